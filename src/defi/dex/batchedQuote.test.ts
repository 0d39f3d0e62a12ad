import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decodeFunctionData,
  encodeFunctionResult,
  HttpRequestError,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from '../../chain/networks';
import { TOLVANE_TOKENS } from '../../chain/tokens';
import { encodeV2Path } from './path';

// A chain that answers each DEX read from a script; reads arrive either inside Multicall3's
// aggregate3 or one by one, and the fake records which.
type Read = { functionName: string; args: readonly unknown[] };
type Answer = bigint | readonly bigint[] | Address | 'revert';

const DEX_ABI = [...V1_FACTORY_ABI, ...V1_ROUTER_ABI, ...V2_QUOTER_ABI] as Abi;
const fake = vi.hoisted(() => ({
  script: (() => 'revert') as (read: Read) => Answer,
  batches: [] as Read[][],
  single: [] as Read[],
  failBatch: null as Error | null,
}));

function answer(read: Read): Answer {
  return fake.script(read);
}

const client = {
  async readContract(args: { functionName: string; args?: readonly unknown[] }) {
    if (args.functionName === 'aggregate3') {
      if (fake.failBatch) throw fake.failBatch;
      const calls = args.args![0] as { callData: Hex }[];
      const reads = calls.map((c) => decodeFunctionData({ abi: DEX_ABI, data: c.callData }) as Read);
      fake.batches.push(reads);
      return reads.map((read) => {
        const a = answer(read);
        if (a === 'revert') return { success: false, returnData: '0x' };
        const returnData = encodeFunctionResult({ abi: DEX_ABI, functionName: read.functionName, result: a });
        return { success: true, returnData };
      });
    }
    const read = { functionName: args.functionName, args: args.args ?? [] };
    fake.single.push(read);
    const a = answer(read);
    if (a === 'revert') throw new Error('execution reverted');
    return a;
  },
  async simulateContract(args: { functionName: string; args?: readonly unknown[] }) {
    return { result: await client.readContract(args) };
  },
};

vi.mock('../../chain/rpc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../chain/rpc')>()),
  getPublicClient: () => client,
}));

const { quoteBestRoute } = await import('./route');

const net = BUILTIN_NETWORKS.tolvane;
const W = net.wrappedNative;
const token = (symbol: string) => TOLVANE_TOKENS.find((t) => t.symbol === symbol)!;
const MORVI = token('MORVI');
const PRAX = token('PRAX');
const AMOUNT = 10_000n;
const PAIR = '0x00000000000000000000000000000000000000aa' as Address;

interface Market {
  pair?: Address | 'revert';
  v1?: bigint | 'revert';
  singles?: Record<number, bigint | 'revert'>;
  paths?: Record<string, bigint | 'revert'>;
}

// Outputs scale with the amount, so a probe of amount / 1000 prices like the full amount.
function market(m: Market) {
  const scale = (out: bigint | 'revert', amount: bigint) =>
    out === 'revert' ? out : (out * amount) / AMOUNT;
  fake.script = ({ functionName, args }) => {
    if (functionName === 'getPair') return m.pair ?? PAIR;
    if (functionName === 'getAmountsOut') {
      const [amount, path] = args as [bigint, Address[]];
      const out = scale(m.v1 ?? 'revert', amount);
      return out === 'revert' ? out : path.map((_, i) => (i === 0 ? amount : out));
    }
    if (functionName === 'quoteExactInputSingle') {
      const [, , fee, amount] = args as [Address, Address, number, bigint];
      return scale(m.singles?.[fee] ?? 'revert', amount);
    }
    if (functionName === 'quoteExactInput') {
      const [path, amount] = args as [Hex, bigint];
      return scale(m.paths?.[path.toLowerCase()] ?? 'revert', amount);
    }
    return 'revert';
  };
}

const hop = (f1: number, f2: number) => encodeV2Path(MORVI.address, f1, W, f2, PRAX.address).toLowerCase();

afterEach(() => {
  fake.batches = [];
  fake.single = [];
  fake.failBatch = null;
});

