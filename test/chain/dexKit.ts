// Shared by the DEX chain tests and the quote benchmark: the devnet build's settings applied
// before the app's modules load, the seeded DEX of a chain and a funded trader.
import { inject } from 'vitest';
import {
  createPublicClient,
  createWalletClient,
  encodeFunctionData,
  erc20Abi,
  http,
  maxUint256,
  parseAbi,
  parseEther,
  type Address,
  type Chain,
  type Hex,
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
const PM_ABI = parseAbi([
  'function createAndInitializePoolIfNecessary(address token0, address token1, uint24 fee, uint160 sqrtPriceX96) payable returns (address pool)',
  'function mint((address token0, address token1, uint24 fee, int24 tickLower, int24 tickUpper, uint256 amount0Desired, uint256 amount1Desired, uint256 amount0Min, uint256 amount1Min, address recipient, uint256 deadline) params) payable returns (uint256 tokenId, uint128 liquidity, uint256 amount0, uint256 amount1)',
]);
const WETH_ABI = parseAbi([
  'function deposit() payable',
  'function approve(address spender, uint256 value) returns (bool)',
]);
const V1_ADD_ABI = parseAbi([
  'function addLiquidity(address tokenA, address tokenB, uint256 amountADesired, uint256 amountBDesired, uint256 amountAMin, uint256 amountBMin, address to, uint256 deadline) returns (uint256 amountA, uint256 amountB, uint256 liquidity)',
]);

/** Sends a transaction from the deployer on Tolvane and waits for it to succeed. */
async function sendAsDeployer(to: Address, data: Hex, value?: bigint): Promise<void> {
  const deployer = walletClient('tolvane', 0);
  const hash = await deployer.sendTransaction({
    to,
    data,
    value,
    account: deployer.account!,
    chain: deployer.chain,
  });
  const receipt = await publicClient('tolvane').waitForTransactionReceipt({ hash });
  if (receipt.status !== 'success') throw new Error(`seed transaction ${hash} reverted`);
}

/**
 * A narrow 1 % pool of the wrapped native and `numm` on Tolvane: price 1, ten of each token
 * between ticks −200 and 200, nothing elsewhere, so a larger swap runs it dry.
 */
export async function seedNarrowPool(numm: Address): Promise<void> {
  const d = devnetDex();
  const me = walletClient('tolvane', 0).account!.address;
  const [token0, token1] =
    BigInt(d.wrappedNative) < BigInt(numm) ? [d.wrappedNative, numm] : [numm, d.wrappedNative];
  await sendAsDeployer(
    d.wrappedNative,
    encodeFunctionData({ abi: WETH_ABI, functionName: 'deposit' }),
    parseEther('10'),
  );
  await mintTokens('tolvane', numm, me, parseEther('10'));
  for (const t of [d.wrappedNative, numm])
    await sendAsDeployer(
      t,
      encodeFunctionData({ abi: WETH_ABI, functionName: 'approve', args: [d.positionManager, maxUint256] }),
    );
  await sendAsDeployer(
    d.positionManager,
    encodeFunctionData({
      abi: PM_ABI,
      functionName: 'createAndInitializePoolIfNecessary',
      args: [token0, token1, 10000, 2n ** 96n],
    }),
  );
  await sendAsDeployer(
    d.positionManager,
    encodeFunctionData({
      abi: PM_ABI,
      functionName: 'mint',
      args: [
        {
          token0,
          token1,
          fee: 10000,
          tickLower: -200,
          tickUpper: 200,
          amount0Desired: parseEther('10'),
          amount1Desired: parseEther('10'),
          amount0Min: 0n,
          amount1Min: 0n,
          recipient: me,
          deadline: 4_000_000_000n,
        },
      ],
    }),
  );
}

/** A first-generation pair of two open-mint tokens on Tolvane, seeded by the deployer. */
export async function seedV1Pair(a: Address, b: Address, amountA: bigint, amountB: bigint): Promise<void> {
  const d = devnetDex();
  const me = walletClient('tolvane', 0).account!.address;
  for (const [t, amount] of [
    [a, amountA],
    [b, amountB],
  ] as const) {
    await mintTokens('tolvane', t, me, amount);
    await sendAsDeployer(
      t,
      encodeFunctionData({ abi: WETH_ABI, functionName: 'approve', args: [d.v1Router, maxUint256] }),
    );
  }
  await sendAsDeployer(
    d.v1Router,
    encodeFunctionData({
      abi: V1_ADD_ABI,
      functionName: 'addLiquidity',
      args: [a, b, amountA, amountB, 0n, 0n, me, 4_000_000_000n],
    }),
  );
}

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
