// The one way a write reaches a chain. Screens and services describe the call; this module
// signs it, hands it to the nodes and follows it to its outcome.
//
// - Writes of one account on one chain run one at a time, each with the nonce the node
//   reports at "pending" when it starts.
// - The signed bytes go to the network's endpoints one at a time, in their order. Any answer
//   but a plain success (a time-out, a 502, a dropped connection, "nonce too low" from a
//   fallback whose primary took the bytes, an "internal error" after forwarding) decides
//   nothing: the endpoints are asked about the hash and the account's nonce, and the chain
//   decides. Known or mined: it went out. Unknown while its nonce went to another: dropped.
//   Unknown with the nonce free: not sent, and a retry sends the very same bytes.
// - Every signed write is kept in a journal in storage until its outcome is seen, so a
//   reload between the signing and the answer neither loses it nor lets it be paid twice.
//   The journal and the lanes are the origin's, not one page's: every page of the wallet
//   reads the journal afresh, changes one entry at a time, and signs and broadcasts only
//   while it holds the account's lane across pages (a Web Lock where the browser has them).
// - A write is known by what it asks: chain, sender, target, calldata and value. While a
//   write of that request is unsettled, in this page or another, asking again follows it (and
//   sends its bytes again where no node has them) instead of signing a second one; once it is
//   settled, the same request is a new write.
// - "Not sent" needs every endpoint to say so: one that failed or timed out knows nothing, so
//   it may hold the bytes, and the write stays followed as undecided.
// - A write with other inputs waits until an earlier undecided one of the same account is
//   resolved: if that one went out after all, the new one is refused once so the user learns
//   of it instead of paying twice; if no node ever saw it, the new write takes the same nonce,
//   so at most one of the two can ever be mined.
import { secp256k1 } from '@noble/curves/secp256k1';
import {
  BaseError,
  hexToBigInt,
  hexToNumber,
  keccak256,
  parseTransaction,
  serializeTransaction,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Address,
  type Chain,
  type Hash,
  type Hex,
  type LocalAccount,
  type PublicClient,
  type TransactionReceipt,
  type Transport,
} from 'viem';
import { publicKeyToAddress } from 'viem/accounts';
import { STORAGE_FULL_TEXT, writeWalletData } from '../platform/storage';
import { storedJsonReader } from '../platform/store';

export type WriteClient = PublicClient<Transport, Chain | undefined>;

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

/** What a write that waits behind an earlier one of the account says meanwhile. */
export const LANE_WAIT_TEXT = 'Waiting for your earlier transaction to confirm…';

/** Said when kept bytes the network can no longer take were signed again with today's fee. */
export const FEE_RESIGNED_TEXT = "The network fee rose; the transaction was signed again with today's fee";

export type WriteOutcome =
  | { status: 'pending'; hash: Hash }
  | { status: 'confirmed'; hash: Hash; receipt: TransactionReceipt }
  | { status: 'reverted'; hash: Hash; receipt: TransactionReceipt; reason: string | null }
  | { status: 'dropped'; hash: Hash };

export const WRITE_POLL_MS = 1000;

/** What a write says when there is no unlocked account to sign it with. */
export const NO_SIGNER_TEXT = 'Wallet client not available';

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

// ---------------------------------------------------------------------------------------
// The journal: every signed write without an outcome, in storage.

export const WRITE_JOURNAL_KEY = 'pelmora_write_journal';

/**
 * - "signed": signed, and no node is known to hold it (its broadcast is under way or was
 *   refused with the nonce still free): asking again for the same call sends these bytes.
 * - "pending": a node has it or it is mined; its outcome is awaited.
 * - "unsure": nothing could be learnt of it (no endpoint answered, or a wait ran out).
 */
export type WriteState = 'signed' | 'pending' | 'unsure';

interface Entry {
  chainId: number;
  from: Address;
  nonce: number;
  hash: Hash;
  raw: Hex;
  key: string;
  time: number;
  state: WriteState;
  /** An identical call follows this write instead of signing a new one. */
  keyed: boolean;
}

export type WriteStatus = 'pending' | 'confirmed' | 'reverted' | 'dropped' | 'not-sent';
type StatusListener = (hash: Hash, status: WriteStatus) => void;
const listeners = new Set<StatusListener>();

