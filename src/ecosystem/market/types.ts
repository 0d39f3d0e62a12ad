// The market picture's records, as the feeds build them and the store caches them. Numbers
// are plain doubles; "tokens" are whole MORVI, never base units.

export type FundingLabel = 'Long heavy' | 'Short heavy' | 'Neutral';

export interface FundingRate {
  /** Funding of the period as a fraction (0.0001 is 0.01 %). */
  rate: number;
  label: FundingLabel;
  /** Funding time in ms, as the exchange reports it. */
  timestamp: number;
}

export type ExchangeName = 'Binance' | 'OKX' | 'Bybit';

export interface ExchangeOpenInterest {
  exchange: ExchangeName;
  /** Tokens, always above 0. */
  oi: number;
}

export interface OpenInterest {
  oi: number;
  /** Largest first. */
  perExchange: ExchangeOpenInterest[];
}

/** Binance's 24-hour figures of the perpetual, quoted per 1000 tokens; NaN where not sent. */
export interface MarketTicker {
  price: number;
  priceChange24h: number;
  priceChangePct: number;
  volume24h: number;
  high24h: number;
  low24h: number;
}

export interface ChainStats {
  totalTransactions: number;
  totalBlocks: number;
  totalAddresses: number;
  /** Seconds. */
  avgBlockTime: number;
}

export type HolderChain = 'ethereum' | 'tolvane';

export interface TokenHolderCount {
  symbol: string;
  chain: HolderChain;
  holders: number | null;
  /** Base units as decimal text; "0" when the explorer gave none. */
  totalSupply: string;
}

export interface HolderGrowth {
  day?: number;
  week?: number;
  month?: number;
  year?: number;
}

export interface HolderSnapshot {
  count: number;
  timestamp: number;
}

export type FlowLabel = 'Net inflow' | 'Net outflow' | 'Balanced';

export interface WhaleMove {
  hash: string;
  from: string;
  to: string;
  amount: number;
  /** Seconds since the epoch. */
  timestamp: number;
  direction: 'inflow' | 'outflow';
  exchangeName: string;
}

export interface ExchangeFlows {
  inflow24h: number;
  outflow24h: number;
  netLabel: FlowLabel;
  recentMoves: WhaleMove[];
}

export interface TokenDexVolume {
  symbol: string;
  volume24h: number;
  liquidity: number;
}

export type DominanceLabel = 'Top Dog' | 'Alpha' | 'Pack' | 'Chasing';

export interface DefiDominance {
  dominancePct: number;
  morviVolume: number;
  totalVolume: number;
  rank: number;
  totalCompared: number;
  label: DominanceLabel;
  breakdown: TokenDexVolume[];
}

export interface GlobalMarket {
  totalMarketCap: number;
  totalVolume24h: number;
  marketCapChange24h: number;
  btcDominance: number;
}

export interface FearGreed {
  value: number;
  label: string;
}

export interface MarketOverview extends GlobalMarket {
  altcoinIndex: number;
  fearGreedValue: number;
  fearGreedLabel: string;
}
