// Writes of several steps (approve → swap, approve → deposit, burn → record): each step is
// sent through the write path and followed to its outcome before the next one runs, and a
// step that did not confirm stops the list there. A list holds the account's lane from its
// first step to its last, so no other write of that account slips in between its steps (an
// allowance spent, a nonce taken) while its own writes pass the hold. A step is known by its
// key: while a write of that key has no outcome (still in flight, or its wait ran out), asking
// for it again follows that very write instead of sending another, and a deadline the step
// carries stays pinned until then, so a retry builds the same call to the byte. A step its
// caller follows itself keeps its deadline until that caller's wait (`followStepWrite`) sees
// the outcome.
import type { Address, Hash, TransactionReceipt } from 'viem';
import {
  holdLane,
  waitForOutcome,
  WriteNotConfirmedError,
  type LaneHold,
  type WriteClient,
  type WriteOutcome,
} from './writePath';
import type { RunOptions } from './writeOutcome';
import { onWriteStatus } from './writeStates';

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
  /** A pinned deadline closer than this to passing is made anew: a rebroadcast could land late. */
  deadlineMarginMs?: number;
  /**
   * The last step of a list whose caller follows the write with a wait of its own (a screen
   * that shows the send before the wait): the list ends once it is sent.
   */
  followedByCaller?: boolean;
  /**
   * Sends the step's write and gives its hash; `deadline` is the pinned one, or 0n without one.
   * In a list, `lane` is the list's hold of the account's lane: the write must carry it.
   */
  send: (deadline: bigint, lane?: LaneHold) => Promise<Hash>;
  onStart?: () => void;
  /** The write has a hash: it is on its way, whatever its receipt says later. */
  onSent?: (hash: Hash) => void;
  /** The step confirmed; runs before the next step starts. */
  onConfirmed?: (receipt: TransactionReceipt) => void;
  /** The text of this step's failure for its screen; the write path's own text without one. */
  failedText?: (outcome: WriteOutcome) => string | null;
}

type StepResult =
  | { skipped: true }
  | { skipped: false; hash: Hash; receipt: TransactionReceipt }
  | { skipped: false; hash: Hash; receipt: null };

interface Sent {
  promise: Promise<Hash>;
  hash?: Hash;
}

const sent = new Map<string, Sent>();
// The deadline of each key, with the hash of the write that carries it once it is sent.
const pins = new Map<string, { deadline: bigint; hash?: Hash }>();

/** Whether a write of this key is on its way without an outcome yet. */
export function stepInFlight(key: string): boolean {
  return sent.has(key);
}

function forget(key: string): void {
  sent.delete(key);
  pins.delete(key);
}

// A write settled wherever its outcome was seen (a poller, the write path's own follow): its
// key is free, and the same request asked again from then on is a new write.
function settled(hash: Hash): void {
  const h = hash.toLowerCase();
  for (const [key, entry] of sent) if (entry.hash?.toLowerCase() === h) sent.delete(key);
  for (const [key, pin] of pins) if (pin.hash?.toLowerCase() === h) pins.delete(key);
}

onWriteStatus((hash, status) => {
  if (status !== 'pending' && status !== 'not-sent') settled(hash);
});

/**
 * A deadline (seconds since the epoch) fixed for `key` until it is released, so that a retry
 * builds the very same call, which the write path recognises instead of signing anew. A kept
 * one closer than `marginMs` to passing is made anew: a rebroadcast could land too late.
 */
export function pinnedDeadline(key: string, make: () => bigint, marginMs = 0, nowMs = Date.now()): bigint {
  const kept = pins.get(key);
  if (kept !== undefined && kept.deadline * 1000n > BigInt(nowMs + marginMs)) return kept.deadline;
  const made = make();
  pins.set(key, { deadline: made });
  return made;
}

function sendOnce(step: WriteStep, lane?: LaneHold): Promise<Hash> {
  const existing = sent.get(step.key);
  if (existing) return existing.hash ? Promise.resolve(existing.hash) : existing.promise;
  const deadline = step.deadline ? pinnedDeadline(step.key, step.deadline, step.deadlineMarginMs) : 0n;
  const entry: Sent = {
    promise: step.send(deadline, lane).then(
      (hash) => {
        entry.hash = hash;
        const pin = pins.get(step.key);
        if (pin) pin.hash = hash;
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
export function runWriteStep(step: WriteStep): Promise<StepResult> {
  return runStep(step);
}

async function runStep(step: WriteStep, lane?: LaneHold): Promise<StepResult> {
  if (!stepInFlight(step.key) && step.needed && !(await step.needed())) return { skipped: true };
  step.onStart?.();
  const hash = await sendOnce(step, lane);
  step.onSent?.(hash);
  if (step.followedByCaller) {
    // Its outcome, and a retry of it, are the caller's wait's and the write path's; its
    // deadline stays pinned until that wait sees the outcome, so the retry is the same call.
    sent.delete(step.key);
    return { skipped: false, hash, receipt: null };
  }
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
  step.onConfirmed?.(outcome.receipt);
  return { skipped: false, hash, receipt: outcome.receipt };
}

/**
 * The wait for a write that a caller follows itself: the last step of a list marked
 * `followedByCaller`, or a write settled later by a poller. Gives the write's outcome, and once
 * it has one, the step's key and deadline are let go. The one way outside this module and the
 * write path to follow a write.
 */
export async function followStepWrite(
  client: WriteClient,
  hash: Hash,
  options: RunOptions,
): Promise<WriteOutcome> {
  const outcome = await waitForOutcome(client, hash, options);
  if (outcome.status !== 'pending') settled(hash);
  return outcome;
}

/** The account and chain whose lane a list of steps holds. */
interface StepsLane {
  chainId: number;
  from: Address;
}

// Lists under way by their lane and steps: the same list asked for again (a second tap) while
// it runs joins it, rather than queueing behind it and sending its writes a second time.
const lists = new Map<string, Promise<StepResult[]>>();

/**
 * Runs the steps in order, holding the lane of `lane` from the first to the last: another
 * write of that account on that chain waits until the list has ended, confirmed, failed or
 * stopped. The first step that does not confirm stops the list.
 */
export function runWriteSteps(steps: WriteStep[], lane: StepsLane): Promise<StepResult[]> {
  if (steps.slice(0, -1).some((s) => s.followedByCaller)) {
    return Promise.reject(new Error('Only the last step of a list may be followed by its caller'));
  }
  const id = JSON.stringify([lane.chainId, lane.from.toLowerCase(), ...steps.map((s) => s.key)]);
  const running = lists.get(id);
  if (running) return running;
  const run = holdLane(lane.chainId, lane.from, async (hold) => {
    const results: StepResult[] = [];
    for (const step of steps) results.push(await runStep(step, hold));
    return results;
  }).finally(() => lists.delete(id));
  lists.set(id, run);
  return run;
}
