// The one way a write reaches a chain. Screens and services describe the call; this module
// signs it, hands it to the node and follows it to its outcome.
//
// - Writes of one account on one chain run one at a time, each with the nonce the node
//   reports at "pending" when it starts.
// - The signed bytes and their hash are kept until the write is settled. When a broadcast
//   ends without a clear answer (a time-out after the node may have taken it, a dropped
//   connection), asking again for the same call does not sign anew: the node is asked
//   about the hash it already has, and only if it does not know it are the same bytes sent
//   again. A node answering "already known" has the transaction.
// - A write with other inputs waits until an earlier uncertain one of the same account is
//   resolved: if that one went out after all, the new one is refused once so the user
//   learns of it instead of paying twice; if the node never saw it, the new write takes
//   the same nonce, so at most one of the two can ever be mined.
import {
  BaseError,
  keccak256,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Address,
  type Chain,
  type Hex,
  type LocalAccount,
  type PublicClient,
  type TransactionReceipt,
  type Transport,
} from 'viem';

type Hash = `0x${string}`;
export type WriteClient = PublicClient<Transport, Chain | undefined>;

export interface WriteCall {
  /** Read and broadcast client of the chain (its transport carries the time-outs). */
  client: WriteClient;
  chainId: number;
  signer: LocalAccount;
  to: Address;
  data?: Hex;
  value?: bigint;
  /** Gas limit estimated for exactly this call; estimated here when absent. */
  gas?: bigint | null;
  /**
   * Only for a deliberate replacement of a stuck transaction: the nonce it replaces and the
   * higher price that lets it in. Every other write takes the pending nonce and current price.
   */
  replace?: { nonce: number; gasPrice: bigint };
}

export type WriteOutcome =
  | { status: 'pending'; hash: Hash }
  | { status: 'confirmed'; hash: Hash; receipt: TransactionReceipt }
  | { status: 'reverted'; hash: Hash; receipt: TransactionReceipt; reason: string | null }
  | { status: 'dropped'; hash: Hash };

export const WRITE_POLL_MS = 1000;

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

interface Entry {
  key: string;
  raw: Hex;
  hash: Hash;
  from: Address;
  nonce: number;
  /** The broadcast ended without a clear answer. */
  uncertain: boolean;
}

interface Lane {
  tail: Promise<unknown>;
  // Signed, not yet settled writes of this account on this chain, by call key.
  entries: Map<string, Entry>;
}

const lanes = new Map<string, Lane>();
// Writes kept after their broadcast until an outcome is seen, by hash.
const held = new Map<Hash, { lane: Lane; key: string }>();
// Sender and nonce of the writes signed here lately, so that a transaction the node has
// forgotten can still be told dropped (its nonce used by another) from not yet seen.
const signedLately = new Map<Hash, { from: Address; nonce: number }>();
const SIGNED_KEPT = 256;

function laneOf(chainId: number, from: Address): Lane {
  const id = `${chainId}:${from.toLowerCase()}`;
  let lane = lanes.get(id);
  if (!lane) {
    lane = { tail: Promise.resolve(), entries: new Map() };
    lanes.set(id, lane);
  }
  return lane;
}

function callKey(call: WriteCall): string {
  return [call.chainId, call.signer.address, call.to, call.data ?? '0x', call.value ?? 0n]
    .map((p) => String(p).toLowerCase())
    .join('|');
}

function inLane<T>(lane: Lane, job: () => Promise<T>): Promise<T> {
  const run = lane.tail.then(job, job);
  lane.tail = run.catch(() => undefined);
  return run;
}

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

function errorText(err: unknown): string {
  return errorCauses(err)
    .map((e) => {
      const o = e as { message?: unknown; details?: unknown; shortMessage?: unknown };
      return [o.shortMessage, o.details, o.message].filter((t) => typeof t === 'string').join(' ');
    })
    .join(' ')
    .toLowerCase();
}

/** The node has the transaction already: the broadcast did what it was for. */
export function isAlreadyKnown(err: unknown): boolean {
  const text = errorText(err);
  return (
    text.includes('already known') || text.includes('known transaction') || text.includes('already imported')
  );
}