/** Hears what becomes of each journalled write (the transaction list keeps its records by it). */
export function onWriteStatus(listener: StatusListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(hash: Hash, status: WriteStatus): void {
  for (const listener of listeners) {
    try {
      listener(hash, status);
    } catch {
      // a listener's failure (a full storage) does not change what happened on chain
    }
  }
}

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

function isEntry(v: unknown): v is Entry {
  const e = v as Partial<Entry> | null;
  return (
    !!e &&
    typeof e.hash === 'string' &&
    typeof e.raw === 'string' &&
    typeof e.from === 'string' &&
    typeof e.key === 'string' &&
    typeof e.nonce === 'number' &&
    typeof e.chainId === 'number'
  );
}

/** The sender of signed bytes, recovered from their signature; null for bytes that are no transaction. */
function signedSender(raw: Hex): { from: Address; nonce: number; chainId: number | undefined } | null {
  try {
    const tx = parseTransaction(raw);
    if (tx.r === undefined || tx.s === undefined) return null;
    const yParity =
      tx.yParity ??
      (tx.v === undefined
        ? null
        : tx.v === 27n || tx.v === 28n
          ? Number(tx.v - 27n)
          : Number((tx.v - 35n) % 2n));
    if (yParity !== 0 && yParity !== 1) return null;
    const unsigned = serializeTransaction({
      ...tx,
      r: undefined,
      s: undefined,
      v: undefined,
      yParity: undefined,
    } as never);
    const point = new secp256k1.Signature(hexToBigInt(tx.r), hexToBigInt(tx.s))
      .addRecoveryBit(yParity)
      .recoverPublicKey(keccak256(unsigned).slice(2));
    return {
      from: publicKeyToAddress(`0x${point.toHex(false)}`),
      nonce: tx.nonce ?? 0,
      chainId: tx.chainId,
    };
  } catch {
    return null;
  }
}

// An entry is trusted only as what its bytes are: its hash is theirs, and its sender, nonce and
// chain are the signed ones. Anything else (garbage bytes, another hash) is dropped on read, so
// it can neither block the request it is keyed under nor be reported as sent.
function isSound(e: Entry): boolean {
  if (!/^0x[0-9a-fA-F]*$/.test(e.raw) || keccak256(e.raw).toLowerCase() !== e.hash.toLowerCase())
    return false;
  const signed = signedSender(e.raw);
  return (
    !!signed &&
    signed.from.toLowerCase() === e.from.toLowerCase() &&
    signed.nonce === e.nonce &&
    (signed.chainId === undefined || signed.chainId === e.chainId)
  );
}

function soundEntries(stored: unknown): Entry[] {
  const list: Entry[] = [];
  for (const e of Array.isArray(stored) ? stored : []) {
    if (!isEntry(e)) continue;
    const entry: Entry = {
      chainId: e.chainId,
      from: e.from,
      nonce: e.nonce,
      hash: e.hash.toLowerCase() as Hash,
      raw: e.raw,
      key: e.key,
      time: typeof e.time === 'number' ? e.time : 0,
      state: e.state === 'signed' || e.state === 'pending' ? e.state : 'unsure',
      keyed: e.keyed !== false,
    };
    if (isSound(entry)) list.push(entry);
  }
  return list;
}

// Pages write the journal at any time, so it is read afresh on every use; its checks run
// again only when the stored text changed.
const readJournal = storedJsonReader(WRITE_JOURNAL_KEY, soundEntries);

function storedEntries(): Entry[] {
  return readJournal() ?? [];
}

/** The journal as stored now, as copies: a change goes through `rewrite`. */
function entries(): Map<Hash, Entry> {
  return new Map(storedEntries().map((e) => [e.hash, { ...e }]));
}

/**
 * Read, change, write back, in one turn of the page: only the entry changed is this page's
 * word, every other is as the other pages left it. Throws when the storage refuses.
 */
function rewrite(change: (all: Map<Hash, Entry>) => void): void {
  const all = entries();
  change(all);
  const text = JSON.stringify([...all.values()]);
  writeWalletData(WRITE_JOURNAL_KEY, text);
}

function tryRewrite(change: (all: Map<Hash, Entry>) => void): void {
  try {
    rewrite(change);
  } catch {
    // The write itself goes on; it is only not kept across a reload.
  }
}

/**
 * The one place a journalled write changes: to another state, or out of the journal once
 * its outcome is known (the status goes to the listeners). An entry another page has settled
 * meanwhile is not brought back.
 */
function move(
  entry: Entry,
  next: WriteState | { settled: Exclude<WriteStatus, 'pending'> },
  // mined already: its record holds its outcome, not "pending"
  { mined = false }: { mined?: boolean } = {},
): void {
  if (typeof next === 'string') {
    const changed = entry.state !== next && !mined;
    entry.state = next;
    tryRewrite((all) => {
      const stored = all.get(entry.hash);
      if (stored) all.set(entry.hash, { ...stored, state: next });
    });
    if (changed && next === 'pending') tell(entry.hash, 'pending');
    return;
  }
  tryRewrite((all) => all.delete(entry.hash));
  tell(entry.hash, next.settled);
}

/** A write whose outcome was seen as mined: a later identical request is a new write. */
function unkey(entry: Entry): void {
  entry.keyed = false;
  tryRewrite((all) => {
    const stored = all.get(entry.hash);
    if (stored) all.set(entry.hash, { ...stored, keyed: false });
  });
}

const sameLane = (e: Entry, chainId: number, from: Address) =>
  e.chainId === chainId && e.from.toLowerCase() === from.toLowerCase();

function laneEntries(chainId: number, from: Address): Entry[] {
  return [...entries().values()].filter((e) => sameLane(e, chainId, from));
}

/** Whether a write of this hash was signed here and has no outcome yet. */
export function isUnsettledWrite(hash: string): boolean {
  return entries().has(hash.toLowerCase() as Hash);
}

export interface JournalledWrite {
  chainId: number;
  from: Address;
  to: Address;
  hash: Hash;
  nonce: number;
  /** When it was signed, in ms since the epoch. */
  time: number;
}

/** The writes signed and not yet settled, oldest first (for what a reload left half done). */
export function journalledWrites(): JournalledWrite[] {
  return [...entries().values()]
    .sort((a, b) => a.time - b.time)
    .map(({ chainId, from, hash, nonce, time, key }) => ({
      chainId,
      from,
      // the call key leads with chain, sender and target
      to: key.split('|')[2] as Address,
      hash,
      nonce,
      time,
    }));
}

// ---------------------------------------------------------------------------------------
// Lanes: the writes of one account on one chain run one at a time.

const lanes = new Map<string, Promise<unknown>>();
// How many jobs of each lane are queued or running in this page.
const laneLoad = new Map<string, number>();

const laneId = (chainId: number, from: Address) => `${chainId}:${from.toLowerCase()}`;

interface PageLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    job: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

// The browser's locks across the pages of the origin; none where it has none (a worker-less
// test run, an old browser): the lane is then this page's alone.
function pageLocks(): PageLocks | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<PageLocks> } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as PageLocks) : null;
}

