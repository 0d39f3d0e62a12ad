/*
 * Runs `submitWrite` against simulated endpoints and checks three things afterwards: the hash or
 * error it gives, the signed bytes the node received, and what the journal and the status
 * listeners say. A typical test scripts the endpoints' answers, submits, then mines, loses or
 * replaces the transaction and submits the same call object again. Journal storage and module
 * state outlive a single call, so calls are built with newly generated accounts and listeners on
 * the shared module are removed in `finally` blocks. A reload or a second page is imitated by
 * resetting the module registry and importing the write path again, while localStorage and the
 * node stay as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPublicClient, keccak256, numberToHex, parseTransaction, type Hash, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { endpointChain, serveChains } from '../../test/fakes/endpointChain';
import { fakeNode, rpcError } from '../../test/fakes/writeNode';
import { BUILTIN_NETWORKS, chainIdMismatchText, toChainDefinition, type NetworkConfig } from './networks';
import { createRpcTransport } from './rpc';
import { LANE_WAIT_TEXT, holdLane } from './writeLanes';
import { WRITE_JOURNAL_KEY } from './writeJournal';
import {
  EarlierWriteSentError,
  NOT_REACHED_TEXT,
  nodeReason,
  WriteNotConfirmedError,
  WriteNotKeptError,
  WriteRefusedError,
  WriteUncertainError,
} from './writeErrors';
import { waitForOutcome } from './writeOutcome';
import { onWriteStatus, type WriteStatus } from './writeStates';
import { FEE_RESIGNED_TEXT, onWriteNotice, submitWrite, type WriteCall, type WriteClient } from './writePath';

/**
 * The random signer gives the call an account with no journal entries, so leftovers of other tests
 * are not in its lane. A test that wants the same request again must reuse the returned object: a
 * second `callFor` has another sender, hence another key and another lane.
 */
function callFor(client: WriteClient, value = 5n): WriteCall {
  return {
    client,
    chainId: 31337,
    signer: privateKeyToAccount(generatePrivateKey()),
    to: '0x00000000000000000000000000000000000000b0',
    value,
  };
}

// A node behind the given number of endpoints and a plain send through it.
function nodeWithCall(endpointCount?: number) {
  const node = fakeNode(endpointCount);
  return { node, call: callFor(node.client) };
}

/**
 * Resending kept bytes adds nothing to the set, however often they go out. A second payment takes
 * another nonce, so its bytes differ and the size becomes 2.
 */
const distinct = (raws: Hex[]) => new Set(raws).size;

// A write the node takes while no endpoint answers anything, after which they answer again.
async function unansweredWrite(node: ReturnType<typeof fakeNode>, call: WriteCall) {
  node.state.answers[0].push('blackout');
  await expect(submitWrite(call)).rejects.toBeInstanceOf(WriteUncertainError);
  // Clearing `down` leaves the pool alone, so the caller decides next whether the bytes stay
  // pending, are mined or are lost. By now `submitWrite` has also started `followUnseen` for the
  // hash, which runs on in the background.
  node.state.down.clear();
}

