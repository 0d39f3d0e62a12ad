import { afterEach, describe, expect, it } from 'vitest';
import { HttpRequestError, RpcRequestError, type Abi, type Address, type Hex } from 'viem';
import { fakeChainNode, REVERT } from '../../../test/fakes/chainNode';
import { ERC20_ABI, V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from '../../chain/networks';
import { TOLVANE_TOKENS, type TokenInfo } from '../../chain/tokens';
import { encodeV2Path, reverseV2Path } from './path';
import { quoteBestRoute as quoteWith } from './route';

// A chain in memory that answers each DEX read from a script; reads arrive either inside
// Multicall3's aggregate3 or one by one, and the fake records which. It runs no contract code:
// the quote lens (one eth_call of creation code) is refused as endpoints that take no such call
// refuse it, so these quotes are the two requests; the chain tests run the lens itself.
type Read = { functionName: string; args: readonly unknown[] };
type Answer = bigint | readonly bigint[] | Address | 'revert';

const DEX_ABI = [...V1_FACTORY_ABI, ...V1_ROUTER_ABI, ...V2_QUOTER_ABI, ...ERC20_ABI] as Abi;
const fake = {
  script: (() => 'revert') as (read: Read) => Answer,
  batches: [] as Read[][],
  refused: 0,
  failBatch: null as Error | null,
  /** Fails every batch after the first this many. */
  failAfter: Infinity,
  /** An endpoint that refuses a batch of more calls than this, and how. */
  maxBatch: Infinity,
  refusal: (() => new HttpRequestError({ url: 'https://rpc.invalid', status: 413 })) as () => Error,
  /** How the lens's call is answered; by default refused, as the node does. */
  lens: null as null | (() => Promise<Hex | undefined>),
};

const newNode = () =>
  fakeChainNode({
    chainId: BUILTIN_NETWORKS.tolvane.chainId,
    abis: [DEX_ABI],
    answer: (_address, functionName, args) => {
      const a = fake.script({ functionName, args });
      return a === 'revert' ? REVERT : a;
    },
    onCode: async () => {
      if (fake.lens) return fake.lens();
      throw lensRefusal();
    },
    onBatch: (calls) => {
      if (fake.failBatch) throw fake.failBatch;
      if (fake.batches.length >= fake.failAfter)
        throw new HttpRequestError({ url: 'https://rpc.invalid', status: 503 });
      if (calls.length > fake.maxBatch) {
        fake.refused++;
        throw fake.refusal();
      }
      fake.batches.push(calls.map(({ functionName, args }) => ({ functionName, args })));
    },
  });
function lensRefusal() {
  return new RpcRequestError({
    body: {},
    error: { code: -32602, message: 'missing "to" field' },
    url: 'https://rpc.invalid',
  });
}

// The chain's read client; a new one per test, as after a restart: no refusal remembered.
let node = newNode();
/** The reads sent one by one. */
const singles = () => node.calls.filter((c) => c.batch === -1);
const quoteBestRoute = (...a: Parameters<typeof quoteWith> extends [unknown, ...infer R] ? R : never) =>
  quoteWith(node.client, ...a);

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
  /**
   * The pools hold no more than this of the output: beyond it a larger input buys nothing, and
   * an exact-output quote of more reverts.
   */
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
    // The input for an output: what scales to it, while the pool holds that much.
    const exactOut = (out: bigint | 'revert', amountOut: bigint) =>
      out === 'revert' || out === 0n || (m.cap !== undefined && amountOut > m.cap)
        ? 'revert'
        : (amountOut * base + out - 1n) / out;
    if (functionName === 'quoteExactOutputSingle') {
      const [, , fee, amountOut] = args as [Address, Address, number, bigint];
      return exactOut(m.singles?.[fee] ?? 'revert', amountOut);
    }
    if (functionName === 'quoteExactOutput') {
      const [path, amountOut] = args as [Hex, bigint];
      return exactOut(m.paths?.[reverseV2Path(path).toLowerCase()] ?? 'revert', amountOut);
    }
    return 'revert';
  };
}

