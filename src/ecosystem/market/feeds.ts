// The market feeds that the market-intelligence store runs, in one place.
export {
  fetchFundingRate,
  fetchOpenInterest,
  fetchMarketTicker,
  fetchBinanceOpenInterest,
  fetchOkxOpenInterest,
  fetchBybitOpenInterest,
  fundingLabel,
} from './derivatives';
export { fetchChainStats } from './chainStats';
export {
  HOLDER_TOKENS,
  HOLDER_CHAIN_CACHE_KEY,
  HOLDER_SNAPSHOTS_KEY,
  fetchTokenHolderCount,
  fetchTokenHolders,
  updateHolderChainCache,
  recordHolderSnapshot,
  findSnapshotNear,
  computeHolderGrowth,
} from './holders';
export { EXCHANGE_WALLET_LABELS, exchangeNameOf, fetchExchangeFlows } from './exchangeFlows';
export { DOMINANCE_TOKENS, fetchTokenDexVolume, fetchDefiDominance } from './dominance';
export { fetchGlobalMarket, fetchFearGreed, fetchMarketOverview } from './overview';
