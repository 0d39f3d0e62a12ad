// Text rules for prices, amounts and token discs shared by the home, the picker and the
// transfer screens.
import { formatUnits } from 'viem';
import { cutAmount } from './cutAmount';

const SUBSCRIPT_DIGITS = ['₀', '₁', '₂', '₃', '₄', '₅', '₆', '₇', '₈', '₉'];

function toSubscript(n: number): string {
  return String(n)
    .split('')
    .map((d) => SUBSCRIPT_DIGITS[Number(d)])
    .join('');
}

// A formatter is costly to build and the same few serve every text: each is built once (a
// long list formats a row's texts each time the row is drawn).
const formats = new Map<string, Intl.NumberFormat>();

function usFormat(options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('en-US', options);
    formats.set(key, format);
  }
  return format;
}

function grouped(value: number, minFraction: number, maxFraction: number): string {
  return usFormat({ minimumFractionDigits: minFraction, maximumFractionDigits: maxFraction }).format(value);
}

// Very small prices keep their significant digits readable: 0.00001234 -> "$0.0₄123".
export function formatUsdPrice(price: number | null | undefined): string {
  if (price == null || !(price > 0)) return '—';
  if (price >= 1) return `$${grouped(price, 2, 2)}`;
  const fraction = price.toFixed(20).split('.')[1] ?? '';
  const zeros = fraction.length - fraction.replace(/^0+/, '').length;
  if (zeros < 4) return `$${usFormat({ maximumSignificantDigits: 4 }).format(price)}`;
  const digits = fraction.slice(zeros, zeros + 3).replace(/0+$/, '') || '0';
  return `$0.0${toSubscript(zeros)}${digits}`;
}

function toBigInt(value: bigint | string | number): bigint | null {
  try {
    if (typeof value === 'bigint') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
    const text = value.trim();
    return text === '' ? null : BigInt(text);
  } catch {
    return null;
  }
}

// Base units as decimal text with the fraction cut (never rounded) to `maxFraction` digits
// and its trailing zeros dropped: 1500000 with 6 decimals -> "1.5".
export function formatUnitsTruncated(value: bigint, decimals: number, maxFraction = 6): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const base = 10n ** BigInt(decimals);
  const whole = abs / base;
  const rest = abs % base;
  const sign = negative ? '-' : '';
  if (rest === 0n) return `${sign}${whole}`;
  const digits = rest.toString().padStart(decimals, '0').slice(0, maxFraction).replace(/0+$/, '');
  return digits === '' ? `${sign}${whole}` : `${sign}${whole}.${digits}`;
}

export function unitsToNumber(value: bigint | string | number, decimals: number): number {
  const units = toBigInt(value);
  if (units === null) return 0;
  const n = Number(formatUnitsTruncated(units, decimals, 6));
  return Number.isFinite(n) ? n : 0;
}

// A hue from a shift hash of the symbol. The shift wraps to 32 bits (as `<<` does) but the
// sum does not, which is what gives the hues users already know their tokens by.
export function symbolColor(symbol: string): string {
  let h = 0;
  for (let i = 0; i < symbol.length; i++) {
    h = symbol.charCodeAt(i) + (h << 5) - h;
  }
  return `hsl(${Math.abs(h) % 360}, 60%, 40%)`;
}

/**
 * A held amount in base units for a token row: 2 fraction digits from 1,000 up, 4 from 1,
 * else 6; cut from the exact decimal text, never rounded up (1.99999 is not "2").
 */
export function formatTokenAmount(units: bigint, decimals: number): string {
  if (units === 0n) return '0';
  const whole = units / 10n ** BigInt(decimals);
  const maxDigits = whole >= 1000n ? 2 : whole >= 1n ? 4 : 6;
  return cutAmount(formatUnits(units, decimals), { locale: 'en-US', maxDigits, grouping: true });
}

export function formatUsdValue(value: number): string {
  if (value > 0 && value < 0.01) return '<$0.01';
  return `$${grouped(value, 2, 2)}`;
}

export function formatUsdTotal(value: number): string {
  return `$${grouped(value, 2, 2)}`;
}

export function formatCompactKarma(value: number): string {
  const compact = (n: number, suffix: string) => `${n.toFixed(1).replace(/\.0$/, '')}${suffix}`;
  if (value >= 1e9) return compact(value / 1e9, 'B');
  if (value >= 1e6) return compact(value / 1e6, 'M');
  if (value >= 1e3) return compact(value / 1e3, 'K');
  return String(value);
}