describe('the write path broadcasts itself and lets the chain decide', () => {
  it.each([
    // primary, fallback: what each answers; whether the send counts as gone out
    [
      'primary takes it and times out, fallback says "nonce too low" (it was mined)',
      'timeout',
      'nonce too low',
      true,
    ],
    ['primary takes it and drops the connection, fallback healthy', 'dropped-connection', 'ok', true],
    ['primary takes it and answers -32603', 'internal-error', 'ok', true],
    ['primary refuses, fallback healthy', 'refused', 'ok', true],
    ['both refuse before taking it', 'refused', 'refused', false],
  ] as const)('%s', async (_what, primary, fallback, goneOut) => {
    const { node, call } = nodeWithCall();
    node.state.answers[0].push(primary);
    node.state.answers[1].push(fallback);
    // the primary's taking is mined at once, so the fallback sees the nonce used
    if (fallback === 'nonce too low') {
      const original = node.client.transport as unknown as {
        transports: { request: (a: never) => unknown }[];
      };
      const primaryEndpoint = original.transports[0];
      const request = primaryEndpoint.request;
      // Wraps the primary's own request so that mining happens between its answer and the
      // fallback's turn. `finally` runs on the timeout as well and lets the rejection pass, so the
      // broadcast still sees a primary that failed.
      primaryEndpoint.request = async (args: never) => {
        try {
          return await request(args);
        } finally {
          const [hash] = [...node.state.pool.keys()];
          // Requests made before the broadcast, such as reading the gas price, find the pool
          // empty, and destructuring then gives undefined.
          if (hash) node.mine(hash);
        }
      };
      // The scripted answer is taken out again, so the fallback's reply comes from the node's
      // state after the mining and not from the script.
      node.state.answers[1] = [];
    }
    if (goneOut) {
      const hash = await submitWrite(call);
      // A transaction's hash is the keccak256 of its signed bytes, so the expected value is worked
      // out from what the node received, not from anything the write path reports.
      expect(hash).toBe(keccak256(node.state.raws[0]));
    } else {
      await expect(submitWrite(call)).rejects.toThrow(
        'The network refused the transaction: Not enough funds',
      );
      // the retry sends the very same bytes, and only they can ever be mined
      await submitWrite(call);
    }
    expect(distinct(node.state.raws)).toBe(1);
  });

  it('nobody answers: the write is uncertain, and the retry signs nothing new', async () => {
    const { node, call } = nodeWithCall();
    node.state.answers[0].push('blackout');
    await expect(submitWrite(call)).rejects.toBeInstanceOf(WriteUncertainError);
    node.state.down.clear();
    const [hash] = [...node.state.pool.keys()];
    // The journal entry has the same key, so `submitInLane` looks it up and returns its hash
    // instead of reaching `signFresh`.
    expect(await submitWrite(call)).toBe(hash);
    expect(distinct(node.state.raws)).toBe(1);
  });

  it('an uncertain write mined meanwhile: its record learns it, and the same request still follows it', async () => {
    const { node, call } = nodeWithCall();
    const statuses: [Hash, WriteStatus][] = [];
    const stop = onWriteStatus((h, s) => statuses.push([h, s]));
    try {
      await unansweredWrite(node, call);
      const hash = keccak256(node.state.raws[0]);
      node.mine(hash);
      // `submitWrite` has already rejected, so the status has to arrive through the background
      // following it started on `WriteUncertainError`. That is why the test waits for it instead
      // of checking at once.
      await vi.waitFor(() => expect(statuses).toContainEqual([hash, 'confirmed']), { timeout: 5000 });
      // Although the record says confirmed, the user has so far been told only that the write is
      // uncertain. Asking again must therefore give the old hash; signing here would pay twice.
      expect(await submitWrite(call)).toBe(hash);
      expect(distinct(node.state.raws)).toBe(1);
    } finally {
      stop();
    }
  });

  it('rebroadcasts the same signed bytes when no node kept them and the nonce is free', async () => {
    const { node, call } = nodeWithCall();
    await unansweredWrite(node, call);
    node.state.pool.clear(); // the node lost it
    const hash = await submitWrite(call);
    expect(node.state.raws.at(-1)).toBe(node.state.raws[0]);
    expect(node.state.pool.has(hash)).toBe(true);
  });

  it('other inputs after an uncertain write that went out are refused once, then sent', async () => {
    const { node, call } = nodeWithCall(1);
    await unansweredWrite(node, call);
    node.mine(keccak256(node.state.raws[0]));
    const other = { ...call, value: 9n };
    // `settleOthers` runs before `signFresh`, so this refusal leaves nothing signed for the value
    // 9. It also resolves the earlier entry, which is why the identical call on the next line goes
    // through and brings the distinct raws to two: value 5, then value 9.
    await expect(submitWrite(other)).rejects.toBeInstanceOf(EarlierWriteSentError);
    await submitWrite(other);
    expect(distinct(node.state.raws)).toBe(2);
  });

  it('other inputs after an uncertain write no node kept take its nonce', async () => {
    const { node, call } = nodeWithCall(1);
    await unansweredWrite(node, call);
    node.state.pool.clear();
    await submitWrite({ ...call, value: 9n });
    // With the pool emptied and nothing mined, the pending count is what it was at the first
    // signing. Both transactions carry that nonce, so at most one of them can be mined even if the
    // lost bytes turn up again.
    expect(parseTransaction(node.state.raws[1]).nonce).toBe(parseTransaction(node.state.raws[0]).nonce);
  });

  it('bytes whose nonce went to another transaction are dropped, not reported as sent', async () => {
    const { node, call } = nodeWithCall(1);
    await unansweredWrite(node, call);
    node.state.pool.clear();
    // Moves the account past nonce 0 without mining the kept bytes. An unknown hash with a used
    // nonce means those bytes can no longer be mined, so `submitInLane` falls through to a new
    // signing, which reads 1 as the pending nonce.
    node.useNonce(call.signer.address);
    // the same call signs anew at the next nonce
    await submitWrite(call);
    expect(distinct(node.state.raws)).toBe(2);
    expect(parseTransaction(node.state.raws.at(-1)!).nonce).toBe(1);
  });

  it('two replacements of different nonces are two writes', async () => {
    const node = fakeNode(1);
    const signer = privateKeyToAccount(generatePrivateKey());
    const cancel = (nonce: number): WriteCall => ({
      client: node.client,
      chainId: 31337,
      signer,
      to: signer.address,
      value: 0n,
      gas: 21_000n,
      replace: { nonce, gasPrice: 30n },
    });
    await unansweredWrite(node, cancel(0));
    const second = await submitWrite(cancel(1));
    expect(parseTransaction(node.state.raws.at(-1)!).nonce).toBe(1);
    expect(second).not.toBe(keccak256(node.state.raws[0]));
  });

  it.each([
    ['confirmed', (n: ReturnType<typeof fakeNode>, h: Hash) => n.mine(h), { status: 'confirmed' }],
    [
      'reverted, with the reason',
      (n: ReturnType<typeof fakeNode>, h: Hash) => n.mine(h, 'reverted'),
      { status: 'reverted', reason: 'Paused' },
    ],
    [
      'dropped: replaced at its nonce',
      (n: ReturnType<typeof fakeNode>, h: Hash) => {
        // The sender has to be read before the delete, because the pool entry is where it is
        // found.
        const { from } = n.state.pool.get(h)!;
        n.state.pool.delete(h);
        n.useNonce(from);
      },
      { status: 'dropped' },
    ],
    ['pending when nothing is seen in time', () => {}, { status: 'pending' }],
  ])('the outcome: %s', async (_what, arrange, expected) => {
    const node = fakeNode();
    // `hold` keeps `submitWrite` from following the hash itself, so the outcome is left to the
    // explicit wait below. That wait polls every 10 ms for 30 ms, and the row that arranges
    // nothing runs into the limit.
    const hash = await submitWrite(callFor(node.client), { hold: true });
    arrange(node, hash);
    expect(await waitForOutcome(node.client, hash, { timeoutMs: 30, pollMs: 10 })).toMatchObject({
      ...expected,
      hash,
    });
  });
});

