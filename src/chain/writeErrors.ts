// What a write came to when it was not a plain success, and how the write path reads what the
// nodes said: one error type per kind of outcome, each carrying what the caller switches on,
// with the cause kept. Screens choose their words from these; they never parse a message.
import type { Hash, TransactionReceipt } from 'viem';
import { STORAGE_FULL_TEXT } from '../platform/storage';

export type WriteOutcome =
  | { status: 'pending'; hash: Hash }
  | { status: 'confirmed'; hash: Hash; receipt: TransactionReceipt }
  | { status: 'reverted'; hash: Hash; receipt: TransactionReceipt; reason: string | null }
  | { status: 'dropped'; hash: Hash };

/** A write held back because an earlier one of the account has no outcome yet. */
export class EarlierWritePendingError extends Error {
  constructor(readonly hash: Hash) {
    super(
      `An earlier transaction from this account is still pending (${hash.slice(0, 10)}…${hash.slice(-6)}). ` +
        'Nothing new was sent — try again once it is confirmed.',
    );
    this.name = 'EarlierWritePendingError';
  }
}

/** A write refused because an earlier one, reported as failed, reached the chain after all. */
export class EarlierWriteSentError extends Error {
  constructor(readonly hash: Hash) {
    super(
      `An earlier transaction from this account went through after all (${hash.slice(0, 10)}…${hash.slice(-6)}). ` +
        'Nothing new was sent — check your activity before trying again.',
    );
    this.name = 'EarlierWriteSentError';
  }
}

/** Signed and handed over, but no endpoint could say whether a node kept it. */
export class WriteUncertainError extends Error {
  constructor(
    readonly hash: Hash,
    options?: { cause?: unknown },
  ) {
    super(
      'The network did not answer, so this transaction may still go through. ' +
        'It is kept as pending: check your activity before trying again.',
      options,
    );
    this.name = 'WriteUncertainError';
  }
}

/** What a write says when no endpoint took it and none refused it (a 500, a dropped connection). */
export const NOT_REACHED_TEXT = 'The app could not reach the network, so the transaction was not sent.';

/**
 * Not taken, and every endpoint says no node has it: nothing went out. `reached` is false when
 * no node refused it either (every endpoint failed before forwarding it): nobody refused it.
 */
export class WriteRefusedError extends Error {
  constructor(
    readonly reason: string | null,
    options?: { cause?: unknown; reached?: boolean; feeTooLow?: boolean },
  ) {
    super(
      options?.reached === false
        ? NOT_REACHED_TEXT
        : reason
          ? `The network refused the transaction: ${reason}`
          : 'The network refused the transaction.',
      options,
    );
    this.name = 'WriteRefusedError';
    this.reached = options?.reached ?? true;
    this.feeTooLow = options?.feeTooLow ?? false;
  }
  readonly reached: boolean;
  /** Refused for its fee alone: the bytes can never be taken. */
  readonly feeTooLow: boolean;
}

/** Signed, but the journal could not keep it (a full storage): not broadcast. */
export class WriteNotKeptError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(
      `${STORAGE_FULL_TEXT} Nothing was sent: without room to keep it, a reload could lose track of it.`,
      options,
    );
    this.name = 'WriteNotKeptError';
  }
}

/** The text of a write that did not confirm, for a toast or an error line. */
export function outcomeErrorText(outcome: WriteOutcome): string | null {
  switch (outcome.status) {
    case 'confirmed':
      return null;
    case 'reverted':
      return outcome.reason
        ? `Transaction failed on-chain: ${outcome.reason}`
        : 'Transaction failed on-chain.';
    case 'dropped':
      return 'The transaction was dropped by the network.';
    case 'pending':
      return 'The transaction is still pending. Check your activity before trying again.';
  }
}

/**
 * A write that did not confirm: reverted (with the node's reason), dropped (another
 * transaction took its nonce, as a replacement does) or still pending when the wait ended.
 * The one error for every writer; each screen picks its own text by `outcome.status`.
 */
export class WriteNotConfirmedError extends Error {
  constructor(
    readonly outcome: WriteOutcome,
    options?: { cause?: unknown; message?: string },
  ) {
    super(options?.message ?? outcomeErrorText(outcome) ?? 'Transaction failed', options);
    this.name = 'WriteNotConfirmedError';
  }
  get reason(): string | null {
    return this.outcome.status === 'reverted' ? this.outcome.reason : null;
  }
}

/** A write whose receipt says it reverted. */
export function isRevertedWrite(error: unknown): error is WriteNotConfirmedError {
  return error instanceof WriteNotConfirmedError && error.outcome.status === 'reverted';
}

/**
 * The sentence of an error raised by the write path itself (an earlier write that went out
 * or is pending, an outcome that is not a confirmation, a send nobody could answer for);
 * null for any other error. Screens that show only the client's short message must still
 * show these: they tell the user that something did or may still happen on chain.
 */
