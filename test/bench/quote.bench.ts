// One best-route quote on the devnet's DEX with the approval check the swap screen needs
// before it can offer the swap: its time and the JSON-RPC requests it sends, on the devnet
// directly and through a loopback proxy that adds 150 ms to every request (once serving every
// request at once, once at most 6 at a time like a browser's connections to one host). Four
// ways: the quote in one request through the quote lens, both routers' allowances in it; an
// endpoint that refuses the lens (two requests, the allowances in the first); one that refuses
// the lens and that first request too (the quote asked again without them, then the allowance
// read; later quotes on that endpoint leave them out at once); and every read on its own, as
// the service priced before its reads were batched. Each row names its requests, the bytes it
// sends, the contract calls they hold and the gas the node spends on them. Then a quote against
// endpoints that refuse the lens and the larger request in each of the shapes endpoints use:
// the first quote and a later one.
import { afterAll, bench, describe, vi } from 'vitest';
import {
  decodeAbiParameters,
  decodeFunctionData,
  encodeFunctionData,
  multicall3Abi,
  parseAbiParameters,
  parseEther,
  type Hex,
} from 'viem';
import { rpcCounter } from '../chain/homeKit';
import { startLatencyProxy, type Refusal } from './latencyProxy';

vi.mock('../../src/config/env', async () => (await import('../chain/dexKit')).devnetEnvModule());

const counter = rpcCounter();
const route = vi.hoisted(() => ({ url: '' }));
vi.mock('../../src/chain/rpc', async (importOriginal) =>
  (await import('../chain/dexKit')).routedRpcModule(await importOriginal<object>(), route, counter),
);

const { getDevnet, publicClient } = await import('../devnet/testkit');
const { MULTICALL3_ADDRESS } = await import('../../src/config');
const { getTokensForChain } = await import('../../src/chain/tokens');
const {
  chooseBest,
  dexReadClient,
  quoteBestRoute,
  quoteV1Route,
  quoteV2Route,
  readAllowance,
  routerForVersion,
} = await import('../../src/defi/dex');

const chainId = getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId).find((t) => t.symbol === symbol)!;
const rpcUrl = getDevnet().chains.tolvane.rpcUrl;
// Each place three times: as it is, refusing the lens, and refusing the lens and requests above
// 10.2 kB (the first of the two requests for a token pair is 10.8 kB with the allowances, 9.7 kB
// without).
const REFUSED_ABOVE_BYTES = 10_200;
const started: { close(): Promise<void> }[] = [];
const proxy = async (
  delay: number,
  maxInFlight = Infinity,
  maxBody = Infinity,
  refusal: Refusal = 413,
  refuseLens = false,
) => {
  const p = await startLatencyProxy(rpcUrl, delay, maxInFlight, maxBody, refusal);
  p.refuseCodeCalls = refuseLens;
  started.push(p);
  return p.url;
};
const place = async (delay: number, maxInFlight = Infinity) => ({
  url: delay === 0 ? '' : await proxy(delay, maxInFlight),
  noLens: await proxy(delay, maxInFlight, Infinity, 413, true),
  refusing: await proxy(delay, maxInFlight, REFUSED_ABOVE_BYTES, 413, true),
});
const proxies = {
  none: await place(0),
  'through a proxy adding 150 ms per request': await place(150),
  'through a proxy adding 150 ms per request, 6 at a time': await place(150, 6),
};
afterAll(async () => {
  for (const p of started) await p.close();
});

const cases = [
  ['MORVI to PRAX (pair and pools at two tiers)', 'MORVI', 'PRAX'],
  ['MORVI to USDC (through the wrapped native)', 'MORVI', 'USDC'],
  ['VARN to MORVI (native input, no two-hop paths, no approval)', 'VARN', 'MORVI'],
] as const;

const OWNER = '0x00000000000000000000000000000000000000b1' as const;
const amount = parseEther('10');

/** The approval check of the swap screen: the allowance towards the chosen route's router. */
async function approvalCheck(from: string, version: 'v1' | 'v2') {
  if (token(from).isNative) return;
  await readAllowance(dexReadClient(chainId), token(from).address, OWNER, routerForVersion(chainId, version));
}

const withAllowances = async (from: string, to: string) => {
  const r = await quoteBestRoute(dexReadClient(chainId), token(from), token(to), amount, null, OWNER);
  if (!token(from).isNative && !r.allowances) throw new Error('no allowance with the quote');
  return r;
};

