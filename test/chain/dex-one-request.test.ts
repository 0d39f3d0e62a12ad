// The best-route quote in one HTTP request of at most 12 kB through the app's own read client,
// on endpoints in the shape of the built-in networks (a primary and a fallback, each a fault
// proxy in front of the devnet). Across pairs that take each branch of the quote it gives the
// same routes, amounts, impacts, fills, errors and allowances as the two requests of endpoints
// that refuse the lens; with the primary down, the fallback answers the lens. A lens that
// chooses otherwise than the app costs the app's own second request, never a different quote.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseUnits, type Address, type Hex } from 'viem';
import type { StallingNode } from '../devnet/stallingNode';

const primaries = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });
const fallbacks = vi.hoisted(() => ({}) as { ethereum: StallingNode; tolvane: StallingNode });
vi.mock('../../src/config/env', async () =>
  (await import('./dexKit')).proxiedEnvModule(primaries, fallbacks),
);

// The lens the app sends: the committed one, unless a case puts another in its place.
const lens = vi.hoisted(() => ({ code: null as Hex | null }));
vi.mock('../../src/defi/dex/quoteLensCode', async (importOriginal) => {
  const committed = await importOriginal<typeof import('../../src/defi/dex/quoteLensCode')>();
  return {
    ...committed,
    get QUOTE_LENS_CODE() {
      return lens.code ?? committed.QUOTE_LENS_CODE;
    },
  };
});

const { seedNarrowPool, seedV1Pair } = await import('./dexKit');
const { compileQuoteLens, QUOTE_LENS_SOURCE } = await import('../../scripts/quoteLens.mjs');
const { readFileSync } = await import('node:fs');
const { getDevnet, revert, snapshot, walletClient } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { publicClientCache } = await import('../../src/chain/rpc');
const dex = await import('../../src/defi/dex');

const chainId = getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;
// The seeding account: it approved the V1 router for the seeded tokens and not the V2 one, so
// the two allowances differ.
const OWNER = walletClient('tolvane', 0).account!.address as Address;

let snap: Awaited<ReturnType<typeof snapshot>>;
beforeAll(async () => {
  snap = await snapshot();
  // NUMM trades only in a narrow V2 pool with the wrapped native; DAI only in a V1 pair.
  await seedNarrowPool(token('NUMM').address);
  await seedV1Pair(
    token('DAI').address,
    token('MORVI').address,
    parseUnits('50000', 18),
    parseUnits('100000', 18),
  );
});
afterAll(async () => {
  await revert(snap);
});

const endpoints = () => [primaries.tolvane, fallbacks.tolvane];
// A request of the two: an eth_call to an address (Multicall3), not the lens, not the chain id.
const isBatchRead = (body: string) => body.includes('"eth_call"') && body.includes('"to":');

/**
 * One quote on a read client made afresh (no refusal remembered): its outcome and the request
 * bodies each endpoint was sent.
 */
async function quote(from: string, to: string, amountIn: bigint) {
  publicClientCache.delete(chainId);
  const before = endpoints().map((e) => e.bodies.length);
  const outcome = await dex
    .quoteBestRoute(dex.dexReadClient(chainId), token(from), token(to), amountIn, null, OWNER)
    .catch((e: Error) => ({ error: e.message }));
  const [primary, fallback] = endpoints().map((e, i) => e.bodies.slice(before[i]));
  return { outcome, primary, fallback };
}

function setEndpoints(mode: 'pass' | 'HTTP 502', refuseCodeCalls: boolean) {
  primaries.tolvane.mode = mode;
  fallbacks.tolvane.mode = 'pass';
  for (const e of endpoints()) e.refuseCodeCalls = refuseCodeCalls;
}

const units = (symbol: string, text: string) => parseUnits(text, token(symbol).decimals);