// Runs `job` holding the lane's lock across pages; tells `onWaiting` when another page holds it.
async function acrossPages<T>(id: string, job: () => Promise<T>, onWaiting?: () => void): Promise<T> {
  const locks = pageLocks();
  if (!locks) return job();
  const name = `pelmora-write-lane:${id}`;
  let done: { value: T } | null = null;
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock) done = { value: await job() };
  });
  if (done) return (done as { value: T }).value;
  onWaiting?.();
  return (await locks.request(name, {}, () => job())) as T;
}

function inLane<T>(
  chainId: number,
  from: Address,
  job: () => Promise<T>,
  onWaiting?: () => void,
): Promise<T> {
  const id = laneId(chainId, from);
  const busy = (laneLoad.get(id) ?? 0) > 0;
  laneLoad.set(id, (laneLoad.get(id) ?? 0) + 1);
  if (busy) onWaiting?.();
  const locked = () => acrossPages(id, job, busy ? undefined : onWaiting);
  const run = (lanes.get(id) ?? Promise.resolve()).then(locked, locked).finally(() => {
    const left = (laneLoad.get(id) ?? 1) - 1;
    if (left > 0) laneLoad.set(id, left);
    else laneLoad.delete(id);
  });
  lanes.set(
    id,
    run.catch(() => undefined),
  );
  return run;
}