describe('a best-route quote in two batched requests', () => {
  it('sends the pair test and all twelve candidates first, then the V1 amounts and both probes', async () => {
    market({ v1: 900n, singles: { 3000: 800n }, paths: { [hop(500, 500)]: 700n } });
    const r = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    expect(fake.single).toEqual([]);
    expect(fake.batches.map((b) => b.map((c) => c.functionName))).toEqual([
      ['getPair', ...Array(3).fill('quoteExactInputSingle'), ...Array(9).fill('quoteExactInput')],
      ['getAmountsOut', 'getAmountsOut', 'quoteExactInputSingle'],
    ]);
    expect(fake.batches[1].map((c) => c.args[c.functionName === 'getAmountsOut' ? 0 : 3])).toEqual([
      AMOUNT,
      AMOUNT / 1000n,
      AMOUNT / 1000n,
    ]);
    expect(r.best).toEqual({
      amountOut: 900n,
      path: [MORVI.address, PRAX.address],
      priceImpact: 0,
      version: 'v1',
    });
    expect(r.v2).toMatchObject({ amountOut: 800n, fee: 3000, version: 'v2' });
  });

  it.each([
    [
      'a failing single hop leaves the best of the other tiers',
      { singles: { 3000: 'revert', 10000: 600n, 500: 650n } },
      { fee: 500, amountOut: 650n },
    ],
    [
      'a failing two-hop path leaves the best of the other paths',
      {
        singles: { 3000: 100n },
        paths: { [hop(3000, 3000)]: 'revert', [hop(10000, 500)]: 300n, [hop(500, 500)]: 200n },
      },
      { pathEncoded: hop(10000, 500), amountOut: 300n },
    ],
    [
      'a failing tier with no other single hop still lets a two-hop path win',
      { singles: { 3000: 'revert' }, paths: { [hop(500, 3000)]: 50n } },
      { pathEncoded: hop(500, 3000), amountOut: 50n },
    ],
  ] as const)('%s', async (_name, m, expected) => {
    market(m as Market);
    const r = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT, 'v2');
    expect(r.v2).toMatchObject({ version: 'v2', ...expected });
    if ('fee' in expected) expect(r.v2?.pathEncoded).toBeUndefined();
    else expect(r.v2?.fee).toBeUndefined();
    expect(fake.batches).toHaveLength(2);
  });

  it('a failed pair test fails V1 alone; a zero pair routes V1 through the wrapped native', async () => {
    market({ pair: 'revert', v1: 900n, singles: { 10000: 500n } });
    const failedPair = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    expect(failedPair.v1).toBeNull();
    expect(failedPair.best).toMatchObject({ version: 'v2', fee: 10000 });
    expect(fake.batches[1].map((c) => c.functionName)).toEqual(['quoteExactInputSingle']);

    market({ pair: ZERO_ADDRESS as Address, v1: 900n });
    const indirect = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    expect(indirect.v1?.path).toEqual([MORVI.address, W, PRAX.address]);
    expect(indirect.v2).toBeNull();
  });

  it('a failed V1 amount fails V1, a failed probe only leaves the impact at 0', async () => {
    market({ v1: 'revert', singles: { 3000: 10n } });
    const r = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    expect(r.v1).toBeNull();
    expect(r.best.version).toBe('v2');

    // 10n × probe / amount rounds to 0: the probe "fails" as an output of 0.
    expect(r.best.priceImpact).toBe(0);
  });

  it('an unreachable endpoint fails both routes after the first request, without retrying call by call', async () => {
    market({ v1: 900n, singles: { 3000: 800n } });
    fake.failBatch = new HttpRequestError({ url: 'https://rpc.invalid', status: 503 });
    await expect(quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT)).rejects.toThrow(
      'No liquidity found on V1 or V2',
    );
    expect(fake.single).toEqual([]);
  });

  it('a chain that answers but has no batch contract is quoted call by call, with the same result', async () => {
    market({ v1: 900n, singles: { 3000: 800n, 500: 850n } });
    const batched = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    fake.failBatch = new Error('returned no data ("0x")');
    const single = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    expect(single).toEqual(batched);
    expect(fake.single.length).toBeGreaterThan(2);
  });
});
