// The one way a write reaches a chain. Screens and services describe the call; this module
// signs it, hands it to the nodes and follows it to its outcome, with one module per job:
//
// - writeLanes.ts: writes of one account on one chain run one at a time, across pages, each
//   with the nonce the node reports at "pending" when it starts.
// - writeJournal.ts: every signed write is kept in a journal in storage until its outcome is
//   seen, so a reload between the signing and the answer neither loses it nor lets it be paid
//   twice. Every page reads it afresh and changes one entry at a time.
// - writeStates.ts: the states of a journalled write and their moves, in one table; nothing
//   else changes an entry.
// - writeBroadcast.ts: the signed bytes go to the network's endpoints one at a time, in their
//   order; any answer but a plain success decides nothing.
// - writeLookup.ts: the endpoints are asked about the hash and the account's nonce, and the
//   chain decides. Known or mined: it went out. Unknown while its nonce went to another:
//   dropped. Unknown with the nonce free: not sent, and a retry sends the very same bytes.
//   "Not sent" needs every endpoint to say so: one that failed or timed out knows nothing.
// - writeOutcome.ts: a write followed to its receipt; each unlock reconciles the journal.
// - writeErrors.ts: what a write came to when it was not a plain success.
//
// Here: a write is known by what it asks: chain, sender, target, calldata and value. While a
// write of that request is unsettled, in this page or another, asking again follows it (and
// sends its bytes again where no node has them) instead of signing a second one; once it is
// settled, the same request is a new write. A write with other inputs waits until an earlier
// undecided one of the same account is resolved: if that one went out after all, the new one
// is refused once so the user learns of it instead of paying twice; if no node ever saw it,
// the new write takes the same nonce, so at most one of the two can ever be mined.
import { keccak256, type Address, type Hash, type Hex, type LocalAccount } from 'viem';
import { broadcast } from './writeBroadcast';
import {
  EarlierWritePendingError,
  EarlierWriteSentError,
  WriteNotKeptError,
  WriteRefusedError,
  WriteUncertainError,
} from './writeErrors';
import { entries, keepSigned, laneEntries, rememberSigned, type Entry } from './writeJournal';
import { laneFor, type LaneHold } from './writeLanes';
import type { WriteClient } from './clients';
import { endpointsOf, lookUp, type Rpc } from './writeLookup';
import { followOutcome, followUnseen, markHeld, UNHELD_FOLLOW_MS } from './writeOutcome';
import { advance } from './writeStates';

// Kept importable from here for the writers in defi/ and for writeSteps.ts, which follow a
// write with `waitForOutcome` and whose tests replace it through this module.
export { journalledWrites } from './writeJournal';
export { holdLane, type LaneHold } from './writeLanes';
export type { WriteClient } from './clients';
export { waitForOutcome } from './writeOutcome';
export {
  EarlierWriteSentError,
  isRevertedWrite,
  WriteNotConfirmedError,
  writePathErrorText,
  type WriteOutcome,
} from './writeErrors';

export interface WriteCall {
  /** Read and broadcast client of the chain (its transport carries the endpoints and time-outs). */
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
  /**
   * Called once with the hash when the write is signed, before its first broadcast: the place
   * to write its record, so that a write whose answer never comes is still on the list.
   */
  onSigned?: (hash: Hash) => void;
  /**
   * The lane of this account and chain as its holder passes it to its own writes: the write
   * runs inside the held lane instead of queueing behind the holder (which would wait for
   * itself). A hold of another lane, or one already let go, is no pass: the write queues.
   */
  lane?: LaneHold;
  /**
   * Called when the write has to wait behind an earlier write of the account (in this page or
   * another) before it can be signed: the place to say so instead of "Sending...".
   */
  onWaiting?: () => void;
  /**
   * The user, told that the storage is too full to keep the write across a reload, chose to
   * send it anyway. Without it such a write is not broadcast (`WriteNotKeptError`).
   */
  unkept?: boolean;
}

/** What a write says when there is no unlocked account to sign it with. */
export const NO_SIGNER_TEXT = 'Wallet client not available';

/** Said when kept bytes the network can no longer take were signed again with today's fee. */
export const FEE_RESIGNED_TEXT = "The network fee rose; the transaction was signed again with today's fee";

type NoticeListener = (text: string) => void;
const noticeListeners = new Set<NoticeListener>();

