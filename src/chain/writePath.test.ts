import { describe, expect, it, vi } from 'vitest';
import { keccak256, parseTransaction, type Hash, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { fakeNode, rpcError } from '../../test/fakes/writeNode';
import {
  EarlierWriteSentError,
  nodeReason,
  onWriteStatus,
  submitWrite,
  waitForOutcome,
  WRITE_JOURNAL_KEY,
  WriteNotConfirmedError,
  WriteUncertainError,
  type WriteCall,
  type WriteClient,
  type WriteStatus,
} from './writePath';

function callFor(client: WriteClient, value = 5n): WriteCall {
  return {
    client,
    chainId: 31337,
    signer: privateKeyToAccount(generatePrivateKey()),
    to: '0x00000000000000000000000000000000000000b0',
    value,
  };
}

const distinct = (raws: Hex[]) => new Set(raws).size;

// A write the node takes while no endpoint answers anything, after which they answer again.
async function unansweredWrite(node: ReturnType<typeof fakeNode>, call: WriteCall) {
  node.state.answers[0].push('blackout');
  await expect(submitWrite(call)).rejects.toBeInstanceOf(WriteUncertainError);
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
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers[0].push(primary);
    node.state.answers[1].push(fallback);
    // the primary's taking is mined at once, so the fallback sees the nonce used
    if (fallback === 'nonce too low') {
      const original = node.client.transport as unknown as {
        transports: { request: (a: never) => unknown }[];
      };
      const primaryEndpoint = original.transports[0];
      const request = primaryEndpoint.request;
      primaryEndpoint.request = async (args: never) => {
        try {
          return await request(args);
        } finally {
          const [hash] = [...node.state.pool.keys()];
          if (hash) node.mine(hash);
        }
      };
      node.state.answers[1] = [];
    }
    if (goneOut) {
      const hash = await submitWrite(call);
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
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers[0].push('blackout');
    await expect(submitWrite(call)).rejects.toBeInstanceOf(WriteUncertainError);
    node.state.down.clear();
    const [hash] = [...node.state.pool.keys()];
    expect(await submitWrite(call)).toBe(hash);
    expect(distinct(node.state.raws)).toBe(1);
  });

  it('rebroadcasts the same signed bytes when no node kept them and the nonce is free', async () => {
    const node = fakeNode();
    const call = callFor(node.client);
    await unansweredWrite(node, call);
    node.state.pool.clear(); // the node lost it
    const hash = await submitWrite(call);
    expect(node.state.raws.at(-1)).toBe(node.state.raws[0]);
    expect(node.state.pool.has(hash)).toBe(true);
  });

  it('other inputs after an uncertain write that went out are refused once, then sent', async () => {
    const node = fakeNode(1);
    const call = callFor(node.client);
    await unansweredWrite(node, call);
    node.mine(keccak256(node.state.raws[0]));
    const other = { ...call, value: 9n };
    await expect(submitWrite(other)).rejects.toBeInstanceOf(EarlierWriteSentError);
    await submitWrite(other);
    expect(distinct(node.state.raws)).toBe(2);
  });

  it('other inputs after an uncertain write no node kept take its nonce', async () => {
    const node = fakeNode(1);
    const call = callFor(node.client);
    await unansweredWrite(node, call);
    node.state.pool.clear();
    await submitWrite({ ...call, value: 9n });
    expect(parseTransaction(node.state.raws[1]).nonce).toBe(parseTransaction(node.state.raws[0]).nonce);
  });

  it('bytes whose nonce went to another transaction are dropped, not reported as sent', async () => {
    const node = fakeNode(1);
    const call = callFor(node.client);
    await unansweredWrite(node, call);
    node.state.pool.clear();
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
        const { from } = n.state.pool.get(h)!;
        n.state.pool.delete(h);
        n.useNonce(from);
      },
      { status: 'dropped' },
    ],
    ['pending when nothing is seen in time', () => {}, { status: 'pending' }],
  ])('the outcome: %s', async (_what, arrange, expected) => {
    const node = fakeNode();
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
    const node = fakeNode(1);
    const call = callFor(node.client);
    await unansweredWrite(node, call);
    const journal = () => JSON.parse(localStorage.getItem(WRITE_JOURNAL_KEY)!) as { raw: Hex; hash: Hash }[];
    const stored = journal().filter((e) => e.raw === node.state.raws[0]);
    expect(stored).toMatchObject([{ hash: keccak256(node.state.raws[0]) }]);

    vi.resetModules();
    const reloaded = await import('./writePath');
    const hash = await reloaded.submitWrite(call);
    expect(hash).toBe(stored[0].hash);
    expect(distinct(node.state.raws)).toBe(1);
    node.mine(hash);
    const statuses: WriteStatus[] = [];
    reloaded.onWriteStatus((_h, s) => statuses.push(s));
    await reloaded.reconcileWrites(() => node.client);
    expect(statuses).toContain('confirmed');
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
      node.state.answers[0].push('refused');
      await expect(submitWrite(callFor(node.client))).rejects.toThrow();
      expect(seen.map(([, s]) => s)).toEqual(['pending', 'reverted', 'not-sent']);
    } finally {
      stop();
    }
  });
});

describe('what a refusal says', () => {
  it.each([
    ['nonce too low', /already used/],
    ['replacement transaction underpriced', /not priced high enough/],
    ['insufficient funds for gas * price + value', /Not enough funds/],
    ['execution reverted: Paused', /execution reverted: Paused/],
  ])('%s', (message, expected) => {
    expect(nodeReason(rpcError(-32000, message))).toMatch(expected);
  });

  it('a write that did not confirm carries its outcome', () => {
    const e = new WriteNotConfirmedError({ status: 'dropped', hash: '0x01' });
    expect(e.message).toMatch(/dropped/);
  });
});
