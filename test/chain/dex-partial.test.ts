// Swaps into a pool that cannot take the whole amount: a 1 % WVARN/NUMM pool whose only
// liquidity sits in ticks −200..200, reached with the native coin directly or from MORVI through
// a deep MORVI/WVARN pool. Each row goes through the screen's confirm sequence and a companion
// card: flagged exactly when the pool cannot fill (at half and at 99.95 % of the input), nothing
// sent when flagged; deep pools are not flagged and their swaps leave nothing in the router. The
// router call on its own, sent into a dry pool, still leaves the router holding nothing.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatEther, parseAbi, parseEther, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { devnetDex, mintTokens, seedNarrowPool, tokenBalance } = await import('./dexKit');
const { V2_QUOTER_ABI } = await import('../../src/chain/abis');
const { PARTIAL_FILL_TEXT } = await import('../../src/defi/dex');
const { getDevnet, publicClient, revert, setBalance, snapshot } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { getPublicClient } = await import('../../src/chain/rpc');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const dex = await import('../../src/defi/dex');
const { executeSwap } = await import('../../src/defi/swapFlow');
const { minimumForBps } = await import('../../src/defi/swapMath');
const companion = await import('../../src/companion/tools/executors');
const { cardSwapQuote, quoteLine } = await import('../../src/companion/tools/cardQuote');

const chainId = () => getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId()).find((t) => t.symbol === symbol)!;
const client = () => publicClient('tolvane');

const TRANSFER = parseAbi(['event Transfer(address indexed from, address indexed to, uint256 value)']);

const trader = privateKeyToAccount(generatePrivateKey());
let snap: Awaited<ReturnType<typeof snapshot>>;

async function mined(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
  return receipt;
}

/** What the pool took of the wrapped native in the swap: its Transfer into the pool. */
async function wrappedIntoPool(hash: Hash): Promise<bigint> {
  const receipt = await client().getTransactionReceipt({ hash });
  const logs = await client().getContractEvents({
    address: devnetDex().wrappedNative,
    abi: TRANSFER,
    eventName: 'Transfer',
    fromBlock: receipt.blockNumber,
    toBlock: receipt.blockNumber,
  });
  const router = devnetDex().v2SwapRouter.toLowerCase();
  return logs
    .filter((l) => l.transactionHash === hash && l.args.from?.toLowerCase() === router)
    .reduce((sum, l) => sum + (l.args.value ?? 0n), 0n);
}

const quoter = () => devnetDex().v2Quoter;
async function exactOut(tokenIn: Address, tokenOut: Address, fee: number, amountOut: bigint) {
  const { result } = await client().simulateContract({
    address: quoter(),
    abi: V2_QUOTER_ABI,
    functionName: 'quoteExactOutputSingle',
    args: [tokenIn, tokenOut, fee, amountOut, 0n],
  });
  return result;
}

/** The most WVARN the narrow pool can take: the input of everything it holds of NUMM. */
async function narrowCapacity(): Promise<bigint> {
  const { result: all } = await client().simulateContract({
    address: quoter(),
    abi: V2_QUOTER_ABI,
    functionName: 'quoteExactInputSingle',
    args: [devnetDex().wrappedNative, token('NUMM').address, 10000, parseEther('1000000'), 0n],
  });
  return exactOut(devnetDex().wrappedNative, token('NUMM').address, 10000, all);
}

/** The share of the input a pool filling `percent` of it takes: capacity × 100 / percent. */
const inputFilled = (capacity: bigint, tenthsOfBasisPoints: bigint) =>
  (capacity * 1_000_000n + tenthsOfBasisPoints - 1n) / tenthsOfBasisPoints;

interface Row {
  name: string;
  from: string;
  to: string;
  /** The input in base units, worked out on the seeded pools. */
  amount: () => Promise<bigint>;
  partial: boolean;
  /** The route the screen's confirm sequence takes (the user's choice in the route picker). */
  prefer?: 'v1' | 'v2';
}

// MORVI for a first hop (MORVI → WVARN at 0.3 %, the tier the tie between equal outputs keeps)
// that pays the narrow pool `share` of its capacity.
const twoHopInto = (share: bigint) => async () =>
  exactOut(
    token('MORVI').address,
    devnetDex().wrappedNative,
    3000,
    inputFilled(await narrowCapacity(), share),
  );