describe('the journal', () => {
  it('keeps a write across a reload: the same call then sends the same bytes once', async () => {
    const { node, call } = nodeWithCall(1);
    await unansweredWrite(node, call);
    const journal = () => JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY)!) as { raw: Hex; hash: Hash }[];
    // Matches on the raw bytes instead of taking the whole array, since the journal is one list
    // for all accounts.
    const stored = journal().filter((e) => e.raw === node.state.raws[0]);
    expect(stored).toMatchObject([{ hash: keccak256(node.state.raws[0]) }]);

    // Drops what the modules hold in memory but leaves localStorage and the node, which is what a
    // reload does. The three imports follow a single reset and so share one set of modules;
    // `reloaded.onWriteStatus` hears writes of `reloaded.submitWrite`, which the listener function
    // imported at the top would not.
    vi.resetModules();
    const reloaded = {
      ...(await import('./writePath')),
      ...(await import('./writeStates')),
      ...(await import('./writeOutcome')),
    };
    const hash = await reloaded.submitWrite(call);
    expect(hash).toBe(stored[0].hash);
    expect(distinct(node.state.raws)).toBe(1);
    node.mine(hash);
    const statuses: WriteStatus[] = [];
    reloaded.onWriteStatus((_h, s) => statuses.push(s));
    await reloaded.reconcileWrites(() => node.client);
    expect(statuses).toContain('confirmed');
    // An entry is kept until its outcome is seen, so a confirmed write must be gone from storage.
    expect(journal().map((e) => e.hash)).not.toContain(hash);
  });

  it('tells the list of each status: pending at the broadcast, then the outcome', async () => {
    const node = fakeNode(1);
    const seen: [Hash, WriteStatus][] = [];
    const stop = onWriteStatus((h, s) => seen.push([h, s]));
    try {
      const hash = await submitWrite(callFor(node.client), { hold: true });
      node.mine(hash, 'reverted');
      await waitForOutcome(node.client, hash, { timeoutMs: 30, pollMs: 10 });
      // With a single endpoint its refusal is the answer of every endpoint, which is what "not
      // sent" requires. The call comes from another account, so the reverted write before it plays
      // no part.
      node.state.answers[0].push('refused');
      await expect(submitWrite(callFor(node.client))).rejects.toThrow();
      // Exact equality also fixes the count: one status per event, and no "pending" for the write
      // that was refused.
      expect(seen.map(([, s]) => s)).toEqual(['pending', 'reverted', 'not-sent']);
    } finally {
      stop();
    }
  });
});

