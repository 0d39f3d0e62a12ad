export * from './types';
export * from './clmath';
export { findLpTokensOnExplorer, findPositionNftsOnExplorer } from './explorer';
export { fetchV1Positions, fetchV2Positions, positionManagerOf } from './discovery';
export { slippageMin, waitPoolReceipt } from './common';
export { addV1Liquidity, findV2PoolForTier, mintV2Position, quoteV1PairAmount } from './newPosition';
export {
  claimV2Fees,
  estimateV2Removal,
  nativeSideOf,
  removeV1Liquidity,
  removeV2Liquidity,
  v1RemovalAmounts,
} from './removal';
