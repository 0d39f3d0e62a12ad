// The best-route quote in one request through the quote lens against the published contracts
// on the devnet: for every ordered pair of the seeded tokens at several amounts it chooses the
// same route, amount, impact and fill (or the same error) as the two requests of an endpoint
// that refuses the lens and the larger first request (asked again without the allowances), and
// as the reads made one by one.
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
// Refuses the lens and any request above 10.2 kB: a token pair's first request of two with the
// allowances is larger (10.8 kB), without them smaller (9.7 kB).
const REFUSED_ABOVE_BYTES = 10_200;
const refusingProxy = () =>
  startLatencyProxy(getDevnet().chains.tolvane.rpcUrl, 0, Infinity, REFUSED_ABOVE_BYTES).then((p) => {
    p.refuseCodeCalls = true;
    return p;
  });
const refusing = await refusingProxy();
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

describe('in one request, in two without the allowances and one read at a time agree', () => {
  it.each(PAIRS)('%s to %s', async (from, to) => {
    for (const text of AMOUNTS) {
      const decimals = token(from).decimals;
      // 999 base units of any token: below the probe's 1000.
      const amountIn = text.startsWith('0.000000') ? 999n : parseUnits(text, decimals);
      const one = await quote(from, to, amountIn, '');
      expect(one.requests, `${text} ${from}: one request`).toBe(1);
      const two = await quote(from, to, amountIn, refusing.url);
      expect(two.outcome, `${text} ${from} to ${to}`).toEqual(one.outcome);
      if ('error' in one.outcome) expect(one.outcome.error).toBe('No liquidity found on V1 or V2');
    }
  });

  it('an endpoint that refused the lens and the first request is not asked them again', async () => {
    const amountIn = parseUnits('2500', 18);
    // an endpoint no quote has been asked of yet
    const fresh = await refusingProxy();
    const one = await quote('MORVI', 'PRAX', amountIn, '');
    const two = await quote('MORVI', 'PRAX', amountIn, fresh.url);
    const again = await quote('MORVI', 'PRAX', amountIn, fresh.url);
    await fresh.close();
    // the lens refused, then the first request with the allowances, then the two without them
    expect([one.requests, two.requests, again.requests]).toEqual([1, 4, 2]);
    // a token pair's quote is one request of at most 12 kB
    expect(Math.max(...one.bodies)).toBeLessThanOrEqual(12_000);
    expect(again.outcome).toEqual(one.outcome);
  });

  // An endpoint runs a call on a capped amount of gas. Where the cap falls short of the lens, a
  // call it makes late may fail for want of gas: the lens then gives up and the quote is the
  // two requests' quote, never one that reads such a failure as no liquidity or a partial fill.
  it('an endpoint capping the gas of a call: the same quote, allowances included, at every cap', async () => {
    const amountIn = parseUnits('2500', 18);
    const full = () =>
      dex.quoteBestRoute(dex.dexReadClient(chainId), token('MORVI'), token('PRAX'), amountIn, null, OWNER);
    route.url = '';
    const uncapped = await full();
    const requests: number[] = [];
    for (let gas = 600_000; gas <= 3_000_000; gas += 100_000) {
      const capped = await startLatencyProxy(getDevnet().chains.tolvane.rpcUrl, 0);
      capped.codeCallGas = gas;
      route.url = capped.url;
      counter.reset();
      expect(await full(), `${gas} gas`).toEqual(uncapped);
      requests.push(counter.requests());
      await capped.close();
    }
    // short caps cost the lens and the two requests; the largest take the lens alone
    expect(requests[0]).toBe(3);
    expect(requests[requests.length - 1]).toBe(1);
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
