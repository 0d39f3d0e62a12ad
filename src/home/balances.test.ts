/*
 * Checks how readBalances combines a native balance with one batched read of the token contracts,
 * and when it falls back to reading the contracts one by one. The fake client answers each route
 * with different amounts, so the resulting map reveals which route was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TokenInfo } from '../chain/tokens';
import { readBalances } from './balances';

const OWNER = '0x1111111111111111111111111111111111111111';
const tok = (symbol: string, address: string, isNative = false) =>
  ({
    symbol,
    name: symbol,
    address,
    decimals: 18,
    logoUrl: '',
    ...(isNative ? { isNative } : {}),
  }) as TokenInfo;
const TOKENS = [
  tok('NAT', '0x0000000000000000000000000000000000000000', true),
  tok('A', '0xa'),
  tok('B', '0xb'),
];

/**
 * The native read gives 7n, single contract reads give 1n for 0xa and 2n otherwise, and the batch
 * does whatever the case supplies.
 */
function client(multicall: () => Promise<unknown>) {
  return {
    getBalance: vi.fn(async () => 7n),
    multicall: vi.fn(multicall),
    readContract: vi.fn(async ({ address }: { address: string }) => (address === '0xa' ? 1n : 2n)),
  };
}

describe('readBalances', () => {
  // Both entries carry this same object, which marks the batch itself as failed. In the first case
  // only one entry fails, with its own error, and its balance becomes 0n.
  const shared = new Error('aggregate3 returned no data');
  it.each([
    [
      'per-entry failures keep the batch',
      async () => [
        { status: 'failure', error: new Error('revert') },
        { status: 'success', result: 5n },
      ],
      { '0xa': 0n, '0xb': 5n },
      0,
    ],
    [
      'every entry failing with one shared error is a failed batch',
      async () => [
        { status: 'failure', error: shared },
        { status: 'failure', error: shared },
      ],
      { '0xa': 1n, '0xb': 2n },
      2,
    ],
    [
      'a thrown batch',
      async () => {
        throw shared;
      },
      { '0xa': 1n, '0xb': 2n },
      2,
    ],
  ])('%s', async (_label, multicall, expected, reads) => {
    const c = client(multicall);
    const balances = await readBalances(c as never, OWNER, TOKENS);
    // The native 7n is expected in every case: a failed batch must not cost the native balance.
    expect(balances).toEqual({ '0x0000000000000000000000000000000000000000': 7n, ...expected });
    // The fallback makes two reads, one for each contract token; the native coin is not among
    // them.
    expect(c.readContract).toHaveBeenCalledTimes(reads);
    expect(c.multicall).toHaveBeenCalledWith(
      expect.objectContaining({ batchSize: 0, multicallAddress: expect.any(String) }),
    );
  });

  it('reads no native balance when the list has no native coin, and sends no batch for no contracts', async () => {
    const c = client(async () => []);
    expect(await readBalances(c as never, OWNER, [])).toEqual({});
    expect(c.getBalance).not.toHaveBeenCalled();
    expect(c.multicall).not.toHaveBeenCalled();
  });
});