describe('endpoints that disagree', () => {
  // primary, fallback, and whether the fallback has heard of what the primary took
  it.each([
    ['primary takes it and dies, fallback answers 503 and has not seen it', 'take-and-die', '503', true],
    ['primary takes it and dies, fallback healthy but has not seen it', 'take-and-die', 'ok', true],
    [
      'primary takes it and dies, fallback drops the connection, has not seen it',
      'take-and-die',
      'drop-before',
      true,
    ],
  ] as const)(
    '%s: never "refused", kept, followed, one transaction',
    async (_what, primary, fallback, lags) => {
      const node = fakeNode();
      if (lags) node.state.lagging.add(1);
      const call = callFor(node.client);
      const statuses: WriteStatus[] = [];
      const stop = onWriteStatus((_h, s) => statuses.push(s));
      try {
        node.state.answers[0].push(primary);
        node.state.answers[1].push(fallback);
        // a healthy lagging fallback takes the same bytes: both then hold them, once
        const first = await submitWrite(call).catch((e: unknown) => e);
        if (fallback === 'ok') expect(first).toBe(keccak256(node.state.raws[0]));
        else {
          expect(first).toBeInstanceOf(WriteUncertainError);
          // The primary took the bytes before it died. Calling this a refusal would invite the
          // user to pay again while the first payment can still be mined.
          expect(first).not.toBeInstanceOf(WriteRefusedError);
        }
        const hash = keccak256(node.state.raws[0]);
        expect(statuses).not.toContain('not-sent');
        const journal = JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY)!) as { hash: Hash }[];
        expect(journal.map((e) => e.hash)).toContain(hash);
        // another write while the primary stays down: nothing decides the first, nothing new is signed
        if (fallback !== 'ok') {
          // `settleOthers` has to resolve the first write before the value 9 may be signed. The
          // primary cannot answer for it, and one silent endpoint is enough to leave it undecided,
          // so the call throws before `signFresh`.
          await expect(submitWrite({ ...call, value: 9n })).rejects.toBeInstanceOf(WriteUncertainError);
          expect(statuses).not.toContain('not-sent');
        }
        // the same request follows it
        node.state.down.clear();
        expect(await submitWrite(call)).toBe(hash);
        node.mine(hash);
        expect(await waitForOutcome(node.client, hash, { timeoutMs: 50, pollMs: 10 })).toMatchObject({
          status: 'confirmed',
        });
        expect(distinct(node.state.raws)).toBe(1);
      } finally {
        stop();
      }
    },
  );

  it.each([
    ['both answer HTTP 500 before forwarding', 'http-500', 'http-500'],
    ['both drop the connection before forwarding', 'drop-before', 'drop-before'],
    ['primary 503, fallback drops before forwarding', '503', 'drop-before'],
  ] as const)('%s: "could not reach the network", and the retry sends the same bytes', async (_w, a, b) => {
    const { node, call } = nodeWithCall();
    node.state.answers[0].push(a);
    node.state.answers[1].push(b);
    await expect(submitWrite(call)).rejects.toThrow(NOT_REACHED_TEXT);
    // Neither endpoint forwarded the bytes, but they stay in the journal. Once both answer that
    // the hash is unknown and the nonce is free, the retry takes the "send" branch and broadcasts
    // that same entry.
    expect(node.state.pool.size).toBe(0);
    const hash = await submitWrite(call);
    expect(hash).toBe(keccak256(node.state.raws[0]));
    expect(distinct(node.state.raws)).toBe(1);
  });
});

