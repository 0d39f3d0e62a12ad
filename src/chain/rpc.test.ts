/*
 * Checks how a chain's transports and shared read client are built and how they behave on the
 * wire. Some tests look inside built transports without sending anything, some run real HTTP
 * requests against a local server whose `answer` each test sets, and the last group reads the
 * source text itself. The network registry and `publicClientCache` outlive a single test, so the
 * custom chains here each take a chain id of their own. The platform fetch must be stubbed in
 * before a request goes out.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fetch as platformFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  OUTAGE_SHAPES,
  startOutageServer,
  type OutageAnswer,
  type OutageServer,
} from '../../test/fakes/outageServer';
import { code, sources } from '../../test/sourceScan';
import { MULTICALL3_ADDRESS } from '../config';
import {
  BUILTIN_NETWORKS,
  addCustomNetwork,
  findNetworkByChainId,
  removeCustomNetwork,
  type NetworkConfig,
} from './networks';
import { createPublicClient } from 'viem';
import {
  createReadTransport,
  createRpcTransport,
  getPublicClient,
  publicClientCache,
  readClientOf,
  readRpcChainId,
} from './rpc';

/**
 * The part of a built transport the tests look at. `checkedTransport` puts its endpoints under
 * `value.transports`, each with its own `config` and `value.url`, hence the nesting.
 */
interface BuiltTransport {
  config: { type: string; timeout?: number };
  value?: { url?: string; transports?: BuiltTransport[] };
}

/**
 * A viem transport is a function that gives the usable object when called; calling it sends no
 * request. Without `timeout` the default of `createRpcTransport` applies.
 */
const build = (network: NetworkConfig, timeout?: number) =>
  createRpcTransport(network, timeout)({ chain: undefined }) as unknown as BuiltTransport;

/**
 * One [type, url, time-out] triple per endpoint, in the order they are tried; a transport without
 * inner ones gives an empty list.
 */
const endpointsOf = (t: BuiltTransport) =>
  (t.value?.transports ?? []).map((inner) => [inner.config.type, inner.value?.url, inner.config.timeout]);

