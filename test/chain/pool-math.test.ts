// The concentrated-liquidity math against the published pool contracts on the devnet: a pool
// initialised at our square-root price of a tick reports exactly that tick, and one unit less
// reports the tick below, so our value is the contracts' own, bit for bit.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseAbi, type Address } from 'viem';

vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());

const { devnetDex } = await import('./dexKit');
const { publicClient, revert, snapshot, walletClient } = await import('../devnet/testkit');
const { MAX_TICK, MIN_TICK, tickToSqrtPriceX96 } = await import('../../src/defi/pool/clmath');

const FACTORY_ABI = parseAbi([
  'function createPool(address tokenA, address tokenB, uint24 fee) returns (address pool)',
  'function getPool(address tokenA, address tokenB, uint24 fee) view returns (address pool)',
]);
const POOL_ABI = parseAbi([
  'function initialize(uint160 sqrtPriceX96)',
  'function slot0() view returns (uint160 sqrtPriceX96, int24 tick, uint16, uint16, uint16, uint8, bool)',
]);

let snap: Awaited<ReturnType<typeof snapshot>>;
beforeAll(async () => {
  snap = await snapshot();
});
afterAll(async () => {
  await revert(snap);
});

let pairSeed = 0x1000;
// A pool needs no real tokens to be created and initialised: two fresh addresses will do.
async function poolInitialisedAt(sqrtPriceX96: bigint): Promise<number> {
  const wallet = walletClient('tolvane', 0);
  const client = publicClient('tolvane');
  const factory = devnetDex('tolvane').v2Factory;
  const a = `0x${(pairSeed++).toString(16).padStart(40, '0')}` as Address;
  const b = `0x${(pairSeed++).toString(16).padStart(40, '0')}` as Address;
  await client.waitForTransactionReceipt({
    hash: await wallet.writeContract({
      address: factory,
      abi: FACTORY_ABI,
      functionName: 'createPool',
      args: [a, b, 500],
    }),
  });
  const pool = await client.readContract({
    address: factory,
    abi: FACTORY_ABI,
    functionName: 'getPool',
    args: [a, b, 500],
  });
  const receipt = await client.waitForTransactionReceipt({
    hash: await wallet.writeContract({
      address: pool,
      abi: POOL_ABI,
      functionName: 'initialize',
      args: [sqrtPriceX96],
    }),
  });
  expect(receipt.status).toBe('success');
  const [stored, tick] = await client.readContract({ address: pool, abi: POOL_ABI, functionName: 'slot0' });
  expect(stored).toBe(sqrtPriceX96);
  return tick;
}

describe('tickToSqrtPriceX96 on chain', () => {
  // Ticks that set every one of the twenty bits, on both sides of 0, and the lowest tick.
  it.each([
    0,
    1,
    -1,
    2,
    -3,
    60,
    -2880,
    2220,
    6931,
    -27000,
    87654,
    -123457,
    262143,
    -524288,
    700001,
    MIN_TICK,
  ])('tick %i', async (tick) => {
    const sqrt = tickToSqrtPriceX96(tick);
    expect(await poolInitialisedAt(sqrt)).toBe(tick);
    if (tick > MIN_TICK) expect(await poolInitialisedAt(sqrt - 1n)).toBe(tick - 1);
  });

  it('the highest tick is the exclusive end of the scale', async () => {
    // The pool accepts prices strictly below the highest tick's.
    expect(await poolInitialisedAt(tickToSqrtPriceX96(MAX_TICK) - 1n)).toBe(MAX_TICK - 1);
  });
});