describe('kept bytes the network can no longer take', () => {
  it("are signed again once at the same nonce with today's fee, and the user is told", async () => {
    const { node, call } = nodeWithCall();
    const told: string[] = [];
    const stop = onWriteNotice((t) => told.push(t));
    try {
      // no endpoint answers at the broadcast: nobody saw the bytes
      node.state.down.add(0).add(1);
      await expect(submitWrite(call)).rejects.toBeInstanceOf(WriteUncertainError);
      node.state.down.clear();
      node.state.pool.clear();
      node.state.baseFee = 350n; // fifty times the signed price
      const hash = await submitWrite(call);
      // A Set keeps insertion order, so the first distinct raw is the kept transaction and the
      // second the one signed again; repeated broadcasts of either collapse into one.
      const [kept, fresh] = [...new Set(node.state.raws)].map((r) => parseTransaction(r));
      // `sendEntry` hands the old nonce to `signFresh` as `atNonce`. Old and new bytes compete for
      // one nonce, so the request cannot be paid twice even if a node still has the old ones.
      expect(fresh.nonce).toBe(kept.nonce);
      expect(fresh.gasPrice).toBe(350n);
      expect(node.state.pool.has(hash)).toBe(true);
      expect(node.state.pool.size).toBe(1);
      expect(told).toEqual([FEE_RESIGNED_TEXT]);
      // the same request now follows the new bytes
      expect(await submitWrite(call)).toBe(hash);
      expect(distinct(node.state.raws)).toBe(2);
    } finally {
      stop();
    }
  });

  it('a first send under the pool minimum is not explained as a replacement', async () => {
    const node = fakeNode();
    // refused again after the one new signing (the price is still today's)
    node.state.answers[0].push('underpriced', 'underpriced');
    node.state.answers[1].push('underpriced', 'underpriced');
    const err = (await submitWrite(callFor(node.client)).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(WriteRefusedError);
    expect(err.message).not.toMatch(/same number|replace/);
  });
});

describe('junk in the journal', () => {
  // Repeats the format of `callKey`, which is not exported: same order, defaults and lower case,
  // with an empty last part for a write that replaces nothing. A value of 5 without calldata ends
  // in `|0x|5|`. If the two drift apart, the planted entry no longer matches the next send and
  // these rows stop testing the retry branch.
  const keyOf = (call: WriteCall) =>
    [call.chainId, call.signer.address, call.to, call.data ?? '0x', call.value ?? 0n, '']
      .map((p) => String(p).toLowerCase())
      .join('|');
  // each row plants an entry under the key of the user's next send
  it.each([
    ['garbage bytes', async () => ({ raw: '0xdeadbeef' as Hex, hash: keccak256('0xdeadbeef'), nonce: 0 })],
    ["a hash that is not its bytes' hash", async (raw: Hex) => ({ raw, hash: keccak256('0x01'), nonce: 0 })],
    [
      "another sender's bytes",
      async (_raw: Hex, other: Hex) => ({ raw: other, hash: keccak256(other), nonce: 0 }),
    ],
    ['a nonce that is not the signed one', async (raw: Hex) => ({ raw, hash: keccak256(raw), nonce: 4 })],
  ])('%s: dropped; the next send is sent once, with its own hash', async (_what, plant) => {
    const { node, call } = nodeWithCall(1);
    // Properly signed by the user at nonce 0, but it pays 1 to another address, whereas the key it
    // is planted under asks for 5 to `call.to`. Following such an entry would send a payment the
    // user did not ask for now.
    const ownRaw = await call.signer.signTransaction({
      type: 'legacy',
      chainId: 31337,
      nonce: 0,
      gasPrice: 7n,
      gas: 21_000n,
      to: '0x00000000000000000000000000000000000000c0',
      value: 1n,
    });
    const stranger = privateKeyToAccount(generatePrivateKey());
    // Same target and value as the user's call, so the signer is what gives it away.
    const otherRaw = await stranger.signTransaction({
      type: 'legacy',
      chainId: 31337,
      nonce: 0,
      gasPrice: 7n,
      gas: 21_000n,
      to: call.to,
      value: call.value,
    });
    const junk = await plant(ownRaw, otherRaw);
    // Replaces the whole stored list. `keyed: true` matters because `submitInLane` takes up only
    // keyed entries as an earlier write of the same request; the spread at the end supplies raw,
    // hash and nonce.
    localStorage.setItem(
      WRITE_JOURNAL_KEY,
      JSON.stringify([
        {
          chainId: 31337,
          from: call.signer.address,
          key: keyOf(call),
          time: 1,
          state: 'unsure',
          keyed: true,
          ...junk,
        },
      ]),
    );
    const hash = await submitWrite(call);
    // Counts broadcasts, not distinct bytes: the planted bytes must not go out even once before
    // the real send.
    expect(node.state.raws).toHaveLength(1);
    expect(hash).toBe(keccak256(node.state.raws[0]));
    expect(node.state.pool.has(hash)).toBe(true);
    const stored = JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY)!) as { hash: Hash }[];
    expect(stored.map((e) => e.hash)).not.toContain(junk.hash);
  });
});

describe('two pages of one wallet', () => {
  it("the same request in the second page follows the first page's unsettled write", async () => {
    const { node, call } = nodeWithCall(1);
    await unansweredWrite(node, call);
    // Unlike a reload, the first page lives on in the modules imported at the top. The two copies
    // have the journal in localStorage and the node in common, but no memory.
    vi.resetModules();
    const pageB = await import('./writePath');
    expect(await pageB.submitWrite(call)).toBe(keccak256(node.state.raws[0]));
    expect(distinct(node.state.raws)).toBe(1);
  });

  it("a write in the second page leaves the first page's unsettled entry in the journal", async () => {
    const { node, call } = nodeWithCall(1);
    await unansweredWrite(node, call);
    const first = keccak256(node.state.raws[0]);
    vi.resetModules();
    const pageB = await import('./writePath');
    // another account's write
    await pageB.submitWrite(callFor(node.client, 3n));
    const stored = JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY)!) as { hash: Hash }[];
    expect(stored.map((e) => e.hash)).toContain(first);
  });
});

