// One best-route quote on the devnet's DEX: its time and the JSON-RPC requests it sends, on
// the devnet directly and through a loopback proxy that adds 150 ms to every request (once
// serving every request at once, once at most 6 at a time like a browser's connections to
// one host). Beside
// it, the same quote made one call at a time (both route quotes concurrently, each read on
// its own), as the service priced before its reads were batched.
import { afterAll, bench, describe, vi } from 'vitest';
import { createPublicClient, http, parseEther, type Chain } from 'viem';
import { rpcCounter } from '../chain/homeKit';
import { startLatencyProxy } from './latencyProxy';

vi.mock('../../src/config/env', async () => (await import('../chain/dexKit')).devnetEnvModule());

const counter = rpcCounter();
const route = vi.hoisted(() => ({ url: '' }));
vi.mock('../../src/chain/rpc', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/chain/rpc')>();
  const kit = await import('../devnet/testkit');
  const clients = new Map<string, unknown>();
  return {
    ...original,
    getPublicClient: () => {
      const url = route.url || kit.getDevnet().chains.tolvane.rpcUrl;
      if (!clients.has(url)) {
        clients.set(
          url,
          createPublicClient({
            chain: { ...kit.devnetChain('tolvane'), contracts: {} } as Chain,
            transport: http(url, { onFetchRequest: (r, init) => counter.record(r, init), timeout: 10_000 }),
          }),
        );
      }
      return clients.get(url);
    },
  };
});

const { getDevnet } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { chooseBest, quoteBestRoute, quoteV1Route, quoteV2Route } = await import('../../src/defi/dex');

const chainId = getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;
const proxies = {
  none: null,
  'through a proxy adding 150 ms per request': await startLatencyProxy(
    getDevnet().chains.tolvane.rpcUrl,
    150,
  ),
  'through a proxy adding 150 ms per request, 6 at a time': await startLatencyProxy(
    getDevnet().chains.tolvane.rpcUrl,
    150,
    6,
  ),
};
afterAll(async () => {
  for (const p of Object.values(proxies)) await p?.close();
});

const cases = [
  ['MORVI to PRAX (pair and pools at two tiers)', 'MORVI', 'PRAX'],
  ['MORVI to USDC (through the wrapped native)', 'MORVI', 'USDC'],
  ['VARN to MORVI (native input, no two-hop paths)', 'VARN', 'MORVI'],
] as const;

const ways = {
  batched: (from: string, to: string) => quoteBestRoute(chainId, token(from), token(to), parseEther('10')),
  'one call at a time': async (from: string, to: string) => {
    const amount = parseEther('10');
    const [v1, v2] = await Promise.allSettled([
      quoteV1Route(chainId, token(from), token(to), amount),
      quoteV2Route(chainId, token(from), token(to), amount),
    ]);
    const best = chooseBest(
      v1.status === 'fulfilled' ? v1.value : null,
      v2.status === 'fulfilled' ? v2.value : null,
    );
    if (!best) throw new Error('no quote');
    return { best };
  },
};

type Where = keyof typeof proxies;

async function quoteOnce(way: keyof typeof ways, from: string, to: string, where: Where) {
  route.url = proxies[where]?.url ?? '';
  counter.reset();
  const r = await ways[way](from, to);
  if (r.best.amountOut <= 0n) throw new Error('empty quote');
  return counter.requests();
}

for (const where of Object.keys(proxies) as Where[]) {
  describe(`one best-route quote ${where === 'none' ? 'on the devnet directly' : where}`, async () => {
    for (const [label, from, to] of cases) {
      for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
        const requests = await quoteOnce(way, from, to, where);
        bench(
          `${label}, ${way}: ${requests} HTTP requests`,
          async () => {
            await quoteOnce(way, from, to, where);
          },
          where === 'none' ? undefined : { time: 1500, iterations: 4, warmupIterations: 1 },
        );
      }
    }
  });
}
