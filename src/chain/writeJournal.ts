// The journal: every signed write without an outcome, in storage, so that a reload between the
// signing and the answer neither loses it nor lets it be paid twice. It is the origin's, not
// one page's: every page reads it afresh and changes one entry at a time. An entry is created
// here when it is signed; every later change of it is a transition of writeStates.ts.
import { secp256k1 } from '@noble/curves/secp256k1';
import {
  hexToBigInt,
  keccak256,
  parseTransaction,
  serializeTransaction,
  type Address,
  type Hash,
  type Hex,
} from 'viem';
import { publicKeyToAddress } from 'viem/accounts';
import { writeWalletData } from '../platform/storage';
import { storedJsonReader } from '../platform/store';

export const WRITE_JOURNAL_KEY = 'pelmora_write_journal';

/**
 * - "signed": signed, and no node is known to hold it (its broadcast is under way or was
 *   refused with the nonce still free): asking again for the same call sends these bytes.
 * - "pending": a node has it or it is mined; its outcome is awaited.
 * - "unsure": nothing could be learnt of it (no endpoint answered, or a wait ran out).
 */
export type WriteState = 'signed' | 'pending' | 'unsure';

export interface Entry {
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
export function entries(): Map<Hash, Entry> {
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

/**
 * Keeps a write just signed, before it leaves: a reload from here on finds it. Throws when the
 * storage refuses.
 */
export function keepSigned(entry: Entry): void {
  rewrite((all) => all.set(entry.hash, entry));
}

/**
 * Writes one stored entry anew (`null`: out of the journal), for the transitions alone. An
 * entry another page has settled meanwhile is not brought back. A storage that refuses only
 * leaves the write unkept across a reload: the write itself goes on.
 */
export function rewriteEntry(hash: Hash, change: Partial<Pick<Entry, 'state' | 'keyed'>> | null): void {
  try {
    rewrite((all) => {
      if (change === null) {
        all.delete(hash);
        return;
      }
      const stored = all.get(hash);
      if (stored) all.set(hash, { ...stored, ...change });
    });
  } catch {
    // The write itself goes on; it is only not kept across a reload.
  }
}

const sameLane = (e: Entry, chainId: number, from: Address) =>
  e.chainId === chainId && e.from.toLowerCase() === from.toLowerCase();

export function laneEntries(chainId: number, from: Address): Entry[] {
  return [...entries().values()].filter((e) => sameLane(e, chainId, from));
}

/** Whether a write of this hash was signed here and has no outcome yet. */
export function isUnsettledWrite(hash: string): boolean {
  return entries().has(hash.toLowerCase() as Hash);
}

interface JournalledWrite {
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

// Sender and nonce of the writes signed here lately, so that a transaction the node has
// forgotten can still be told dropped (its nonce used by another) from not yet seen.
const signedLately = new Map<Hash, { from: Address; nonce: number }>();
const SIGNED_KEPT = 256;

export function rememberSigned(hash: Hash, sender: { from: Address; nonce: number }): void {
  signedLately.set(hash, sender);
  if (signedLately.size > SIGNED_KEPT) signedLately.delete(signedLately.keys().next().value as Hash);
}

/** Sender and nonce of a write signed in this page lately, if it was. */
export function signedHere(hash: Hash): { from: Address; nonce: number } | undefined {
  return signedLately.get(hash);
}