/** A lane held by one caller for several writes in a row; its writes carry it in `lane`. */
export interface LaneHold {
  readonly chainId: number;
  readonly from: Address;
}

// The holds whose job still runs, each with the queue of its own writes.
const held = new WeakMap<LaneHold, { queue: Promise<unknown> }>();

/**
 * Runs `job` holding the lane of `from` on `chainId`: it starts when the lane's earlier writes
 * are done, and every other write of that account and chain waits until it ends, however it
 * ends. The writes of the job itself pass the hold it is given.
 */
export function holdLane<T>(chainId: number, from: Address, job: (lane: LaneHold) => Promise<T>): Promise<T> {
  return inLane(chainId, from, async () => {
    const lane: LaneHold = Object.freeze({ chainId, from });
    held.set(lane, { queue: Promise.resolve() });
    try {
      return await job(lane);
    } finally {
      held.delete(lane);
    }
  });
}

// The holder's own write runs in its hold, one at a time; any other queues in the lane.
function laneFor<T>(call: WriteCall, job: () => Promise<T>): Promise<T> {
  const hold = call.lane ? held.get(call.lane) : undefined;
  if (!hold || laneId(call.lane!.chainId, call.lane!.from) !== laneId(call.chainId, call.signer.address)) {
    return inLane(call.chainId, call.signer.address, job, call.onWaiting);
  }
  const run = hold.queue.then(job, job);
  hold.queue = run.catch(() => undefined);
  return run;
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

// Sender and nonce of the writes signed here lately, so that a transaction the node has
// forgotten can still be told dropped (its nonce used by another) from not yet seen.
const signedLately = new Map<Hash, { from: Address; nonce: number }>();
const SIGNED_KEPT = 256;

// ---------------------------------------------------------------------------------------
// Errors.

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
    if (name === 'TimeoutError' || name === 'HttpRequestError') return true;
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

// ---------------------------------------------------------------------------------------
// The endpoints, one by one.

type Rpc = (method: string, params: unknown[]) => Promise<unknown>;

/** The client's endpoints in their order, each with its own time-out and no retries. */
function endpointsOf(client: WriteClient): Rpc[] {
  const transport = client.transport as unknown as {
    type?: string;
    transports?: { request: (args: { method: string; params: unknown[] }) => Promise<unknown> }[];
  };
  if (transport?.type === 'fallback' && Array.isArray(transport.transports) && transport.transports.length) {
    return transport.transports.map((t) => (method, params) => t.request({ method, params }));
  }
  const request = client.request as unknown as (args: {
    method: string;
    params: unknown[];
  }) => Promise<unknown>;
  return [(method, params) => request({ method, params })];
}

type Seen =
  | { kind: 'mined' }
  | { kind: 'known' }
  | { kind: 'dropped' }
  | { kind: 'unknown' }
  | { kind: 'unreachable'; error: unknown };

async function seenBy(rpc: Rpc, entry: Entry): Promise<Seen> {
  const [receipt, tx, used] = await Promise.all([
    rpc('eth_getTransactionReceipt', [entry.hash]),
    rpc('eth_getTransactionByHash', [entry.hash]),
    rpc('eth_getTransactionCount', [entry.from, 'latest']),
  ]);
  if (receipt) return { kind: 'mined' };
  if (tx) return { kind: 'known' };
  return hexToNumber(used as Hex) > entry.nonce ? { kind: 'dropped' } : { kind: 'unknown' };
}

/**
 * What the endpoints, all asked at once, know of a signed write. A node's word (mined, held,
 * its nonce taken by another) counts from any endpoint; "unknown" only when every endpoint
 * says so, or refused the bytes outright (`refusedBy`, by index): an endpoint that failed or
 * timed out knows nothing, and may be the one holding them.
 */
async function lookUp(
  endpoints: Rpc[],
  entry: Entry,
  refusedBy: ReadonlySet<number> = new Set(),
): Promise<Seen> {
  const answers = await Promise.allSettled(endpoints.map((rpc) => seenBy(rpc, entry)));
  const seen = answers.map((a, i): Seen | null =>
    a.status === 'fulfilled' ? a.value : refusedBy.has(i) ? { kind: 'unknown' } : null,
  );
  for (const kind of ['mined', 'known', 'dropped'] as const) {
    if (seen.some((s) => s?.kind === kind)) return { kind } as Seen;
  }
  if (seen.every((s) => s?.kind === 'unknown')) return { kind: 'unknown' };
  const failed = answers.find((a) => a.status === 'rejected') as PromiseRejectedResult | undefined;
  return { kind: 'unreachable', error: failed?.reason };
}

function refusal(errors: unknown[]): WriteRefusedError {
  const err = tellingError(errors);
  return new WriteRefusedError(nodeReason(err), {
    cause: err,
    // every endpoint failed before it forwarded anything: nobody refused it
    reached: errors.some((e) => !isUncertainSend(e)),
    feeTooLow: errors.some(isFeeRefusal) && errors.every((e) => isFeeRefusal(e) || isUncertainSend(e)),
  });
}

// Of the answers to a broadcast, the one that tells most: a node's own refusal over a silence.
function tellingError(errors: unknown[]): unknown {
  return errors.find((e) => !isUncertainSend(e)) ?? errors[errors.length - 1];
}

async function broadcast(entry: Entry, endpoints: Rpc[]): Promise<Hash> {
  const errors: unknown[] = [];
  const refusedBy = new Set<number>();
  for (const [i, rpc] of endpoints.entries()) {
    try {
      await rpc('eth_sendRawTransaction', [entry.raw]);
      move(entry, 'pending');
      return entry.hash;
    } catch (err) {
      errors.push(err);
      if (!isUncertainSend(err)) refusedBy.add(i);
    }
  }
  // No plain success: whatever the answers said, the chain decides.
  const seen = await lookUp(endpoints, entry, refusedBy);
  switch (seen.kind) {
    case 'mined':
    case 'known':
      move(entry, 'pending');
      return entry.hash;
    case 'dropped':
      move(entry, { settled: 'dropped' });
      throw new WriteNotConfirmedError(
        { status: 'dropped', hash: entry.hash },
        { cause: tellingError(errors) },
      );
    case 'unknown':
      // Not sent: the record goes, the bytes stay for a retry of the same call.
      if (entry.state !== 'signed') move(entry, 'signed');
      tell(entry.hash, 'not-sent');
      throw refusal(errors);
    case 'unreachable':
      move(entry, 'unsure');
      throw new WriteUncertainError(entry.hash, { cause: tellingError(errors) });
  }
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
  signedLately.set(hash, { from: signer.address, nonce });
  if (signedLately.size > SIGNED_KEPT) signedLately.delete(signedLately.keys().next().value as Hash);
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
    rewrite((all) => all.set(entry.hash, entry));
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
    tryRewrite((all) => all.delete(entry.hash));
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
    switch (seen.kind) {
      case 'known':
        // Waiting in a pool: it may still be mined, so nothing else goes before it is.
        move(entry, 'pending');
        throw new EarlierWritePendingError(entry.hash);
      case 'mined':
        move(entry, 'pending', { mined: true });
        unkey(entry);
        throw new EarlierWriteSentError(entry.hash);
      case 'dropped':
        move(entry, { settled: 'dropped' });
        break;
      case 'unknown':
        // Never reached a node: the next write takes its nonce and replaces it wherever it is.
        move(entry, { settled: 'not-sent' });
        break;
      case 'unreachable':
        throw new WriteUncertainError(entry.hash, { cause: seen.error });
    }
  }
}

