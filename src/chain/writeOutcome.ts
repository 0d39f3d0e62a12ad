// Outcomes: a write is followed to its receipt (or to its nonce going to another), and each
// unlock reconciles what the journal still holds. The chain decides every outcome.
import {
  BaseError,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Address,
  type Hash,
  type TransactionReceipt,
} from 'viem';
import { errorCauses, type WriteOutcome } from './writeErrors';
import { entries, laneEntries, signedHere } from './writeJournal';
import type { WriteClient } from './clients';
import { endpointsOf, lookUp } from './writeLookup';
import { advance } from './writeStates';

export const WRITE_POLL_MS = 1000;

/** How long a write whose caller does not wait for it is followed to its outcome. */
export const UNHELD_FOLLOW_MS = 10 * 60_000;

export interface RunOptions {
  timeoutMs: number;
  pollMs?: number;
  /** Ends the wait early (the outcome is then "pending"). */
  signal?: AbortSignal;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const CUT = Symbol('cut');

/**
 * A request's answer, or `CUT` once the wait's time is up or it was let go. A request already
 * on its way (up to one time-out per endpoint) is left to finish unheard: the wait's bound is
 * what the user was promised. `deadline` null: no bound but the signal's.
 */
function beforeEnd<T>(
  request: Promise<T>,
  deadline: number | null,
  signal?: AbortSignal,
): Promise<T | typeof CUT> {
  if (signal?.aborted) return Promise.resolve(CUT);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const end = new Promise<typeof CUT>((resolve) => {
    if (deadline !== null) timer = setTimeout(() => resolve(CUT), Math.max(0, deadline - Date.now()));
    onAbort = () => resolve(CUT);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([request, end]).finally(() => {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  });
}

/** The node's reason for a reverted transaction, replayed at the state it ran on. */
export async function revertReason(client: WriteClient, receipt: TransactionReceipt): Promise<string | null> {
  try {
    const tx = await client.getTransaction({ hash: receipt.transactionHash });
    await client.call({
      account: tx.from,
      to: tx.to ?? undefined,
      data: tx.input,
      value: tx.value,
      gas: tx.gas,
      blockNumber: receipt.blockNumber > 0n ? receipt.blockNumber - 1n : receipt.blockNumber,
    });
    return null;
  } catch (err) {
    for (const e of errorCauses(err)) {
      const reason = (e as { reason?: unknown }).reason;
      if (typeof reason === 'string' && reason) return reason;
    }
    if (err instanceof BaseError) {
      const match = /reverted(?: with reason string)?:?\s*'?([^'\n]+)'?/i.exec(err.details ?? '');
      if (match?.[1]) return match[1].trim();
    }
    return null;
  }
}

/**
 * Polls for the receipt until `timeoutMs`: confirmed, reverted (with the node's reason when
 * it gives one), dropped (unknown to the node while its nonce went to another, as when a
 * replacement took it), or pending. A failed poll is not an outcome; the next poll tries again.
 */
export async function waitForOutcome(
  client: WriteClient,
  hash: Hash,
  options: RunOptions,
): Promise<WriteOutcome> {
  const outcome = await followOutcome(client, hash, options, false);
  if (outcome.status !== 'pending') held.delete(hash);
  else if (held.has(hash) && options.timeoutMs > 0 && !options.signal?.aborted && entries().has(hash)) {
    // Its requester's wait ran out, and the user was told it is not confirmed yet: followed on,
    // unseen, so its record learns the outcome and the same request asked again follows it
    // (a retry then reports this write, never signs a second one).
    followUnseen(client, hash);
  }
  return outcome;
}

// Writes whose requester waits for the outcome itself (submitted with `hold`), in this page.
const held = new Set<Hash>();
const followedUnseen = new Set<Hash>();

/** The write's requester waits for its outcome itself: a wait that runs out leaves it unseen. */
export function markHeld(hash: Hash): void {
  held.add(hash);
}

/**
 * Follows, in the background, a write whose requester has not seen its outcome (its send ended
 * uncertain, or its wait ran out): its record learns the outcome, and the entry stays for the
 * same request to follow. Once per write at a time.
 */
export function followUnseen(client: WriteClient, hash: Hash): void {
  if (followedUnseen.has(hash)) return;
  followedUnseen.add(hash);
  void followOutcome(client, hash, { timeoutMs: UNHELD_FOLLOW_MS }, true)
    .catch(() => undefined)
    .finally(() => followedUnseen.delete(hash));
}

/**
 * As `waitForOutcome`, and the journalled write moves by what the wait learnt. With `unseen`,
 * the outcome is one the requester has not seen (its send ended uncertain).
 */
export async function followOutcome(
  client: WriteClient,
  hash: Hash,
  options: RunOptions,
  unseen: boolean,
): Promise<WriteOutcome> {
  const outcome = await pollOutcome(client, hash, options);
  const entry = entries().get(hash);
  if (entry) {
    const ended =
      outcome.status !== 'pending' ? outcome.status : options.signal?.aborted ? 'let-go' : 'ran-out';
    if (advance(entry, unseen ? 'unseen' : 'followed', ended) === 'drop-rivals') {
      for (const other of laneEntries(entry.chainId, entry.from)) {
        if (other.hash !== entry.hash && other.nonce === entry.nonce) advance(other, 'rival', 'mined');
      }
    }
  }
  return outcome;
}

async function pollOutcome(
  client: WriteClient,
  hash: Hash,
  { timeoutMs, pollMs = WRITE_POLL_MS, signal }: RunOptions,
): Promise<WriteOutcome> {
  const deadline = Date.now() + timeoutMs;
  // A wait of no time is one full look (a reload's reconcile), not a look cut at once.
  const bound = timeoutMs > 0 ? deadline : null;
  const pending: WriteOutcome = { status: 'pending', hash };
  // Known from the signing when it was signed here (or journalled); else learnt from the node.
  const journalled = entries().get(hash);
  let sender: { from: Address; nonce: number } | null =
    signedHere(hash) ?? (journalled ? { from: journalled.from, nonce: journalled.nonce } : null);
  for (;;) {
    if (signal?.aborted) return pending;
    try {
      const receipt = await beforeEnd(client.getTransactionReceipt({ hash }), bound, signal);
      if (receipt === CUT) return pending;
      if (receipt.status === 'success') return { status: 'confirmed', hash, receipt };
      // The receipt decides; its reason is a detail the bound may cut.
      const reason = await beforeEnd(revertReason(client, receipt), bound, signal);
      return { status: 'reverted', hash, receipt, reason: reason === CUT ? null : reason };
    } catch (err) {
      if (err instanceof TransactionReceiptNotFoundError) {
        try {
          const tx = await beforeEnd(client.getTransaction({ hash }), bound, signal);
          if (tx === CUT) return pending;
          sender = { from: tx.from, nonce: tx.nonce };
        } catch (lookupErr) {
          if (lookupErr instanceof TransactionNotFoundError && sender) {
            const used = await beforeEnd(
              client.getTransactionCount({ address: sender.from, blockTag: 'latest' }).catch(() => -1),
              bound,
              signal,
            );
            if (used === CUT) return pending;
            if (used > sender.nonce) {
              // The nonce is used: mined as this hash after all, or taken by another.
              const late = await beforeEnd(
                client.getTransactionReceipt({ hash }).catch(() => null),
                bound,
                signal,
              );
              if (late === CUT) return pending;
              if (!late) return { status: 'dropped', hash };
              continue;
            }
          }
        }
      }
    }
    if (Date.now() + pollMs > deadline) return pending;
    await sleep(pollMs);
  }
}

/**
 * After a reload and unlock: what became of each journalled write. A receipt gives its
 * outcome; one whose nonce went to another is dropped; one still unseen with its nonce free
 * stays, to be sent again as the same bytes by the next identical request.
 */
export async function reconcileWrites(clientOf: (chainId: number) => WriteClient | null): Promise<void> {
  for (const entry of [...entries().values()]) {
    const client = clientOf(entry.chainId);
    if (!client) continue;
    const seen = await lookUp(endpointsOf(client), entry);
    if (advance(entry, 'reload', seen.kind) === 'follow') {
      await waitForOutcome(client, entry.hash, { timeoutMs: 0 });
    }
  }
}
