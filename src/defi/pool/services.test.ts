import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOLVANE_CHAIN_ID } from '../../config';
import { EXPLORER_API_V2 } from '../../chain/networks';
import { useWalletStore } from '../../wallet/walletStore';
import { slippageMin, poolErrorText, waitPoolReceipt } from './common';
import { EarlierWriteSentError, WriteNotConfirmedError } from '../../chain/writePath';
import { v1Share } from './discovery';
import { findLpTokensOnExplorer, findPositionNftsOnExplorer } from './explorer';
import { POOL_SENDS, runPoolSend } from './poolSends';
import { stubFetch, type FetchStub } from '../../../test/fakes/testFetch';
import { rpcReceipt, stubRpcEndpoints } from '../../../test/fakes/rpcEndpoints';

const HASH = `0x${'ab'.repeat(32)}` as const;
const receipt = vi.hoisted(() => ({ status: 'success' as 'success' | 'reverted', timeout: 0 }));
vi.mock('../../chain/writePath', async (orig) => {
  const real = await orig<typeof import('../../chain/writePath')>();
  return {
    ...real,
    waitForOutcome: (...a: Parameters<typeof real.waitForOutcome>) => {
      receipt.timeout = a[2].timeoutMs;
      return real.waitForOutcome(...a);
    },
  };
});
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));

describe('shared write rules', () => {
  it.each([
    [10000n, 9950n],
    [199n, 199n], // 0.5 % of it truncates to 0: the minimum is the whole amount
    [200n, 199n],
    [0n, 0n],
    [10n ** 18n, 995n * 10n ** 15n],
  ])('the minimum of %s is %s', (x, min) => {
    expect(slippageMin(x)).toBe(min);
  });

  it('waits 120 s for a receipt and treats a reverted transaction as a failure', async () => {
    // Tolvane's endpoints, as the write path asks them: the receipt of the hash, mined as told
    const rpc = stubRpcEndpoints((method, params) =>
      method === 'eth_getTransactionReceipt' ? rpcReceipt(params[0], receipt.status) : null,
    );
    receipt.status = 'success';
    await expect(waitPoolReceipt(TOLVANE_CHAIN_ID, HASH)).resolves.toMatchObject({ status: 'success' });
    expect(receipt.timeout).toBe(120_000);
    receipt.status = 'reverted';
    await expect(waitPoolReceipt(TOLVANE_CHAIN_ID, HASH)).rejects.toThrow('reverted');
    await expect(waitPoolReceipt(424242, HASH)).resolves.toBeNull();
    expect(rpc.requests.length).toBeGreaterThan(0);
    vi.unstubAllGlobals();
  });

  it('shows the short message of a client error, else the fixed text', () => {
    expect(poolErrorText({ shortMessage: 'User rejected the request.' }, 'Claim failed')).toBe(
      'User rejected the request.',
    );
    expect(poolErrorText(new Error('Unsupported chain: 5'), 'Claim failed')).toBe('Claim failed');
    expect(poolErrorText(null, 'Mint failed')).toBe('Mint failed');
    // what the write path says about an earlier write is never replaced by the fixed text
    const sent = new EarlierWriteSentError(HASH);
    expect(poolErrorText(sent, 'Mint failed')).toBe(sent.message);
    expect(
      poolErrorText(new WriteNotConfirmedError({ status: 'pending', hash: HASH }), 'Mint failed'),
    ).toMatch(/still pending/);
  });

  it('sends nothing without an active account', async () => {
    useWalletStore.setState({ isUnlocked: false, accounts: [], address: null });
    const send = vi.fn(async () => HASH);
    expect(await runPoolSend(TOLVANE_CHAIN_ID, POOL_SENDS.claimV2, send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('V1 share', () => {
  it.each([
    [1n, 3n, 33.3333],
    [1n, 250_000n, 0.0004],
    [5n, 0n, 0],
    [7n, 7n, 100],
  ])('%s of %s LP is %d %', (lp, supply, share) => {
    expect(v1Share(lp, supply, 1000n, 2000n).sharePercent).toBe(share);
  });

  it('computes truncated amounts and zeros for an empty supply', () => {
    expect(v1Share(1n, 3n, 1000n, 2000n)).toMatchObject({ amount0: 333n, amount1: 666n });
    expect(v1Share(1n, 0n, 1000n, 2000n)).toEqual({ sharePercent: 0, amount0: 0n, amount1: 0n });
  });
});

describe('explorer look-ups', () => {
  const base = EXPLORER_API_V2[TOLVANE_CHAIN_ID];
  const OWNER = '0x1111111111111111111111111111111111111111';
  const MANAGER = '0x2222222222222222222222222222222222222222';
  let answer: () => Promise<Response>;
  let fetchSpy: FetchStub['fetch'];
  beforeEach(() => {
    fetchSpy = stubFetch(() => answer()).fetch;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps LP tokens by name or symbol and asks with a 12 s time-out', async () => {
    answer = async () =>
      Response.json({
        items: [
          { token: { name: 'ZirezurIrud LP Token', address_hash: '0xa' } },
          { token: { symbol: 'MSLP', address: '0xb' } },
          { token: { name: 'Other lp TOKEN', address_hash: '0xc' } },
          { token: { name: 'ZirezurIrud LP Tokens', address_hash: '0xd' } },
          { token: { name: 'Morvela', symbol: 'MORVI', address_hash: '0xe' } },
          { token: { name: 'ZirezurIrud LP Token' } },
          {},
        ],
      });
    expect(await findLpTokensOnExplorer(TOLVANE_CHAIN_ID, OWNER)).toEqual(['0xa', '0xb', '0xc']);
    expect(fetchSpy.mock.calls[0][0]).toBe(`${base}/addresses/${OWNER}/tokens?type=ERC-20`);
    expect(fetchSpy.mock.calls[0][1]?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ['a 404', async () => new Response('{}', { status: 404 })],
    ['a body that does not parse', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a time-out', async () => Promise.reject(new DOMException('timed out', 'TimeoutError'))],
  ])('%s finds nothing', async (_name, failing) => {
    answer = failing;
    expect(await findLpTokensOnExplorer(TOLVANE_CHAIN_ID, OWNER)).toEqual([]);
    expect(await findPositionNftsOnExplorer(TOLVANE_CHAIN_ID, OWNER, MANAGER)).toBeNull();
  });

  it('asks no explorer on a chain without one', async () => {
    expect(await findLpTokensOnExplorer(137, OWNER)).toEqual([]);
    expect(await findPositionNftsOnExplorer(137, OWNER, MANAGER)).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('takes the ids of the first collection of the manager only', async () => {
    answer = async () =>
      Response.json({
        items: [
          {
            token: { name: 'Positions NFT', address_hash: '0x3333333333333333333333333333333333333333' },
            token_instances: [{ id: '9' }],
          },
          { token: { name: 'Something else', address_hash: MANAGER }, token_instances: [{ id: '8' }] },
          {
            token: {
              name: 'ZirezurIrud V2 Positions NFT-V1',
              address_hash: MANAGER.toUpperCase().replace('0X', '0x'),
            },
            token_instances: [{ id: '12' }, { id: '-1' }, { id: 3 }],
          },
        ],
      });
    expect(await findPositionNftsOnExplorer(TOLVANE_CHAIN_ID, OWNER, MANAGER)).toEqual([12n, 3n]);
    expect(fetchSpy.mock.calls[0][0]).toBe(`${base}/addresses/${OWNER}/nft/collections?type=ERC-721`);
  });
});
