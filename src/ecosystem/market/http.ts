import { readJson } from '../../net/readJson';

// One GET of a public JSON service. Every failure (network, time-out, status, body) is null:
// the market feeds treat a missing answer and a broken one alike, and a null never
// replaces what the store holds.
export async function fetchJsonOrNull(url: string, timeoutMs: number): Promise<unknown> {
  const r = await readJson(url, { timeoutMs });
  return r.ok ? r.data : null;
}

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export const objectOr = (v: unknown): Json => (isObject(v) ? v : {});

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

/** A JSON number, or a decimal text; 0 when missing or unreadable. */
export function numberOrZero(v: unknown): number {
  const n = decimalOf(v);
  return Number.isFinite(n) ? n : 0;
}
