// The market feeds that the market-intelligence store runs, in one place.
export { fetchFundingRate, fetchOpenInterest, fetchMarketTicker } from './derivatives';
export { fetchChainStats } from './chainStats';
export {
  fetchTokenHolders,
  updateHolderChainCache,
  recordHolderSnapshot,
  computeHolderGrowth,
} from './holders';
export { fetchExchangeFlows } from './exchangeFlows';
export { fetchDefiDominance } from './dominance';
export { fetchMarketOverview } from './overview';