const ROWS: Row[] = [
  {
    name: 'native in, dry at 50 %',
    from: 'VARN',
    to: 'NUMM',
    partial: true,
    amount: async () => inputFilled(await narrowCapacity(), 500_000n),
  },
  {
    name: 'native in, dry at 99.95 %',
    from: 'VARN',
    to: 'NUMM',
    partial: true,
    amount: async () => inputFilled(await narrowCapacity(), 999_500n),
  },
  {
    name: 'native in, within the narrow pool',
    from: 'VARN',
    to: 'NUMM',
    partial: false,
    amount: async () => (await narrowCapacity()) / 2n,
  },
  {
    name: 'MORVI → WVARN → NUMM, second pool dry at 50 %',
    from: 'MORVI',
    to: 'NUMM',
    partial: true,
    amount: twoHopInto(500_000n),
  },
  {
    name: 'MORVI → WVARN → NUMM, second pool dry at 99.95 %',
    from: 'MORVI',
    to: 'NUMM',
    partial: true,
    amount: twoHopInto(999_500n),
  },
  {
    name: 'deep: 20,000 VARN → MORVI',
    from: 'VARN',
    to: 'MORVI',
    partial: false,
    amount: async () => parseEther('20000'),
  },
  {
    name: 'deep: 400,000 MORVI → PRAX',
    from: 'MORVI',
    to: 'PRAX',
    partial: false,
    amount: async () => parseEther('400000'),
  },
  {
    name: 'deep: 300,000 PRAX → WVARN → USDC',
    from: 'PRAX',
    to: 'USDC',
    partial: false,
    prefer: 'v2',
    amount: async () => parseEther('300000'),
  },
];

beforeAll(() => {
  expect(token('NUMM')).toBeDefined();
});

beforeEach(async () => {
  snap = await snapshot();
  await setBalance(trader.address, parseEther('100000'), 'tolvane');
  await mintTokens('tolvane', token('MORVI').address, trader.address, parseEther('1000000'));
  await mintTokens('tolvane', token('PRAX').address, trader.address, parseEther('1000000'));
  await seedNarrowPool(token('NUMM').address);
});

afterEach(async () => {
  await revert(snap);
});

const TRACKED = ['VARN', 'WVARN', 'MORVI', 'PRAX', 'USDC', 'NUMM'] as const;

/** What an address holds of the native coin and of every token a row touches. */
async function holdings(address: Address): Promise<Record<string, bigint>> {
  const out: Record<string, bigint> = {};
  for (const symbol of TRACKED) {
    const t = token(symbol);
    out[symbol] = t.isNative
      ? await client().getBalance({ address })
      : await tokenBalance('tolvane', t.address, address);
  }
  return out;
}

const sent = () => client().getTransactionCount({ address: trader.address });

type Way = (row: Row, amountIn: bigint) => Promise<{ hash: Hash; flagged: boolean }>;

const ways: Record<string, Way> = {
  "the screen's confirm sequence": async (row, amountIn) => {
    const { best, allowances } = await dex.quoteBestRoute(
      dex.dexReadClient(chainId()),
      token(row.from),
      token(row.to),
      amountIn,
      row.prefer ?? null,
      trader.address,
    );
    const flagged = !!best.partialFill;
    const { hash } = await executeSwap({
      chainId: chainId(),
      address: trader.address,
      signer: trader,
      publicClient: getPublicClient(findNetworkByChainId(chainId())!),
      fromToken: token(row.from),
      toToken: token(row.to),
      amountIn,
      minimumOut: minimumForBps(best.amountOut, 50n),
      quote: best,
      needsApprove: !token(row.from).isNative && (allowances?.[best.version] ?? 0n) < amountIn,
    }).catch((e: Error) => {
      expect(flagged && e.message).toBe(PARTIAL_FILL_TEXT);
      return { hash: null as unknown as Hash };
    });
    return { hash, flagged };
  },
  'a companion card': async (row, amountIn) => {
    // the card as the companion builds it, confirmed as it stands
    const params = { fromToken: row.from, toToken: row.to, amount: formatEther(amountIn) };
    const card = await cardSwapQuote(chainId(), params);
    expect(card).not.toBeNull();
    const flagged = !!card!.partialFill;
    expect(quoteLine(card)?.includes(PARTIAL_FILL_TEXT)).toBe(flagged);
    const hash = await companion
      .executeSwap(trader, chainId(), { ...params, quote: card })
      .catch((e: Error) => {
        expect(flagged && e.message).toBe(PARTIAL_FILL_TEXT);
        return null as unknown as Hash;
      });
    return { hash, flagged };
  },
};