type Quoted = 'both' | 'v1' | 'v2' | 'none';
const ROWS: [string, string, string, () => bigint, Quoted, Record<string, unknown>][] = [
  ['a direct pair and pools at two tiers', 'MORVI', 'PRAX', () => units('MORVI', '2500'), 'both', {}],
  [
    'V1 through the wrapped native, V2 over two hops',
    'MORVI',
    'USDC',
    () => units('MORVI', '2500'),
    'both',
    {},
  ],
  ['native in', 'VARN', 'MORVI', () => units('VARN', '20'), 'both', {}],
  ['native out', 'PRAX', 'VARN', () => units('PRAX', '2500'), 'both', {}],
  ['the wrapped native in: no two-hop paths', 'WVARN', 'MORVI', () => units('WVARN', '1'), 'both', {}],
  ['V1 only', 'DAI', 'MORVI', () => units('DAI', '100'), 'v1', {}],
  ['V2 only, within the narrow pool', 'VARN', 'NUMM', () => units('VARN', '1'), 'v2', { fee: 10000 }],
  [
    'a pool that runs dry: part filled',
    'VARN',
    'NUMM',
    () => units('VARN', '40'),
    'v2',
    { fee: 10000, partialFill: true },
  ],
  [
    'a two-hop path whose second pool runs dry: part filled',
    'MORVI',
    'NUMM',
    () => units('MORVI', '100000'),
    'v2',
    { pathEncoded: expect.any(String), partialFill: true },
  ],
  ['an input below the probe', 'MORVI', 'PRAX', () => 999n, 'both', { priceImpact: 0 }],
  ['no liquidity anywhere', 'DAI', 'USDC', () => units('DAI', '100'), 'none', {}],
];

describe('one request through the lens, two where it is refused: the same quote', () => {
  it.each(ROWS)('%s (%s to %s)', async (_name, from, to, amount, quoted, expected) => {
    setEndpoints('pass', false);
    const one = await quote(from, to, amount());
    expect(one.primary).toHaveLength(1);
    expect(one.fallback).toEqual([]);
    expect(new TextEncoder().encode(one.primary[0]).length).toBeLessThanOrEqual(12_000);

    setEndpoints('pass', true);
    const two = await quote(from, to, amount());
    // the lens refused by both endpoints, then the two requests on the primary
    expect(two.primary.filter(isBatchRead)).toHaveLength(2);
    expect(two.outcome).toEqual(one.outcome);

    if ('error' in one.outcome) {
      expect(quoted).toBe('none');
      expect(one.outcome.error).toBe('No liquidity found on V1 or V2');
      return;
    }
    const { v1, v2 } = one.outcome;
    expect(v1 && v2 ? 'both' : v1 ? 'v1' : 'v2').toBe(quoted);
    expect(one.outcome.best).toMatchObject(expected);
    if (!token(from).isNative) expect(one.outcome.allowances).toBeDefined();
    if (expected.partialFill === undefined) expect(one.outcome.best.partialFill).toBeUndefined();
  });

  it('with the primary down, the fallback answers the lens in one request', async () => {
    setEndpoints('pass', false);
    const direct = await quote('MORVI', 'NUMM', units('MORVI', '100000'));
    setEndpoints('HTTP 502', false);
    const failedOver = await quote('MORVI', 'NUMM', units('MORVI', '100000'));
    setEndpoints('pass', false);
    expect(failedOver.primary).toHaveLength(1);
    expect(failedOver.fallback).toHaveLength(1);
    expect(failedOver.outcome).toEqual(direct.outcome);
  });
});

// The lens's source with one choice changed: each makes a call of the second batch that the app
// would not make, so the app does not take that answer and asks for its second batch itself.
const OTHER_CHOICES: [string, string, string][] = [
  ['checks two units more than the route gives', 'more = best + 1;', 'more = best + 2;'],
  [
    'takes the V1 path through the wrapped native where the pair exists',
    '(abi.decode(data, (uint256)) & type(uint160).max) == 0',
    '(abi.decode(data, (uint256)) & type(uint160).max) != 0',
  ],
  [
    'probes the single hop with the whole amount',
    '(q.tokenIn, q.tokenOut, fee, q.probe, 0)',
    '(q.tokenIn, q.tokenOut, fee, q.amountIn, 0)',
  ],
];

describe('a lens that chooses otherwise than the app', () => {
  it.each(OTHER_CHOICES)('one that %s: the same quote in two requests', async (_name, from, to) => {
    const source = readFileSync(QUOTE_LENS_SOURCE, 'utf8');
    expect(source).toContain(from);
    setEndpoints('pass', false);
    const amountIn = units('MORVI', '2500');
    const committed = await quote('MORVI', 'PRAX', amountIn);
    lens.code = compileQuoteLens(source.replace(from, to)).bytecode;
    try {
      const other = await quote('MORVI', 'PRAX', amountIn);
      expect(other.primary).toHaveLength(2);
      expect(other.primary.filter(isBatchRead)).toHaveLength(1);
      expect(other.outcome).toEqual(committed.outcome);
    } finally {
      lens.code = null;
    }
  });
});
