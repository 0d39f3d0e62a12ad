// A chain in memory behind any number of JSON-RPC endpoints, each of whose next broadcasts can
// be told how to answer: for the write path's tests, which decide outcomes from what the chain
// knows rather than from the answer a broadcast got.
import {
  HttpRequestError,
  keccak256,
  numberToHex,
  parseTransaction,
  recoverTransactionAddress,
  RpcRequestError,
  TimeoutError,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Hash,
  type Hex,
} from 'viem';
import type { WriteClient } from '../../src/chain/writePath';

// How one endpoint answers a broadcast: it may take the bytes (the chain has them) and still
// answer with a failure, or refuse without taking them.
export type Answer =
  | 'ok'
  | 'timeout' // takes it, never answers
  | 'dropped-connection' // takes it, the socket closes
  | 'internal-error' // takes it, answers -32603
  | 'nonce too low' // refuses: the nonce is used
  | 'refused' // refuses: no funds
  | 'blackout'; // takes it, and from then on no endpoint answers anything

export const rpcError = (code: number, message: string) =>
  new RpcRequestError({ body: {}, url: 'http://node', error: { code, message } });

// A chain in memory behind any number of endpoints: what it was sent, what it knows, and how
// each endpoint answers its next broadcasts.
export function fakeNode(endpointCount = 2) {
  const state = {
    latest: new Map<string, number>(),
    pool: new Map<Hash, { nonce: number; from: string }>(),
    mined: new Map<Hash, 'success' | 'reverted'>(),
    raws: [] as Hex[],
    answers: Array.from({ length: endpointCount }, () => [] as Answer[]),
    down: new Set<number>(),
  };
  const latestOf = (from: string) => state.latest.get(from.toLowerCase()) ?? 0;
  const pendingOf = (from: string) =>
    latestOf(from) +
    [...state.pool.entries()].filter(
      ([h, t]) => !state.mined.has(h) && t.from.toLowerCase() === from.toLowerCase(),
    ).length;

  async function take(raw: Hex) {
    const tx = parseTransaction(raw);
    const from = await recoverTransactionAddress({ serializedTransaction: raw as never });
    if ((tx.nonce ?? 0) < latestOf(from)) throw rpcError(-32003, 'nonce too low');
    state.pool.set(keccak256(raw), { nonce: tx.nonce ?? 0, from });
  }

  const endpoint = (i: number) => ({
    request: async ({ method, params }: { method: string; params: unknown[] }) => {
      const answer = method === 'eth_sendRawTransaction' ? (state.answers[i].shift() ?? 'ok') : null;
      if (state.down.has(i)) throw new TimeoutError({ body: {}, url: `http://node${i}` });
      switch (method) {
        case 'eth_sendRawTransaction': {
          const raw = params[0] as Hex;
          state.raws.push(raw);
          if (answer === 'refused') throw rpcError(-32000, 'insufficient funds for gas * price + value');
          await take(raw);
          if (answer === 'blackout') state.answers.forEach((_, j) => state.down.add(j));
          if (answer === 'timeout' || answer === 'blackout')
            throw new TimeoutError({ body: {}, url: `http://node${i}` });
          if (answer === 'dropped-connection')
            throw new HttpRequestError({ url: `http://node${i}`, details: 'socket hang up' });
          if (answer === 'internal-error') throw rpcError(-32603, 'internal error');
          return keccak256(raw);
        }
        case 'eth_getTransactionReceipt':
          return state.mined.has(params[0] as Hash) ? { status: '0x1' } : null;
        case 'eth_getTransactionByHash':
          return state.pool.has(params[0] as Hash) ? { hash: params[0] } : null;
        case 'eth_getTransactionCount':
          return numberToHex(latestOf(params[0] as string));
      }
      throw new Error(`unexpected ${method}`);
    },
  });

  const client = {
    transport: { type: 'fallback', transports: Array.from({ length: endpointCount }, (_, i) => endpoint(i)) },
    getTransactionCount: async ({ address, blockTag }: { address: string; blockTag: string }) =>
      blockTag === 'pending' ? pendingOf(address) : latestOf(address),
    getGasPrice: async () => 7n,
    estimateGas: async () => 21_000n,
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
    const tx = state.pool.get(hash)!;
    state.mined.set(hash, status);
    state.latest.set(tx.from.toLowerCase(), latestOf(tx.from) + 1);
  };
  // Another transaction of the account took the next nonce.
  const useNonce = (from: string) => state.latest.set(from.toLowerCase(), latestOf(from) + 1);
  return { state, client: client as unknown as WriteClient, mine, useNonce };
}
