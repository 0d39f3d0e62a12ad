// Amount texts of every amount box: what a keystroke may make of the text, the exact
// text → base-unit step, and the base-unit → text steps for balances and MAX.
import { parseUnits } from 'viem';

// What an amount box holds: digits with at most one decimal point, nothing else.
const AMOUNT_INPUT = /^\d*\.?\d*$/;

export function isAcceptableAmountInput(text: string): boolean {
  return text === '' || AMOUNT_INPUT.test(text);
}

/**
 * The box's text after a change from `previous` to `next`: `next` when it is an amount text;
 * a "," typed where a decimal point could go becomes that point (a decimal keypad in much of
 * the world has no "."); anything else leaves `previous`. Only a single typed comma is read
 * as the point: a pasted "1,000" is a thousand in one country and one in another, so it is
 * refused rather than guessed.
 */
export function typedAmount(previous: string, next: string): string {
  if (isAcceptableAmountInput(next)) return next;
  if (next.length !== previous.length + 1) return previous;
  let at = 0;
  while (at < previous.length && previous[at] === next[at]) at += 1;
  if (next[at] !== ',' || next.slice(0, at) + next.slice(at + 1) !== previous) return previous;
  const withPoint = `${next.slice(0, at)}.${next.slice(at + 1)}`;
  return isAcceptableAmountInput(withPoint) ? withPoint : previous;
}

// The amount's plain numeric value, used only to decide whether the form may be reviewed.
// A lone "." or "" is not a number and counts as not greater than 0.
export function amountIsPositive(text: string): boolean {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && n > 0;
}

type AmountConversion =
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

/** The box's refusal text for `text`, or null: an amount with more decimals than the token has. */
export function amountRefusal(text: string, symbol: string, decimals: number): string | null {
  const r = toBaseUnits(text, decimals);
  return !r.ok && r.reason === 'too-many-decimals' ? tooManyDecimalsText(symbol, decimals) : null;
}

/** The typed amount in base units when it is exact and above 0, else null. */
export function positiveUnits(text: string, decimals: number): bigint | null {
  const r = toBaseUnits(text, decimals);
  return r.ok && r.value > 0n ? r.value : null;
}

/** The typed amount in base units; 0 when it is not exactly a positive amount of the token. */
export function typedUnits(text: string, decimals: number): bigint {
  const units = positiveUnits(text, decimals);
  return units === null ? 0n : units;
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
