// One wallet-home load against the devnet: how many JSON-RPC requests it makes, what a
// reverting token does to the others, the per-token fallback, and the fixture price service.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createPublicClient, getAddress, http, parseEther, type Address, type Chain } from 'viem';
import type { TokenInfo } from '../../src/chain/tokens';
import {
  devnetAccount,
  devnetChain,
  getDevnet,
  publicClient,
  revert,
  rpc,
  snapshot,
  walletClient,
} from '../devnet/testkit';
import type { ChainKey } from '../devnet/testkit';
import { MemoryStorage, rpcCounter } from './homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

vi.mock('../../src/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/config')>();
  const devnet = inject('devnet');
  return {
    ...original,
    PRICE_API_BASE: devnet.env.VITE_PRICE_API_BASE,
    TOLVANE_CHAIN_ID: devnet.chains.tolvane.chainId,
  };
});

const counter = rpcCounter();
vi.mock('../../src/chain/rpc', async () => {
  const { devnetChain: chainOf } = await import('../devnet/testkit');
  const { getDevnet: devnetOf } = await import('../devnet/testkit');
  const clients = new Map<number, unknown>();
  return {
    getPublicClient: (network: { chainId: number }) => {
      let client = clients.get(network.chainId);
      if (!client) {
        const key: ChainKey = network.chainId === 1 ? 'ethereum' : 'tolvane';
        const chain: Chain = { ...chainOf(key), contracts: {} };
        client = createPublicClient({
          chain,
          transport: http(devnetOf().chains[key].rpcUrl, {
            onFetchRequest: (r, init) => counter.record(r, init),
          }),
        });
        clients.set(network.chainId, client);
      }
      return client;
    },
  };
});

const { loadHomeData } = await import('../../src/home/balances');
const { readBalances } = await import('../../src/chain/balances');
const { saveCustomTokens } = await import('../../src/chain/tokens');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const { getPublicClient } = await import('../../src/chain/rpc');
const { priceCache, sparklineCache } = await import('../../src/chain/prices');
const { FIXTURE_COINS } = await import('../devnet/fixtures/prices.mjs');

const REVERTING_CODE = '0x60006000fd'; // PUSH1 0 PUSH1 0 REVERT: every call reverts
const ME = devnetAccount(3).address;

const token = (symbol: string, address: string, decimals = 18, isNative = false): TokenInfo =>
  ({
    symbol,
    name: symbol,
    address: address as Address,
    decimals,
    logoUrl: '',
    ...(isNative ? { isNative } : {}),
  }) as TokenInfo;

// Copies of the devnet's test token at fresh addresses: same code, empty storage.
async function cloneTokens(key: ChainKey, count: number, salt: number): Promise<TokenInfo[]> {
  const source = getDevnet().contracts[key].testToken as Address;
  const code = await publicClient(key).getCode({ address: source });
  const out: TokenInfo[] = [];
  for (let i = 0; i < count; i++) {
    const address = getAddress(`0x${(0xb0000 + salt * 1000 + i).toString(16).padStart(40, '0')}`);
    await rpc(key, 'anvil_setCode', [address, code]);
    out.push(token(`B${salt}_${i}`, address));
  }
  return out;
}

function tolvane() {
  const network = findNetworkByChainId(getDevnet().chains.tolvane.chainId);
  if (!network) throw new Error('no Tolvane network record');
  return { network, client: getPublicClient(network) as never };
}

let snap: Awaited<ReturnType<typeof snapshot>>;
let tst: Address;
let tusd: Address;

beforeAll(async () => {
  snap = await snapshot();
  tst = getDevnet().contracts.tolvane.testToken as Address;
  tusd = getDevnet().contracts.tolvane.testUsd as Address;
  const owner = walletClient('tolvane', 0);
  const abi = [
    {
      type: 'function',
      name: 'transfer',
      stateMutability: 'nonpayable',
      inputs: [
        { name: 'to', type: 'address' },
        { name: 'value', type: 'uint256' },
      ],
      outputs: [{ type: 'bool' }],
    },
  ] as const;
  for (const [address, amount] of [
    [tst, parseEther('12.5')],
    [tusd, 3_250_000n],
  ] as const) {
    const hash = await owner.writeContract({ address, abi, functionName: 'transfer', args: [ME, amount] });
    await publicClient('tolvane').waitForTransactionReceipt({ hash });
  }
});

afterAll(async () => {
  await revert(snap);
});

beforeEach(() => {
  counter.reset();
  localStorage.clear();
  priceCache.data = {};
  priceCache.timestamp = 0;
  sparklineCache.data = {};
  sparklineCache.timestamp = 0;
});

