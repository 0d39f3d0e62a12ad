// The DEX service against the published contracts on the devnet: what a quote promises is
// exactly what the swap pays, routers keep nothing, native output arrives as native coin.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPublicClient, http, maxUint256, parseEther, parseUnits, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { SwapQuote } from '../../src/defi/dex';

// Vitest hoists this call above the imports, so the factory loads dexKit itself instead of using a
// binding of this module.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

/**
 * These are awaited imports in a fixed order: loading dexKit first puts an in-memory localStorage
 * in place, where the runtime has none, before the app modules below are evaluated.
 */
const { devnetDex, mintTokens, routerHoldings, tokenBalance } = await import('./dexKit');
const { getDevnet, publicClient, revert, setBalance, snapshot } = await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const dex = await import('../../src/defi/dex');
const { minimumForBps } = await import('../../src/defi/swapMath');

type Snap = Awaited<ReturnType<typeof snapshot>>;

const chainId = () => getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => {
  const t = getTokensForChain(chainId()).find((x) => x.symbol === symbol);
  if (!t) throw new Error(`no ${symbol} in the Tolvane list`);
  return t;
};
const client = () => publicClient('tolvane');

let snap: Snap;
/**
 * One random account serves all tests, so what a test changes for it on chain must be undone
 * before the next one starts.
 */
const trader = privateKeyToAccount(generatePrivateKey());

beforeAll(() => {
  // The devnet build's registry must carry the deployed DEX, or nothing below means anything.
  const d = devnetDex();
  // toBe compares the address strings character by character, so the registry and the deployment
  // must agree on letter case as well.
  expect(token('MORVI').address).toBe(d.tokens.MORVI);
  expect(token('WVARN').address).toBe(d.wrappedNative);
});

beforeEach(async () => {
  // The snapshot comes before the funding, so reverting to it also drops the coins, the minted
  // tokens and any allowance the test granted.
  snap = await snapshot();
  await setBalance(trader.address, parseEther('100'), 'tolvane');
  await mintTokens('tolvane', token('MORVI').address, trader.address, parseEther('100000'));
});

afterEach(async () => {
  await revert(snap);
});

/**
 * Waiting for a receipt does not reject when the transaction reverted; callers that need success
 * must check the status themselves.
 */
async function mined(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash });
  return receipt;
}

/**
 * The native coin has no balanceOf to call, so its holding is the account balance, which gas
 * payments also change.
 */
async function holdingOf(symbol: string, owner: Address): Promise<bigint> {
  const t = token(symbol);
  return t.isNative ? client().getBalance({ address: owner }) : tokenBalance('tolvane', t.address, owner);
}

