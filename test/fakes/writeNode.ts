// A chain in memory behind any number of JSON-RPC endpoints, each of whose next broadcasts can
// be told how to answer: for the write path's tests, which decide outcomes from what the chain
// knows rather than from the answer a broadcast got. Endpoints may disagree: each keeps what it
// took itself, and a lagging one sees nothing of what the others took.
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
type Answer =
  | 'ok'
  | 'timeout' // takes it, never answers
  | 'dropped-connection' // takes it, the socket closes
  | 'internal-error' // takes it, answers -32603
  | 'nonce too low' // refuses: the nonce is used
  | 'refused' // refuses: no funds
  | 'blackout' // takes it, and from then on no endpoint answers anything
  | 'take-and-die' // takes it, never answers, and from then on this endpoint answers nothing
  | '503' // answers HTTP 503 without taking it
  | 'http-500' // answers HTTP 500 without taking it
  | 'drop-before' // drops the connection before taking it
  | 'underpriced'; // refuses: under the pool's minimum price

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
    /** What each endpoint took itself. */
    taken: Array.from({ length: endpointCount }, () => new Set<Hash>()),
    /** Endpoints that have not heard of what the others took (their look-ups miss it). */
    lagging: new Set<number>(),
    /** Bytes priced under it are refused as under the block's base fee. */
    baseFee: 0n,
  };
  const sees = (i: number, hash: Hash) => !state.lagging.has(i) || state.taken[i].has(hash);
  const latestOf = (from: string) => state.latest.get(from.toLowerCase()) ?? 0;
  const pendingOf = (from: string) =>
    latestOf(from) +
    [...state.pool.entries()].filter(
      ([h, t]) => !state.mined.has(h) && t.from.toLowerCase() === from.toLowerCase(),
    ).length;

  async function take(raw: Hex, i: number) {
    const tx = parseTransaction(raw);
    const from = await recoverTransactionAddress({ serializedTransaction: raw as never });
    if ((tx.nonce ?? 0) < latestOf(from)) throw rpcError(-32003, 'nonce too low');
    if ((tx.gasPrice ?? 0n) < state.baseFee)
      throw rpcError(-32000, 'max fee per gas less than block base fee');
    state.pool.set(keccak256(raw), { nonce: tx.nonce ?? 0, from });
    state.taken[i].add(keccak256(raw));
  }
  const httpError = (i: number, status: number) =>
    new HttpRequestError({ url: `http://node${i}`, status, details: `HTTP ${status}` });

  const endpoint = (i: number) => ({
    request: async ({ method, params }: { method: string; params: unknown[] }) => {
      const answer = method === 'eth_sendRawTransaction' ? (state.answers[i].shift() ?? 'ok') : null;
      if (state.down.has(i)) throw new TimeoutError({ body: {}, url: `http://node${i}` });
      switch (method) {
        case 'eth_sendRawTransaction': {
          const raw = params[0] as Hex;
          state.raws.push(raw);
          if (answer === 'refused') throw rpcError(-32000, 'insufficient funds for gas * price + value');
          if (answer === 'underpriced') throw rpcError(-32000, 'transaction underpriced');
          if (answer === '503') throw httpError(i, 503);
          if (answer === 'http-500') throw httpError(i, 500);
          if (answer === 'drop-before')
            throw new HttpRequestError({ url: `http://node${i}`, details: 'socket hang up' });
          await take(raw, i);
          if (answer === 'blackout') state.answers.forEach((_, j) => state.down.add(j));
          if (answer === 'take-and-die') state.down.add(i);
          if (answer === 'timeout' || answer === 'blackout' || answer === 'take-and-die')
            throw new TimeoutError({ body: {}, url: `http://node${i}` });
          if (answer === 'dropped-connection')
            throw new HttpRequestError({ url: `http://node${i}`, details: 'socket hang up' });
          if (answer === 'internal-error') throw rpcError(-32603, 'internal error');
          return keccak256(raw);
        }
        case 'eth_getTransactionReceipt':
          return state.mined.has(params[0] as Hash) && sees(i, params[0] as Hash) ? { status: '0x1' } : null;
        case 'eth_getTransactionByHash':
          return state.pool.has(params[0] as Hash) && sees(i, params[0] as Hash) ? { hash: params[0] } : null;
        case 'eth_getTransactionCount': {
          // a lagging endpoint has not seen the blocks of what it did not take
          const from = (params[0] as string).toLowerCase();
          const unseen = [...state.mined.keys()].filter(
            (h) => !sees(i, h) && state.pool.get(h)?.from.toLowerCase() === from,
          ).length;
          return numberToHex(latestOf(from) - unseen);
        }
      }
      throw new Error(`unexpected ${method}`);
    },
  });

  const client = {
    transport: { type: 'fallback', transports: Array.from({ length: endpointCount }, (_, i) => endpoint(i)) },
    getTransactionCount: async ({ address, blockTag }: { address: string; blockTag: string }) =>
      blockTag === 'pending' ? pendingOf(address) : latestOf(address),
    getGasPrice: async () => (state.baseFee > 7n ? state.baseFee : 7n),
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
