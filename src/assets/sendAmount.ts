import { parseUnits } from 'viem';

// What the amount field lets through while typing: digits with at most one decimal point.
const AMOUNT_INPUT = /^\d*\.?\d*$/;

export function isAcceptableAmountInput(text: string): boolean {
  return text === '' || AMOUNT_INPUT.test(text);
}

// The amount's plain numeric value, used only to decide whether the form may be reviewed.
// A lone "." or "" is not a number and counts as not greater than 0.
export function amountIsPositive(text: string): boolean {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && n > 0;
}

export type AmountConversion =
  { ok: true; value: bigint } | { ok: false; reason: 'empty' | 'invalid' | 'too-many-decimals' };

// Exact decimal text → base units. The EVM client's conversion rounds away digits past the
// token's decimals, which would silently send a different amount than the one typed, so an
// amount with more fraction digits than the token has is refused instead.
export function toBaseUnits(text: string, decimals: number): AmountConversion {
  const t = text.trim();
  if (t === '' || t === '.') return { ok: false, reason: 'empty' };
  if (!AMOUNT_INPUT.test(t)) return { ok: false, reason: 'invalid' };
  const [whole, fraction = ''] = t.split('.');
  if (fraction.length > decimals) return { ok: false, reason: 'too-many-decimals' };
  const normalised = `${whole === '' ? '0' : whole}${fraction === '' ? '' : `.${fraction}`}`;
  try {
    return { ok: true, value: parseUnits(normalised, decimals) };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

export function tooManyDecimalsText(symbol: string, decimals: number): string {
  return `Too many decimals: ${symbol} supports at most ${decimals}`;
}

// Base units → text with exactly `digits` fraction digits, cut (never rounded up), so a
// balance is never shown larger than it is.
export function formatUnitsFixed(value: bigint, decimals: number, digits: number): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const base = 10n ** BigInt(decimals);
  const whole = abs / base;
  const rest = abs % base;
  let fraction = decimals > 0 ? rest.toString().padStart(decimals, '0') : '';
  fraction = fraction.slice(0, digits).padEnd(digits, '0');
  const text = digits > 0 ? `${whole}.${fraction}` : `${whole}`;
  return negative ? `-${text}` : text;
}

// The whole balance as an amount text the field accepts ("MAX"): no exponent, no trailing zeros.
export function baseUnitsToAmountText(value: bigint, decimals: number): string {
  const base = 10n ** BigInt(decimals);
  const whole = value / base;
  const rest = value % base;
  if (rest === 0n) return whole.toString();
  const fraction = rest.toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${whole}.${fraction}`;
}
