// The network's JSON-RPC endpoints behind the page's fetch, for the tests of writes: the write
// path builds its own client over the network's endpoints, so its broadcast, look-ups and
// receipt waits reach these answers through its real transport. `answer` gives a method's
// result; what it throws is the endpoint's JSON-RPC error.
import { numberToHex, type Hex } from 'viem';
import { BUILTIN_NETWORKS, rpcUrlsOf } from '../../src/chain/networks';
import { stubFetch, type FetchStub } from './testFetch';

type RpcAnswer = (method: string, params: readonly unknown[]) => unknown;

/** The chain id of the built-in network whose endpoint `url` is, or null. */
function chainAt(url: string): Hex | null {
  const href = new URL(url).href;
  const network = Object.values(BUILTIN_NETWORKS).find((n) =>
    rpcUrlsOf(n).some((u) => new URL(u).href === href),
  );
  return network ? numberToHex(network.chainId) : null;
}

export function stubRpcEndpoints(answer: RpcAnswer): FetchStub {
  const answerOne = (
    url: string,
    { id, method, params }: { id: number; method: string; params?: readonly unknown[] },
  ) => {
    try {
      const result = answer(method, params ?? []);
      // a network's endpoint serves its chain, unless the test says otherwise
      if (method === 'eth_chainId' && result == null) return { jsonrpc: '2.0', id, result: chainAt(url) };
      return { jsonrpc: '2.0', id, result };
    } catch (e) {
      return { jsonrpc: '2.0', id, error: { code: -32601, message: String((e as Error).message) } };
    }
  };
  // one message, or a batch of them answered in a list
  type Message = Parameters<typeof answerOne>[1];
  return stubFetch((url, init) => {
    const parsed = JSON.parse(String(init?.body)) as Message | Message[];
    return Array.isArray(parsed) ? parsed.map((m) => answerOne(url, m)) : answerOne(url, parsed);
  });
}

/** A receipt as a node answers it: mined in block 1, `status` 'success' or 'reverted'. */
export const rpcReceipt = (hash: unknown, status: 'success' | 'reverted' = 'success') => ({
  status: status === 'success' ? '0x1' : '0x0',
  blockNumber: '0x1',
  transactionHash: hash,
});
