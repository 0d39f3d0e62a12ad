// The states of a journalled write and every move between them, in one table. A write is
// signed into the journal (writeJournal.ts) as "signed" and "keyed"; from then on it changes
// only through `advance`, which looks its move up in `TRANSITIONS` by the moment and what was
// learnt at it (a look-up's answer, or how a wait for its receipt ended).
import type { Hash } from 'viem';
import { rewriteEntry, type Entry, type WriteState } from './writeJournal';

export type WriteStatus = 'pending' | 'confirmed' | 'reverted' | 'dropped' | 'not-sent';
type Settled = Exclude<WriteStatus, 'pending'>;

/**
 * Where a move takes the entry: a state it stays in the journal with; a settled status (out of
 * the journal, and its record hears it); "forgotten" (out without a word: its record was told
 * already); or "stays" (unchanged).
 */
type Target = WriteState | Settled | 'forgotten' | 'stays';

/**
 * What the write path does after the move: resolve with the hash ("sent"), broadcast the kept
 * bytes again ("send"), sign the request anew ("sign"), follow it to its receipt ("follow"),
 * drop every other write of its nonce ("drop-rivals"), go on ("done"), or throw the error named.
 */
type Then =
  | 'sent'
  | 'send'
  | 'sign'
  | 'follow'
  | 'drop-rivals'
  | 'done'
  | 'throw-dropped'
  | 'throw-refused'
  | 'throw-uncertain'
  | 'throw-pending'
  | 'throw-sent';

interface Move {
  to: Target;
  then: Then;
  /** The record hears this status while the entry stays. */
  tell?: Settled;
  /**
   * Seen mined by a look-up: an identical request is a new write from now on (the entry is no
   * longer keyed), and its record, which holds its outcome, is not told "pending".
   */
  mined?: true;
  /** Only while an identical request still follows it (keyed); else it stays. */
  keyedOnly?: true;
}

/** moment → what was learnt → the entry's next state and what the write path does next. */
// prettier-ignore
export const TRANSITIONS = {
  // Its bytes were handed to each endpoint in turn: one took them ("taken"), or the look-up
  // after the last one decides, whatever the endpoints said.
  broadcast: {
    taken:         { to: 'pending',   then: 'sent' },
    mined:         { to: 'pending',   then: 'sent' },
    known:         { to: 'pending',   then: 'sent' },
    dropped:       { to: 'dropped',   then: 'throw-dropped' },
    // not sent: the record goes, the bytes stay for a retry of the same call
    unknown:       { to: 'signed',    then: 'throw-refused', tell: 'not-sent' },
    unreachable:   { to: 'unsure',    then: 'throw-uncertain' },
  },
  // Its bytes were refused for their fee alone and no node has them: the base fee rose past
  // them for good, so the same request is signed again at the same nonce with today's fee.
  dead: {
    'fee-too-low': { to: 'forgotten', then: 'sign' },
  },
  // The same request asked again while its write is unsettled (in this page or another).
  again: {
    mined:         { to: 'stays',     then: 'sent' },
    known:         { to: 'pending',   then: 'sent' },
    // its nonce went to another transaction: this one is dropped for good
    dropped:       { to: 'dropped',   then: 'sign' },
    unknown:       { to: 'stays',     then: 'send' },
    unreachable:   { to: 'stays',     then: 'throw-uncertain' },
  },
  // An undecided write of the lane (signed or unsure; a pending one is counted in the pending
  // nonce) before a write with other inputs is signed: every one must be accounted for.
  earlier: {
    // went out after all: the new write is refused once, so the user learns of it
    mined:         { to: 'pending',   then: 'throw-sent', mined: true },
    // waiting in a pool: it may still be mined, so nothing else goes before it is
    known:         { to: 'pending',   then: 'throw-pending' },
    dropped:       { to: 'dropped',   then: 'done' },
    // never reached a node: the next write takes its nonce and replaces it wherever it is
    unknown:       { to: 'not-sent',  then: 'done' },
    unreachable:   { to: 'stays',     then: 'throw-uncertain' },
  },
  // After a reload and unlock. One still unseen with its nonce free stays, to be sent again as
  // the same bytes by the next identical request.
  reload: {
    mined:         { to: 'stays',     then: 'follow' },
    known:         { to: 'pending',   then: 'done' },
    dropped:       { to: 'dropped',   then: 'done' },
    unknown:       { to: 'stays',     then: 'done' },
    unreachable:   { to: 'stays',     then: 'done' },
  },
  // A wait for its receipt ended: with an outcome, run out ("ran-out"), or ended early by its
  // caller ("let-go"). A held write whose wait ran out is undecided: other inputs wait until
  // it is resolved. (A write its caller let go of is counted in the pending nonce.)
  followed: {
    // mined: any other write of the account at its nonce can never be
    confirmed:     { to: 'confirmed', then: 'drop-rivals' },
    reverted:      { to: 'reverted',  then: 'drop-rivals' },
    dropped:       { to: 'dropped',   then: 'done' },
    'ran-out':     { to: 'unsure',    then: 'done', keyedOnly: true },
    'let-go':      { to: 'stays',     then: 'done' },
  },
  // The same, for a write whose requester has not seen its outcome (its send ended uncertain):
  // the record learns it, but the entry stays for the same request to follow, which settles it.
  unseen: {
    confirmed:     { to: 'stays',     then: 'done', tell: 'confirmed' },
    reverted:      { to: 'stays',     then: 'done', tell: 'reverted' },
    dropped:       { to: 'dropped',   then: 'done' },
    'ran-out':     { to: 'stays',     then: 'done' },
    'let-go':      { to: 'stays',     then: 'done' },
  },
  // Another write of the account at its nonce was mined (the send a cancel replaced).
  rival: {
    mined:         { to: 'dropped',   then: 'done' },
  },
} as const satisfies Record<string, Record<string, Move>>;

type Moments = typeof TRANSITIONS;
export type Moment = keyof Moments;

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

const isState = (to: Target): to is WriteState => to === 'signed' || to === 'pending' || to === 'unsure';

/**
 * The one place a journalled write changes: moves `entry` as the table says for what was
 * learnt at `moment`, and returns what the write path does next. The stored entry changes
 * alone (another page's entries stay as that page left them), and one another page has
 * settled meanwhile is not brought back.
 */
export function advance<M extends Moment, A extends keyof Moments[M]>(
  entry: Entry,
  moment: M,
  answer: A,
): Moments[M][A] extends { then: infer T } ? T : never {
  const move = TRANSITIONS[moment][answer] as Move;
  apply(entry, move);
  return move.then as Moments[M][A] extends { then: infer T } ? T : never;
}

function apply(entry: Entry, { to, tell: told, mined, keyedOnly }: Move): void {
  if (to === 'forgotten') {
    rewriteEntry(entry.hash, null);
  } else if (isState(to)) {
    // bytes still as signed have nothing new to keep
    const still = to === 'signed' && entry.state === 'signed';
    if (!still && (entry.keyed || !keyedOnly)) {
      const changed = entry.state !== to && !mined;
      entry.state = to;
      if (mined) entry.keyed = false;
      rewriteEntry(entry.hash, mined ? { state: to, keyed: false } : { state: to });
      if (changed && to === 'pending') tell(entry.hash, 'pending');
    }
  } else if (to !== 'stays') {
    rewriteEntry(entry.hash, null);
    tell(entry.hash, to);
  }
  if (told) tell(entry.hash, told);
}
