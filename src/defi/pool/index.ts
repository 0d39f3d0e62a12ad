export * from './types';
export * from './clmath';
export { findLpTokensOnExplorer, findPositionNftsOnExplorer } from './explorer';
export { fetchV1Positions, fetchV2Positions, positionManagerOf, v1Share } from './discovery';
export { fallbackPoolToken, poolTokenMap, resolvePoolTokens } from './poolTokens';
export {
  POOL_SLIPPAGE_BPS,
  approveToPositionManager,
  approveToV1Router,
  poolDeadline,
  poolErrorText,
  slippageMin,
  waitPoolReceipt,
} from './common';
export { addV1Liquidity, findV2PoolForTier, mintV2Position, quoteV1PairAmount } from './newPosition';
export {
  claimV2Fees,
  estimateV2Removal,
  nativeSideOf,
  removeV1Liquidity,
  removeV2Liquidity,
  v1RemovalAmounts,
} from './removal';
