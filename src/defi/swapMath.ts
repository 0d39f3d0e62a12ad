// Amount rules of the swap screen: slippage, minimum received, rate, route comparison and
// the compact amount text. Plain functions, so the screen shows exactly what it applies.
import type { SwapQuote } from './dex';
import { cutAmount } from '../ui/cutAmount';

const DEFAULT_SLIPPAGE_PERCENT = 0.5;
const SLIPPAGE_REFUSED_TEXT = 'Slippage must be below 100%';

export const SLIPPAGE_PRESETS = [
  { label: '0.1%', value: '0.1' },
  { label: '0.5%', value: '0.5' },
  { label: '1.0%', value: '1.0' },
  { label: 'Custom', value: 'custom' },
] as const;

export type SlippagePreset = (typeof SLIPPAGE_PRESETS)[number]['value'];

/**
 * The slippage in basis points, rounded half up to a whole number. The percent is read as the
 * decimal it is written as ("1.005" is 100.5 bps, so 101), not through a binary product that
 * would make it 100.49999….
 */
function slippageBps(percent: number | string): bigint {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(String(percent).trim());
  if (!m || `${m[1]}${m[2] ?? ''}` === '') return BigInt(Math.round(100 * Number(percent)));
  const fraction = m[2] ?? '';
  const scale = 10n ** BigInt(fraction.length);
  return (BigInt(`${m[1]}${fraction}`) * 200n + scale) / (2n * scale);
}

/** amountOut less the slippage share, in integer arithmetic. */
export function minimumForBps(amountOut: bigint, bps: bigint): bigint {
  return amountOut - (amountOut * bps) / 10000n;
}

interface SlippageSetting {
  /** The percent in effect, as shown in the dialog. */
  percent: number;
  /** What the minimum received is computed with: the typed percent in basis points. */
  bps: bigint;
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
  if (preset !== 'custom')
    return { percent: Number(preset), bps: slippageBps(preset), shown: preset, error: null };
  const value = Number(customText);
  if (customText.trim() === '' || !Number.isFinite(value) || value <= 0) {
    return {
      percent: DEFAULT_SLIPPAGE_PERCENT,
      bps: slippageBps(DEFAULT_SLIPPAGE_PERCENT),
      shown: String(DEFAULT_SLIPPAGE_PERCENT),
      error: null,
    };
  }
  const bps = slippageBps(customText);
  return { percent: value, bps, shown: customText, error: bps >= 10000n ? SLIPPAGE_REFUSED_TEXT : null };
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

type RouteBanner = { kind: 'good' | 'warn'; text: string } | null;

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

/**
 * Compact amount text of the confirm dialog. Amounts are cut, never rounded up, and written in
 * digits however large; a decimal text is read exactly.
 */
export function formatSwapAmount(value: number | string): string {
  const x = typeof value === 'number' ? value : Number(value);
  if (typeof value === 'string' && (value.trim() === '' || !Number.isFinite(x))) return value;
  if (!Number.isFinite(x)) return '0';
  if (x === 0) return '0';
  const v = typeof value === 'string' ? value.trim() : value;
  const abs = Math.abs(x);
  const en = { locale: 'en-US' };
  if (abs >= 1e9) return `${cutAmount(v, { ...en, maxDigits: 2, minDigits: 2, scale: 9 })}B`;
  if (abs >= 1e6) return `${cutAmount(v, { ...en, maxDigits: 2, minDigits: 2, scale: 6 })}M`;
  if (abs >= 1000) return cutAmount(v, { ...en, maxDigits: 2, minDigits: 2, grouping: true });
  if (abs >= 1) return cutAmount(v, { ...en, maxDigits: 4 });
  if (abs < 1e-6) return x < 0 ? '>-0.000001' : '<0.000001';
  return cutAmount(v, { ...en, maxDigits: 6 });
}

/** Text of a number (a rate, not an amount) with a fixed count of decimals, in digits. */
export function fixedUnits(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '0';
  return value.toLocaleString('en-US', {
    useGrouping: false,
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
}
