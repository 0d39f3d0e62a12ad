// Shared by the DEX chain tests and the quote benchmark: the devnet build's settings applied
// before the app's modules load, the seeded DEX of a chain and a funded trader.
import { inject } from 'vitest';
import {
  createPublicClient,
  createWalletClient,
  erc20Abi,
  http,
  parseAbi,
  type Address,
  type Chain,
} from 'viem';
import type { PrivateKeyAccount } from 'viem/accounts';
import { devnetChain, getDevnet, publicClient, walletClient, type ChainKey } from '../devnet/testkit';
import { startStallingNode, type StallingNode } from '../devnet/stallingNode';
import { MemoryStorage } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

/**
 * The settings reader of the devnet build, for
 * `vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule())`:
 * every app module then sees the devnet's chains, DEX and fixture services. `overrides` replace
 * devnet settings; a list setting overridden with '' has no entries (the app's own defaults,
 * such as public RPC fallbacks, would reach past the endpoint a test put in front).
 */
export function devnetEnvModule(overrides: Record<string, string> = {}) {
  const env = { ...inject('devnet').env, ...overrides };
  const raw = (name: string) => {
    const v = env[`VITE_${name}`];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  return {
    setting: (name: string, fallback: string) => raw(name) ?? fallback,
    listSetting: (name: string, fallback: string[]) =>
      raw(name)
        ?.split(',')
        .map((s) => s.trim())
        .filter(Boolean) ?? (`VITE_${name}` in overrides ? [] : fallback),
    numberSetting: (name: string, fallback: number) => {
      const n = Number(raw(name));
      return raw(name) !== undefined && Number.isFinite(n) ? n : fallback;
    },
    addressSetting: (name: string, fallback: `0x${string}`) => {
      const v = raw(name);
      return (v && /^0x[0-9a-fA-F]{40}$/.test(v) ? v : fallback) as `0x${string}`;
    },
  };
}

type ChainProxies = Record<ChainKey, StallingNode>;

// The node time-out of the app where a case's endpoint never answers: the loopback proxies
// answer in milliseconds when they answer at all, so the wait is cut from the product's 5 s.
export const NEVER_ANSWERS_TIMEOUT_MS = '2000';

/**
 * The devnet build's settings with each chain's endpoints in the shape of the built-in
 * networks: a primary and a fallback, each a fault proxy in front of anvil, put into
 * `primaries` and `fallbacks` for the cases to drive.
 */
export async function proxiedEnvModule(
  primaries: Partial<ChainProxies>,
  fallbacks: Partial<ChainProxies>,
  overrides: Record<string, string> = {},
) {
  const devnet = inject('devnet');
  for (const key of ['ethereum', 'tolvane'] as const) {
    primaries[key] = await startStallingNode(devnet.chains[key].rpcUrl);
    fallbacks[key] = await startStallingNode(devnet.chains[key].rpcUrl);
  }
  return devnetEnvModule({
    VITE_RPC_TIMEOUT_MS: NEVER_ANSWERS_TIMEOUT_MS,
    VITE_ETHEREUM_RPC_URL: primaries.ethereum!.url,
    VITE_ETHEREUM_RPC_FALLBACKS: fallbacks.ethereum!.url,
    VITE_TOLVANE_RPC_URL: primaries.tolvane!.url,
    VITE_TOLVANE_RPC_FALLBACKS: fallbacks.tolvane!.url,
    ...overrides,
  });
}

interface DevnetDex {
  v1Router: Address;
  v1Factory: Address;
  v2SwapRouter: Address;
  v2Factory: Address;
  v2Quoter: Address;
  wrappedNative: Address;
  positionManager: Address;
  tokens: Record<'MORVI' | 'PRAX' | 'USDC', Address>;
}

export function devnetDex(key: ChainKey = 'tolvane'): DevnetDex {
  return (inject('devnet').contracts[key] as unknown as { dex: DevnetDex }).dex;
}

const MINT_ABI = parseAbi(['function mint(address to, uint256 amount)']);

/** Mints seed tokens to `to` from the deployer (the test tokens have an open mint). */
export async function mintTokens(key: ChainKey, token: Address, to: Address, amount: bigint): Promise<void> {
  const hash = await walletClient(key, 0).writeContract({
    address: token,
    abi: MINT_ABI,
    functionName: 'mint',
    args: [to, amount],
  });
  await publicClient(key).waitForTransactionReceipt({ hash });
}

/** Mints `amount` of an open-mint test token to `account`, sent by that account itself. */
export async function mintAsOwner(
  key: ChainKey,
  token: Address,
  account: PrivateKeyAccount,
  amount: bigint,
): Promise<void> {
  const wallet = createWalletClient({ chain: devnetChain(key), transport: http(), account });
  const hash = await wallet.writeContract({
    address: token,
    abi: MINT_ABI,
    functionName: 'mint',
    args: [account.address, amount],
  });
  await publicClient(key).waitForTransactionReceipt({ hash });
}

export function tokenBalance(key: ChainKey, token: Address, owner: Address): Promise<bigint> {
  return publicClient(key).readContract({
    address: token,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner],
  });
}

/** What a router holds of the seeded tokens, the wrapped native and the native coin. */
export async function routerHoldings(key: ChainKey, router: Address): Promise<Record<string, bigint>> {
  const dex = devnetDex(key);
  const out: Record<string, bigint> = {};
  for (const [symbol, token] of Object.entries({ ...dex.tokens, WRAPPED: dex.wrappedNative })) {
    out[symbol] = await tokenBalance(key, token, router);
  }
  out.NATIVE = await publicClient(key).getBalance({ address: router });
  return out;
}

/**
 * The app's read client for
 * `vi.mock('../../src/chain/rpc', async (o) => (await import('./dexKit')).routedRpcModule(await o(), route, counter))`:
 * the devnet's Tolvane, or the endpoint at `route.url` when one is set (a proxy in front), with
 * every HTTP request counted and, as the app's own transport, no retry of a refusal.
 */
export function routedRpcModule<M extends object>(
  original: M,
  route: { url: string },
  counter: { record(r: Request, init: RequestInit): undefined },
) {
  const clients = new Map<string, unknown>();
  return {
    ...original,
    getPublicClient: () => {
      const url = route.url || getDevnet().chains.tolvane.rpcUrl;
      if (!clients.has(url)) {
        clients.set(
          url,
          createPublicClient({
            chain: { ...devnetChain('tolvane'), contracts: {} } as Chain,
            transport: http(url, {
              onFetchRequest: (r, init) => counter.record(r, init),
              timeout: 10_000,
              retryCount: 0,
            }),
          }),
        );
      }
      return clients.get(url);
    },
  };
}