describe('a full storage', () => {
  it('sends nothing until the user, told, sends anyway; then once', async () => {
    const { node, call } = nodeWithCall(1);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string) => {
      // Fails for the journal alone. Other keys do not throw, but the mock does not store them
      // either.
      if (key === WRITE_JOURNAL_KEY) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    });
    try {
      const err = (await submitWrite(call).catch((e: unknown) => e)) as Error;
      expect(err).toBeInstanceOf(WriteNotKeptError);
      expect(err.message).toMatch(/^Not enough storage on this device/);
      // The transaction was signed, but `signFresh` throws when the entry cannot be kept, which is
      // before `sendEntry` is reached. The bytes are lost without having left, so signing anew
      // afterwards is no double payment.
      expect(node.state.raws).toHaveLength(0);
      const hash = await submitWrite({ ...call, unkept: true });
      expect(node.state.raws).toHaveLength(1);
      expect(node.state.pool.has(hash)).toBe(true);
    } finally {
      setItem.mockRestore();
    }
  });
});

describe('a send replaced at its nonce by a cancel', () => {
  it('is settled as dropped once the cancel is mined', async () => {
    const { node, call } = nodeWithCall(1);
    const statuses: [Hash, WriteStatus][] = [];
    const stop = onWriteStatus((h, s) => statuses.push([h, s]));
    try {
      const stuck = await submitWrite(call);
      // The cancel takes the stuck send's nonce at a higher price, 30 against 7. Because `replace`
      // is set, it neither waits for the stuck write to be settled nor reads the pending nonce,
      // which would already be 1.
      const cancel = await submitWrite({
        ...call,
        to: call.signer.address,
        value: 0n,
        gas: 21_000n,
        replace: { nonce: 0, gasPrice: 30n },
      });
      node.state.pool.delete(stuck);
      node.mine(cancel);
      // The wait names the cancel's hash, yet the stuck write must be settled too: its nonce is
      // used up, so it can no longer be mined and would otherwise remain in the journal as
      // undecided.
      await waitForOutcome(node.client, cancel, { timeoutMs: 50, pollMs: 10 });
      expect(statuses).toContainEqual([stuck, 'dropped']);
      expect(JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY)!)).not.toContainEqual(
        expect.objectContaining({ hash: stuck }),
      );
    } finally {
      stop();
    }
  });
});