async function submitInLane(call: WriteCall, key: string): Promise<Hash> {
  const endpoints = endpointsOf(call.client);
  const earlier = laneEntries(call.chainId, call.signer.address).find((e) => e.keyed && e.key === key);
  if (earlier) {
    const seen = await lookUp(endpoints, earlier);
    switch (seen.kind) {
      case 'mined':
        return earlier.hash;
      case 'known':
        move(earlier, 'pending');
        return earlier.hash;
      case 'unknown':
        return sendEntry(call, key, earlier, endpoints);
      case 'unreachable':
        throw new WriteUncertainError(earlier.hash, { cause: seen.error });
      case 'dropped':
        // Its nonce went to another transaction: that one is dropped for good, sign anew.
        move(earlier, { settled: 'dropped' });
    }
  }
  if (!call.replace) await settleOthers(call, endpoints, key);
  const entry = await signFresh(call, key);
  call.onSigned?.(entry.hash);
  return sendEntry(call, key, entry, endpoints);
}

export interface SubmitOptions {
  /**
   * The caller waits for the outcome itself (`waitForOutcome`): a wait that ends without one
   * leaves the write undecided, so another request is held back until it is resolved. Without
   * it the write is followed here to its outcome.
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
  const follow = (hash: Hash, unseen = false) =>
    void followOutcome(call.client, hash, { timeoutMs: UNHELD_FOLLOW_MS }, unseen).catch(() => undefined);
  let hash: Hash;
  try {
    hash = await laneFor(call, () => submitInLane(call, key));
  } catch (err) {
    // The user was told it may still go through: its record learns what became of it, and
    // the same request asked again still follows it, whatever the chain did meanwhile.
    if (err instanceof WriteUncertainError) follow(err.hash, true);
    throw err;
  }
  // Nobody else may wait for it: followed here, so its record learns the outcome.
  if (!hold && entries().has(hash)) follow(hash);
  return hash;
}

/** How long a write whose caller does not wait for it is followed to its outcome. */
export const UNHELD_FOLLOW_MS = 10 * 60_000;

// ---------------------------------------------------------------------------------------
// Outcomes.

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
 * it gives one), dropped (unknown to the node while its nonce went to another, as when a
 * replacement took it), or pending. A failed poll is not an outcome; the next poll tries again.
 */
