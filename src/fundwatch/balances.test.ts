import { beforeEach, describe, expect, it, vi } from 'vitest';

const client = vi.hoisted(() => ({
  getBalance: vi.fn(),
  multicall: vi.fn(),
  readContract: vi.fn(),
}));
vi.mock('../chain/rpc', () => ({ getPublicClient: () => client }));

import type { TokenInfo } from '../chain/tokens';

const { readWatchedBalances } = await import('./balances');
const { saveCustomTokens, getTokensForChain } = await import('../chain/tokens');

const ME = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';
const A = '0x00000000000000000000000000000000000000Aa';
const B = '0x00000000000000000000000000000000000000Bb';
const token = (address: string, symbol: string, decimals = 18): TokenInfo => ({
  symbol,
  name: symbol,
  address: address as TokenInfo['address'],
  decimals,
  logoUrl: '',
});

// A chain id with no built-in list, so the tokens are exactly the custom ones below.
const CHAIN = 10;

beforeEach(() => {
  client.getBalance.mockReset();
  client.multicall.mockReset();
  client.readContract.mockReset();
  client.getBalance.mockResolvedValue(7n);
});

describe('readWatchedBalances', () => {
  it('reads the native coin and every token in one batch, leaving out a failed token', async () => {
    const erc20s = getTokensForChain(CHAIN).filter((t) => !t.isNative);
    client.multicall.mockResolvedValue([
      { status: 'success', result: 7n },
      ...erc20s.map((_t, i) =>
        i === 1
          ? { status: 'failure', error: new Error('revert') }
          : { status: 'success', result: BigInt(i) },
      ),
    ]);
    const map = await readWatchedBalances(CHAIN, ME);
    expect(client.multicall).toHaveBeenCalledTimes(1);
    const contracts = client.multicall.mock.calls[0][0].contracts;
    expect(contracts).toHaveLength(erc20s.length + 1);
    expect(contracts[0]).toMatchObject({ functionName: 'getEthBalance', args: [ME] });
    expect(contracts[1]).toMatchObject({ functionName: 'balanceOf', args: [ME] });
    expect(client.readContract).not.toHaveBeenCalled();
    expect(client.getBalance).not.toHaveBeenCalled();
    const keys = [...map.keys()];
    expect(keys[0]).toBe(`${CHAIN}:native`);
    expect(map.get(`${CHAIN}:native`)).toEqual({ raw: 7n, symbol: 'ETH', decimals: 18 });
    expect(keys).toHaveLength(erc20s.length);
    expect(keys).not.toContain(`${CHAIN}:${erc20s[1].address.toLowerCase()}`);
    expect(map.get(`${CHAIN}:${erc20s[0].address.toLowerCase()}`)?.raw).toBe(0n);
  });

  it.each([
    [
      'the batch fails every entry with one error',
      () => {
        const shared = new Error('no multicall');
        client.multicall.mockImplementation(async ({ contracts }: { contracts: unknown[] }) =>
          contracts.map(() => ({ status: 'failure', error: shared })),
        );
      },
    ],
    ['the batch throws', () => client.multicall.mockRejectedValue(new Error('endpoint down'))],
  ])('falls back to one read per token when %s', async (_name, arrange) => {
    saveCustomTokens({ [String(CHAIN)]: [token(A, 'AAA', 6), token(B, 'BBB')] });
    arrange();
    client.readContract.mockImplementation(async ({ address }: { address: string }) => {
      if (address === B) throw new Error('revert');
      return 1_500_000n;
    });
    const map = await readWatchedBalances(CHAIN, ME);
    expect(map.get(`${CHAIN}:${A.toLowerCase()}`)).toEqual({ raw: 1_500_000n, symbol: 'AAA', decimals: 6 });
    expect(map.has(`${CHAIN}:${B.toLowerCase()}`)).toBe(false);
  });

  it.each([
    ['its batch entry fails and the direct read too', 'entry'],
    ['the batch fails and the direct read too', 'batch'],
  ])('a failed native read is left out, never taken as 0: %s', async (_, how) => {
    client.getBalance.mockRejectedValue(new Error('timeout'));
    client.readContract.mockResolvedValue(3n);
    if (how === 'batch') client.multicall.mockRejectedValue(new Error('timeout'));
    else
      client.multicall.mockImplementation(async ({ contracts }: { contracts: unknown[] }) =>
        contracts.map((_c, i) =>
          i === 0
            ? { status: 'failure', error: new Error('no getEthBalance') }
            : { status: 'success', result: 3n },
        ),
      );
    const map = await readWatchedBalances(CHAIN, ME);
    expect(map.has(`${CHAIN}:native`)).toBe(false);
    expect(client.getBalance).toHaveBeenCalledTimes(1);
    expect(map.size).toBe(getTokensForChain(CHAIN).filter((t) => !t.isNative).length);
  });

  it('a chain the registry lacks gives an empty map without a request', async () => {
    expect((await readWatchedBalances(424242, ME)).size).toBe(0);
    expect(client.getBalance).not.toHaveBeenCalled();
  });
});
