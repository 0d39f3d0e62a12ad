// Reads through the shared read client when its primary endpoint has stalled (holds every
// request without an answer), the fallback a loopback proxy adding 150 ms per request: a home
// load and a quote, the first time (the primary's 5 s time-out) and the second (the failed
// endpoint is left alone for a while), beside the ordered fallback the writes keep, which
// waits on the primary every time. And the balance reads at unlock: the home's load and the
// funds watch's, asked together as the phone app asks them, in requests.
// The figures are measured once and printed; the bench entries time nothing of their own.
import { afterAll, bench, describe, vi } from 'vitest';
import { createPublicClient, parseEther } from 'viem';
import type { StallingNode } from '../devnet/stallingNode';
import type { LatencyProxy } from './latencyProxy';
import { MemoryStorage } from '../chain/homeKit';

(globalThis as { localStorage?: unknown }).localStorage ??= new MemoryStorage();

const nodes = vi.hoisted(() => ({}) as { primary: StallingNode; fallback: LatencyProxy });

vi.mock('../../src/config/env', async () => {
  const { inject } = await import('vitest');
  const { startStallingNode } = await import('../devnet/stallingNode');
  const { startLatencyProxy } = await import('./latencyProxy');
  const devnet = inject('devnet');
  nodes.primary = await startStallingNode(devnet.chains.tolvane.rpcUrl);
  nodes.fallback = await startLatencyProxy(devnet.chains.tolvane.rpcUrl, 150);
  return (await import('../chain/dexKit')).devnetEnvModule({
    VITE_TOLVANE_RPC_URL: nodes.primary.url,
    VITE_TOLVANE_RPC_FALLBACKS: nodes.fallback.url,
  });
});

const { getDevnet } = await import('../devnet/testkit');
const { findNetworkByChainId, toChainDefinition } = await import('../../src/chain/networks');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { createRpcTransport, publicClientCache } = await import('../../src/chain/rpc');
const { MULTICALL3_ADDRESS } = await import('../../src/config');
const { loadHomeData } = await import('../../src/home/balances');
const { readWatchedBalances } = await import('../../src/fundwatch/balances');
const { dexReadClient, quoteBestRoute } = await import('../../src/defi/dex');

const chainId = getDevnet().chains.tolvane.chainId;
const OWNER = getDevnet().accounts.list[0].address;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;

afterAll(async () => {
  await nodes.primary.close();
  await nodes.fallback.close();
});

/** A fresh shared read client, or in its place a client over the writes' ordered fallback. */
function freshClient(kind: 'read client' | 'ordered fallback') {
  publicClientCache.clear();
  if (kind === 'ordered fallback') {
    const network = findNetworkByChainId(chainId)!;
    publicClientCache.set(
      chainId,
      createPublicClient({
        chain: { ...toChainDefinition(network), contracts: { multicall3: { address: MULTICALL3_ADDRESS } } },
        transport: createRpcTransport(network),
      }),
    );
  }
}

async function timed(run: () => Promise<unknown>) {
  const asked = nodes.primary.bodies.length;
  const t0 = performance.now();
  await run();
  return { ms: performance.now() - t0, primary: nodes.primary.bodies.length - asked };
}

const reads = {
  'home load': () => loadHomeData(OWNER, chainId, { fresh: true }),
  'quote MORVI to PRAX': () =>
    quoteBestRoute(dexReadClient(chainId), token('MORVI'), token('PRAX'), parseEther('10'), null, OWNER),
};

const fmt = (r: { ms: number; primary: number }) =>
  `${r.ms.toFixed(0)} ms (${r.primary} request(s) to the primary)`;

describe('reads with a stalled primary endpoint', async () => {
  const rows: string[] = [];
  nodes.primary.mode = 'never answers';
  for (const [name, run] of Object.entries(reads)) {
    for (const kind of ['read client', 'ordered fallback'] as const) {
      freshClient(kind);
      const first = await timed(run);
      const second = await timed(run);
      const third = await timed(run);
      rows.push(`  ${name}, ${kind}: first ${fmt(first)}, second ${fmt(second)}, third ${fmt(third)}`);
    }
  }

  // Unlock in the phone app: the home's load and the funds watch's read at once.
  nodes.primary.mode = 'pass';
  freshClient('read client');
  const before = nodes.primary.bodies.length;
  await Promise.all([loadHomeData(OWNER, chainId), readWatchedBalances(chainId, OWNER)]);
  const sent = nodes.primary.bodies.slice(before);
  const balanceCalls = sent.filter((b) => b.includes('"eth_call"')).length;

  console.log('\nReads with a stalled primary (fallback behind a 150 ms proxy; 5 s per endpoint)');
  for (const row of rows) console.log(row);
  console.log(
    `  unlock, home load and funds watch together: ${balanceCalls} balance request(s), ${sent.length} request(s) in all`,
  );
  bench(`unlock balance requests: ${balanceCalls}`, () => undefined, { iterations: 1, time: 0 });
});