export function waitForOutcome(client: WriteClient, hash: Hash, options: RunOptions): Promise<WriteOutcome> {
  return followOutcome(client, hash, options, false);
}

// With `unseen`, the outcome is one the requester has not seen (its send ended uncertain): the
// record learns it, but the entry stays for the same request to follow, which then settles it.
async function followOutcome(
  client: WriteClient,
  hash: Hash,
  options: RunOptions,
  unseen: boolean,
): Promise<WriteOutcome> {
  const outcome = await pollOutcome(client, hash, options);
  const entry = entries().get(hash);
  if (entry && unseen) {
    if (outcome.status === 'pending') return outcome;
    if (outcome.status === 'dropped') move(entry, { settled: 'dropped' });
    else tell(entry.hash, outcome.status);
  } else if (entry) {
    // A held write whose wait ran out is undecided: other inputs wait until it is resolved.
    // (A write its caller let go of is counted in the pending nonce like any other.)
    if (outcome.status !== 'pending') move(entry, { settled: outcome.status });
    else if (entry.keyed && !options.signal?.aborted) move(entry, 'unsure');
    // Mined: any other write of the account at its nonce (the send a cancel replaced) can
    // never be, and is dropped now rather than at the next look.
    if (outcome.status === 'confirmed' || outcome.status === 'reverted') {
      for (const other of laneEntries(entry.chainId, entry.from)) {
        if (other.hash !== entry.hash && other.nonce === entry.nonce) move(other, { settled: 'dropped' });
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
  // Known from the signing when it was signed here (or journalled); else learnt from the node.
  const journalled = entries().get(hash);
  let sender: { from: Address; nonce: number } | null =
    signedLately.get(hash) ?? (journalled ? { from: journalled.from, nonce: journalled.nonce } : null);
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
            if (used > sender.nonce) {
              // The nonce is used: mined as this hash after all, or taken by another.
              const late = await client.getTransactionReceipt({ hash }).catch(() => null);
              if (!late) return { status: 'dropped', hash };
              continue;
            }
          }
        }
      }
    }
    if (Date.now() + pollMs > deadline) return { status: 'pending', hash };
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
    if (seen.kind === 'mined') {
      await waitForOutcome(client, entry.hash, { timeoutMs: 0 });
    } else if (seen.kind === 'known') {
      move(entry, 'pending');
    } else if (seen.kind === 'dropped') {
      move(entry, { settled: 'dropped' });
    }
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
 * Follows a submitted write to its receipt: the receipt when it confirmed, else
 * `WriteNotConfirmedError` (reverted, dropped or replaced, or no outcome in time).
 */
export async function confirmedReceipt(
  client: WriteClient,
  hash: Hash,
  options: RunOptions,
): Promise<TransactionReceipt> {
  const outcome = await waitForOutcome(client, hash, options);
  if (outcome.status !== 'confirmed') throw new WriteNotConfirmedError(outcome);
  return outcome.receipt;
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
