// A wallet-home load on the devnet with 5 and with 50 tokens: the time of one load (balances,
// prices, series) and the JSON-RPC requests it sends. The request count must not grow with
// the token list: every token balance rides in one Multicall3 call.
import { bench, describe, inject, vi } from 'vitest';
import { createPublicClient, getAddress, http, type Address, type Chain } from 'viem';
import type { TokenInfo } from '../../src/chain/tokens';
import { devnetAccount, getDevnet, publicClient, rpc } from '../devnet/testkit';
import { MemoryStorage, rpcCounter } from '../chain/homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

const counter = rpcCounter();
let tokenList: TokenInfo[] = [];

vi.mock('../../src/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/config')>();
  const devnet = inject('devnet');
  return {
    ...original,
    PRICE_API_BASE: devnet.env.VITE_PRICE_API_BASE,
    TOLVANE_CHAIN_ID: devnet.chains.tolvane.chainId,
  };
});
vi.mock('../../src/chain/tokens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/chain/tokens')>()),
  getTokensForChain: () => tokenList,
}));
vi.mock('../../src/chain/rpc', async () => {
  const kit = await import('../devnet/testkit');
  let client: unknown;
  return {
    getPublicClient: () =>
      (client ??= createPublicClient({
        chain: { ...kit.devnetChain('tolvane'), contracts: {} } as Chain,
        transport: http(kit.getDevnet().chains.tolvane.rpcUrl, {
          onFetchRequest: (r, init) => counter.record(r, init),
        }),
      })),
  };
});

const { loadHomeData } = await import('../../src/home/balances');
const { priceCache, sparklineCache } = await import('../../src/chain/prices');

const ME = devnetAccount(0).address;
const chainId = getDevnet().chains.tolvane.chainId;
const testToken = getDevnet().contracts.tolvane.testToken as Address;
const code = await publicClient('tolvane').getCode({ address: testToken });

// The native coin, the devnet's test token and copies of it up to `size` entries.
async function listOf(size: number): Promise<TokenInfo[]> {
  const list: TokenInfo[] = [
    {
      symbol: 'VARN',
      name: 'Varn',
      address: getAddress(`0x${'0'.repeat(36)}1010`),
      decimals: 18,
      isNative: true,
      logoUrl: '',
    },
    {
      symbol: 'TST',
      name: 'Test Token',
      address: testToken,
      decimals: 18,
      logoUrl: '',
      coingeckoId: 'devnet-test-token',
    },
  ];
  for (let i = list.length; i < size; i++) {
    const address = getAddress(`0x${(0xbe0000 + size * 100 + i).toString(16).padStart(40, '0')}`);
    await rpc('tolvane', 'anvil_setCode', [address, code]);
    list.push({ symbol: `BT${i}`, name: `Bench Token ${i}`, address, decimals: 18, logoUrl: '' });
  }
  return list;
}

const lists = { 5: await listOf(5), 50: await listOf(50) };

async function measure(size: 5 | 50, cold: boolean) {
  tokenList = lists[size];
  if (cold) {
    priceCache.timestamp = 0;
    sparklineCache.timestamp = 0;
  }
  counter.reset();
  const data = await loadHomeData(ME, chainId);
  if (!data || Object.keys(data.balances).length !== size) throw new Error('home load gave no balances');
  return counter.requests();
}

// The request counts go into the bench names, so the table reports them beside the times.
describe('wallet home load on the devnet', async () => {
  for (const size of [5, 50] as const) {
    const cold = await measure(size, true);
    const warm = await measure(size, false);
    bench(`${size} tokens, prices cached: ${warm} JSON-RPC requests`, async () => {
      await measure(size, false);
    });
    bench(`${size} tokens, prices fetched: ${cold} JSON-RPC requests`, async () => {
      await measure(size, true);
    });
  }
});
