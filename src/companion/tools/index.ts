// The companion's tools: registry and protocol, proposals, argument utilities, read tools
// and proposal execution.
export * from './registry';
export * from './protocol';
export * from './untrusted';
export * from './args';
export * from './format';
export * from './proposals';
export { fetchRecentTxs, fetchNftItems, type ExplorerTx, type NftItem } from './explorerReads';
export {
  describeApprovals,
  describeBridgeBurns,
  describeBridgeTx,
  describeHistory,
  describeNfts,
  describePortfolio,
  describeStuckTxs,
  readPortfolio,
  type PortfolioRow,
} from './walletReads';
export { describeBurns, describeMarketIntel, describeSwapQuote } from './marketReads';
export {
  describeBridgeStatus,
  describeStakeStatus,
  describeValidators,
  readStakeStatus,
  type StakeStatus,
} from './defiReads';
export { runReadTool, type ReadToolContext } from './readTools';
export * from './executors';
export { confirmProposal, executeProposal, hintedChain, recordProposal } from './confirm';