const hop = (f1: number, f2: number) => encodeV2Path(MORVI.address, f1, W, f2, PRAX.address).toLowerCase();
const VARN = token('VARN');
const OWNER = '0x00000000000000000000000000000000000000bb' as Address;

afterEach(() => {
  fake.batches = [];
  fake.failBatch = null;
  fake.failAfter = Infinity;
  fake.maxBatch = Infinity;
  fake.refused = 0;
  fake.lens = null;
  node = newNode();
});

const outcome = (p: Promise<unknown>) =>
  p.then(
    (r) => ({ ok: r }),
    (e: Error) => ({ error: e.message }),
  );

const CANDIDATES = [...Array(3).fill('quoteExactInputSingle'), ...Array(9).fill('quoteExactInput')];

describe('a best-route quote in two requests', () => {
  it('sends the pair test, every candidate once and both allowances, then what they chose', async () => {
    market({
      v1: 900n,
      singles: { 3000: 800n },
      paths: { [hop(500, 500)]: 700n },
      allowances: { v1: 5n, v2: 7n },
    });
    const r = await quoteBestRoute(MORVI, PRAX, AMOUNT, null, OWNER);
    expect(singles()).toEqual([]);
    expect(fake.batches.map((b) => b.map((c) => c.functionName))).toEqual([
      ['getPair', ...CANDIDATES, 'allowance', 'allowance'],
      ['getAmountsOut', 'getAmountsOut', 'quoteExactInputSingle', 'quoteExactOutputSingle'],
    ]);
    expect(fake.batches[0].slice(-2).map((c) => c.args)).toEqual([
      [OWNER, net.swap.v1Router],
      [OWNER, net.swap.v2SwapRouter],
    ]);
    // V1 full and probe; on the chosen tier the probe, and one unit more than its output.
    expect(fake.batches[1].map((c) => c.args[c.functionName === 'getAmountsOut' ? 0 : 3])).toEqual([
      AMOUNT,
      AMOUNT / 1000n,
      AMOUNT / 1000n,
      801n,
    ]);
    expect(fake.batches[1][3].args.slice(0, 3)).toEqual([MORVI.address, PRAX.address, 3000]);
    expect(r.best).toEqual({
      amountOut: 900n,
      path: [MORVI.address, PRAX.address],
      priceImpact: 0,
      version: 'v1',
    });
    expect(r.v2).toMatchObject({ amountOut: 800n, fee: 3000, version: 'v2' });
    expect(r.allowances).toEqual({ v1: 5n, v2: 7n });
  });

  it('a two-hop route is checked along its path from the output back', async () => {
    market({ singles: { 500: 600n }, paths: { [hop(10000, 3000)]: 601n } });
    const r = await quoteBestRoute(MORVI, PRAX, AMOUNT);
    expect(r.best).toMatchObject({ pathEncoded: hop(10000, 3000), amountOut: 601n });
    expect(r.best.partialFill).toBeUndefined();
    const check = fake.batches[1].find((c) => c.functionName === 'quoteExactOutput')!;
    expect(check.args).toEqual([
      encodeV2Path(PRAX.address, 3000, W, 10000, MORVI.address).toLowerCase(),
      602n,
    ]);
  });

  it('a native input asks no allowance', async () => {
    market({ v1: 900n, singles: { 3000: 800n } });
    const r = await quoteBestRoute(VARN, PRAX, AMOUNT, null, OWNER);
    expect(fake.batches[0].map((c) => c.functionName)).not.toContain('allowance');
    expect(r.allowances).toBeUndefined();
  });

  // Each market quoted three ways: with the allowances, by an endpoint that refuses the first
  // request with them (then asked without), and by a chain that does not answer as Multicall3
  // (call by call).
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
    [
      'a token pool that runs dry before the whole amount',
      { v1: 10n, singles: { 10000: 9_000_000n }, cap: 8_995_500n },
      MORVI,
      PRAX,
    ],
    [
      'a two-hop path whose second pool runs dry',
      { paths: { [hop(3000, 10000)]: 9_000_000n }, cap: 4_500_000n },
      MORVI,
      PRAX,
    ],
  ] as [string, Market, TokenInfo, TokenInfo, bigint?][])(
    '%s: with the allowances, without and call by call agree',
    async (_name, m, from, to, given) => {
      const amount = given ?? AMOUNT;
      market(m, AMOUNT);
      const one = await outcome(quoteBestRoute(from, to, amount, null, OWNER));
      expect(fake.batches.length).toBeGreaterThanOrEqual(1);
      expect(fake.batches.length).toBeLessThanOrEqual(2);
      expect(singles()).toEqual([]);

      // Refusing the first request with the allowances in it, and nothing smaller.
      fake.maxBatch = from.isNative ? Infinity : fake.batches[0].length - 1;
      fake.batches = [];
      const two = await outcome(quoteBestRoute(from, to, amount, null, OWNER));
      expect(fake.refused).toBe(from.isNative ? 0 : 1);
      expect(fake.batches.length).toBeGreaterThanOrEqual(1);
      expect(fake.batches.length).toBeLessThanOrEqual(2);

      fake.failBatch = new Error('returned no data ("0x")');
      const byCall = await outcome(quoteBestRoute(from, to, amount, null, OWNER));

      const withoutAllowances = (o: typeof one) =>
        'ok' in o ? { ok: { ...(o.ok as object), allowances: undefined } } : o;
      expect(withoutAllowances(one)).toEqual(withoutAllowances(two));
      expect(withoutAllowances(one)).toEqual(withoutAllowances(byCall));
      if ('error' in one) expect(one.error).toBe('No liquidity found on V1 or V2');
    },
  );

  // Dry exactly where the pool can give nothing more than it gave, however close to the whole
  // amount that is; filled when the pool holds one unit more.
  it.each([
    ['half the amount', 5_000_000n, true],
    ['99.95 % of the amount', 8_995_500n, true],
    ['all of the amount but one unit', 8_999_999n, true],
    ['one unit more than the amount buys', 9_000_001n, false],
    ['plenty', undefined, false],
  ] as const)('a pool holding %s: partial %s', async (_name, cap, partial) => {
    market({ v1: 10n, singles: { 10000: 9_000_000n }, cap });
    const r = await quoteBestRoute(VARN, PRAX, AMOUNT);
    expect(r.best.version).toBe('v2');
    expect(r.best.partialFill).toBe(partial ? true : undefined);
    expect(r.v1?.partialFill).toBeUndefined();
  });

  it('without the second answer a route is unread, never one that fills the whole amount', async () => {
    market({ singles: { 10000: 9_000_000n } });
    fake.failAfter = 1;
    await expect(quoteBestRoute(VARN, PRAX, AMOUNT)).rejects.toThrow(
      'The quote could not be read. Check your connection and try again.',
    );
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
    const r = await quoteBestRoute(MORVI, PRAX, AMOUNT, 'v2');
    expect(r.v2).toMatchObject({ version: 'v2', ...expected });
    if ('fee' in expected) expect(r.v2?.pathEncoded).toBeUndefined();
    else expect(r.v2?.fee).toBeUndefined();
    expect(fake.batches).toHaveLength(2);
  });

  // A refusal of any of these shapes is paid once: the quote is asked again without the
  // allowances, and later quotes on that chain leave them out from the start.
  it.each([
    ['HTTP 400', () => new HttpRequestError({ url: 'https://rpc.invalid', status: 400 })],
    ['HTTP 413', () => new HttpRequestError({ url: 'https://rpc.invalid', status: 413 })],
    ['HTTP 500', () => new HttpRequestError({ url: 'https://rpc.invalid', status: 500 })],
    [
      'a JSON-RPC error',
      () =>
        new RpcRequestError({
          body: {},
          error: { code: -32600, message: 'request too large' },
          url: 'https://rpc.invalid',
        }),
    ],
  ] as const)(
    'an endpoint refusing the first request with %s: once, then remembered',
    async (_name, refusal) => {
      market({ v1: 900n, singles: { 3000: 800n }, paths: { [hop(500, 500)]: 700n } });
      fake.maxBatch = 13;
      fake.refusal = refusal;
      const first = await quoteBestRoute(MORVI, PRAX, AMOUNT, null, OWNER);
      expect(fake.refused).toBe(1);
      expect(fake.batches.map((b) => b.map((c) => c.functionName))).toEqual([
        ['getPair', ...CANDIDATES],
        ['getAmountsOut', 'getAmountsOut', 'quoteExactInputSingle', 'quoteExactOutputSingle'],
      ]);
      expect(first.best.version).toBe('v1');
      expect(first.allowances).toBeUndefined();

      fake.batches = [];
      const again = await quoteBestRoute(MORVI, PRAX, AMOUNT, null, OWNER);
      expect(fake.refused).toBe(1);
      expect(fake.batches).toHaveLength(2);
      expect({ ...again, allowances: undefined }).toEqual({ ...first, allowances: undefined });
    },
  );

  it('an unreachable endpoint says the quote could not be read, without retrying', async () => {
    market({ v1: 900n, singles: { 3000: 800n } });
    fake.failBatch = new HttpRequestError({ url: 'https://rpc.invalid', status: 503 });
    await expect(quoteBestRoute(MORVI, PRAX, AMOUNT)).rejects.toThrow(
      'The quote could not be read. Check your connection and try again.',
    );
    expect(singles()).toEqual([]);
  });
});