/** Hears what the write path has to tell the user besides an outcome (a write signed again). */
export function onWriteNotice(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

function notice(text: string): void {
  for (const listener of noticeListeners) {
    try {
      listener(text);
    } catch {
      // a listener's failure does not change what happened on chain
    }
  }
}

function callKey(call: WriteCall): string {
  return [
    call.chainId,
    call.signer.address,
    call.to,
    call.data ?? '0x',
    call.value ?? 0n,
    // a replacement is a write of its own nonce: two cancels of different nonces never meet
    call.replace ? `replace:${call.replace.nonce}` : '',
  ]
    .map((p) => String(p).toLowerCase())
    .join('|');
}

async function signFresh(call: WriteCall, key: string, atNonce?: number): Promise<Entry> {
  const { client, signer } = call;
  const request = { account: signer.address, to: call.to, data: call.data, value: call.value };
  const [nonce, gasPrice, gas] = await Promise.all([
    call.replace?.nonce ??
      atNonce ??
      client.getTransactionCount({ address: signer.address, blockTag: 'pending' }),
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
  rememberSigned(hash, { from: signer.address, nonce });
  const entry: Entry = {
    chainId: call.chainId,
    from: signer.address,
    nonce,
    hash,
    raw,
    key,
    time: Date.now(),
    state: 'signed',
    keyed: true,
  };
  // Kept before it leaves: a reload from here on finds it. Where it cannot be kept, it does
  // not leave unless the user, told so, sends it anyway.
  try {
    keepSigned(entry);
  } catch (err) {
    if (!call.unkept) throw new WriteNotKeptError({ cause: err });
  }
  return entry;
}

/**
 * Broadcasts the entry. Bytes refused for their fee alone while every endpoint says no node
 * has them can never be taken (the base fee rose past them): the same request is signed once
 * more, at the same nonce with today's fee, and the user is told.
 */
async function sendEntry(call: WriteCall, key: string, entry: Entry, endpoints: Rpc[]): Promise<Hash> {
  try {
    return await broadcast(entry, endpoints);
  } catch (err) {
    if (!(err instanceof WriteRefusedError) || !err.feeTooLow || call.replace) throw err;
    advance(entry, 'dead', 'fee-too-low');
    const fresh = await signFresh(call, key, entry.nonce);
    call.onSigned?.(fresh.hash);
    const hash = await broadcast(fresh, endpoints);
    notice(FEE_RESIGNED_TEXT);
    return hash;
  }
}

// Before a write with other inputs: every undecided write of the lane must be accounted for.
async function settleOthers(call: WriteCall, endpoints: Rpc[], except: string): Promise<void> {
  for (const entry of laneEntries(call.chainId, call.signer.address)) {
    // one the node has is counted in the pending nonce
    if (entry.key === except || entry.state === 'pending') continue;
    const seen = await lookUp(endpoints, entry);
    const then = advance(entry, 'earlier', seen.kind);
    if (then === 'throw-pending') throw new EarlierWritePendingError(entry.hash);
    if (then === 'throw-sent') throw new EarlierWriteSentError(entry.hash);
    if (then === 'throw-uncertain') {
      throw new WriteUncertainError(entry.hash, {
        cause: seen.kind === 'unreachable' ? seen.error : undefined,
      });
    }
  }
}

async function submitInLane(call: WriteCall, key: string): Promise<Hash> {
  const endpoints = endpointsOf(call.client);
  const earlier = laneEntries(call.chainId, call.signer.address).find((e) => e.keyed && e.key === key);
  if (earlier) {
    const seen = await lookUp(endpoints, earlier);
    const then = advance(earlier, 'again', seen.kind);
    if (then === 'sent') return earlier.hash;
    if (then === 'send') return sendEntry(call, key, earlier, endpoints);
    if (then === 'throw-uncertain') {
      throw new WriteUncertainError(earlier.hash, {
        cause: seen.kind === 'unreachable' ? seen.error : undefined,
      });
    }
    // dropped for good: a new write is signed
  }
  if (!call.replace) await settleOthers(call, endpoints, key);
  const entry = await signFresh(call, key);
  call.onSigned?.(entry.hash);
  return sendEntry(call, key, entry, endpoints);
}

export interface SubmitOptions {
  /**
   * The caller waits for the outcome itself (`waitForOutcome`) and tells the user by it: a wait
   * that ends without one leaves the write undecided, so another request is held back until it
   * is resolved, and it is followed on unseen (the same request asked again reports it). Without
   * it the hash is the answer, and the write is followed here to its outcome.
   */
  hold?: boolean;
}

/**
 * Signs and broadcasts once; resolves with the hash when a node has the transaction. While
 * it is unsettled, the same request (in any page) follows it; once settled, the same request
 * is a new transaction. A write no endpoint could answer for is followed here too, so its
 * record learns what became of it.
 */
export async function submitWrite(call: WriteCall, { hold = false }: SubmitOptions = {}): Promise<Hash> {
  const key = callKey(call);
  let hash: Hash;
  try {
    hash = await laneFor(call, () => submitInLane(call, key));
  } catch (err) {
    // The user was told it may still go through: its record learns what became of it, and
    // the same request asked again still follows it, whatever the chain did meanwhile.
    if (err instanceof WriteUncertainError) followUnseen(call.client, err.hash);
    throw err;
  }
  if (hold) markHeld(hash);
  // Nobody else may wait for it: followed here, so its record learns the outcome.
  else if (entries().has(hash)) {
    void followOutcome(call.client, hash, { timeoutMs: UNHELD_FOLLOW_MS }, false).catch(() => undefined);
  }
  return hash;
}
