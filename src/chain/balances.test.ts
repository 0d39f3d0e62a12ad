/*
 * Runs `readBalances` against a fake client whose batch answer each case supplies, and checks both
 * the readings and which requests were made. The single reads answer with fixed values of their
 * own (7n native, 1n for '0xa', 2n for '0xb'), while successful batch entries use other numbers,
 * so an expected value shows which route produced it. The table covers a mixed list with the batch
 * working, partly failing and failing whole. The later tests cover lists lacking one kind of
 * token, an empty list, and failure of every route.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TokenInfo } from './tokens';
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
 * Builds fresh spies on each call, so the call counts of one case never leak into the next.
 */
function client(multicall: () => Promise<unknown>) {
  return {
    getBalance: vi.fn(async () => 7n),
    multicall: vi.fn(multicall),
    readContract: vi.fn(async ({ address }: { address: string }) => (address === '0xa' ? 1n : 2n)),
  };
}

const NATIVE = '0x0000000000000000000000000000000000000000';

describe('readBalances', () => {
  // One object on purpose: `wholeBatchFailed` compares errors by identity, so entries must hold
  // this same instance to count as a failed batch. `own` makes a new Error per call, which marks a
  // single reverted entry even when the messages match.
  const shared = new Error('aggregate3 returned no data');
  const own = () => ({ status: 'failure', error: new Error('revert') });
  it.each([
    [
      'the native balance rides in the batch; a failed entry is unavailable, the others keep theirs',
      async () => [{ status: 'success', result: 9n }, own(), { status: 'success', result: 5n }],
      { [NATIVE]: 9n, '0xa': 'unavailable', '0xb': 5n },
      { reads: 0, getBalance: 0 },
    ],
    [
      'a Multicall3 without getEthBalance fails only that entry: the native balance is asked for',
      async () => [own(), { status: 'success', result: 4n }, { status: 'success', result: 5n }],
      { [NATIVE]: 7n, '0xa': 4n, '0xb': 5n },
      { reads: 0, getBalance: 1 },
    ],
    [
      'every entry failing with one shared error is a failed batch',
      async () => [
        { status: 'failure', error: shared },
        { status: 'failure', error: shared },
        { status: 'failure', error: shared },
      ],
      { [NATIVE]: 7n, '0xa': 1n, '0xb': 2n },
      { reads: 2, getBalance: 1 },
    ],
    [
      'a thrown batch',
      async () => {
        // A rejection lands in the `catch` of `readInOneBatch` and must end in the same single
        // reads as the shared-error case above: one native, two tokens.
        throw shared;
      },
      { [NATIVE]: 7n, '0xa': 1n, '0xb': 2n },
      { reads: 2, getBalance: 1 },
    ],
  ])('%s', async (_label, multicall, expected, calls) => {
    const c = client(multicall);
    const balances = await readBalances(c as never, OWNER, TOKENS);
    expect(balances).toEqual(expected);
    expect(c.readContract).toHaveBeenCalledTimes(calls.reads);
    expect(c.getBalance).toHaveBeenCalledTimes(calls.getBalance);
    expect(c.multicall).toHaveBeenCalledTimes(1);
    // The fake `multicall` declares no parameters, so its recorded calls are typed as empty
    // tuples; the cast through `unknown` gives access to the argument really passed.
    const batch = c.multicall.mock.calls[0] as unknown as [{ contracts: { functionName: string }[] }];
    expect(batch[0]).toEqual(expect.objectContaining({ batchSize: 0, multicallAddress: expect.any(String) }));
    // Order matters: results are matched to tokens by position, with the native entry first and
    // sliced off before the rest.
    expect(batch[0].contracts.map((x) => x.functionName)).toEqual([
      'getEthBalance',
      'balanceOf',
      'balanceOf',
    ]);
  });

  it('a list without contract tokens reads the native balance alone; one without a native coin sends only the batch', async () => {
    const nativeOnly = client(async () => []);
    expect(await readBalances(nativeOnly as never, OWNER, [TOKENS[0]])).toEqual({ [NATIVE]: 7n });
    expect(nativeOnly.multicall).not.toHaveBeenCalled();

    const contractsOnly = client(async () => [{ status: 'success', result: 3n }]);
    expect(await readBalances(contractsOnly as never, OWNER, [TOKENS[1]])).toEqual({ '0xa': 3n });
    expect(contractsOnly.getBalance).not.toHaveBeenCalled();
  });

  it('reads no native balance when the list has no native coin, and sends no batch for no contracts', async () => {
    const c = client(async () => []);
    expect(await readBalances(c as never, OWNER, [])).toEqual({});
    expect(c.getBalance).not.toHaveBeenCalled();
    expect(c.multicall).not.toHaveBeenCalled();
  });

  it('a failed batch whose single reads fail too leaves every balance unavailable, never 0', async () => {
    const down = new Error('HTTP 502');
    const c = {
      getBalance: vi.fn(async () => {
        throw down;
      }),
      multicall: vi.fn(async () => {
        throw down;
      }),
      readContract: vi.fn(async () => {
        throw down;
      }),
    };
    expect(await readBalances(c as never, OWNER, TOKENS)).toEqual({
      [NATIVE]: 'unavailable',
      '0xa': 'unavailable',
      '0xb': 'unavailable',
    });
    // Here the native read resolves, but with no bigint, so `asReading` has to turn it into
    // 'unavailable'. The throwing `multicall` carried over by the spread is not reached, since the
    // list has no contract token.
    const nativeOnly = { ...c, getBalance: vi.fn(async () => undefined) };
    expect(await readBalances(nativeOnly as never, OWNER, [TOKENS[0]])).toEqual({ [NATIVE]: 'unavailable' });
  });
});
