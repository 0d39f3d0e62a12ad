/*
 * Checks when a repeated V2 removal reuses the deadline of its earlier attempt and when it gets a
 * fresh one. The write path is replaced by a fake that records calldata in `chain.sent` and
 * answers waits with `chain.status`, so each case drives both the outcome and the clock. Removals
 * go through the real `removeV2Liquidity`, and the deadline is then decoded back out of the
 * recorded multicall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFunctionData, keccak256, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { POSITION_MANAGER_ABI } from '../../chain/abis';
import { TOLVANE_CHAIN_ID } from '../../config';
import { fakeChainNode, REVERT } from '../../../test/fakes/chainNode';
import { POOL_RECEIPT_TIMEOUT_MS, waitPoolReceipt } from './common';
import { removeV2Liquidity } from './removal';
import type { V2Position } from './types';

type Status = 'pending' | 'confirmed' | 'reverted' | 'dropped';
/**
 * Hoisted because the mock factory below is lifted above the imports and still has to reach this
 * state.
 */
const chain = vi.hoisted(() => ({ sent: [] as Hex[], status: 'pending' as Status }));

vi.mock('../../chain/writePath', async (orig) => ({
  ...(await orig<object>()),
  submitWrite: async (call: { data: Hex }) => {
    chain.sent.push(call.data);
    // Hashing the calldata alone makes two sends share a hash exactly when their calldata,
    // deadline included, is identical.
    return keccak256(call.data);
  },
  waitForOutcome: async (_client: unknown, hash: Hex) =>
    chain.status === 'confirmed'
      ? { status: 'confirmed', hash, receipt: { status: 'success' } }
      : chain.status === 'reverted'
        ? { status: 'reverted', hash, receipt: { status: 'reverted' }, reason: null }
        : { status: chain.status, hash },
}));

const signer = privateKeyToAccount(`0x${'11'.repeat(32)}`) as never;
const position = {
  tokenId: 7n,
  manager: '0x00000000000000000000000000000000000000aa',
  token0: { symbol: 'A', name: 'A', address: '0x00000000000000000000000000000000000000a1', decimals: 18 },
  token1: { symbol: 'B', name: 'B', address: '0x00000000000000000000000000000000000000b1', decimals: 18 },
  feePercent: 0.3,
  liquidity: 1000n,
  claimable0: 0n,
  claimable1: 0n,
} as unknown as V2Position;

// The deadline inside the decrease call of a removal multicall.
function deadlineOf(data: Hex): bigint {
  // The multicall's single argument is a list of encoded calls; the decrease comes first because
  // `removeV2Liquidity` puts it ahead of the collect calls.
  const { args } = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data });
  const [decrease] = (args as unknown as [Hex[]])[0];
  const inner = decodeFunctionData({ abi: POSITION_MANAGER_ABI, data: decrease });
  return (inner.args as unknown as [{ deadline: bigint }])[0].deadline;
}

// Tolvane's read client; a V2 removal asks no allowance, so the chain answers nothing.
const { client: tolvane } = fakeChainNode({ chainId: TOLVANE_CHAIN_ID, abis: [], answer: () => REVERT });

const T0 = Date.UTC(2030, 0, 1);
const remove = (liquidity: bigint) => removeV2Liquidity(tolvane, position, liquidity, signer);

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  chain.sent = [];
  chain.status = 'pending';
});
afterEach(() => vi.useRealTimers());

describe('the deadline of a pool write', () => {
  // each case its own amount: the kept deadlines live as long as the module
  it.each<[string, Status, boolean, bigint]>([
    ['still pending after the wait: the retry is the same transaction', 'pending', true, 400n],
    ['confirmed: the same removal asked again is a new one', 'confirmed', false, 500n],
    ['reverted: a new attempt is a new transaction', 'reverted', false, 600n],
    ['dropped: a new attempt is a new transaction', 'dropped', false, 700n],
  ])('%s', async (_, status, same, liquidity) => {
    const first = await remove(liquidity);
    chain.status = status;
    // A rejected wait is swallowed, since the case looks only at what the next send does.
    await waitPoolReceipt(TOLVANE_CHAIN_ID, first).catch(() => undefined);
    // Five seconds past the wait limit, so a freshly computed deadline must differ from the first.
    vi.setSystemTime(T0 + POOL_RECEIPT_TIMEOUT_MS + 5_000);
    const again = await remove(liquidity);
    expect(again === first).toBe(same);
    expect(deadlineOf(chain.sent[1]) === deadlineOf(chain.sent[0])).toBe(same);
  });

  it('a send with no answer at all keeps it too; other inputs get their own', async () => {
    const first = await remove(401n);
    vi.setSystemTime(T0 + 30_000);
    expect(await remove(401n)).toBe(first);
    await remove(402n);
    // Index 2, as 401 was sent twice. Deadlines count seconds, so 30,000 ms later means 30 more.
    expect(deadlineOf(chain.sent[2])).toBe(deadlineOf(chain.sent[0]) + 30n);
  });

  it('a kept deadline about to pass is not reused', async () => {
    await remove(403n);
    const kept = deadlineOf(chain.sent[0]);
    // The clock takes milliseconds, hence the factor 1000; this leaves the kept deadline 60 s to
    // run.
    vi.setSystemTime(Number(kept) * 1000 - 60_000);
    await remove(403n);
    expect(deadlineOf(chain.sent[1])).toBeGreaterThan(kept);
  });
});