/** No clear answer: the node may or may not have taken the transaction. */
export function isUncertainSend(err: unknown): boolean {
  return errorCauses(err).some((e) => {
    const name = (e as { name?: unknown }).name;
    if (name === 'TimeoutError' || name === 'HttpRequestError') return true;
    // fetch itself failing: refused or dropped connection, aborted request
    return (
      name === 'AbortError' ||
      (name === 'TypeError' && /fetch|network|socket/i.test(String((e as Error).message)))
    );
  });
}

async function broadcast(client: WriteClient, raw: Hex): Promise<void> {
  try {
    await client.sendRawTransaction({ serializedTransaction: raw });
  } catch (err) {
    if (isAlreadyKnown(err)) return;
    throw err;
  }
}

type Seen = 'mined' | 'known' | 'unknown';

/** What the node knows of a signed write: mined, waiting in its pool, or nothing. */
async function lookUp(client: WriteClient, hash: Hash): Promise<Seen> {
  try {
    await client.getTransactionReceipt({ hash });
    return 'mined';
  } catch (err) {
    if (!(err instanceof TransactionReceiptNotFoundError)) throw err;
  }
  try {
    await client.getTransaction({ hash });
    return 'known';
  } catch (err) {
    if (err instanceof TransactionNotFoundError) return 'unknown';
    throw err;
  }
}

async function signFresh(call: WriteCall, key: string): Promise<Entry> {
  const { client, signer } = call;
  const request = { account: signer.address, to: call.to, data: call.data, value: call.value };
  const [nonce, gasPrice, gas] = await Promise.all([
    call.replace?.nonce ?? client.getTransactionCount({ address: signer.address, blockTag: 'pending' }),
    call.replace?.gasPrice ?? client.getGasPrice(),
    call.gas != null ? Promise.resolve(call.gas) : client.estimateGas(request),
  ]);
  const raw = await signer.signTransaction({
    type: 'legacy',
    chainId: call.chainId,
    nonce,
    gasPrice,
    gas,
    to: call.to,
    data: call.data,
    value: call.value,
  });
  const hash = keccak256(raw);
  signedLately.set(hash, { from: signer.address, nonce });
  if (signedLately.size > SIGNED_KEPT) signedLately.delete(signedLately.keys().next().value as Hash);
  return { key, raw, hash, from: signer.address, nonce, uncertain: false };
}

async function sendEntry(lane: Lane, client: WriteClient, entry: Entry): Promise<Hash> {
  lane.entries.set(entry.key, entry);
  try {
    await broadcast(client, entry.raw);
  } catch (err) {
    if (isUncertainSend(err)) {
      entry.uncertain = true;
    } else {
      // A plain refusal: nothing went out, a retry may sign anew.
      lane.entries.delete(entry.key);
    }
    throw err;
  }
  entry.uncertain = false;
  return entry.hash;
}

// Before a write with other inputs: every uncertain write of the lane must be accounted for.
async function settleUncertain(lane: Lane, client: WriteClient, except: string): Promise<void> {
  for (const entry of [...lane.entries.values()]) {
    if (entry.key === except || !entry.uncertain) continue;
    const seen = await lookUp(client, entry.hash);
    // Waiting in the pool: it may still be mined, so nothing else goes before it is.
    if (seen === 'known') throw new EarlierWritePendingError(entry.hash);
    lane.entries.delete(entry.key);
    held.delete(entry.hash);
    if (seen === 'mined') throw new EarlierWriteSentError(entry.hash);
    // Never reached this node: the next write takes its nonce and replaces it wherever it is.
  }
}

async function submitInLane(lane: Lane, call: WriteCall): Promise<Hash> {
  const key = callKey(call);
  const client = call.client;
  const earlier = lane.entries.get(key);
  if (earlier) {
    const seen = await lookUp(client, earlier.hash);
    if (seen !== 'unknown') {
      earlier.uncertain = false;
      return earlier.hash;
    }
    const used = await client.getTransactionCount({ address: call.signer.address, blockTag: 'latest' });
    if (used <= earlier.nonce) return sendEntry(lane, client, earlier);
    // Its nonce went to another transaction: that one is dropped for good, sign anew.
    lane.entries.delete(key);
  }
  await settleUncertain(lane, client, key);
  return sendEntry(lane, client, await signFresh(call, key));
}