describe.each(Object.keys(ways))('%s', (way) => {
  it.each(ROWS)('$name: flagged $partial', async (row) => {
    const amountIn = await row.amount();
    const router = devnetDex().v2SwapRouter;
    const [routerBefore, traderBefore, nonceBefore] = [
      await holdings(router),
      await holdings(trader.address),
      await sent(),
    ];
    const { hash, flagged } = await ways[way](row, amountIn);
    expect(flagged).toBe(row.partial);
    if (flagged) {
      expect(hash).toBeNull();
      expect(await sent()).toBe(nonceBefore);
      expect(await holdings(trader.address)).toEqual(traderBefore);
    } else {
      await mined(hash);
      const traderAfter = await holdings(trader.address);
      expect(traderAfter[row.to]).toBeGreaterThan(traderBefore[row.to]);
    }
    expect(await holdings(router)).toEqual(routerBefore);
  });
});

describe('quoted call by call', () => {
  it.each(ROWS.filter((r) => r.prefer !== 'v1'))('$name: the V2 quote flagged $partial', async (row) => {
    const amountIn = await row.amount();
    const byCall = await dex.quoteV2Route(
      dex.dexReadClient(chainId()),
      token(row.from),
      token(row.to),
      amountIn,
    );
    expect(!!byCall.partialFill).toBe(row.partial);
    const batched = await dex.quoteBestRoute(
      dex.dexReadClient(chainId()),
      token(row.from),
      token(row.to),
      amountIn,
      'v2',
    );
    expect(batched.v2).toEqual(byCall);
  });
});

describe('the router call on its own, sent into a dry pool', () => {
  it('native in: the trader pays what the pool used plus gas, the router keeps nothing', async () => {
    const amountIn = inputFilled(await narrowCapacity(), 500_000n);
    const router = devnetDex().v2SwapRouter;
    const routerBefore = await holdings(router);
    const before = await client().getBalance({ address: trader.address });
    const hash = await dex.submitSwap(dex.dexReadClient(chainId()), {
      fromToken: token('VARN'),
      toToken: token('NUMM'),
      amountIn,
      amountOutMin: 0n,
      account: trader,
      version: 'v2',
      fee: 10000,
    });
    const receipt = await mined(hash);
    const used = await wrappedIntoPool(hash);
    expect(used).toBeGreaterThan(0n);
    expect(used).toBeLessThan(amountIn);
    expect(before - (await client().getBalance({ address: trader.address }))).toBe(
      used + receipt.gasUsed * receipt.effectiveGasPrice,
    );
    expect(await holdings(router)).toEqual(routerBefore);
  });

  it('two hops: the middle token the second pool did not take comes back to the trader', async () => {
    const amountIn = await twoHopInto(500_000n)();
    const router = devnetDex().v2SwapRouter;
    const routerBefore = await holdings(router);
    const traderBefore = await holdings(trader.address);
    const pathEncoded = dex.encodeV2Path(
      token('MORVI').address,
      3000,
      devnetDex().wrappedNative,
      10000,
      token('NUMM').address,
    );
    await mined(await approveRouter());
    const hash = await dex.submitSwap(dex.dexReadClient(chainId()), {
      fromToken: token('MORVI'),
      toToken: token('NUMM'),
      amountIn,
      amountOutMin: 0n,
      account: trader,
      version: 'v2',
      pathEncoded,
    });
    await mined(hash);
    const traderAfter = await holdings(trader.address);
    expect(traderBefore.MORVI - traderAfter.MORVI).toBe(amountIn);
    // about half of what the first pool paid: the rest of the WVARN, returned in the same swap
    expect(traderAfter.WVARN - traderBefore.WVARN).toBeGreaterThan(parseEther('10'));
    expect(traderAfter.NUMM).toBeGreaterThan(traderBefore.NUMM);
    expect(await holdings(router)).toEqual(routerBefore);
  });
});

/** The trader's MORVI approval of the V2 router, as the flow would send it. */
async function approveRouter(): Promise<Hash> {
  return dex.approveMax(
    dex.dexReadClient(chainId()),
    token('MORVI').address,
    devnetDex().v2SwapRouter,
    trader,
  );
}