describe('a quoted route executes for exactly its amountOut', () => {
  // Each row gives a label, the two symbols, the version, the input in whole tokens and a check on
  // the shape of the quote, which shows that the intended kind of route was taken and not merely
  // some route.
  it.each([
    ['V1 direct pair', 'MORVI', 'PRAX', 'v1', '2500', (q: SwapQuote) => expect(q.path).toHaveLength(2)],
    [
      'V1 through the wrapped native',
      'MORVI',
      'USDC',
      'v1',
      '2500',
      (q: SwapQuote) => expect(q.path).toHaveLength(3),
    ],
    ['V2 single hop', 'MORVI', 'PRAX', 'v2', '2500', (q: SwapQuote) => expect(q.fee).toBe(3000)],
    [
      'V2 two hops',
      'MORVI',
      'USDC',
      'v2',
      '2500',
      (q: SwapQuote) => {
        // A packed two-hop path is three 20-byte addresses with a 3-byte fee between neighbours: 3
        // × 20 + 2 × 3 = 66 bytes, or 132 hex digits. The fees travel inside it, which is why the
        // separate fee is undefined.
        expect(q.pathEncoded).toMatch(/^0x[0-9a-f]{132}$/);
        expect(q.fee).toBeUndefined();
      },
    ],
    [
      'V1 native in',
      'VARN',
      'MORVI',
      'v1',
      '0.5',
      (q: SwapQuote) => expect(q.path[0]).toBe(token('WVARN').address),
    ],
    ['V2 native in', 'VARN', 'MORVI', 'v2', '0.5', (q: SwapQuote) => expect(q.pathEncoded).toBeUndefined()],
    [
      'V1 native out',
      'MORVI',
      'VARN',
      'v1',
      '2500',
      (q: SwapQuote) => expect(q.path[1]).toBe(token('WVARN').address),
    ],
    ['V2 native out', 'MORVI', 'VARN', 'v2', '2500', (q: SwapQuote) => expect(q.fee).toBeDefined()],
  ] as const)('%s (%s to %s)', async (_label, fromSym, toSym, version, amountText, shape) => {
    const from = token(fromSym);
    const to = token(toSym);
    const amountIn = parseUnits(amountText, from.decimals);
    const { best } = await dex.quoteBestRoute(dex.dexReadClient(chainId()), from, to, amountIn, version);
    expect(best.version).toBe(version);
    expect(best.amountOut).toBeGreaterThan(0n);
    shape(best);

    const router = dex.routerForVersion(chainId(), version);
    // A native input is sent as the transaction's value and needs no allowance; a token input must
    // be approved for the router of the same version that will run the swap.
    if (!from.isNative) {
      const hash = await dex.approveMax(dex.dexReadClient(chainId()), from.address, router, trader);
      expect((await mined(hash)).status).toBe('success');
    }
    // Both balances are read after the approval is mined. Read earlier, they would include its
    // gas, and the native output row would no longer add up.
    const inBefore = await holdingOf(fromSym, trader.address);
    const outBefore = await holdingOf(toSym, trader.address);
    // The minimum is only a lower bound, so a successful swap alone does not prove the quote; the
    // balance differences below do.
    const minOut = minimumForBps(best.amountOut, 50n);
    const hash = await dex.submitSwap(dex.dexReadClient(chainId()), {
      fromToken: from,
      toToken: to,
      amountIn,
      amountOutMin: minOut,
      account: trader,
      version: best.version,
      fee: best.fee,
      path: best.path,
      pathEncoded: best.pathEncoded,
    });
    const receipt = await mined(hash);
    expect(receipt.status).toBe('success');
    const tx = await client().getTransaction({ hash });
    expect(tx.type).toBe('legacy');
    const gas = receipt.gasUsed * receipt.effectiveGasPrice;

    const outDelta = (await holdingOf(toSym, trader.address)) - outBefore;
    const inDelta = inBefore - (await holdingOf(fromSym, trader.address));
    // Gas is paid in the native coin, so it hides part of a native output. If 3 coins arrive and
    // gas costs 0.001, the balance rises by 2.999, and adding the gas back gives the 3 that were
    // quoted.
    expect(outDelta + (to.isNative ? gas : 0n)).toBe(best.amountOut);
    // The opposite correction applies to a native input: the balance falls by 0.5 plus gas, and
    // taking the gas off leaves the 0.5 that was swapped.
    expect(inDelta - (from.isNative ? gas : 0n)).toBe(amountIn);

    // The wrapped and native holdings are checked too, because a native route could strand either
    // form in the router.
    const held = await routerHoldings('tolvane', router);
    expect(held).toEqual({ MORVI: 0n, PRAX: 0n, USDC: 0n, WRAPPED: 0n, NATIVE: 0n });
  });

  it.each(['v1', 'v2'] as const)('%s: a minimum one unit above the quote reverts', async (version) => {
    const from = token('MORVI');
    const to = token('PRAX');
    const amountIn = parseEther('1000');
    const { best } = await dex.quoteBestRoute(dex.dexReadClient(chainId()), from, to, amountIn, version);
    // The allowance is in place first, so that a missing approval cannot be what makes the swap
    // fail.
    await mined(
      await dex.approveMax(
        dex.dexReadClient(chainId()),
        from.address,
        dex.routerForVersion(chainId(), version),
        trader,
      ),
    );
    // The rejection comes from submitSwap itself, so there is no hash to wait for.
    await expect(
      dex.submitSwap(dex.dexReadClient(chainId()), {
        fromToken: from,
        toToken: to,
        amountIn,
        amountOutMin: best.amountOut + 1n,
        account: trader,
        version,
        fee: best.fee,
        path: best.path,
        pathEncoded: best.pathEncoded,
      }),
    ).rejects.toThrow();
  });
});