const ways = {
  'the approval check read with the quote': withAllowances,
  'an endpoint refusing the lens, the approval check read with the quote': withAllowances,
  'an endpoint refusing the lens and over 10.2 kB, then the approval check': async (
    from: string,
    to: string,
  ) => {
    const r = await quoteBestRoute(dexReadClient(chainId), token(from), token(to), amount, null, OWNER);
    await approvalCheck(from, r.best.version);
    return r;
  },
  'one call at a time, then the approval check': async (from: string, to: string) => {
    const [v1, v2] = await Promise.allSettled([
      quoteV1Route(dexReadClient(chainId), token(from), token(to), amount),
      quoteV2Route(dexReadClient(chainId), token(from), token(to), amount),
    ]);
    const best = chooseBest(
      v1.status === 'fulfilled' ? v1.value : null,
      v2.status === 'fulfilled' ? v2.value : null,
    );
    if (!best) throw new Error('no quote');
    await approvalCheck(from, best.version);
    return { best };
  },
};

type Where = keyof typeof proxies;

const LENS_ANSWERS = parseAbiParameters('(bytes32 call, bool success, bytes data)[]');

/** What the requests sent since the counter's reset cost: bytes up, contract calls, node gas. */
async function costs() {
  const bytes = counter.bodyBytes().reduce((a, b) => a + b, 0);
  let calls = 0;
  let gas = 0n;
  for (const call of counter.calls()) {
    const data = call.data as Hex;
    if (!call.to) {
      // The lens: its calls are its answers; its gas is that of running it.
      const { data: answers } = await publicClient('tolvane').call({ data });
      calls += decodeAbiParameters(LENS_ANSWERS, answers!)[0].length;
      gas += await publicClient('tolvane').estimateGas({ data });
      continue;
    }
    let batch = data;
    try {
      const { functionName, args } = decodeFunctionData({ abi: multicall3Abi, data });
      calls += functionName === 'aggregate3' ? (args[0] as readonly unknown[]).length : 1;
    } catch {
      // A quoter call answers by reverting: its gas is measured inside a Multicall3 batch of one.
      calls += 1;
      batch = encodeFunctionData({
        abi: multicall3Abi,
        functionName: 'aggregate3',
        args: [[{ target: call.to as `0x${string}`, allowFailure: true, callData: data }]],
      });
    }
    const to = batch === data ? (call.to as `0x${string}`) : MULTICALL3_ADDRESS;
    gas += await publicClient('tolvane').estimateGas({ to, data: batch });
  }
  return `${counter.requests()} HTTP requests, ${(bytes / 1000).toFixed(1)} kB up (largest ${(Math.max(...counter.bodyBytes()) / 1000).toFixed(1)} kB), ${calls} calls, ${gas} gas`;
}

async function quoteOnce(way: keyof typeof ways, from: string, to: string, where: Where) {
  route.url = way.startsWith('an endpoint refusing the lens and')
    ? proxies[where].refusing
    : way.startsWith('an endpoint refusing the lens')
      ? proxies[where].noLens
      : proxies[where].url;
  counter.reset();
  const r = await ways[way](from, to);
  if (r.best.amountOut <= 0n) throw new Error('empty quote');
}

for (const where of Object.keys(proxies) as Where[]) {
  describe(`one best-route quote ${where === 'none' ? 'on the devnet directly' : where}`, async () => {
    for (const [label, from, to] of cases) {
      for (const way of Object.keys(ways) as (keyof typeof ways)[]) {
        await quoteOnce(way, from, to, where);
        const cost = await costs();
        bench(
          `${label}, ${way}: ${cost}`,
          async () => {
            await quoteOnce(way, from, to, where);
          },
          where === 'none' ? undefined : { time: 1500, iterations: 4, warmupIterations: 1 },
        );
      }
    }
  });
}

// Endpoints that refuse the lens and the larger request, one per shape, 150 ms away: the
// refusals are paid on the first quote only.
describe('a quote against an endpoint refusing the lens and the larger request, through a proxy adding 150 ms', async () => {
  for (const refusal of [400, 413, 500, 'jsonrpc'] as Refusal[]) {
    const url = await proxy(150, Infinity, REFUSED_ABOVE_BYTES, refusal, true);
    const once = async () => {
      route.url = url;
      counter.reset();
      const r = await quoteBestRoute(
        dexReadClient(chainId),
        token('MORVI'),
        token('PRAX'),
        amount,
        null,
        OWNER,
      );
      await approvalCheck('MORVI', r.best.version);
    };
    // A quote that fails is reported as such, with what it cost.
    const measured = () =>
      once().then(
        () => costs(),
        async (e: Error) => `failed ("${e.message}") after ${await costs()}`,
      );
    const first = await measured();
    const later = await measured();
    const shape = refusal === 'jsonrpc' ? 'a JSON-RPC error' : `HTTP ${refusal}`;
    bench(`MORVI to PRAX refused with ${shape}: first quote ${first}; later quotes ${later}`, once, {
      time: 1500,
      iterations: 4,
      warmupIterations: 1,
    });
  }
});
