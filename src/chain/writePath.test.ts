import { describe, expect, it } from 'vitest';
import {
  HttpRequestError,
  TimeoutError,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  EarlierWriteSentError,
  submitWrite,
  waitForOutcome,
  type WriteCall,
  type WriteClient,
} from './writePath';

type Hash = `0x${string}`;

// A node in memory: what it was sent, what it knows, and how its next broadcasts answer.
function fakeNode() {
  const state = {
    latest: 0,
    pool: new Map<Hash, { nonce: number; from: string }>(),
    mined: new Map<Hash, 'success' | 'reverted'>(),
    raws: [] as Hex[],
    answers: [] as ('ok' | 'timeout' | 'dropped-connection' | 'already known' | 'refused')[],
  };
  const hashOf = async (raw: Hex) => (await import('viem')).keccak256(raw);
  const client = {
    getTransactionCount: async ({ blockTag }: { blockTag: string }) =>
      blockTag === 'pending' ? state.latest + state.pool.size : state.latest,
    getGasPrice: async () => 7n,
    estimateGas: async () => 21_000n,
    sendRawTransaction: async ({ serializedTransaction }: { serializedTransaction: Hex }) => {
      state.raws.push(serializedTransaction);
      const answer = state.answers.shift() ?? 'ok';
      const hash = await hashOf(serializedTransaction);
      if (answer === 'refused') throw new Error('insufficient funds for gas * price + value');
      const { parseTransaction, recoverTransactionAddress } = await import('viem');
      const tx = parseTransaction(serializedTransaction);
      const from = await recoverTransactionAddress({ serializedTransaction: serializedTransaction as never });
      state.pool.set(hash, { nonce: tx.nonce ?? 0, from });
      if (answer === 'timeout') throw new TimeoutError({ body: {}, url: 'http://node' });
      if (answer === 'dropped-connection')
        throw new HttpRequestError({ url: 'http://node', details: 'socket hang up' });
      if (answer === 'already known') throw new Error('already known');
      return hash;
    },
    getTransactionReceipt: async ({ hash }: { hash: Hash }) => {
      const status = state.mined.get(hash);
      if (!status) throw new TransactionReceiptNotFoundError({ hash });
      return { status, transactionHash: hash, blockNumber: 3n, logs: [] };
    },
    getTransaction: async ({ hash }: { hash: Hash }) => {
      const tx = state.pool.get(hash);
      if (!tx) throw new TransactionNotFoundError({ hash });
      return { hash, from: tx.from, nonce: tx.nonce, input: '0x', value: 0n, gas: 21_000n, to: null };
    },
    call: async () => {
      throw Object.assign(new Error('execution reverted'), { reason: 'Paused' });
    },
  };
  const mine = (hash: Hash, status: 'success' | 'reverted' = 'success') => {
    state.mined.set(hash, status);
    state.latest++;
  };
  return { state, client: client as unknown as WriteClient, mine };
}

function callFor(client: WriteClient, value = 5n): WriteCall {
  return {
    client,
    chainId: 31337,
    signer: privateKeyToAccount(generatePrivateKey()),
    to: '0x00000000000000000000000000000000000000b0',
    value,
  };
}

describe('the write path', () => {
  it.each([
    ['a time-out after the broadcast', 'timeout'],
    ['a dropped connection', 'dropped-connection'],
  ] as const)('%s: the retry asks about the same hash and signs nothing new', async (_what, answer) => {
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers.push(answer);
    await expect(submitWrite(call)).rejects.toThrow();
    const [hash] = [...node.state.pool.keys()];
    expect(await submitWrite(call)).toBe(hash);
    expect(node.state.raws).toHaveLength(1);
  });

  it('rebroadcasts the same signed bytes when the node never kept them and the nonce is free', async () => {
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers.push('timeout');
    await expect(submitWrite(call)).rejects.toThrow();
    node.state.pool.clear(); // the node lost it
    const hash = await submitWrite(call);
    expect(node.state.raws).toHaveLength(2);
    expect(node.state.raws[1]).toBe(node.state.raws[0]);
    expect(node.state.pool.has(hash)).toBe(true);
  });

  it('"already known" means the node has it', async () => {
    const node = fakeNode();
    node.state.answers.push('already known');
    const hash = await submitWrite(callFor(node.client));
    expect(node.state.pool.has(hash)).toBe(true);
  });

  it('a plain refusal lets the retry sign anew', async () => {
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers.push('refused');
    await expect(submitWrite(call)).rejects.toThrow('insufficient funds');
    await submitWrite(call);
    expect(node.state.raws).toHaveLength(2);
  });

  it('other inputs after an uncertain write that went out are refused once, then sent', async () => {
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers.push('timeout');
    await expect(submitWrite(call)).rejects.toThrow();
    const [first] = [...node.state.pool.keys()];
    node.mine(first);
    const other = { ...call, value: 9n };
    await expect(submitWrite(other)).rejects.toBeInstanceOf(EarlierWriteSentError);
    await submitWrite(other);
    expect(node.state.raws).toHaveLength(2);
  });

  it('other inputs after an uncertain write the node never kept take its nonce', async () => {
    const node = fakeNode();
    const call = callFor(node.client);
    node.state.answers.push('timeout');
    await expect(submitWrite(call)).rejects.toThrow();
    node.state.pool.clear();
    const { parseTransaction } = await import('viem');
    await submitWrite({ ...call, value: 9n });
    expect(parseTransaction(node.state.raws[1]).nonce).toBe(parseTransaction(node.state.raws[0]).nonce);
  });

  it.each([
    ['confirmed', (n: ReturnType<typeof fakeNode>, h: Hash) => n.mine(h), { status: 'confirmed' }],
    [
      'reverted, with the reason',
      (n: ReturnType<typeof fakeNode>, h: Hash) => n.mine(h, 'reverted'),
      { status: 'reverted', reason: 'Paused' },
    ],
    [
      'dropped: unknown while its nonce went to another',
      (n: ReturnType<typeof fakeNode>, h: Hash) => {
        n.state.pool.delete(h);
        n.state.latest++;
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
