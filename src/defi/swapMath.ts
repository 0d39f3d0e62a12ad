// Amount rules of the swap screen: slippage, minimum received, rate, route comparison and
// the compact amount text. Plain functions, so the screen shows exactly what it applies.
import type { SwapQuote } from './dex';

export const DEFAULT_SLIPPAGE_PERCENT = 0.5;
export const SLIPPAGE_REFUSED_TEXT = 'Slippage must be below 100%';

export const SLIPPAGE_PRESETS = [
  { label: '0.1%', value: '0.1' },
  { label: '0.5%', value: '0.5' },
  { label: '1.0%', value: '1.0' },
  { label: 'Custom', value: 'custom' },
] as const;

export type SlippagePreset = (typeof SLIPPAGE_PRESETS)[number]['value'];

/** The slippage in basis points, rounded to a whole number. */
export function slippageBps(percent: number): bigint {
  return BigInt(Math.round(100 * percent));
}

/** amountOut less the slippage share, in integer arithmetic. */
export function minimumReceived(amountOut: bigint, slippagePercent: number): bigint {
  return amountOut - (amountOut * slippageBps(slippagePercent)) / 10000n;
}

export interface SlippageSetting {
  /** The percent that the minimum received is computed with. */
  percent: number;
  /** What the slippage button shows, without the "%". */
  shown: string;
  /** Set when the typed value cannot be applied: nothing may be swapped with it. */
  error: string | null;
}

/**
 * The slippage in effect. A custom text that is empty, unreadable or not above 0 falls back to
 * 0.5 %, and the button says so; one that would leave no minimum (100 % or more) is refused.
 */
export function effectiveSlippage(preset: SlippagePreset, customText: string): SlippageSetting {
  if (preset !== 'custom') return { percent: Number(preset), shown: preset, error: null };
  const value = Number(customText);
  if (customText.trim() === '' || !Number.isFinite(value) || value <= 0) {
    return { percent: DEFAULT_SLIPPAGE_PERCENT, shown: String(DEFAULT_SLIPPAGE_PERCENT), error: null };
  }
  if (slippageBps(value) >= 10000n)
    return { percent: value, shown: customText, error: SLIPPAGE_REFUSED_TEXT };
  return { percent: value, shown: customText, error: null };
}

/** The empty text, or digits with at most one decimal point. */
export function isAmountInput(text: string): boolean {
  return /^\d*\.?\d*$/.test(text);
}

/** A text that reads as a number of 0 or less; "." reads as no number and is not. */
export function readsAsNonPositive(text: string): boolean {
  const n = parseFloat(text);
  return !Number.isNaN(n) && n <= 0;
}

export function exchangeRate(outputAmount: number, amountText: string): number | null {
  const typed = Number(amountText);
  if (!Number.isFinite(typed) || typed === 0 || !Number.isFinite(outputAmount)) return null;
  return outputAmount / typed;
}

export function feeLabel(quote: Pick<SwapQuote, 'version' | 'fee' | 'pathEncoded'>): string {
  if (quote.version !== 'v2') return '0.3%';
  if (quote.pathEncoded) return 'Multi-hop';
  if (quote.fee === undefined) return '—';
  return `${quote.fee / 10000}%`;
}

export function routerLabel(quote: Pick<SwapQuote, 'version'>): string {
  return `ZirezurIrud ${quote.version === 'v2' ? 'V3' : 'V1'}`;
}

export type RouteBanner = { kind: 'good' | 'warn'; text: string } | null;

/** Compares the two routes; the shown quote is either the better one or not. */
export function routeBanner(v1: SwapQuote, v2: SwapQuote, shown: SwapQuote): RouteBanner {
  const d = Number(v1.amountOut) - Number(v2.amountOut);
  const better = d >= 0 ? 'V1' : 'V3';
  const other = d >= 0 ? 'V3' : 'V1';
  const otherOut = Number(d >= 0 ? v2.amountOut : v1.amountOut);
  const pct = otherOut > 0 ? (Math.abs(d) / otherOut) * 100 : 0;
  if (!(pct >= 0.1)) return null;
  const shownIsBetter = (shown.version === 'v2' ? 'V3' : 'V1') === better;
  return shownIsBetter
    ? { kind: 'good', text: `✓ Using ${better} — ${pct.toFixed(1)}% better than ${other}` }
    : { kind: 'warn', text: `⚠ ${better} offers ${pct.toFixed(1)}% better price` };
}

const trimZeros = (text: string) => (text.includes('.') ? text.replace(/\.?0+$/, '') : text);

/** Compact amount text of the confirm dialog. */
export function formatSwapAmount(value: number | string): string {
  const x = typeof value === 'number' ? value : Number(value);
  if (typeof value === 'string' && (value.trim() === '' || !Number.isFinite(x))) return value;
  if (!Number.isFinite(x)) return '0';
  if (x === 0) return '0';
  const abs = Math.abs(x);
  if (abs >= 1e9) return `${(x / 1e9).toFixed(2)}B`;
  if (abs >= 1e6) return `${(x / 1e6).toFixed(2)}M`;
  if (abs >= 1000) return x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  if (abs >= 1) return trimZeros(x.toFixed(4));
  if (abs < 1e-6) return x < 0 ? '>-0.000001' : '<0.000001';
  return trimZeros(x.toFixed(6));
}

/** Races a step against a timer; the step itself goes on when the timer wins. */
export function withTimeout<T>(label: string, ms: number, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timed out after ${ms / 1000}s`)), ms);
  });
  return Promise.race([step, timeout]).finally(() => clearTimeout(timer));
}

/** Text of a number of whole units with a fixed count of decimals. */
export function fixedUnits(value: number, decimals: number): string {
  return Number.isFinite(value) ? value.toFixed(decimals) : '0';
}