// The test DOM's fetch breaks on a body cut short (an endpoint dropped or abandoned mid-answer)
// with an error of its own after the test; the platform's fetch, as in a browser, does not.
beforeAll(() => {
  vi.stubGlobal('fetch', platformFetch);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

describe('createRpcTransport', () => {
  it.each(Object.keys(BUILTIN_NETWORKS))('%s: falls back over its endpoints in order, 5 s each', (key) => {
    const network = BUILTIN_NETWORKS[key];
    const transport = build(network);
    expect(transport.config.type).toBe('fallback');
    // 5000 is written out rather than taken from RPC_TIMEOUT_MS, so a changed default has to be
    // changed here too.
    expect(endpointsOf(transport)).toEqual(
      [network.rpcUrl, ...network.rpcFallbacks!].map((url) => ['http', url, 5000]),
    );
  });

  it('uses the given time-out for every endpoint', () => {
    // One 8000 per endpoint: the list also fixes the number of Ethereum endpoints at three.
    expect(endpointsOf(build(BUILTIN_NETWORKS.ethereum, 8000)).map(([, , t]) => t)).toEqual([
      8000, 8000, 8000,
    ]);
  });

  it('gives a custom network its one endpoint, checked like the others', () => {
    addCustomNetwork({
      name: 'Devchain',
      chainId: 31337,
      rpcUrl: 'https://rpc.devchain.example',
      explorerUrl: '',
      nativeSymbol: 'DEV',
    });
    const transport = build(findNetworkByChainId(31337)!);
    expect(endpointsOf(transport)).toEqual([['http', 'https://rpc.devchain.example', 5000]]);
  });
});

describe('getPublicClient', () => {
  it('builds one client per chain id and keeps it', () => {
    const polygon = BUILTIN_NETWORKS.polygon;
    const first = getPublicClient(polygon);
    expect(getPublicClient(polygon)).toBe(first);
    // The cache looks at the chain id alone, so another URL under 137 still gets the first client.
    expect(getPublicClient({ ...polygon, rpcUrl: 'https://elsewhere.example' })).toBe(first);
    expect(publicClientCache.get(137)).toBe(first);
    expect(getPublicClient(BUILTIN_NETWORKS.base)).not.toBe(first);
  });

  it('keeps the first client of a custom chain after it is removed and added with another URL', () => {
    const base = { name: 'Mine', chainId: 4242, explorerUrl: '', nativeSymbol: 'M' };
    addCustomNetwork({ ...base, rpcUrl: 'https://one.example' });
    const first = getPublicClient(findNetworkByChainId(4242)!);
    removeCustomNetwork('custom_4242');
    addCustomNetwork({ ...base, rpcUrl: 'https://two.example' });
    // The registry now holds the second URL, but `getPublicClient` returns from its cache before
    // it reads the network's URLs.
    const again = getPublicClient(findNetworkByChainId(4242)!);
    expect(again).toBe(first);
    expect(again.chain.rpcUrls.default.http).toEqual(['https://one.example']);
  });

  it('describes the chain with Multicall3 so batched reads work', () => {
    const client = getPublicClient(BUILTIN_NETWORKS.linea);
    expect(client.chain.id).toBe(59144);
    expect(client.chain.contracts?.multicall3).toEqual({ address: MULTICALL3_ADDRESS });
    expect(client.transport.type).toBe('fallback');
  });

  it('is found by chain id for a chain of the registry, custom ones included, and for no other', () => {
    expect(readClientOf(137)).toBe(getPublicClient(BUILTIN_NETWORKS.polygon));
    addCustomNetwork({
      name: 'Found',
      chainId: 4343,
      explorerUrl: '',
      nativeSymbol: 'F',
      rpcUrl: 'https://f.example',
    });
    // The entry leaves the registry even when the expectation fails; the client built for 4343
    // stays in the cache.
    try {
      expect(readClientOf(4343)?.chain.id).toBe(4343);
    } finally {
      removeCustomNetwork('custom_4343');
    }
    expect(readClientOf(424242)).toBeNull();
  });
});

describe('readRpcChainId', () => {
  let server: OutageServer;
  beforeAll(async () => {
    server = await startOutageServer();
  });
  afterAll(() => server.close());

  const rpcResult = (result: unknown): OutageAnswer => ({ body: { jsonrpc: '2.0', id: 0, result } });
  // 0x7a69 is 7·4096 + 10·256 + 6·16 + 9 = 31337. A result that gives no positive safe integer
  // ends as null, whether viem throws on it or the range check turns it down.
  it.each<[string, OutageAnswer, number | null]>([
    ['a chain id', rpcResult('0x1'), 1],
    ['another chain id', rpcResult('0x7a69'), 31337],
    ['a JSON-RPC error', { body: { jsonrpc: '2.0', id: 0, error: { code: -32601, message: 'no' } } }, null],
    ['"0x"', rpcResult('0x'), null],
    ['null', rpcResult(null), null],
    ...Object.entries(OUTAGE_SHAPES).map(([name, answer]): [string, OutageAnswer, null] => [
      name,
      answer,
      null,
    ]),
  ])('%s', async (_name, answer, expected) => {
    // JSON-RPC bodies, errors included, get the id of the request they answer in place of the
    // fixed 0; the other outage shapes go out as they are.
    server.answer = (_req, body) => {
      const id = (JSON.parse(body || '{}') as { id?: number }).id ?? 0;
      if (
        answer !== 'hang' &&
        'body' in answer &&
        typeof answer.body === 'object' &&
        answer.body &&
        'jsonrpc' in answer.body
      )
        return { ...answer, body: { ...answer.body, id } };
      return answer;
    };
    // The 300 ms bound how long the case that never answers can hold up the test.
    expect(await readRpcChainId(server.url, 300)).toBe(expected);
  });
});

describe('createReadTransport, an endpoint that takes no batches', () => {
  let server: OutageServer;
  beforeAll(async () => {
    server = await startOutageServer();
  });
  afterAll(() => server.close());

  it('is asked its chain id alone, then the read alone, and later reads go out plain', async () => {
    // With no fallbacks the local server is the only endpoint, so a refused batch cannot move on
    // to a public one. Its 0x89 is 8·16 + 9 = 137, Polygon's id.
    const network = { ...BUILTIN_NETWORKS.polygon, rpcUrl: server.url, rpcFallbacks: [] };
    const results: Record<string, string> = { eth_chainId: '0x89', eth_blockNumber: '0x10' };
    server.answer = (_req, body) => {
      const message = JSON.parse(body) as { id: number; method: string } | unknown[];
      // The status matters: `endpointDown` does not count a 400, so `firstRequest` goes on to ask
      // the id alone. A 429 or a 5xx would end the try there.
      if (Array.isArray(message)) return { status: 400, body: { error: 'batch requests are not supported' } };
      return { body: { jsonrpc: '2.0', id: message.id, result: results[message.method] } };
    };
    // A client of its own rather than the shared one, so the endpoint starts with its chain id
    // unchecked.
    const client = createPublicClient({ transport: createReadTransport(network, { timeoutMs: 1000 }) });
    // `cacheTime: 0` keeps viem from answering the second call out of its block number cache,
    // which would send nothing.
    expect(await client.getBlockNumber({ cacheTime: 0 })).toBe(16n);
    expect(await client.getBlockNumber({ cacheTime: 0 })).toBe(16n);
    const sent = server.requests.map((r) => {
      const m = JSON.parse(r.body) as { method: string } | { method: string }[];
      return Array.isArray(m) ? m.map((x) => x.method) : m.method;
    });
    // The first three come from the first read: the refused batch, the id alone, the read alone.
    // The second read finds the id verified and sends one plain request.
    expect(sent).toEqual([
      ['eth_chainId', 'eth_blockNumber'],
      'eth_chainId',
      'eth_blockNumber',
      'eth_blockNumber',
    ]);
  });
});

// Every transport of a chain, read or write, is made here over checked endpoints: a transport
// made elsewhere, or over plain endpoints, would take another chain's answers for this one's.
describe('the transports of a chain', () => {
  const SRC = join(__dirname, '..');
  const texts = () =>
    sources(SRC).map((path) => ({
      path: relative(SRC, path).replaceAll('\\', '/'),
      text: code(readFileSync(path, 'utf8')),
    }));
  // Those that ask the chain id themselves before they take an answer.
  const OWN_CHECK = ['chain/rpc.ts', 'companion/nibbos.ts'];

  it('take no viem fallback, and the one endpoint helper only where the id is asked', () => {
    // Also matches an import spread over several lines, and one from a viem subpath.
    const viemFallback = /import\s*\{[^}]*\bfallback\b[^}]*\}\s*from\s*['"]viem/;
    expect(
      texts()
        .filter(({ text }) => viemFallback.test(text))
        .map(({ path }) => path),
    ).toEqual([]);
    const endpointMakers = texts()
      .filter(({ text }) => /\brpcHttp\(/.test(text))
      .map(({ path }) => path);
    // The paths are sorted before comparing, so OWN_CHECK has to stay in alphabetical order.
    expect(endpointMakers.sort()).toEqual(OWN_CHECK);
    // The checks from here on match the spelling of rpc.ts: renaming `chainId`, `urls` or
    // `timeoutMs` there fails them though nothing behaves differently.
    const helper = texts().find(({ path }) => path === 'chain/rpc.ts')!.text;
    // its definition, the checked endpoint's two transports and the chain id's own read
    expect(helper.match(/\brpcHttp\(/g)).toHaveLength(4);
    // both kinds of transport come from the one checked maker
    expect(helper.match(/return checkedTransport\(chainId, urls, timeoutMs, /g)).toHaveLength(2);
    expect(helper).toMatch(/\.\.\.checkedEndpoint\(url, chainId, timeoutMs, /);
  });
});
