// Writes of several steps (approve → swap, approve → deposit, burn → record): each step is
// sent through the write path and followed to its outcome before the next one runs, and a
// step that did not confirm stops the list there. A step is known by its key: while a write
// of that key has no outcome (still in flight, or its wait ran out), asking for it again
// follows that very write instead of sending another, and a deadline the step carries stays
// pinned until then, so a retry builds the same call to the byte.
import type { Hash, TransactionReceipt } from 'viem';
import { waitForOutcome, WriteNotConfirmedError, type WriteClient, type WriteOutcome } from './writePath';

export interface WriteStep {
  /** The step's intent (same chain, account, call and amount → same key). */
  key: string;
  client: WriteClient;
  /** How long its receipt is waited for. */
  timeoutMs: number;
  pollMs?: number;
  /** Asked before sending: false skips the step (an allowance already in place). */
  needed?: () => Promise<boolean>;
  /** Makes the deadline the step's call carries; pinned for the key until the step has an outcome. */
  deadline?: () => bigint;
  /** Sends the step's write and gives its hash; `deadline` is the pinned one, or 0n without one. */
  send: (deadline: bigint) => Promise<Hash>;
  onStart?: () => void;
  /** The write has a hash: it is on its way, whatever its receipt says later. */
  onSent?: (hash: Hash) => void;
  /** The text of this step's failure for its screen; the write path's own text without one. */
  failedText?: (outcome: WriteOutcome) => string | null;
}

export type StepResult = { skipped: true } | { skipped: false; hash: Hash; receipt: TransactionReceipt };

interface Sent {
  promise: Promise<Hash>;
  hash?: Hash;
}

const sent = new Map<string, Sent>();
const pins = new Map<string, bigint>();

/** Whether a write of this key is on its way without an outcome yet. */
export function stepInFlight(key: string): boolean {
  return sent.has(key);
}

function forget(key: string): void {
  sent.delete(key);
  pins.delete(key);
}

/**
 * A deadline (seconds since the epoch) fixed for `key` until it is released, so that a retry
 * builds the very same call, which the write path recognises instead of signing anew. A kept
 * one closer than `marginMs` to passing is made anew: a rebroadcast could land too late.
 */
export function pinnedDeadline(key: string, make: () => bigint, marginMs = 0, nowMs = Date.now()): bigint {
  const kept = pins.get(key);
  if (kept !== undefined && kept * 1000n > BigInt(nowMs + marginMs)) return kept;
  const made = make();
  pins.set(key, made);
  return made;
}

/** Drops the pinned deadline of a write that has its outcome. */
export function releaseDeadline(key: string): void {
  pins.delete(key);
}

function sendOnce(step: WriteStep): Promise<Hash> {
  const existing = sent.get(step.key);
  if (existing) return existing.hash ? Promise.resolve(existing.hash) : existing.promise;
  const deadline = step.deadline ? pinnedDeadline(step.key, step.deadline) : 0n;
  const entry: Sent = {
    promise: step.send(deadline).then(
      (hash) => {
        entry.hash = hash;
        return hash;
      },
      (error: unknown) => {
        // Refused or never answered: the write path holds what it signed, a retry asks it again.
        if (sent.get(step.key) === entry) sent.delete(step.key);
        throw error;
      },
    ),
  };
  sent.set(step.key, entry);
  return entry.promise;
}

/** Runs one step: sent once, followed to its outcome; anything but a confirmation throws. */
export async function runWriteStep(step: WriteStep): Promise<StepResult> {
  if (!stepInFlight(step.key) && step.needed && !(await step.needed())) return { skipped: true };
  step.onStart?.();
  const hash = await sendOnce(step);
  step.onSent?.(hash);
  const outcome = await waitForOutcome(step.client, hash, {
    timeoutMs: step.timeoutMs,
    ...(step.pollMs ? { pollMs: step.pollMs } : {}),
  });
  // Still pending: a retry must find this very write again.
  if (outcome.status !== 'pending') forget(step.key);
  if (outcome.status !== 'confirmed') {
    const text = step.failedText?.(outcome) ?? null;
    throw new WriteNotConfirmedError(outcome, text ? { message: text } : undefined);
  }
  return { skipped: false, hash, receipt: outcome.receipt };
}

/** Runs the steps in order; the first that does not confirm stops the list. */
export async function runWriteSteps(steps: WriteStep[]): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (const step of steps) results.push(await runWriteStep(step));
  return results;
}
