export * from './types';
export { dexTokenAddress, encodeV2Path } from './path';
export { dexWriteClient } from './clients';
export { dexReadClient, PARTIAL_FILL_TEXT, quoteV1Route, quoteV2Route } from './quote';
export { QUOTE_UNREADABLE_TEXT, QuoteUnreadableError } from './readFailure';
export { chooseBest, detectWrapMode, quoteBestRoute, readAllowance, routerForVersion } from './route';
export { approveMax, submitSwap, swapDeadline, unwrapNative, wrapNative } from './writes';
