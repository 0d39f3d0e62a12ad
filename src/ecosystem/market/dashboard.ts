// What the MorviFi dashboard derives from the stores and how it writes its numbers.
import { ETHEREUM_TOKENS, TOLVANE_TOKENS } from '../../chain/tokens';
import type { FundingRate, MarketTicker, TokenHolderCount } from './types';
import { shortAddress } from '../../ui/addressText';

const UNITS: readonly (readonly [number, string])[] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

const UNKNOWN = '—';

/** Whether a figure was sent: restored records hold NaN (or null) for one that was not. */
export const isKnown = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n);

/** `n` with `decimals` fraction digits and `suffix`, or a dash for a figure not sent. */
export function formatFixed(n: number | null | undefined, decimals: number, suffix = ''): string {
  return isKnown(n) ? `${n.toFixed(decimals)}${suffix}` : UNKNOWN;
}

/** A number the source did not send (NaN, or null from an older cache) shows as a dash. */
export function formatShortFixed(n: number | null | undefined, decimals = 2): string {
  if (!isKnown(n)) return UNKNOWN;
  for (const [size, unit] of UNITS) if (n >= size) return `${(n / size).toFixed(1)}${unit}`;
  return n.toFixed(decimals);
}

export function formatTokenPrice(usd: number | null | undefined): string {
  if (!isKnown(usd)) return UNKNOWN;
  if (usd === 0) return '$0';
  if (usd < 0.001) return `$${usd.toFixed(8)}`;
  if (usd < 1) return `$${usd.toFixed(6)}`;
  return `$${usd.toFixed(2)}`;
}

export function formatHolderCount(n: number): string {
  if (n >= 1e6) return `${(n / 1e6).toFixed(2)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return n.toLocaleString();
}

export const shortHex = (text: string) => shortAddress(text, 10, 8);

function buildSymbolLogos(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of [...ETHEREUM_TOKENS, ...TOLVANE_TOKENS]) {
    if (t.logoUrl && !(t.symbol in out)) out[t.symbol] = t.logoUrl;
  }
  return out;
}

export const SYMBOL_LOGOS: Readonly<Record<string, string>> = buildSymbolLogos();

export type BurnPulse = 'Rising' | 'Cooling' | 'Flat';
export type MarketPressure = 'Long crowded' | 'Short heavy' | 'Neutral';
export type PriceMomentum = 'Expanding' | 'Compressing';

export function burnPulse(burns24h: number, burns7d: number): BurnPulse {
  const avg = burns7d / 7;
  if (avg === 0) return 'Flat';
  const ratio = burns24h / avg;
  if (ratio > 1.3) return 'Rising';
  if (ratio < 0.7) return 'Cooling';
  return 'Flat';
}

export function marketPressure(funding: FundingRate | null): MarketPressure {
  if (funding?.label === 'Long heavy') return 'Long crowded';
  if (funding?.label === 'Short heavy') return 'Short heavy';
  return 'Neutral';
}

export function priceMomentum(ticker: MarketTicker | null): PriceMomentum {
  if (!ticker) return 'Compressing';
  const mid = (ticker.high24h + ticker.low24h) / 2;
  if (mid === 0) return 'Compressing';
  return (ticker.high24h - ticker.low24h) / mid > 0.05 ? 'Expanding' : 'Compressing';
}

/** Zeros between the decimal point and the first digit of the per-token price, less one. */
export function zerosToGo(pricePer1000: number): number {
  const p = pricePer1000 / 1000;
  if (!Number.isFinite(p) || p <= 0) return 0;
  const zeros = p >= 1 ? 0 : Math.max(0, -Math.floor(Math.log10(p)) - 1);
  return Math.max(0, zeros - 1);
}

/** Where the last price sits in the day's range, in percent, kept off the bar's ends. */
export function rangePosition(ticker: MarketTicker): number {
  const span = ticker.high24h - ticker.low24h;
  if (!(span > 0)) return 50;
  const pos = ((ticker.price - ticker.low24h) / span) * 100;
  return Math.min(95, Math.max(5, pos));
}

export function morviHolderTotal(rows: readonly TokenHolderCount[]): number {
  return rows.reduce((s, r) => (r.symbol === 'MORVI' && r.holders !== null ? s + r.holders : s), 0);
}

interface HolderGroup {
  symbol: string;
  holders: number;
  chains: string[];
}

/** Rows by symbol (WVARN counts as VARN), most holders first; ties keep first appearance. */
export function groupHolders(rows: readonly TokenHolderCount[]): HolderGroup[] {
  const groups: HolderGroup[] = [];
  for (const row of rows) {
    const symbol = row.symbol === 'WVARN' ? 'VARN' : row.symbol;
    let group = groups.find((g) => g.symbol === symbol);
    if (!group) {
      group = { symbol, holders: 0, chains: [] };
      groups.push(group);
    }
    if (row.holders !== null) group.holders += row.holders;
    if (!group.chains.includes(row.chain)) group.chains.push(row.chain);
  }
  return groups.sort((a, b) => b.holders - a.holders);
}

export function chainsText(chains: readonly string[]): string {
  if (chains.length >= 2) return 'Ethereum + Tolvane';
  return chains[0] === 'ethereum' ? 'Ethereum' : 'Tolvane';
}
