// The last raw balance seen per address, chain and token. The app keeps one copy in local
// storage, the background runner another; both hold the same JSON text, so either side can
// take the other's copy as it is.
import { isRecord, parseJsonText } from '../net/readJson';
import { readStoredJson } from '../platform/store';

/** Baseline key → raw balance as decimal integer text. */
export type FundWatchBaseline = Record<string, string>;

export const FUNDWATCH_BASELINE_KEY = 'pelmora_fundwatch_baseline_v2';

/** Only string members count: anything else in stored text is not a balance we wrote. */
function toBaseline(value: unknown): FundWatchBaseline | null {
  if (!isRecord(value)) return null;
  const out: FundWatchBaseline = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out[key] = text;
  return out;
}

export function parseBaseline(text: string | null | undefined): FundWatchBaseline | null {
  if (!text) return null;
  return parseJsonText(text, toBaseline) ?? null;
}

export function loadBaseline(): FundWatchBaseline {
  return readStoredJson(FUNDWATCH_BASELINE_KEY, toBaseline) ?? {};
}

export function saveBaseline(baseline: FundWatchBaseline): void {
  try {
    localStorage.setItem(FUNDWATCH_BASELINE_KEY, JSON.stringify(baseline));
  } catch {
    // the runner still gets the new baseline; the next cycle compares against the old one
  }
}

/** "<address lower>|<chainId>:native" or "<address lower>|<chainId>:<token lower>". */
export function baselineKey(address: string, entryKey: string): string {
  return `${address.toLowerCase()}|${entryKey}`;
}

/** The stored text as the raw balance it was written as (decimal digits), or null. */
function readInteger(text: unknown): bigint | null {
  return typeof text === 'string' && /^[0-9]+$/.test(text) ? BigInt(text) : null;
}

/**
 * The runner's copy merged into the app's: a member the app lacks is taken, and where both
 * hold integers the greater wins (the side that saw more has announced it already). Members
 * that cannot be compared keep the app's value.
 */
export function mergeBaselines(app: FundWatchBaseline, runner: FundWatchBaseline): FundWatchBaseline {
  const merged: FundWatchBaseline = { ...app };
  for (const [key, theirs] of Object.entries(runner)) {
    if (!Object.hasOwn(merged, key)) {
      merged[key] = theirs;
      continue;
    }
    const mine = readInteger(merged[key]);
    const other = readInteger(theirs);
    if (mine !== null && other !== null && other > mine) merged[key] = theirs;
  }
  return merged;
}

type DeltaOutcome =
  { kind: 'seeded' } | { kind: 'received'; delta: bigint } | { kind: 'spent' } | { kind: 'unchanged' };

/**
 * Moves `baseline[key]` to `raw` and tells what happened. A key seen for the first time, or
 * one whose stored member is no balance, is seeded silently: an existing balance is never
 * announced as a receipt.
 */
export function applyDelta(baseline: FundWatchBaseline, key: string, raw: bigint): DeltaOutcome {
  const previous = Object.hasOwn(baseline, key) ? readInteger(baseline[key]) : null;
  if (previous === null) {
    baseline[key] = raw.toString();
    return { kind: 'seeded' };
  }
  if (raw === previous) return { kind: 'unchanged' };
  baseline[key] = raw.toString();
  return raw > previous ? { kind: 'received', delta: raw - previous } : { kind: 'spent' };
}
