// Pure figures over burn transfers: windows, rankings, chart buckets and number texts.
import { formatUnits } from 'viem';
import { BURNER_LABELS } from '../../config';

export interface BurnTransfer {
  hash: string;
  from: string;
  to: string;
  /** Base units as decimal digits (`isBaseUnits`): an amount that is none never gets this far. */
  amount: string;
  /** Unix seconds. */
  timestamp: number;
}

export interface BurnWindow {
  amount: number;
  usd: number;
  count: number;
}

export interface TopBurner {
  address: string;
  label?: string;
  totalBurned: number;
  burnCount: number;
  usdValue: number;
}

export interface BurnBucket {
  time: number;
  amount: number;
}

export const MORVI_DECIMALS = 18;

export const EMPTY_BURN_WINDOW: BurnWindow = Object.freeze({ amount: 0, usd: 0, count: 0 }) as BurnWindow;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Whether `text` is an amount in base units: decimal digits, nothing else. */
export const isBaseUnits = (text: unknown): text is string =>
  typeof text === 'string' && /^\d{1,78}$/.test(text);

// An amount the explorer garbled is refused where it comes in (a failed page, a dropped cached
// burn), never counted here as nothing: a total short of one burn reads as a true total.
/** Base units (`isBaseUnits`) to whole tokens. */
export function burnTokens(amount: string): number {
  return Number(formatUnits(BigInt(amount), MORVI_DECIMALS));
}

export function sumBurnWindow(
  burns: readonly BurnTransfer[],
  windowSeconds: number,
  price: number,
): BurnWindow {
  const cutoff = nowSeconds() - windowSeconds;
  let amount = 0;
  let count = 0;
  for (const b of burns) {
    if (b.timestamp < cutoff) continue;
    amount += burnTokens(b.amount);
    count++;
  }
  return { amount, usd: amount * price, count };
}

export function rankTopBurners(burns: readonly BurnTransfer[], price: number, n = 10): TopBurner[] {
  // Map keeps first-appearance order, and the sort below is stable: ties go to the newer burn.
  const bySender = new Map<string, { total: number; count: number }>();
  for (const b of burns) {
    const key = b.from.toLowerCase();
    const entry = bySender.get(key) ?? { total: 0, count: 0 };
    entry.total += burnTokens(b.amount);
    entry.count++;
    bySender.set(key, entry);
  }
  const ranked: TopBurner[] = [];
  for (const [address, { total, count }] of bySender) {
    const burner: TopBurner = { address, totalBurned: total, burnCount: count, usdValue: total * price };
    const label = Object.hasOwn(BURNER_LABELS, address) ? BURNER_LABELS[address] : undefined;
    if (label) burner.label = label;
    ranked.push(burner);
  }
  ranked.sort((a, b) => b.totalBurned - a.totalBurned);
  return ranked.slice(0, n);
}

export function bucketBurns(
  burns: readonly BurnTransfer[],
  stepSeconds: number,
  spanSeconds: number,
): BurnBucket[] {
  const now = nowSeconds();
  const start = now - spanSeconds;
  const buckets = new Map<number, number>();
  for (let t = start; t <= now; t += stepSeconds) buckets.set(t, 0);
  for (const b of burns) {
    if (b.timestamp < start) continue;
    const time = start + Math.floor((b.timestamp - start) / stepSeconds) * stepSeconds;
    buckets.set(time, (buckets.get(time) ?? 0) + burnTokens(b.amount));
  }
  return [...buckets.entries()].map(([time, amount]) => ({ time, amount })).sort((a, b) => a.time - b.time);
}

const SCALES: [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

export function formatBurnAmount(value: number): string {
  for (const [scale, suffix] of SCALES) if (value >= scale) return `${(value / scale).toFixed(2)}${suffix}`;
  return value.toFixed(2);
}

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function formatWholeNumber(value: number): string {
  return WHOLE.format(Math.floor(value));
}
