// The shared read client's endpoints, each a fault proxy in front of anvil: an endpoint that
// fails is kept away from for a while, so a stalled primary costs its time-out once and not
// on every read; an endpoint that serves another chain counts as failing, so its figures are
// never shown as this chain's; and reads of the same balances asked together go out once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPublicClient, createWalletClient, http, parseEther } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { StallMode, StallingNode } from '../devnet/stallingNode';
import { MemoryStorage } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

// Tolvane's primary is a proxy in front of the Ethereum anvil: it answers, but for the other
// chain. Ethereum's endpoints are proxies in front of its own anvil.
const nodes = vi.hoisted(
  () =>
    ({}) as {
      tolvaneWrong: StallingNode;
      tolvaneGood: StallingNode;
      ethereumPrimary: StallingNode;
      ethereumFallback: StallingNode;
    },
);

vi.mock('../../src/config/env', async () => {
  const { inject } = await import('vitest');
  const { startStallingNode } = await import('../devnet/stallingNode');
  const devnet = inject('devnet');
  nodes.tolvaneWrong = await startStallingNode(devnet.chains.ethereum.rpcUrl);
  nodes.tolvaneGood = await startStallingNode(devnet.chains.tolvane.rpcUrl);
  nodes.ethereumPrimary = await startStallingNode(devnet.chains.ethereum.rpcUrl);
  nodes.ethereumFallback = await startStallingNode(devnet.chains.ethereum.rpcUrl);
  return (await import('./dexKit')).devnetEnvModule({
    VITE_TOLVANE_RPC_URL: nodes.tolvaneWrong.url,
    VITE_TOLVANE_RPC_FALLBACKS: nodes.tolvaneGood.url,
    VITE_ETHEREUM_RPC_URL: nodes.ethereumPrimary.url,
    VITE_ETHEREUM_RPC_FALLBACKS: nodes.ethereumFallback.url,
  });
});

const { devnetChain, getDevnet, publicClient, setBalance } = await import('../devnet/testkit');
const { startStallingNode } = await import('../devnet/stallingNode');
const { findNetworkByChainId, chainIdMismatchText } = await import('../../src/chain/networks');
const { getTokensForChain, isNativeToken } = await import('../../src/chain/tokens');
const { readNetworkBalances } = await import('../../src/chain/balances');
const { createReadTransport, createRpcTransport } = await import('../../src/chain/rpc');
const { waitForOutcome } = await import('../../src/chain/writePath');
const { onWriteStatus } = await import('../../src/chain/writeStates');
const { executeSendToken } = await import('../../src/companion/tools/executors');
const { loadHomeData } = await import('../../src/home/balances');
const { readWatchedBalances } = await import('../../src/fundwatch/balances');

const user = privateKeyToAccount(generatePrivateKey());
const chainIdOf = (key: 'ethereum' | 'tolvane') => getDevnet().chains[key].chainId;

/** The JSON-RPC methods of each request a node received, one list per HTTP request. */
const requestsOf = (node: StallingNode) =>
  node.bodies.map((body) => {
    const parsed = JSON.parse(body) as { method: string } | { method: string }[];
    return (Array.isArray(parsed) ? parsed : [parsed]).map((m) => m.method);
  });
const callsOf = (node: StallingNode, method: string) =>
  requestsOf(node).filter((methods) => methods.includes(method)).length;

beforeAll(async () => {
  await setBalance(user.address, parseEther('5'), 'tolvane');
  await setBalance(user.address, parseEther('1'), 'ethereum');
});

afterAll(async () => {
  for (const node of Object.values(nodes)) await node.close();
});

describe('an endpoint that serves another chain', () => {
  it("is never read as this chain's: the balances shown are the fallback's", async () => {
    const tolvane = chainIdOf('tolvane');
    const native = getTokensForChain(tolvane).find(isNativeToken)!;
    const [home, watched] = await Promise.all([
      loadHomeData(user.address, tolvane),
      readWatchedBalances(tolvane, user.address),
    ]);
    const screens = await readNetworkBalances(
      findNetworkByChainId(tolvane)!,
      user.address,
      getTokensForChain(tolvane),
    );
    expect(home!.balances[native.address]).toBe(parseEther('5'));
    expect(screens[native.address]).toBe(parseEther('5'));
    expect(watched.get(`${tolvane}:native`)?.raw).toBe(parseEther('5'));
    // The chain id went with the first read, in one request, and nothing after it was sent there.
    expect(requestsOf(nodes.tolvaneWrong)).toHaveLength(1);
    expect(requestsOf(nodes.tolvaneWrong)[0]).toContain('eth_chainId');
    expect(requestsOf(nodes.tolvaneWrong)[0]).toHaveLength(2);
    // The fallback's id was asked once, however many reads followed.
    expect(callsOf(nodes.tolvaneGood, 'eth_chainId')).toBe(1);
  });

  it('fails the read with the mismatch text when it is the only endpoint', async () => {
    const network = { ...findNetworkByChainId(chainIdOf('tolvane'))!, rpcUrl: nodes.tolvaneWrong.url };
    delete network.rpcFallbacks;
    const client = createPublicClient({ transport: createReadTransport(network) });
    await expect(client.getBalance({ address: user.address })).rejects.toThrow(
      chainIdMismatchText(chainIdOf('tolvane'), chainIdOf('ethereum')),
    );
  });
});

