// A native-coin swap into a pool that cannot take the whole amount: a 1 % WVARN/NUMM pool whose
// only liquidity sits in ticks −200..200. The quote says the pool fills only part; the swap,
// from the screen's confirm sequence or from the companion, takes from the trader exactly what
// the pool used plus gas, and the router keeps nothing for anyone to claim.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFunctionData, maxUint256, parseAbi, parseEther, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { devnetDex, mintTokens, routerHoldings, tokenBalance } = await import('./dexKit');
const { getDevnet, publicClient, revert, setBalance, snapshot, walletClient } =
  await import('../devnet/testkit');
const { getTokensForChain } = await import('../../src/chain/tokens');
const { getPublicClient } = await import('../../src/chain/rpc');
const { findNetworkByChainId } = await import('../../src/chain/networks');
const dex = await import('../../src/defi/dex');
const { executeSwap } = await import('../../src/defi/swapFlow');
const { minimumReceived } = await import('../../src/defi/swapMath');
const companion = await import('../../src/companion/tools/executors');
const { cardSwapQuote, quoteLine } = await import('../../src/companion/tools/cardQuote');

const chainId = () => getDevnet().chains.tolvane.chainId;
const token = (symbol: string) => getTokensForChain(chainId()).find((t) => t.symbol === symbol)!;
const client = () => publicClient('tolvane');

const PM_ABI = parseAbi([
  'function createAndInitializePoolIfNecessary(address token0, address token1, uint24 fee, uint160 sqrtPriceX96) payable returns (address pool)',
  'function mint((address token0, address token1, uint24 fee, int24 tickLower, int24 tickUpper, uint256 amount0Desired, uint256 amount1Desired, uint256 amount0Min, uint256 amount1Min, address recipient, uint256 deadline) params) payable returns (uint256 tokenId, uint128 liquidity, uint256 amount0, uint256 amount1)',
]);
const WETH_ABI = parseAbi([
  'function deposit() payable',
  'function approve(address spender, uint256 value) returns (bool)',
]);
const TRANSFER = parseAbi(['event Transfer(address indexed from, address indexed to, uint256 value)']);

const trader = privateKeyToAccount(generatePrivateKey());
const AMOUNT = parseEther('50');
let snap: Awaited<ReturnType<typeof snapshot>>;

async function mined(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
  return receipt;
}

/** The narrow pool: price 1, ten of each token between ticks −200 and 200, nothing elsewhere. */
async function seedNarrowPool() {
  const d = devnetDex();
  const numm = token('NUMM').address;
  const deployer = walletClient('tolvane', 0);
  const me = deployer.account!.address;
  const [token0, token1] =
    BigInt(d.wrappedNative) < BigInt(numm) ? [d.wrappedNative, numm] : [numm, d.wrappedNative];
  const send = async (to: Address, data: `0x${string}`, value?: bigint) =>
    mined(
      await deployer.sendTransaction({ to, data, value, account: deployer.account!, chain: deployer.chain }),
    );
  await send(
    d.wrappedNative,
    encodeFunctionData({ abi: WETH_ABI, functionName: 'deposit' }),
    parseEther('10'),
  );
  await mintTokens('tolvane', numm, me, parseEther('10'));
  for (const t of [d.wrappedNative, numm])
    await send(
      t,
      encodeFunctionData({ abi: WETH_ABI, functionName: 'approve', args: [d.positionManager, maxUint256] }),
    );
  await send(
    d.positionManager,
    encodeFunctionData({
      abi: PM_ABI,
      functionName: 'createAndInitializePoolIfNecessary',
      args: [token0, token1, 10000, 2n ** 96n],
    }),
  );
  await send(
    d.positionManager,
    encodeFunctionData({
      abi: PM_ABI,
      functionName: 'mint',
      args: [
        {
          token0,
          token1,
          fee: 10000,
          tickLower: -200,
          tickUpper: 200,
          amount0Desired: parseEther('10'),
          amount1Desired: parseEther('10'),
          amount0Min: 0n,
          amount1Min: 0n,
          recipient: me,
          deadline: 4_000_000_000n,
        },
      ],
    }),
  );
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

beforeAll(() => {
  expect(token('NUMM')).toBeDefined();
});

beforeEach(async () => {
  snap = await snapshot();
  await setBalance(trader.address, parseEther('100'), 'tolvane');
  await seedNarrowPool();
});

afterEach(async () => {
  await revert(snap);
});

describe('a native-coin swap the pool can fill only in part', () => {
  it('the quote says the pool fills only part of the amount', async () => {
    const { best } = await dex.quoteBestRoute(chainId(), token('VARN'), token('NUMM'), AMOUNT);
    expect(best).toMatchObject({ version: 'v2', fee: 10000, partialFill: true });
    // the same amount within the pool's depth is filled
    const small = await dex.quoteBestRoute(chainId(), token('VARN'), token('NUMM'), parseEther('1'));
    expect(small.best.partialFill).toBeUndefined();
  });

  const ways = {
    "the screen's confirm sequence": async () => {
      const { best } = await dex.quoteBestRoute(
        chainId(),
        token('VARN'),
        token('NUMM'),
        AMOUNT,
        null,
        trader.address,
      );
      const { hash } = await executeSwap({
        chainId: chainId(),
        address: trader.address,
        signer: trader,
        publicClient: getPublicClient(findNetworkByChainId(chainId())!),
        fromToken: token('VARN'),
        toToken: token('NUMM'),
        amountIn: AMOUNT,
        minimumOut: minimumReceived(best.amountOut, 0.5),
        quote: best,
        needsApprove: false,
      });
      return { hash, amountOut: best.amountOut };
    },
    "the companion's swap": async () => {
      // the card as the companion builds it, confirmed as it stands
      const params = { fromToken: 'VARN', toToken: 'NUMM', amount: '50' };
      const card = await cardSwapQuote(chainId(), params);
      expect(quoteLine(card)).toContain('This pool can only fill part of this amount');
      const hash = await companion.executeSwap(trader, chainId(), { ...params, quote: card });
      return { hash, amountOut: BigInt(card!.amountOut) };
    },
  };

  it.each(Object.keys(ways) as (keyof typeof ways)[])(
    '%s: the trader pays what the pool used plus gas, the router keeps nothing',
    async (way) => {
      const before = await client().getBalance({ address: trader.address });
      const nummBefore = await tokenBalance('tolvane', token('NUMM').address, trader.address);
      const { hash, amountOut } = await ways[way]();
      const receipt = await mined(hash);
      const gas = receipt.gasUsed * receipt.effectiveGasPrice;
      const used = await wrappedIntoPool(hash);
      expect(used).toBeGreaterThan(0n);
      expect(used).toBeLessThan(AMOUNT / 2n);

      const after = await client().getBalance({ address: trader.address });
      expect(before - after).toBe(used + gas);
      expect((await tokenBalance('tolvane', token('NUMM').address, trader.address)) - nummBefore).toBe(
        amountOut,
      );
      const held = await routerHoldings('tolvane', devnetDex().v2SwapRouter);
      expect(held.NATIVE).toBe(0n);
      expect(held.WRAPPED).toBe(0n);
      expect(await tokenBalance('tolvane', token('NUMM').address, devnetDex().v2SwapRouter)).toBe(0n);
    },
  );
});