export function writePathErrorText(error: unknown): string | null {
  if (
    error instanceof EarlierWriteSentError ||
    error instanceof EarlierWritePendingError ||
    error instanceof WriteNotConfirmedError ||
    error instanceof WriteUncertainError ||
    error instanceof WriteRefusedError ||
    error instanceof WriteNotKeptError
  ) {
    return error.message;
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// What the nodes said.

/** An error followed by its causes, outermost first; at most 12, so a cycle of causes ends. */
export function errorCauses(err: unknown): unknown[] {
  const chain: unknown[] = [];
  for (
    let e: unknown = err;
    e && typeof e === 'object' && chain.length < 12;
    e = (e as { cause?: unknown }).cause
  ) {
    chain.push(e);
  }
  return chain;
}

function searchableErrorText(err: unknown): string {
  return errorCauses(err)
    .map((e) => {
      const o = e as { message?: unknown; details?: unknown; shortMessage?: unknown };
      return [o.shortMessage, o.details, o.message].filter((t) => typeof t === 'string').join(' ');
    })
    .join(' ')
    .toLowerCase();
}

/** No answer at all: the endpoint may or may not have taken the transaction. */
export function isUncertainSend(err: unknown): boolean {
  return errorCauses(err).some((e) => {
    const name = (e as { name?: unknown }).name;
    // an answer given up past its size cap is no answer either, nor is one of another chain
    if (
      name === 'TimeoutError' ||
      name === 'HttpRequestError' ||
      name === 'ResponseBodyTooLargeError' ||
      name === 'EndpointChainMismatchError'
    )
      return true;
    // fetch itself failing: refused or dropped connection, aborted request
    return (
      name === 'AbortError' ||
      (name === 'TypeError' && /fetch|network|socket/i.test(String((e as Error).message)))
    );
  });
}

// Node refusals that say something a user can act on, in plain words.
const PLAIN_REASONS: [RegExp, string][] = [
  [/insufficient funds/i, 'Not enough funds to pay for this transaction and its gas.'],
  [/nonce too low/i, 'This account already used that transaction number.'],
  [
    /replacement transaction underpriced|replacement.*underpriced/i,
    'A transaction with the same number is waiting, and this one is not priced high enough to replace it.',
  ],
  // a first send under the pool's minimum price: nothing of the account is waiting
  [
    /transaction underpriced|underpriced/i,
    'The network fee is below the lowest fee the network accepts now.',
  ],
  [
    /max fee per gas less than block base fee|fee cap less than block base fee|fee too low|below base fee/i,
    'The network fee has risen above the fee this transaction was signed with.',
  ],
  [/intrinsic gas too low|gas too low/i, 'The gas limit is too low for this transaction.'],
  [/exceeds block gas limit/i, 'The gas limit is above what a block can hold.'],
  [/already known|known transaction/i, 'The network already has this transaction.'],
];

/**
 * What the node itself said of a refused write, in plain words where it is a known refusal:
 * the client's own errors carry it as `details` under a generic headline.
 */
export function nodeReason(err: unknown): string | null {
  for (const e of errorCauses(err)) {
    const o = e as { details?: unknown; name?: unknown };
    if (o.name === 'TimeoutError' || o.name === 'HttpRequestError') continue;
    const details = typeof o.details === 'string' ? o.details.trim() : '';
    if (!details) continue;
    const plain = PLAIN_REASONS.find(([pattern]) => pattern.test(details));
    return plain ? plain[1] : details;
  }
  const text = searchableErrorText(err);
  const plain = PLAIN_REASONS.find(([pattern]) => pattern.test(text));
  return plain ? plain[1] : null;
}

// A refusal of the bytes for their fee alone (not a replacement that was priced too low):
// the network will never take them.
function isFeeRefusal(err: unknown): boolean {
  if (isUncertainSend(err)) return false;
  const text = searchableErrorText(err);
  return (
    !/replacement/.test(text) &&
    /max fee per gas less than block base fee|fee cap less than block base fee|fee too low|below base fee|transaction underpriced/.test(
      text,
    )
  );
}

/** The refusal of bytes every endpoint failed to take while none of them has them. */
export function refusal(errors: unknown[]): WriteRefusedError {
  const err = tellingError(errors);
  return new WriteRefusedError(nodeReason(err), {
    cause: err,
    // every endpoint failed before it forwarded anything: nobody refused it
    reached: errors.some((e) => !isUncertainSend(e)),
    feeTooLow: errors.some(isFeeRefusal) && errors.every((e) => isFeeRefusal(e) || isUncertainSend(e)),
  });
}

/** Of the answers to a broadcast, the one that tells most: a node's own refusal over a silence. */
export function tellingError(errors: unknown[]): unknown {
  return errors.find((e) => !isUncertainSend(e)) ?? errors[errors.length - 1];
}
