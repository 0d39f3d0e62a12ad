// The best-route quote in two requests against the published contracts on the devnet: for
// every ordered pair of the seeded tokens at several amounts it chooses the same route, amount,
// impact and fill (or the same error) with the allowances in its first request, without them
// (an endpoint that refuses the larger request), and by the reads made one by one.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parseUnits } from 'viem';
import { rpcCounter } from './homeKit';
import { startLatencyProxy } from '../bench/latencyProxy';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const counter = rpcCounter();
const route = vi.hoisted(() => ({ url: '' }));
vi.mock('../../src/chain/rpc', async (importOriginal) =>
  (await import('./dexKit')).routedRpcModule(await importOriginal<object>(), route, counter),
);

const { getDevnet } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const dex = await import('../../src/defi/dex');

const chainId = getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;
// Refuses any request above 10.2 kB: a token pair's first request with the allowances is larger
// (10.8 kB), without them smaller (9.7 kB).
const REFUSED_ABOVE_BYTES = 10_200;
const refusing = await startLatencyProxy(getDevnet().chains.tolvane.rpcUrl, 0, Infinity, REFUSED_ABOVE_BYTES);
afterAll(() => refusing.close());

const OWNER = '0x00000000000000000000000000000000000000b1' as const;
const SYMBOLS = ['VARN', 'WVARN', 'MORVI', 'PRAX', 'USDC'] as const;
const PAIRS = SYMBOLS.flatMap((from) => SYMBOLS.filter((to) => to !== from).map((to) => [from, to] as const));
const AMOUNTS = ['0.000000000000000999', '1', '2500', '40000'];

async function quote(from: string, to: string, amountIn: bigint, url: string) {
  route.url = url;
  counter.reset();
  const outcome = await dex
    .quoteBestRoute(dex.dexReadClient(chainId), token(from), token(to), amountIn, null, OWNER)
    .then(
      ({ best, v1, v2 }) => ({ best, v1, v2 }),
      (e: Error) => ({ error: e.message }),
    );
  return { outcome, requests: counter.requests(), bodies: counter.bodyBytes() };
}

describe('with the allowances, without and one read at a time agree', () => {
  it.each(PAIRS)('%s to %s', async (from, to) => {
    for (const text of AMOUNTS) {
      const decimals = token(from).decimals;
      // 999 base units of any token: below the probe's 1000.
      const amountIn = text.startsWith('0.000000') ? 999n : parseUnits(text, decimals);
      const one = await quote(from, to, amountIn, '');
      expect(one.requests, `${text} ${from}: two requests`).toBeLessThanOrEqual(2);
      const two = await quote(from, to, amountIn, refusing.url);
      expect(two.outcome, `${text} ${from} to ${to}`).toEqual(one.outcome);
      if ('error' in one.outcome) expect(one.outcome.error).toBe('No liquidity found on V1 or V2');
    }
  });

  it('an endpoint that refused the first request is not asked it again', async () => {
    const amountIn = parseUnits('2500', 18);
    // an endpoint no quote has been asked of yet
    const fresh = await startLatencyProxy(
      getDevnet().chains.tolvane.rpcUrl,
      0,
      Infinity,
      REFUSED_ABOVE_BYTES,
    );
    const one = await quote('MORVI', 'PRAX', amountIn, '');
    const two = await quote('MORVI', 'PRAX', amountIn, fresh.url);
    const again = await quote('MORVI', 'PRAX', amountIn, fresh.url);
    await fresh.close();
    expect([one.requests, two.requests, again.requests]).toEqual([2, 3, 2]);
    // a token pair's quote stays within 12 kB a request
    expect(Math.max(...one.bodies)).toBeLessThanOrEqual(12_000);
    expect(again.outcome).toEqual(one.outcome);
  });

  it('by reads one at a time, the same routes', async () => {
    for (const [from, to] of [
      ['MORVI', 'PRAX'],
      ['MORVI', 'USDC'],
      ['VARN', 'MORVI'],
      ['PRAX', 'VARN'],
    ] as const) {
      const amountIn = parseUnits('2500', token(from).decimals);
      const { outcome } = await quote(from, to, amountIn, '');
      const [v1, v2] = await Promise.allSettled([
        dex.quoteV1Route(dex.dexReadClient(chainId), token(from), token(to), amountIn),
        dex.quoteV2Route(dex.dexReadClient(chainId), token(from), token(to), amountIn),
      ]);
      expect(outcome).toMatchObject({
        v1: v1.status === 'fulfilled' ? v1.value : null,
        v2: v2.status === 'fulfilled' ? v2.value : null,
      });
    }
  });
});
