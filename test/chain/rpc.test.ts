// The registry's transports and read clients against the devnet chains, with local stand-in
// endpoints that refuse connections or answer too late.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicClient, type Address } from 'viem';
import { ERC20_ABI } from '../../src/chain/abis';
import {
  ZERO_ADDRESS,
  NO_SWAP,
  addCustomNetwork,
  getAllNetworks,
  toChainDefinition,
  type NetworkConfig,
} from '../../src/chain/networks';
import { createRpcTransport, getPublicClient, publicClientCache } from '../../src/chain/rpc';
import { devnetAccount, getDevnet, publicClient, type ChainKey } from '../devnet/testkit';
import { MemoryStorage } from './homeKit';

// The registry keeps custom networks in the web view's storage; the chain suite runs in
// Node, so give it an in-memory one.
(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

/** A local JSON-RPC endpoint that claims another chain id, answering only after `delayMs`. */
interface SlowEndpoint {
  url: string;
  /**
   * Counted as a request arrives, before its body is read, so a request the client gives up on
   * still counts.
   */
  hits: number;
  close: () => Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server is bound, so
 * `address()` already holds the real port when the URL is built.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The handler and the caller share one `endpoint` object, so `hits` stays live after the return.
 * Its `url` and `close` are placeholders until the server listens.
 */
async function slowEndpoint(delayMs: number): Promise<SlowEndpoint> {
  const timers = new Set<NodeJS.Timeout>();
  const endpoint = { url: '', hits: 0, close: async () => {} };
  const server = createServer((req, res) => {
    endpoint.hits++;
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Expects a single request object as the body, not a batch. Its `id` is echoed because a
      // JSON-RPC answer carries the id of its request.
      const { id } = JSON.parse(body) as { id: number };
      const timer = setTimeout(() => {
        timers.delete(timer);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The result is the same whatever method was asked: 0x539 is 5 × 256 + 3 × 16 + 9 = 1337.
        res.end(JSON.stringify({ jsonrpc: '2.0', id, result: '0x539' }));
      }, delayMs);
      timers.add(timer);
    });
  });
  endpoint.url = await listen(server);
  endpoint.close = async () => {
    // Pending answers are cancelled and open sockets dropped first, since `server.close` calls
    // back only when every connection has ended.
    for (const t of timers) clearTimeout(t);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return endpoint;
}

/** A loopback URL on which nothing listens: connections are refused at once. */
async function deadUrl(): Promise<string> {
  // Listening for a moment yields a port that was free. The URL has to be taken before the close,
  // as a closed server has no address.
  const server = createServer();
  const url = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return url;
}

/**
 * Without `rpcFallbacks` the key is left out altogether rather than set to undefined, so the
 * config has a single endpoint.
 */
function devnetNetwork(key: ChainKey, rpcUrl: string, rpcFallbacks?: string[]): NetworkConfig {
  const info = getDevnet().chains[key];
  return {
    chainId: info.chainId,
    name: info.name,
    rpcUrl,
    ...(rpcFallbacks ? { rpcFallbacks } : {}),
    explorerUrl: '',
    nativeToken: { symbol: key === 'ethereum' ? 'ETH' : 'VARN', decimals: 18 },
    logoUrl: '',
    wrappedNative: ZERO_ADDRESS,
    swap: NO_SWAP,
  };
}

/**
 * `getChainId` sends a request instead of returning the id in the chain definition, so the result
 * shows which endpoint answered. An omitted `timeoutMs` leaves the transport's own default in
 * force.
 */
const readChainId = (network: NetworkConfig, timeoutMs?: number) =>
  createPublicClient({
    chain: toChainDefinition(network),
    transport: createRpcTransport(network, timeoutMs),
  }).getChainId();

describe('fallback transport', () => {
  let slow: SlowEndpoint;
  let dead: string;

  beforeAll(async () => {
    // 6500 ms is past the 5 s limit, so the time-out comes first by 1.5 s.
    slow = await slowEndpoint(6500);
    dead = await deadUrl();
  });
  afterAll(async () => {
    await slow.close();
  });
  beforeEach(() => {
    // The tests share one slow endpoint, so each must count from zero.
    slow.hits = 0;
  });

  it('reads through the next endpoint when the first refuses the connection', async () => {
    const { rpcUrl, chainId } = getDevnet().chains.tolvane;
    expect(await readChainId(devnetNetwork('tolvane', dead, [rpcUrl]))).toBe(chainId);
  });

  it('moves on after 5 s when the first endpoint has not answered, without waiting for its late answer', async () => {
    const { rpcUrl, chainId } = getDevnet().chains.ethereum;
    // The slow endpoint would answer chain id 1337 after 6.5 s; the read must come from the devnet.
    expect(await readChainId(devnetNetwork('ethereum', slow.url, [rpcUrl]))).toBe(chainId);
    // Exactly one hit: the endpoint really was asked, and was not asked again after its time-out.
    expect(slow.hits).toBe(1);
  });

  it('tries every endpoint in list order', async () => {
    const { rpcUrl, chainId } = getDevnet().chains.tolvane;
    const network = devnetNetwork('tolvane', dead, [slow.url, rpcUrl]);
    expect(await readChainId(network, 300)).toBe(chainId);
    // The last endpoint alone could give the right id, so this hit is what proves the middle one
    // was not skipped.
    expect(slow.hits).toBe(1);
  });

  it('fails the request when no endpoint answers', async () => {
    // One endpoint refuses and the other would need 6500 ms against a limit of 200, so the list
    // runs out and the read rejects.
    const network = devnetNetwork('tolvane', dead, [slow.url]);
    await expect(readChainId(network, 200)).rejects.toThrow();
  });
});

describe('custom network transport', () => {
  it('is its one endpoint, the custom RPC URL, checked like the others, that reads the chain', async () => {
    const { rpcUrl, chainId } = getDevnet().chains.tolvane;
    const key = addCustomNetwork({ name: 'Local', chainId, rpcUrl, explorerUrl: '', nativeSymbol: 'VARN' });
    const network = getAllNetworks()[key];
    // A viem transport is a function. Calling it with an empty config builds it without a client,
    // which exposes the endpoint list under `value`.
    const transport = createRpcTransport(network)({});
    const endpoints = (
      transport.value as { transports: { config: { timeout: number }; value: { url: string } }[] }
    ).transports;
    expect(endpoints.map((e) => [e.value.url, e.config.timeout])).toEqual([[rpcUrl, 5000]]);
    expect(await readChainId(network)).toBe(chainId);
  });
});

describe('shared read client', () => {
  it('is built once per chain id and batches reads through Multicall3', async () => {
    const { testToken, testUsd } = getDevnet().contracts.tolvane as unknown as Record<string, Address>;
    const network = devnetNetwork('tolvane', getDevnet().chains.tolvane.rpcUrl, [
      getDevnet().chains.tolvane.rpcUrl,
    ]);
    const client = getPublicClient(network);
    // The cache goes by chain id alone: a config with another URL still gets the first client,
    // with the endpoints that one was built with.
    expect(getPublicClient({ ...network, rpcUrl: 'https://elsewhere.example' })).toBe(client);
    expect(publicClientCache.get(network.chainId)).toBe(client);

    const holder = devnetAccount(0).address;
    const results = await client.multicall({
      contracts: [
        { address: testToken, abi: ERC20_ABI, functionName: 'balanceOf', args: [holder] },
        { address: testUsd, abi: ERC20_ABI, functionName: 'decimals' },
        { address: testUsd, abi: ERC20_ABI, functionName: 'symbol' },
        // No contract here: one failed call must not sink the batch.
        { address: ZERO_ADDRESS, abi: ERC20_ABI, functionName: 'decimals' },
      ],
    });
    // Reads the same balance through the testkit's client, as an independent figure to hold the
    // batched result against.
    const balance = await publicClient('tolvane').readContract({
      address: testToken,
      abi: ERC20_ABI,
      functionName: 'balanceOf',
      args: [holder],
    });
    // Keeps the comparison below from passing on two zero balances.
    expect(balance).toBeGreaterThan(0n);
    // Results come back in the order of `contracts`, each with its own status.
    expect(results.slice(0, 3)).toEqual([
      { status: 'success', result: balance },
      { status: 'success', result: 6 },
      { status: 'success', result: 'TUSD' },
    ]);
    expect(results[3].status).toBe('failure');
  });

  it('reads Ethereum through its own client', async () => {
    const { rpcUrl, chainId } = getDevnet().chains.ethereum;
    const client = getPublicClient(devnetNetwork('ethereum', rpcUrl, [rpcUrl]));
    expect(await client.getChainId()).toBe(chainId);
    expect(client).not.toBe(publicClientCache.get(getDevnet().chains.tolvane.chainId));
  });
});