// The browser's locks as the pages of one origin share them: one holder per name, the others
// queued in order; `ifAvailable` gives null at once to a request that would wait.
function sharedLocks() {
  // The tail of the queue per name; a new request chains onto it and then becomes the tail itself.
  const queues = new Map<string, Promise<unknown>>();
  // requests granted or queued, per name
  const taken = new Map<string, number>();
  return {
    request(name: string, options: { ifAvailable?: boolean }, job: (lock: unknown) => Promise<unknown>) {
      if (options.ifAvailable && (taken.get(name) ?? 0) > 0) return job(null);
      // Counted when requested, not when granted, so an `ifAvailable` request made in the same
      // tick already gets null. With one holder and one waiter the count is 2, and the name is
      // free again when both have finished.
      taken.set(name, (taken.get(name) ?? 0) + 1);
      const run = (queues.get(name) ?? Promise.resolve()).then(async () => {
        try {
          return await job({ name });
        } finally {
          taken.set(name, (taken.get(name) ?? 1) - 1);
        }
      });
      // The tail swallows a failure so that the next request still gets its turn, while the caller
      // receives `run` itself and sees the rejection.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

// Two pages of the app, each with its own copy of the write path and of its lane.
async function twoPages() {
  vi.resetModules();
  const pageA = await import('./writePath');
  // Without this second reset the import would return page A's cached module, and both "pages"
  // would share one lane in memory.
  vi.resetModules();
  const pageB = await import('./writePath');
  return { pageA, pageB };
}

describe("the account's lane across pages", () => {
  it('a write in the second page waits, told so, while the first page holds the lane', async () => {
    const locks = sharedLocks();
    vi.stubGlobal('navigator', { locks });
    try {
      const { node, call } = nodeWithCall(1);
      const { pageA, pageB } = await twoPages();
      let release!: () => void;
      const holding = pageA.holdLane(
        call.chainId,
        call.signer.address,
        () => new Promise<void>((r) => (release = r)),
      );
      const waits: string[] = [];
      const sent = pageB.submitWrite({ ...call, onWaiting: () => waits.push(LANE_WAIT_TEXT) });
      // `release` is assigned only when the holder's job runs. Waiting for the notice shows that
      // the lane is held and that the write is queued behind it, so `release` can be called below.
      await vi.waitFor(() => expect(waits).toEqual([LANE_WAIT_TEXT]));
      expect(node.state.raws).toHaveLength(0);
      release();
      await holding;
      expect(await sent).toBe(keccak256(node.state.raws[0]));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('two pages sending at once: each its own nonce', async () => {
    vi.stubGlobal('navigator', { locks: sharedLocks() });
    try {
      const { node, call } = nodeWithCall(1);
      const { pageA, pageB } = await twoPages();
      // The values must differ, 5 and 6: the same request from page B would follow page A's write
      // instead of making a second one. The signer is the same, so both use one lane, and the
      // later one reads its pending nonce after the earlier one has been sent. Which page goes
      // first is left open, hence the sort.
      await Promise.all([pageA.submitWrite(call), pageB.submitWrite({ ...call, value: 6n })]);
      expect(node.state.raws.map((r) => parseTransaction(r).nonce).sort()).toEqual([0, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a retry after the wait ran out', () => {
  it.each([
    // told done at its receipt: the retry reports the write the user was not told of
    ['held (told at the receipt)', true, 1],
    // told sent at the hash: the same request later is a new payment
    ['not held (told at the hash)', false, 2],
  ])('of a write %s mined meanwhile', async (_what, hold, signed) => {
    const { node, call } = nodeWithCall(2);
    const seen: WriteStatus[] = [];
    const stop = onWriteStatus((_h, s) => seen.push(s));
    try {
      const hash = await submitWrite(call, { hold });
      expect(await waitForOutcome(node.client, hash, { timeoutMs: 30, pollMs: 10 })).toMatchObject({
        status: 'pending',
      });
      node.mine(hash);
      // the record learns it without anyone asking again
      await expect.poll(() => seen, { timeout: 5000 }).toContain('confirmed');
      const again = await submitWrite(call, { hold });
      expect(distinct(node.state.raws)).toBe(signed);
      // Ties the returned hash to the count: one signed transaction means the retry gave the old
      // hash, two mean it gave a new one.
      expect(again === hash).toBe(signed === 1);
      if (hold) {
        // This wait delivers the outcome to the user and so ends the held write. It has to come
        // before the next submit, which would otherwise report the old hash once more.
        expect(await waitForOutcome(node.client, again, { timeoutMs: 30, pollMs: 10 })).toMatchObject({
          status: 'confirmed',
          hash,
        });
        // seen now: the same request once more is a new write
        await submitWrite(call, { hold });
        expect(distinct(node.state.raws)).toBe(2);
      }
    } finally {
      stop();
    }
  });
});

describe('a write behind an earlier one of the account', () => {
  it('is told to wait', async () => {
    const { call } = nodeWithCall(1);
    let release!: () => void;
    const holding = holdLane(
      call.chainId,
      call.signer.address,
      () => new Promise<void>((r) => (release = r)),
    );
    const waits: string[] = [];
    // The call carries no `lane`, so it queues behind the holder although both run in the same
    // page. Passing the holder's `LaneHold` would let it run inside the held lane, and there would
    // be no wait to report.
    const sent = submitWrite({ ...call, onWaiting: () => waits.push(LANE_WAIT_TEXT) });
    await vi.waitFor(() => expect(waits).toEqual([LANE_WAIT_TEXT]));
    release();
    await holding;
    await sent;
  });
});

describe('what a refusal says', () => {
  it.each([
    ['nonce too low', /already used/],
    ['replacement transaction underpriced', /not priced high enough/],
    ['transaction underpriced', /lowest fee the network accepts/],
    ['max fee per gas less than block base fee: maxFeePerGas: 7 baseFee: 350', /fee has risen above/],
    ['insufficient funds for gas * price + value', /Not enough funds/],
    ['execution reverted: Paused', /execution reverted: Paused/],
  ])('%s', (message, expected) => {
    // The error code is the same in every row, so the wording has to be chosen from the message
    // alone.
    expect(nodeReason(rpcError(-32000, message))).toMatch(expected);
  });

  it('a write that did not confirm carries its outcome', () => {
    const e = new WriteNotConfirmedError({ status: 'dropped', hash: '0x01' });
    expect(e.message).toMatch(/dropped/);
  });
});

describe('an endpoint that serves another chain', () => {
  const tolvane = BUILTIN_NETWORKS.tolvane;
  const other = BUILTIN_NETWORKS.ethereum;
  const WRONG = 'https://wrong-chain.example/rpc';
  const RIGHT = 'https://right-chain.example/rpc';
  // Each endpoint a chain of its own: the wrong one is another chain, where the same account
  // has sent more.
  const chainAt = (network: NetworkConfig, url: string) =>
    endpointChain(
      { ...network, rpcUrl: url, rpcFallbacks: [] },
      {
        abis: [],
        answer: () => {
          throw new Error('no contract here');
        },
      },
    );
  // The first URL becomes the primary and the rest the fallbacks. Both chains are served whatever
  // the list says, so with the wrong URL given twice the right chain is still there and can show
  // that nothing reached it.
  function setUp(urls: string[]) {
    const wrong = chainAt(other, WRONG);
    const right = chainAt(tolvane, RIGHT);
    serveChains(wrong.served, right.served);
    const network = { ...tolvane, rpcUrl: urls[0], rpcFallbacks: urls.slice(1) };
    const client = createPublicClient({
      chain: toChainDefinition(network),
      transport: createRpcTransport(network, 1000),
    });
    const call = { ...callFor(client), chainId: tolvane.chainId };
    // Mines nonces 0, 1 and 2 on the other chain, so the account's count is 3 there and 0 on the
    // right chain. An answer taken from the wrong chain would show up as a transaction signed with
    // nonce 3, or as nonce 0 counted as used. The hashes merely need to differ.
    for (let nonce = 0; nonce < 3; nonce++) {
      const hash = keccak256(numberToHex(nonce));
      wrong.chain.pool.set(hash, { from: call.signer.address, nonce });
      wrong.mine(hash);
    }
    return { wrong, right, call, client };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("as the primary: signed with this chain's nonce, sent once to this chain, confirmed; never dropped or refused", async () => {
    const { wrong, right, call, client } = setUp([WRONG, RIGHT]);
    const statuses: WriteStatus[] = [];
    const stop = onWriteStatus((_h, s) => statuses.push(s));
    try {
      right.chain.outcomes.push('none');
      const hash = await submitWrite(call, { hold: true });
      expect(right.sent()).toMatchObject([{ nonce: 0, hash }]);
      expect(wrong.chain.raws).toEqual([]);
      // the same request asked again follows it: the other chain's higher nonce decides nothing
      expect(await submitWrite(call, { hold: true })).toBe(hash);
      right.mine(hash);
      expect(await waitForOutcome(client, hash, { timeoutMs: 2000, pollMs: 10 })).toMatchObject({
        status: 'confirmed',
        hash,
      });
      expect(statuses).not.toContain('dropped');
      expect(statuses).not.toContain('not-sent');
      expect(wrong.chain.raws).toEqual([]);
      expect(new Set(right.chain.raws).size).toBe(1);
    } finally {
      stop();
    }
  });

  it('as the primary, while this chain lost the bytes: it knows nothing, so the write stays uncertain, never dropped', async () => {
    const { wrong, right, call } = setUp([WRONG, RIGHT]);
    right.chain.outcomes.push('none');
    const hash = await submitWrite(call, { hold: true });
    right.chain.pool.clear();
    // The right chain alone would report the bytes as unknown and the nonce as free, which
    // normally leads to sending them again. That conclusion needs every endpoint, and the one on
    // the wrong chain counts as having no answer.
    await expect(submitWrite(call, { hold: true })).rejects.toBeInstanceOf(WriteUncertainError);
    expect(wrong.chain.raws).toEqual([]);
    // Comparing the list with its own first element checks that it holds exactly one broadcast.
    expect(right.chain.raws).toEqual([right.chain.raws[0]]);
    expect(keccak256(right.chain.raws[0])).toBe(hash);
  });

  it('every endpoint on another chain: nothing is signed or sent, and the user is told the mismatch', async () => {
    const { wrong, right, call } = setUp([WRONG, WRONG]);
    await expect(submitWrite(call)).rejects.toThrow(chainIdMismatchText(tolvane.chainId, other.chainId));
    expect(wrong.chain.raws).toEqual([]);
    expect(right.chain.raws).toEqual([]);
    // `callKey` lower-cases the address, so a journal entry for this call would contain it in this
    // form. The fallback `[]` covers a journal that was not written at all.
    expect(localStorage.getItem(WRITE_JOURNAL_KEY) ?? '[]').not.toContain(call.signer.address.toLowerCase());
  });
});