describe('home balances against the devnet', () => {
  it.each([5, 50])('%i contract tokens and the native coin cost one Multicall3 call', async (count) => {
    const { client } = tolvane();
    const tokens = [
      token('VARN', '0x0000000000000000000000000000000000001010', 18, true),
      ...(await cloneTokens('tolvane', count, count)),
    ];
    counter.reset();
    const balances = await readBalances(client, ME, tokens);
    expect(counter.methods()).toEqual(['eth_call']);
    expect(counter.calls()[0].to?.toLowerCase()).toBe(getDevnet().contracts.tolvane.multicall3.toLowerCase());
    expect(Object.keys(balances)).toHaveLength(count + 1);
    expect(balances[tokens[0].address]).toBe(await publicClient('tolvane').getBalance({ address: ME }));
  });

  it('a token whose balanceOf reverts, and an address without code, read as unavailable without hiding the others', async () => {
    const { client } = tolvane();
    const broken = getAddress('0x00000000000000000000000000000000000bad01');
    await rpc('tolvane', 'anvil_setCode', [broken, REVERTING_CODE]);
    const tokens = [
      token('TST', tst),
      token('BAD', broken),
      token('NOCODE', '0x00000000000000000000000000000000000bad02'),
      token('TUSD', tusd, 6),
    ];
    counter.reset();
    const balances = await readBalances(client, ME, tokens);
    expect(balances).toEqual({
      [tst]: parseEther('12.5'),
      [broken]: 'unavailable',
      '0x00000000000000000000000000000000000bad02': 'unavailable',
      [tusd]: 3_250_000n,
    });
    expect(counter.methods()).toEqual(['eth_call']);
  });

  it('without Multicall3 on the chain the native balance and each contract are read on their own', async () => {
    const inner = await snapshot();
    try {
      const { client } = tolvane();
      await rpc('tolvane', 'anvil_setCode', [getDevnet().contracts.tolvane.multicall3, '0x']);
      const varn = token('VARN', '0x0000000000000000000000000000000000001010', 18, true);
      counter.reset();
      const balances = await readBalances(client, ME, [varn, token('TST', tst), token('TUSD', tusd, 6)]);
      expect(balances).toEqual({
        [varn.address]: await publicClient('tolvane').getBalance({ address: ME }),
        [tst]: parseEther('12.5'),
        [tusd]: 3_250_000n,
      });
      expect(counter.methods().sort()).toEqual(['eth_call', 'eth_call', 'eth_call', 'eth_getBalance']);
    } finally {
      await revert(inner);
    }
  });

  it('a full home load on Tolvane: balances of built-in and custom tokens, fixture prices and series', async () => {
    const chainId = getDevnet().chains.tolvane.chainId;
    saveCustomTokens({
      [String(chainId)]: [{ ...token('TST', tst), coingeckoId: 'devnet-test-token' }, token('TUSD', tusd, 6)],
    });
    const data = await loadHomeData(ME, chainId);
    expect(data).not.toBeNull();
    expect(counter.methods()).toEqual(['eth_call']);
    const native = await publicClient('tolvane').getBalance({ address: ME });
    expect(Object.values(data!.balances).filter((b) => b === native).length).toBeGreaterThanOrEqual(1);
    expect(data!.balances[tst]).toBe(parseEther('12.5'));
    expect(data!.balances[tusd]).toBe(3_250_000n);
    expect(data!.prices.VARN).toBe(FIXTURE_COINS['varn-morvelaswap'].usd);
    expect(data!.prices.WVARN).toBe(FIXTURE_COINS['varn-morvelaswap'].usd);
    expect(data!.prices.TST).toBe(FIXTURE_COINS['devnet-test-token'].usd);
    expect(data!.prices.TUSD).toBeUndefined();
    expect(data!.sparklines.VARN).toHaveLength(56);
    expect(data!.changes.VARN).toBe(FIXTURE_COINS['varn-morvelaswap'].change24h);
  });

  it('a transfer from outside shows in the next load', async () => {
    const chainId = getDevnet().chains.tolvane.chainId;
    const before = (await loadHomeData(ME, chainId))!;
    const hash = await walletClient('tolvane', 1).sendTransaction({ to: ME, value: parseEther('1.25') });
    await publicClient('tolvane').waitForTransactionReceipt({ hash });
    const after = (await loadHomeData(ME, chainId))!;
    const nativeAddress = Object.keys(before.balances)[0];
    expect((after.balances[nativeAddress] as bigint) - (before.balances[nativeAddress] as bigint)).toBe(
      parseEther('1.25'),
    );
  });

  it('Ethereum lists ETH from the chain with its fixture price', async () => {
    const data = (await loadHomeData(ME, 1))!;
    expect(data.balances['0x0000000000000000000000000000000000000000']).toBe(
      await publicClient('ethereum').getBalance({ address: ME }),
    );
    expect(data.prices.ETH).toBe(FIXTURE_COINS.ethereum.usd);
    expect(devnetChain('ethereum').id).toBe(1);
  });
});
