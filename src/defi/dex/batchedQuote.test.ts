import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ContractFunctionRevertedError,
  decodeFunctionData,
  encodeFunctionResult,
  HttpRequestError,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { ERC20_ABI, V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from '../../chain/networks';
import { TOLVANE_TOKENS, type TokenInfo } from '../../chain/tokens';
import { encodeV2Path } from './path';

// A chain that answers each DEX read from a script; reads arrive either inside Multicall3's
// aggregate3 or one by one, and the fake records which.
type Read = { functionName: string; args: readonly unknown[] };
type Answer = bigint | readonly bigint[] | Address | 'revert';

const DEX_ABI = [...V1_FACTORY_ABI, ...V1_ROUTER_ABI, ...V2_QUOTER_ABI, ...ERC20_ABI] as Abi;
const fake = vi.hoisted(() => ({
  script: (() => 'revert') as (read: Read) => Answer,
  batches: [] as Read[][],
  single: [] as Read[],
  refused: 0,
  failBatch: null as Error | null,
  /** An endpoint that refuses a batch of more calls than this (the one-call quote is ~40). */
  maxBatch: Infinity,
}));

function answer(read: Read): Answer {
  return fake.script(read);
}

const client = {
  async readContract(args: { functionName: string; args?: readonly unknown[] }) {
    if (args.functionName === 'aggregate3') {
      if (fake.failBatch) throw fake.failBatch;
      const calls = args.args![0] as { callData: Hex }[];
      if (calls.length > fake.maxBatch) {
        fake.refused++;
        throw new HttpRequestError({ url: 'https://rpc.invalid', status: 413 });
      }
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
    if (a === 'revert')
      throw new ContractFunctionRevertedError({
        abi: DEX_ABI,
        functionName: read.functionName,
        message: 'execution reverted',
      });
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
  /** Quoter calls for less than a hundredth of the amount revert (a probe that fails). */
  probeReverts?: boolean;
  /** The pools hold no more than this of the output: beyond it a larger input buys nothing. */
  cap?: bigint;
  /** The owner's allowance towards each router (told apart, so a swap of the two shows). */
  allowances?: { v1: bigint; v2: bigint };
}

// Outputs scale with the amount, so a probe of amount / 1000 prices like the full amount.
function market(m: Market, base: bigint = AMOUNT) {
  const scale = (out: bigint | 'revert', amount: bigint) => (out === 'revert' ? out : (out * amount) / base);
  const quoted = (out: bigint | 'revert', amount: bigint) => {
    if (m.probeReverts && amount * 100n < base) return 'revert';
    const v = scale(out, amount);
    return v !== 'revert' && m.cap !== undefined && v > m.cap ? m.cap : v;
  };
  fake.script = ({ functionName, args }) => {
    if (functionName === 'getPair') return m.pair ?? PAIR;
    if (functionName === 'allowance') {
      const [, spender] = args as [Address, Address];
      if (spender === net.swap.v1Router) return m.allowances?.v1 ?? 0n;
      if (spender === net.swap.v2SwapRouter) return m.allowances?.v2 ?? 0n;
      return 'revert';
    }
    if (functionName === 'getAmountsOut') {
      const [amount, path] = args as [bigint, Address[]];
      // The direct pair only, unless it is missing: then only the path through the wrapped native.
      const direct = m.pair !== (ZERO_ADDRESS as Address);
      if ((path.length === 2) !== direct) return 'revert';
      const out = scale(m.v1 ?? 'revert', amount);
      return out === 'revert' ? out : path.map((_, i) => (i === 0 ? amount : out));
    }
    if (functionName === 'quoteExactInputSingle') {
      const [, , fee, amount] = args as [Address, Address, number, bigint];
      return quoted(m.singles?.[fee] ?? 'revert', amount);
    }
    if (functionName === 'quoteExactInput') {
      const [path, amount] = args as [Hex, bigint];
      return quoted(m.paths?.[path.toLowerCase()] ?? 'revert', amount);
    }
    return 'revert';
  };
}

const hop = (f1: number, f2: number) => encodeV2Path(MORVI.address, f1, W, f2, PRAX.address).toLowerCase();
const VARN = token('VARN');
const OWNER = '0x00000000000000000000000000000000000000bb' as Address;

afterEach(() => {
  fake.batches = [];
  fake.single = [];
  fake.failBatch = null;
  fake.maxBatch = Infinity;
  fake.refused = 0;
});

const outcome = (p: Promise<unknown>) =>
  p.then(
    (r) => ({ ok: r }),
    (e: Error) => ({ error: e.message }),
  );

describe('a best-route quote in one request', () => {
  it('sends the pair test, the V1 amounts on both paths, every candidate three times and both allowances', async () => {
    market({
      v1: 900n,
      singles: { 3000: 800n },
      paths: { [hop(500, 500)]: 700n },
      allowances: { v1: 5n, v2: 7n },
    });
    const r = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT, null, OWNER);
    expect(fake.single).toEqual([]);
    expect(fake.batches).toHaveLength(1);
    const names = fake.batches[0].map((c) => c.functionName);
    const candidates = [...Array(3).fill('quoteExactInputSingle'), ...Array(9).fill('quoteExactInput')];
    expect(names).toEqual([
      'getPair',
      ...Array(4).fill('getAmountsOut'),
      ...candidates,
      ...candidates,
      ...candidates,
      'allowance',
      'allowance',
    ]);
    expect(fake.batches[0].slice(-2).map((c) => c.args)).toEqual([
      [OWNER, net.swap.v1Router],
      [OWNER, net.swap.v2SwapRouter],
    ]);
    expect(r.best).toEqual({
      amountOut: 900n,
      path: [MORVI.address, PRAX.address],
      priceImpact: 0,
      version: 'v1',
    });
    expect(r.v2).toMatchObject({ amountOut: 800n, fee: 3000, version: 'v2' });
    expect(r.allowances).toEqual({ v1: 5n, v2: 7n });
  });

  it('a native input asks no allowance', async () => {
    market({ v1: 900n, singles: { 3000: 800n } });
    const r = await quoteBestRoute(net.chainId, VARN, PRAX, AMOUNT, null, OWNER);
    expect(fake.batches[0].map((c) => c.functionName)).not.toContain('allowance');
    expect(r.allowances).toBeUndefined();
  });

  // Each market quoted three ways: in one request, by an endpoint that refuses so large a call
  // (two requests), and by a chain that does not answer as Multicall3 (call by call).
  it.each([
    ['a direct pair and pools at two tiers', { v1: 900n, singles: { 3000: 800n, 500: 850n } }, MORVI, PRAX],
    [
      'no pair: V1 through the wrapped native',
      { pair: ZERO_ADDRESS as Address, v1: 900n, singles: { 10000: 950n } },
      MORVI,
      PRAX,
    ],
    ['no V3 liquidity', { v1: 900n }, MORVI, PRAX],
    ['no liquidity anywhere', { v1: 'revert' }, MORVI, PRAX],
    ['a failed pair test', { pair: 'revert', v1: 900n, singles: { 500: 10n } }, MORVI, PRAX],
    ['a probe that reverts', { v1: 900n, singles: { 3000: 950n }, probeReverts: true }, MORVI, PRAX],
    ['an input below 1000 base units', { v1: 900n, singles: { 3000: 800n } }, MORVI, PRAX, 999n],
    ['a native input', { v1: 900n, singles: { 10000: 990n } }, VARN, PRAX],
    ['a native output', { v1: 990n, singles: { 500: 900n } }, MORVI, VARN],
    ['V1 and V2 tied: V1', { v1: 900n, singles: { 3000: 900n } }, MORVI, PRAX],
    ['two tiers tied: the earlier of 3000, 10000, 500', { singles: { 10000: 700n, 500: 700n } }, MORVI, PRAX],
    [
      'a two-hop path tied with the single hop: the single hop',
      { singles: { 500: 600n }, paths: { [hop(3000, 500)]: 600n } },
      MORVI,
      PRAX,
    ],
    [
      'a two-hop path above every single hop',
      { singles: { 500: 600n }, paths: { [hop(10000, 3000)]: 601n } },
      MORVI,
      PRAX,
    ],
    [
      'a pool that runs dry before the whole amount',
      { v1: 10n, singles: { 10000: 9_000_000n }, cap: 5_000_000n },
      VARN,
      PRAX,
    ],
  ] as [string, Market, TokenInfo, TokenInfo, bigint?][])(
    '%s: one request, two and call by call agree',
    async (_name, m, from, to, given) => {
      const amount = given ?? AMOUNT;
      market(m, AMOUNT);
      const one = await outcome(quoteBestRoute(net.chainId, from, to, amount, null, OWNER));
      expect(fake.batches).toHaveLength(1);
      expect(fake.single).toEqual([]);

      fake.batches = [];
      fake.maxBatch = 13;
      const two = await outcome(quoteBestRoute(net.chainId, from, to, amount, null, OWNER));
      expect(fake.refused).toBe(1);
      expect(fake.batches.length).toBeGreaterThanOrEqual(1);
      expect(fake.batches.length).toBeLessThanOrEqual(2);

      fake.failBatch = new Error('returned no data ("0x")');
      const byCall = await outcome(quoteBestRoute(net.chainId, from, to, amount, null, OWNER));

      const withoutAllowances = (o: typeof one) =>
        'ok' in o ? { ok: { ...(o.ok as object), allowances: undefined } } : o;
      expect(withoutAllowances(one)).toEqual(withoutAllowances(two));
      expect(withoutAllowances(one)).toEqual(withoutAllowances(byCall));
      if ('error' in one) expect(one.error).toBe('No liquidity found on V1 or V2');
    },
  );

  it('marks a route whose pool runs dry, and only that one', async () => {
    market({ v1: 10n, singles: { 10000: 9_000_000n }, cap: 5_000_000n });
    const dry = await quoteBestRoute(net.chainId, VARN, PRAX, AMOUNT);
    expect(dry.best).toMatchObject({ version: 'v2', amountOut: 5_000_000n, partialFill: true });
    expect(dry.v1?.partialFill).toBeUndefined();

    // Dry only past the whole amount: filled.
    market({ v1: 10n, singles: { 10000: 9_000_000n }, cap: 9_000_000n });
    expect((await quoteBestRoute(net.chainId, VARN, PRAX, AMOUNT)).best.partialFill).toBeUndefined();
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
    expect(fake.batches).toHaveLength(1);
  });

  it('an endpoint that refuses the single call gets the two requests', async () => {
    market({ v1: 900n, singles: { 3000: 800n }, paths: { [hop(500, 500)]: 700n } });
    fake.maxBatch = 20;
    const r = await quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT);
    expect(fake.refused).toBe(1);
    expect(fake.batches.map((b) => b.map((c) => c.functionName))).toEqual([
      ['getPair', ...Array(3).fill('quoteExactInputSingle'), ...Array(9).fill('quoteExactInput')],
      ['getAmountsOut', 'getAmountsOut', 'quoteExactInputSingle', 'quoteExactInputSingle'],
    ]);
    // The probe, then the amount less one probe, on the chosen tier.
    expect(fake.batches[1].map((c) => c.args[c.functionName === 'getAmountsOut' ? 0 : 3])).toEqual([
      AMOUNT,
      AMOUNT / 1000n,
      AMOUNT / 1000n,
      AMOUNT - AMOUNT / 1000n,
    ]);
    expect(r.best.version).toBe('v1');
    expect(r.allowances).toBeUndefined();
  });

  it('an unreachable endpoint says the quote could not be read, without retrying', async () => {
    market({ v1: 900n, singles: { 3000: 800n } });
    fake.failBatch = new HttpRequestError({ url: 'https://rpc.invalid', status: 503 });
    await expect(quoteBestRoute(net.chainId, MORVI, PRAX, AMOUNT)).rejects.toThrow(
      'The quote could not be read. Check your connection and try again.',
    );
    expect(fake.single).toEqual([]);
  });
});
