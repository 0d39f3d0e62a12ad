// A chain in memory that takes transactions, behind a read client and behind a network's own
// endpoints: the reads an action makes go to the client (`fakeChainNode`, contract reads
// decoded with the ABIs given), and the write path's broadcasts and look-ups reach the same
// chain over its own HTTP transport, through a stand-in for fetch that hands each JSON-RPC
// request on. Each transaction taken is mined at once as the next of `outcomes` says
// (success when none is left; 'none' keeps it in the pool until `mine`), unless the next of
// `refusals` turns it down, on every endpoint, until the test lets it through.
import {
  getAddress,
  keccak256,
  numberToHex,
  parseTransaction,
  recoverTransactionAddress,
  RpcRequestError,
  type Abi,
  type Address,
  type Hash,
  type Hex,
} from 'viem';
import { rpcUrlsOf, type NetworkConfig } from '../../src/chain/networks';
import { fakeChainNode, type FakeHandler } from './chainNode';
import { stubFetch, type FetchStub } from './testFetch';

type Methods = Record<string, (params: readonly unknown[]) => unknown>;

interface EndpointChainOptions {
  abis: readonly Abi[];
  answer: FakeHandler;
  /**
   * Other JSON-RPC methods (blocks, logs), and the chain's own answered first: an answer of
   * undefined leaves the request to the chain (a receipt the test does not describe).
   */
  methods?: Methods;
}

/** The chain's own methods, each asked of `first` before. */
function answeredFirst(first: Methods | undefined, own: Methods): Methods {
  const methods = { ...first };
  for (const [method, answer] of Object.entries(own)) {
    const ask = first?.[method];
    methods[method] = ask
      ? async (params) => {
          const answered = await ask(params);
          return answered === undefined ? answer(params) : answered;
        }
      : answer;
  }
  return methods;
}

type Served = { answers: (url: string) => boolean; respond: (body: string) => Promise<unknown> };

/**
 * Puts several chains behind their networks' endpoints in one fetch stand-in; its routes may
 * answer other services (an explorer) before the chains.
 */
export function serveChains(...chains: readonly Served[]): FetchStub {
  return stubFetch(async (url, init) => {
    const chain = chains.find((c) => c.answers(url));
    if (!chain) throw new TypeError('Failed to fetch');
    return chain.respond(String(init?.body));
  });
}

export function endpointChain(network: NetworkConfig, options: EndpointChainOptions) {
  const chain = {
    raws: [] as Hex[],
    pool: new Map<Hash, { from: Address; nonce: number }>(),
    mined: new Map<Hash, 'success' | 'reverted'>(),
    outcomes: [] as ('success' | 'reverted' | 'none')[],
    refusals: [] as string[],
    refused: new Map<Hex, string>(),
    /** The hashes whose receipt was asked, in order. */
    waits: [] as Hash[],
    /** The JSON-RPC methods that came in through the network's endpoints, in order. */
    overEndpoints: [] as string[],
  };
  const accepted = (from: string, minedOnly: boolean) =>
    [...chain.pool.entries()].filter(
      ([hash, t]) => t.from.toLowerCase() === from.toLowerCase() && (!minedOnly || chain.mined.has(hash)),
    ).length;
  const mine = (hash: Hash, status: 'success' | 'reverted' = 'success') => chain.mined.set(hash, status);

  const node = fakeChainNode({
    chainId: network.chainId,
    abis: options.abis,
    answer: options.answer,
    methods: answeredFirst(options.methods, {
      eth_gasPrice: () => numberToHex(10n ** 9n),
      eth_estimateGas: () => numberToHex(200_000n),
      eth_getTransactionCount: ([address, tag]) => numberToHex(accepted(address as string, tag === 'latest')),
      eth_sendRawTransaction: async ([raw]) => {
        chain.raws.push(raw as Hex);
        const refusal = chain.refused.get(raw as Hex) ?? chain.refusals.shift();
        if (refusal) {
          chain.refused.set(raw as Hex, refusal);
          throw new RpcRequestError({
            body: {},
            url: 'http://memory',
            error: { code: -32000, message: refusal },
          });
        }
        const hash = keccak256(raw as Hex);
        chain.pool.set(hash, {
          from: await recoverTransactionAddress({ serializedTransaction: raw as never }),
          nonce: parseTransaction(raw as Hex).nonce ?? 0,
        });
        const outcome = chain.outcomes.shift() ?? 'success';
        if (outcome !== 'none') mine(hash, outcome);
        return hash;
      },
      eth_getTransactionReceipt: ([hash]) => {
        if (!chain.waits.includes(hash as Hash)) chain.waits.push(hash as Hash);
        const status = chain.mined.get(hash as Hash);
        if (!status) return null;
        return {
          status: status === 'success' ? '0x1' : '0x0',
          transactionHash: hash,
          blockNumber: '0x2',
          logs: [],
        };
      },
      eth_getTransactionByHash: ([hash]) => {
        const tx = chain.pool.get(hash as Hash);
        return tx ? { hash, from: tx.from, nonce: numberToHex(tx.nonce), input: '0x', value: '0x0' } : null;
      },
    }),
  });

  type Message = { id: number; method: string; params: unknown[] };
  const answerOne = async ({ id, method, params }: Message) => {
    chain.overEndpoints.push(method);
    try {
      return { jsonrpc: '2.0', id, result: await node.client.request({ method, params } as never) };
    } catch (err) {
      const { code, message } = (err as { cause?: { code?: number; message?: string } }).cause ?? {};
      return { jsonrpc: '2.0', id, error: { code: code ?? -32603, message: message ?? String(err) } };
    }
  };

  const endpoints = rpcUrlsOf(network).map((url) => new URL(url).href);
  /** The chain's answers at the network's endpoints, for `serveChains`. */
  const served: Served = {
    answers: (url) => endpoints.includes(new URL(url).href),
    // one message, or a batch of them answered in a list
    respond: async (body) => {
      const parsed = JSON.parse(body) as Message | Message[];
      return Array.isArray(parsed) ? Promise.all(parsed.map(answerOne)) : answerOne(parsed);
    },
  };
  /** Puts the chain behind the network's endpoints (the fetch stand-in is undone by `vi.unstubAllGlobals`). */
  function serve() {
    serveChains(served);
  }

  /** Forgets everything the chain was sent and told, and lets every held request go. */
  function reset() {
    node.endHolds();
    for (const list of [chain.raws, chain.outcomes, chain.refusals, chain.waits, chain.overEndpoints])
      list.length = 0;
    chain.pool.clear();
    chain.mined.clear();
    chain.refused.clear();
    node.calls.length = 0;
    node.requests.length = 0;
  }

  /** What the chain was sent, each transaction once however many endpoints it went to. */
  const sent = () =>
    [...new Set(chain.raws)].map((raw) => {
      const tx = parseTransaction(raw);
      return {
        to: getAddress(tx.to!),
        data: tx.data!,
        value: tx.value ?? 0n,
        nonce: tx.nonce,
        hash: keccak256(raw),
      };
    });

  return { client: node.client, calls: node.calls, hold: node.hold, chain, mine, serve, served, reset, sent };
}
