// The network's JSON-RPC endpoints behind the page's fetch, for the tests of writes: the write
// path builds its own client over the network's endpoints, so its broadcast, look-ups and
// receipt waits reach these answers through its real transport. `answer` gives a method's
// result; what it throws is the endpoint's JSON-RPC error.
import { stubFetch, type FetchStub } from './testFetch';

type RpcAnswer = (method: string, params: readonly unknown[]) => unknown;

export function stubRpcEndpoints(answer: RpcAnswer): FetchStub {
  return stubFetch((_url, init) => {
    const { id, method, params } = JSON.parse(String(init?.body)) as {
      id: number;
      method: string;
      params?: readonly unknown[];
    };
    try {
      return { jsonrpc: '2.0', id, result: answer(method, params ?? []) };
    } catch (e) {
      return { jsonrpc: '2.0', id, error: { code: -32601, message: String((e as Error).message) } };
    }
  });
}

/** A receipt as a node answers it: mined in block 1, `status` 'success' or 'reverted'. */
export const rpcReceipt = (hash: unknown, status: 'success' | 'reverted' = 'success') => ({
  status: status === 'success' ? '0x1' : '0x0',
  blockNumber: '0x1',
  transactionHash: hash,
});