describe('routing', () => {
  it('without a preference takes the greater output, both quotes carried', async () => {
    const r = await dex.quoteBestRoute(
      dex.dexReadClient(chainId()),
      token('MORVI'),
      token('PRAX'),
      parseEther('3000'),
    );
    expect(r.v1?.version).toBe('v1');
    expect(r.v2?.version).toBe('v2');
    // toBe checks identity: best is the same object as one of the two quotes, and a tie goes to
    // V1.
    expect(r.best).toBe(r.v1!.amountOut >= r.v2!.amountOut ? r.v1 : r.v2);
  });

  it('an input below 1000 base units has no probe and impact 0', async () => {
    const r = await dex.quoteBestRoute(dex.dexReadClient(chainId()), token('MORVI'), token('PRAX'), 999n);
    expect(r.v1?.priceImpact).toBe(0);
    expect(r.v2?.priceImpact).toBe(0);
  });

  it('a large trade shows its price impact', async () => {
    const r = await dex.quoteBestRoute(
      dex.dexReadClient(chainId()),
      token('MORVI'),
      token('PRAX'),
      parseEther('40000'),
      'v1',
    );
    // 40,000 into a 400,000 reserve moves the price by about a tenth.
    expect(r.best.priceImpact).toBeGreaterThan(5);
    // Both bounds are in percent. For a constant-product pair the average price falls short of the
    // starting one by 40,000 / 440,000, about 9.1 percent before fees.
    expect(r.best.priceImpact).toBeLessThan(15);
  });

  it('a native side is priced as the wrapped native and tries no two-hop path', async () => {
    const r = await dex.quoteV2Route(
      dex.dexReadClient(chainId()),
      token('VARN'),
      token('USDC'),
      parseEther('1'),
    );
    expect(r.path).toEqual([token('WVARN').address, token('USDC').address]);
    // Pool fees count in millionths, so 3000 is 0.3 percent.
    expect(r.fee).toBe(3000);
  });

  it('a pair with no liquidity anywhere fails with the single sentence', async () => {
    await expect(
      dex.quoteV2Route(dex.dexReadClient(chainId()), token('MORVI'), token('DAI'), parseEther('1')),
    ).rejects.toThrow('No V3 liquidity for this pair');
    // The combined quote replaces the error of the single version with its own sentence.
    await expect(
      dex.quoteBestRoute(dex.dexReadClient(chainId()), token('MORVI'), token('DAI'), parseEther('1')),
    ).rejects.toThrow('No liquidity found on V1 or V2');
  });

  it('an unknown chain has no DEX client, and a client of one ends as no liquidity from the best route', async () => {
    expect(() => dex.dexReadClient(999999)).toThrow('Unsupported chain: 999999');
    // Only the id differs from the real chain and the node still answers, so the failure comes
    // from the chain lookup and not from the network.
    const stranger = createPublicClient({
      chain: { ...publicClient('tolvane').chain, id: 999999 },
      transport: http(getDevnet().chains.tolvane.rpcUrl),
    });
    await expect(dex.quoteV1Route(stranger, token('MORVI'), token('PRAX'), 1n)).rejects.toThrow(
      'Unsupported chain: 999999',
    );
    await expect(dex.quoteBestRoute(stranger, token('MORVI'), token('PRAX'), 1n)).rejects.toThrow(
      'No liquidity found on V1 or V2',
    );
  });

  it('reads the allowance towards the router of a version', async () => {
    const router = dex.routerForVersion(chainId(), 'v2');
    expect(router).toBe(devnetDex().v2SwapRouter);
    // Earlier cases approved this router from the same account; zero holds here because their
    // state was reverted.
    expect(
      await dex.readAllowance(dex.dexReadClient(chainId()), token('MORVI').address, trader.address, router),
    ).toBe(0n);
    // The pending count is taken just before sending, so it is the nonce the approval has to use.
    const nonce = await client().getTransactionCount({ address: trader.address, blockTag: 'pending' });
    const hash = await dex.approveMax(dex.dexReadClient(chainId()), token('MORVI').address, router, trader);
    const tx = await client().getTransaction({ hash });
    expect(tx.nonce).toBe(nonce);
    expect(tx.type).toBe('legacy');
    await mined(hash);
    expect(
      await dex.readAllowance(dex.dexReadClient(chainId()), token('MORVI').address, trader.address, router),
    ).toBe(maxUint256);
  });
});

describe('wrap and unwrap', () => {
  it('wraps with the amount as value and unwraps with none, 1:1', async () => {
    const w = token('WVARN').address;
    const amount = parseEther('1.25');
    const wrapHash = await dex.wrapNative(dex.dexReadClient(chainId()), amount, trader);
    expect((await mined(wrapHash)).status).toBe('success');
    expect((await client().getTransaction({ hash: wrapHash })).value).toBe(amount);
    expect(await tokenBalance('tolvane', w, trader.address)).toBe(amount);

    // This is read once the wrap is mined, so only the gas of the unwrap enters the sum below.
    const before = await client().getBalance({ address: trader.address });
    const unwrapHash = await dex.unwrapNative(dex.dexReadClient(chainId()), amount, trader);
    const receipt = await mined(unwrapHash);
    expect((await client().getTransaction({ hash: unwrapHash })).value).toBe(0n);
    expect(await tokenBalance('tolvane', w, trader.address)).toBe(0n);
    expect(await client().getBalance({ address: trader.address })).toBe(
      before + amount - receipt.gasUsed * receipt.effectiveGasPrice,
    );
  });

  it('a write without a signer fails before anything is sent', async () => {
    await expect(dex.wrapNative(dex.dexReadClient(chainId()), 1n, null)).rejects.toThrow(
      'Wallet client not available',
    );
    // A valid signer is passed this time, which leaves the unknown chain as the reason for the
    // failure.
    const unknownChain = createPublicClient({
      chain: { ...client().chain, id: 424242 },
      transport: http(getDevnet().chains.tolvane.rpcUrl),
    });
    await expect(dex.wrapNative(unknownChain, 1n, trader)).rejects.toThrow('Unsupported chain: 424242');
  });
});
