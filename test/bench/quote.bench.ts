// One best-route quote on the devnet's DEX: its time and the JSON-RPC requests it sends
// (V1: pair test, quote and probe; V2: three single hops, nine two-hop paths and a probe).
// The requests of one quote go out in three waves, so its time is about three round trips.
import { bench, describe, vi } from 'vitest';
import { createPublicClient, http, parseEther, type Chain } from 'viem';
import { rpcCounter } from '../chain/homeKit';

vi.mock('../../src/config/env', async () => (await import('../chain/dexKit')).devnetEnvModule());

const counter = rpcCounter();
vi.mock('../../src/chain/rpc', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/chain/rpc')>();
  const kit = await import('../devnet/testkit');
  let client: unknown;
  return {
    ...original,
    getPublicClient: () =>
      (client ??= createPublicClient({
        chain: { ...kit.devnetChain('tolvane'), contracts: {} } as Chain,
        transport: http(kit.getDevnet().chains.tolvane.rpcUrl, {
          onFetchRequest: (r, init) => counter.record(r, init),
        }),
      })),
  };
});

const { getDevnet } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { quoteBestRoute } = await import('../../src/defi/dex');

const chainId = getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;

const cases = [
  ['MORVI to PRAX (pair and pools at two tiers)', 'MORVI', 'PRAX'],
  ['MORVI to USDC (through the wrapped native)', 'MORVI', 'USDC'],
  ['VARN to MORVI (native input, no two-hop paths)', 'VARN', 'MORVI'],
] as const;

async function quoteOnce(from: string, to: string) {
  counter.reset();
  const r = await quoteBestRoute(chainId, token(from), token(to), parseEther('10'));
  if (r.best.amountOut <= 0n) throw new Error('empty quote');
  return counter.requests();
}

describe('one best-route quote on the devnet', async () => {
  for (const [label, from, to] of cases) {
    const requests = await quoteOnce(from, to);
    bench(`${label}: ${requests} JSON-RPC requests`, async () => {
      await quoteOnce(from, to);
    });
  }
});
