// The market feeds' reading of service numbers. Every request goes through `readJson`; a
// failed read (network, time-out, status, refusal, body) is null to a feed, and a null never
// replaces what the store holds.
import { isRecord } from '../../net/readJson';

export type Json = Record<string, unknown>;

export const objectOr = (v: unknown): Json => (isRecord(v) ? v : {});

/** A decimal text (parseFloat) or a number as a double; NaN for anything else. */
export function decimalOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  return Number.parseFloat(v);
}

/** Base-10 integer prefix of a text (parseInt), or a number truncated; NaN when none. */
export function integerOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v !== 'string') return NaN;
  return Number.parseInt(v, 10);
}

/** A count: a whole number at or above 0, as a JSON number or digit text; NaN for anything else. */
export function countOf(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : NaN;
  if (typeof v !== 'string' || !/^\d+$/.test(v.trim())) return NaN;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : NaN;
}

/** A JSON number, or a decimal text; 0 when missing or unreadable. */
export function numberOrZero(v: unknown): number {
  const n = decimalOf(v);
  return Number.isFinite(n) ? n : 0;
}
