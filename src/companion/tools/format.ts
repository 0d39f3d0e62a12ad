// Number and time texts of the companion's answers.
import { formatUnits } from 'viem';

/** A number in the device's locale with at most `digits` fraction digits. */
export function formatLocale(value: number, digits: number): string {
  return value.toLocaleString(undefined, { maximumFractionDigits: digits });
}

/** A VARN (18-decimal) amount for texts: the device's locale, at most 4 fraction digits. */
export function formatVarn(amount: bigint): string {
  return formatLocale(Number(formatUnits(amount, 18)), 4);
}

// T, B and M with 2 decimals, K with `kDigits`; smaller with none.
function scaled(x: number, kDigits: number): string {
  const a = Math.abs(x);
  if (a >= 1e12) return `${(x / 1e12).toFixed(2)}T`;
  if (a >= 1e9) return `${(x / 1e9).toFixed(2)}B`;
  if (a >= 1e6) return `${(x / 1e6).toFixed(2)}M`;
  if (a >= 1e3) return `${(x / 1e3).toFixed(kDigits)}K`;
  return x.toFixed(0);
}

export function formatCompact(x: number): string {
  return Number.isFinite(x) ? scaled(x, 1) : '0';
}

export function formatAge(timeMs: number, nowMs: number = Date.now()): string {
  const s = Math.max(0, Math.floor((nowMs - timeMs) / 1000));
  if (s < 90) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 90) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 48) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

/** Quote figures: 0; from 1 up the locale with 4 digits; small values 8 digits; tiny ones 3 significant. */
export function formatQuoteNumber(x: number): string {
  if (x === 0) return '0';
  const a = Math.abs(x);
  if (a >= 1) return formatLocale(x, 4);
  if (a >= 0.0001) return formatLocale(x, 8);
  return x.toLocaleString(undefined, { maximumSignificantDigits: 3 });
}

/** 4 significant digits without an exponent (prices far below a cent stay readable). */
export function formatSignificant4(x: number): string {
  const p = x.toPrecision(4);
  return p.includes('e') ? x.toLocaleString('en-US', { maximumSignificantDigits: 4, useGrouping: false }) : p;
}

/** Burn amounts: T, B, M and K with 2 decimals; smaller with none. */
export function formatBurnTokens(x: number): string {
  return scaled(x, 2);
}

/** Burn values in dollars: M with 2 decimals, K with 1, else whole dollars. */
export function formatBurnUsd(x: number): string {
  const a = Math.abs(x);
  if (a >= 1e6) return `$${(x / 1e6).toFixed(2)}M`;
  if (a >= 1e3) return `$${(x / 1e3).toFixed(1)}K`;
  return `$${x.toFixed(0)}`;
}