export interface SubmitOptions {
  /**
   * Keep the write until `waitForOutcome` sees its outcome: for callers that wait for the
   * receipt. A wait that ends without one leaves the write unresolved, so the same call
   * follows it and another call is held back until it is resolved.
   */
  hold?: boolean;
}

/**
 * Signs and broadcasts once; resolves with the hash when the node has the transaction.
 * Without `hold` the write is settled for the caller then: a later identical call is a new
 * transaction.
 */
export async function submitWrite(call: WriteCall, { hold = false }: SubmitOptions = {}): Promise<Hash> {
  const lane = laneOf(call.chainId, call.signer.address);
  const key = callKey(call);
  const hash = await inLane(lane, () => submitInLane(lane, call));
  if (hold) held.set(hash, { lane, key });
  else if (lane.entries.get(key)?.hash === hash) lane.entries.delete(key);
  return hash;
}

// What a wait learnt about a held write.
function settleHeld(outcome: WriteOutcome): void {
  const h = held.get(outcome.hash);
  if (!h) return;
  const entry = h.lane.entries.get(h.key);
  if (outcome.status === 'pending') {
    if (entry?.hash === outcome.hash) entry.uncertain = true;
    return;
  }
  held.delete(outcome.hash);
  if (entry?.hash === outcome.hash) h.lane.entries.delete(h.key);
}

export interface RunOptions {
  timeoutMs: number;
  pollMs?: number;
  /** Ends the wait early (the outcome is then "pending"). */
  signal?: AbortSignal;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
 * it gives one), dropped (unknown to the node while its nonce went to another), or pending.
 * A failed poll is not an outcome; the next poll tries again.
 */
export async function waitForOutcome(
  client: WriteClient,
  hash: Hash,
  options: RunOptions,
): Promise<WriteOutcome> {
  const outcome = await pollOutcome(client, hash, options);
  settleHeld(outcome);
  return outcome;
}

async function pollOutcome(
  client: WriteClient,
  hash: Hash,
  { timeoutMs, pollMs = WRITE_POLL_MS, signal }: RunOptions,
): Promise<WriteOutcome> {
  const deadline = Date.now() + timeoutMs;
  // Known from the signing when it was signed here; else learnt from the node.
  let sender: { from: Address; nonce: number } | null = signedLately.get(hash) ?? null;
  for (;;) {
    if (signal?.aborted) return { status: 'pending', hash };
    try {
      const receipt = await client.getTransactionReceipt({ hash });
      if (receipt.status === 'success') return { status: 'confirmed', hash, receipt };
      return { status: 'reverted', hash, receipt, reason: await revertReason(client, receipt) };
    } catch (err) {
      if (err instanceof TransactionReceiptNotFoundError) {
        try {
          const tx = await client.getTransaction({ hash });
          sender = { from: tx.from, nonce: tx.nonce };
        } catch (lookupErr) {
          if (lookupErr instanceof TransactionNotFoundError && sender) {
            const used = await client
              .getTransactionCount({ address: sender.from, blockTag: 'latest' })
              .catch(() => -1);
            if (used > sender.nonce) return { status: 'dropped', hash };
          }
        }
      }
    }
    if (Date.now() + pollMs > deadline) return { status: 'pending', hash };
    await sleep(pollMs);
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

/** Raised by services that need a confirmed write to go on. */
export class WriteNotConfirmedError extends Error {
  constructor(readonly outcome: WriteOutcome) {
    super(outcomeErrorText(outcome) ?? 'Transaction failed');
    this.name = 'WriteNotConfirmedError';
  }
}

/**
 * The sentence of an error raised by the write path itself (an earlier write that went out
 * or is pending, an outcome that is not a confirmation); null for any other error. Screens
 * that show only the client's short message must still show these: they tell the user that
 * something did or may still happen on chain.
 */
export function writePathErrorText(error: unknown): string | null {
  if (
    error instanceof EarlierWriteSentError ||
    error instanceof EarlierWritePendingError ||
    error instanceof WriteNotConfirmedError
  ) {
    return error.message;
  }
  return null;
}