describe('the quote lens refused or unanswered', () => {
  // An endpoint that will not run the lens, or runs it without giving its answers, is asked it
  // once: that quote and every later one on the same read client are the two requests.
  it.each([
    ['a JSON-RPC error', () => Promise.reject(lensRefusal())],
    ['HTTP 400', () => Promise.reject(new HttpRequestError({ url: 'https://rpc.invalid', status: 400 }))],
    ['HTTP 413', () => Promise.reject(new HttpRequestError({ url: 'https://rpc.invalid', status: 413 }))],
    ['HTTP 500', () => Promise.reject(new HttpRequestError({ url: 'https://rpc.invalid', status: 500 }))],
    ['no data', () => Promise.resolve(undefined)],
    ['data that are not its answers', () => Promise.resolve('0x1234' as Hex)],
  ] as const)('%s: asked once, then the two requests', async (_name, lens) => {
    market({ v1: 900n, singles: { 3000: 800n }, allowances: { v1: 5n, v2: 7n } });
    fake.lens = lens;
    const first = await quoteBestRoute(MORVI, PRAX, AMOUNT, null, OWNER);
    expect(node.codeCallCount()).toBe(1);
    expect(fake.batches).toHaveLength(2);
    expect(first.allowances).toEqual({ v1: 5n, v2: 7n });

    fake.batches = [];
    const again = await quoteBestRoute(MORVI, PRAX, AMOUNT, null, OWNER);
    expect(node.codeCallCount()).toBe(1);
    expect(fake.batches).toHaveLength(2);
    expect(again).toEqual(first);
  });

  it('no answer at all leaves the quote unread, and the next quote asks the lens again', async () => {
    market({ v1: 900n, singles: { 3000: 800n } });
    fake.lens = () => Promise.reject(new HttpRequestError({ url: 'https://rpc.invalid', status: 503 }));
    await expect(quoteBestRoute(MORVI, PRAX, AMOUNT)).rejects.toThrow(
      'The quote could not be read. Check your connection and try again.',
    );
    expect(fake.batches).toEqual([]);
    expect(singles()).toEqual([]);
    await quoteBestRoute(MORVI, PRAX, AMOUNT).catch(() => undefined);
    expect(node.codeCallCount()).toBe(2);
  });
});