describe('a write whose primary serves another chain', () => {
  it("is signed at this chain's nonce, sent here alone, mined once and its record confirmed", async () => {
    const tolvane = chainIdOf('tolvane');
    const writer = privateKeyToAccount(generatePrivateKey());
    await setBalance(writer.address, parseEther('1'), 'tolvane');
    await setBalance(writer.address, parseEther('1'), 'ethereum');
    // the same account has sent more on the chain the primary serves
    const onEthereum = createWalletClient({
      chain: devnetChain('ethereum'),
      transport: http(),
      account: writer,
    });
    for (let i = 0; i < 2; i++) {
      const sent = await onEthereum.sendTransaction({ to: writer.address, value: 0n });
      await publicClient('ethereum').waitForTransactionReceipt({ hash: sent });
    }
    const nonce = await publicClient('tolvane').getTransactionCount({ address: writer.address });
    expect(await publicClient('ethereum').getTransactionCount({ address: writer.address })).toBeGreaterThan(
      nonce,
    );
    const payee = privateKeyToAccount(generatePrivateKey()).address;
    const statuses: [string, string][] = [];
    const stop = onWriteStatus((h, s) => statuses.push([h, s]));
    try {
      // the companion's send goes through the network's own write transport
      const hash = await executeSendToken(writer, tolvane, { token: 'VARN', amount: '0.1', to: payee });
      const client = createPublicClient({
        chain: devnetChain('tolvane'),
        transport: createRpcTransport(findNetworkByChainId(tolvane)!),
      });
      expect(await waitForOutcome(client, hash, { timeoutMs: 20_000, pollMs: 100 })).toMatchObject({
        status: 'confirmed',
      });
      await vi.waitFor(() => expect(statuses).toContainEqual([hash, 'confirmed']), { timeout: 20_000 });
      expect((await publicClient('tolvane').getTransaction({ hash })).nonce).toBe(nonce);
      expect(await publicClient('tolvane').getTransactionCount({ address: writer.address })).toBe(nonce + 1);
      expect(await publicClient('tolvane').getBalance({ address: payee })).toBe(parseEther('0.1'));
      expect(statuses.map(([, s]) => s)).not.toContain('dropped');
      // no signed bytes ever reached the other chain's node
      expect(callsOf(nodes.tolvaneWrong, 'eth_sendRawTransaction')).toBe(0);
    } finally {
      stop();
    }
  });
});

describe('an endpoint that fails', () => {
  let primary: StallingNode;
  let fallback: StallingNode;
  let clock = 0;
  const RETRY_MS = 60_000;
  beforeAll(async () => {
    primary = await startStallingNode(getDevnet().chains.tolvane.rpcUrl);
    fallback = await startStallingNode(getDevnet().chains.tolvane.rpcUrl);
  });
  afterAll(async () => {
    await primary.close();
    await fallback.close();
  });
  beforeEach(() => {
    primary.mode = 'pass';
  });

  const readClient = () => {
    const network = {
      ...findNetworkByChainId(chainIdOf('tolvane'))!,
      rpcUrl: primary.url,
      rpcFallbacks: [fallback.url],
    };
    return createPublicClient({
      transport: createReadTransport(network, {
        timeoutMs: 300,
        retryFailedAfterMs: RETRY_MS,
        now: () => clock,
      }),
    });
  };

  it.each<StallMode>(['never answers', 'HTTP 502', 'HTTP 429', '50 MB answer'])(
    '%s: is asked once, then left alone until it is tried again, and is first again once it answers',
    async (fault) => {
      const client = readClient();
      const read = () => client.getBalance({ address: user.address });
      const sent = () => [primary.bodies.length, fallback.bodies.length];
      const [p0, f0] = sent();
      primary.mode = fault;
      expect(await read()).toBe(parseEther('5'));
      expect(sent()).toEqual([p0 + 1, f0 + 1]);
      for (let i = 0; i < 3; i++) expect(await read()).toBe(parseEther('5'));
      // the failed primary was not asked again within the while
      expect(sent()).toEqual([p0 + 1, f0 + 4]);
      clock += RETRY_MS;
      primary.mode = 'pass';
      expect(await read()).toBe(parseEther('5'));
      expect(await read()).toBe(parseEther('5'));
      expect(sent()).toEqual([p0 + 3, f0 + 4]);
    },
  );
});

describe('balances asked together', () => {
  it("share one request: the home's load and the funds watch at unlock", async () => {
    const ethereum = chainIdOf('ethereum');
    const before = callsOf(nodes.ethereumPrimary, 'eth_call');
    const [home, watched] = await Promise.all([
      loadHomeData(user.address, ethereum),
      readWatchedBalances(ethereum, user.address),
    ]);
    const native = getTokensForChain(ethereum).find(isNativeToken)!;
    expect(home!.balances[native.address]).toBe(parseEther('1'));
    expect(watched.get(`${ethereum}:native`)?.raw).toBe(parseEther('1'));
    expect(callsOf(nodes.ethereumPrimary, 'eth_call') - before).toBe(1);
    // a read asked after the first one ended goes out again: nothing is kept
    await readWatchedBalances(ethereum, user.address);
    expect(callsOf(nodes.ethereumPrimary, 'eth_call') - before).toBe(2);
    // a refresh is there to see a change: it reads anew beside the read on its way
    await Promise.all([
      readWatchedBalances(ethereum, user.address),
      loadHomeData(user.address, ethereum, { fresh: true }),
    ]);
    expect(callsOf(nodes.ethereumPrimary, 'eth_call') - before).toBe(4);
  });
});
