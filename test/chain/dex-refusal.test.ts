// A quote through the app's own endpoints (a primary and two fallbacks) that all refuse the
// quote lens (its one eth_call of creation code), and either also the larger first request of
// the two that replace it or not, in each of the shapes endpoints use: HTTP 400, 413, 500 and a
// JSON-RPC error. Each refusal is paid once: the quote is asked again in two requests, without
// the allowances where they were refused, and gives what the devnet gives directly; later
// quotes go straight to the requests that were served.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { parseUnits } from 'viem';
import type { LatencyProxy, Refusal } from '../bench/latencyProxy';

const endpoints = vi.hoisted(() => ({ list: [] as LatencyProxy[] }));
// Above the first request with the allowances (10.8 kB), below the one without (9.7 kB).
const REFUSED_ABOVE_BYTES = 10_200;

vi.mock('../../src/config/env', async () => {
  const { inject } = await import('vitest');
  const { startLatencyProxy } = await import('../bench/latencyProxy');
  const rpcUrl = inject('devnet').chains.tolvane.rpcUrl;
  for (let i = 0; i < 3; i++)
    endpoints.list.push(await startLatencyProxy(rpcUrl, 0, Infinity, REFUSED_ABOVE_BYTES));
  const [primary, ...fallbacks] = endpoints.list;
  return (await import('./dexKit')).devnetEnvModule({
    VITE_TOLVANE_RPC_URL: primary.url,
    VITE_TOLVANE_RPC_FALLBACKS: fallbacks.map((f) => f.url).join(','),
  });
});

const { getDevnet } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');

const chainId = getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;
const OWNER = '0x00000000000000000000000000000000000000b1' as const;
const AMOUNT = parseUnits('2500', 18);

afterAll(async () => {
  for (const e of endpoints.list) await e.close();
});

const count = () => ({
  refused: endpoints.list.reduce((n, e) => n + e.refused, 0),
  served: endpoints.list.reduce((n, e) => n + e.served, 0),
});

const SHAPES: Refusal[] = [400, 413, 500, 'jsonrpc'];
const CASES = SHAPES.flatMap((refusal) => [
  { refusal, large: true, what: 'the lens and the larger request' },
  { refusal, large: false, what: 'the lens only' },
]);

describe.each(CASES)('every endpoint refusing $what with $refusal', ({ refusal, large }) => {
  it('costs one refusal per endpoint once, then the quote goes straight to the requests served', async () => {
    // a fresh start: no endpoint known to refuse, no read client made yet
    vi.resetModules();
    const dex = await import('../../src/defi/dex');
    for (const e of endpoints.list) {
      e.refusal = refusal;
      e.refuseCodeCalls = true;
      e.maxBodyBytes = large ? REFUSED_ABOVE_BYTES : Infinity;
      e.reset();
    }
    const first = await dex.quoteBestRoute(dex.dexReadClient(chainId), token('MORVI'), token('PRAX'), AMOUNT, null, OWNER);
    // Each endpoint, met for the first time, is asked its chain id beside the lens. A 500 reads
    // as an endpoint out of order (the id is asked again with the next request); any other
    // refusal has the id asked alone and the lens alone (refused again): twice per endpoint,
    // once per app start. A refused larger request is then refused once by each endpoint, and
    // the two requests are served.
    const lensRefusals = refusal === 500 ? { refused: 3, served: 0 } : { refused: 6, served: 3 };
    expect(count()).toEqual({
      refused: lensRefusals.refused + (large ? 3 : 0),
      served: lensRefusals.served + 2,
    });
    expect(first.allowances === undefined).toBe(large);

    for (const e of endpoints.list) e.reset();
    const again = await dex.quoteBestRoute(
      dex.dexReadClient(chainId),
      token('MORVI'),
      token('PRAX'),
      AMOUNT,
      null,
      OWNER,
    );
    expect(count()).toEqual({ refused: 0, served: 2 });
    expect(again).toEqual(first);

    // the same answer as endpoints that take the larger request
    for (const e of endpoints.list) {
      e.refuseCodeCalls = false;
      e.maxBodyBytes = Infinity;
    }
    vi.resetModules();
    const fresh = await import('../../src/defi/dex');
    const direct = await fresh.quoteV2Route(
      fresh.dexReadClient(chainId),
      token('MORVI'),
      token('PRAX'),
      AMOUNT,
    );
    expect(first.v2).toEqual(direct);
  });
});
