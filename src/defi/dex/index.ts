export * from './types';
export { buildV1Path, dexTokenAddress, encodeV2Path } from './path';
export { getDexClients } from './clients';
export {
  dexReadClient,
  PARTIAL_FILL_TEXT,
  priceImpact,
  quoteV1Route,
  quoteV2Route,
  v1PairExists,
} from './quote';
export { QUOTE_UNREADABLE_TEXT, QuoteUnreadableError } from './readFailure';
export { chooseBest, detectWrapMode, quoteBestRoute, readAllowance, routerForVersion } from './route';
export { approveMax, submitSwap, swapDeadline, unwrapNative, wrapNative } from './writes';
