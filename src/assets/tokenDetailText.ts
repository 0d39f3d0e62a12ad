// Texts of the token page: header price, change, balance, value and the "All time" caption.
import { formatUnitsTruncated } from '../ui/priceText';
import { UNAVAILABLE } from '../chain/balances';
import type { Timeframe } from './priceHistory';
import type { PriceCandle } from './priceHistory';
import { shortAddress } from '../ui/addressText';

export const TIMEFRAME_BUTTONS: { key: Timeframe; label: string; caption: string }[] = [
  { key: '15M', label: '15m', caption: 'Last 15 minutes' },
  { key: '1H', label: '1H', caption: 'Last hour' },
  { key: '1D', label: '1D', caption: 'Last 24 hours' },
  { key: '1W', label: '1W', caption: 'Last 7 days' },
  { key: '1M', label: '1M', caption: 'Last 30 days' },
  { key: 'ALL', label: 'All', caption: 'All time' },
];

const DAY = 86_400_000;
const MAX_LINE_POINTS = 150;

const grouped2 = (v: number) =>
  v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function headerPriceText(price: number): string {
  if (!(price > 0)) return 'N/A';
  if (price >= 1) return `$${grouped2(price)}`;
  if (price >= 0.01) return `$${price.toFixed(4)}`;
  if (price >= 0.0001) return `$${price.toFixed(6)}`;
  return `$${price.toFixed(8)}`;
}

export function changeText(change: number): string {
  return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
}

/** The change over the shown series, or none while there is none to read. */
export function seriesChange(
  type: 'line' | 'candle',
  line: [number, number][],
  candles: PriceCandle[],
): number | null {
  if (type === 'line') {
    if (line.length < 2 || line[0][1] === 0) return null;
    return ((line[line.length - 1][1] - line[0][1]) / line[0][1]) * 100;
  }
  if (candles.length < 1 || candles[0][1] === 0) return null;
  return ((candles[candles.length - 1][4] - candles[0][1]) / candles[0][1]) * 100;
}

/** Candles to [start, close] pairs, thinned to about 150 for long series. */
export function toLineSeries(candles: PriceCandle[]): [number, number][] {
  const pairs = candles.map((c) => [c[0], c[4]] as [number, number]);
  const k = Math.max(1, Math.floor(pairs.length / MAX_LINE_POINTS));
  if (k === 1) return pairs;
  const kept = pairs.filter((_, i) => i % k === 0);
  if ((pairs.length - 1) % k !== 0) kept.push(pairs[pairs.length - 1]);
  return kept;
}

export function ageOfData(firstTime: number, now = Date.now()): string {
  const d = (now - firstTime) / DAY;
  if (d < 1.5) return 'today';
  if (d < 60) return `${Math.round(d)} days`;
  if (d < 730) return `${Math.round(d / 30)} months`;
  return `${(d / 365).toFixed(1)} years`;
}

export function allTimeCaption(firstTime: number, now = Date.now()): string {
  const date = new Date(firstTime).toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  return `All time · ${ageOfData(firstTime, now)} (since ${date})`;
}

// The balance handed over by the token list, in base units; null when none came or it is no
// whole number (a page opened without one): no figure, not a balance of 0.
function baseUnits(balance: unknown): bigint | null {
  if (typeof balance !== 'string' || !/^\d+$/.test(balance.trim())) return null;
  return BigInt(balance.trim());
}

/** The balance in whole tokens, at most 6 fraction digits, cut rather than rounded. */
export function balanceText(balance: unknown, decimals: number): string {
  if (balance === UNAVAILABLE) return UNAVAILABLE;
  const units = baseUnits(balance);
  return units === null ? '—' : formatUnitsTruncated(units, decimals, 6);
}

export function valueText(balance: unknown, decimals: number, price: number): string {
  const units = balance === UNAVAILABLE ? null : baseUnits(balance);
  if (units === null) return '—';
  const value = Number(formatUnitsTruncated(units, decimals, 6)) * (price > 0 ? price : 0);
  if (value > 0 && value < 0.01) return '<$0.01';
  return `$${grouped2(value)}`;
}

export function shortContract(address: string): string {
  return shortAddress(address, 8, 6, '…');
}
