import { describe, expect, it, vi } from 'vitest';
import { TransactionNotFoundError, TransactionReceiptNotFoundError, type Hash } from 'viem';
import { pinnedDeadline, runWriteStep, runWriteSteps, stepInFlight, type WriteStep } from './writeSteps';
import { WriteNotConfirmedError, type WriteClient } from './writePath';

const H1 = `0x${'11'.repeat(32)}` as Hash;
const H2 = `0x${'22'.repeat(32)}` as Hash;

// A chain that mines each hash with the status given, or never.
function chain(statuses: Record<string, 'success' | 'reverted' | 'never'>): WriteClient {
  return {
    getTransactionReceipt: async ({ hash }: { hash: Hash }) => {
      const status = statuses[hash] ?? 'never';
      if (status === 'never') throw new TransactionReceiptNotFoundError({ hash });
      return { status, transactionHash: hash, blockNumber: 1n };
    },
    getTransaction: async ({ hash }: { hash: Hash }) => {
      throw new TransactionNotFoundError({ hash });
    },
  } as unknown as WriteClient;
}

let n = 0;
const step = (over: Partial<WriteStep>): WriteStep => ({
  key: `step-${++n}`,
  client: chain({ [H1]: 'success', [H2]: 'success' }),
  timeoutMs: 50,
  pollMs: 10,
  send: async () => H1,
  ...over,
});

describe('the write executor', () => {
  it('a step asked for twice while its send runs is sent once', async () => {
    let release: (h: Hash) => void = () => {};
    const send = vi.fn(() => new Promise<Hash>((r) => (release = r)));
    const s = step({ send });
    const first = runWriteStep(s);
    const second = runWriteStep(s);
    await vi.waitFor(() => expect(stepInFlight(s.key)).toBe(true));
    release(H1);
    await expect(first).resolves.toMatchObject({ hash: H1 });
    await expect(second).resolves.toMatchObject({ hash: H1 });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a send that failed may be sent by the retry', async () => {
    const send = vi
      .fn<() => Promise<Hash>>()
      .mockRejectedValueOnce(new Error('refused'))
      .mockResolvedValue(H1);
    const s = step({ send });
    await expect(runWriteStep(s)).rejects.toThrow('refused');
    await expect(runWriteStep(s)).resolves.toMatchObject({ hash: H1 });
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('a step whose wait ran out is followed again with the same deadline, not sent again', async () => {
    const statuses: Record<string, 'success' | 'reverted' | 'never'> = { [H1]: 'never' };
    const send = vi.fn(async () => H1);
    let made = 100n;
    const s = step({ send, client: chain(statuses), deadline: () => made++ });
    await expect(runWriteStep(s)).rejects.toThrow(/still pending/);
    statuses[H1] = 'success';
    await expect(runWriteStep(s)).resolves.toMatchObject({ hash: H1 });
    expect(send).toHaveBeenCalledTimes(1);
    expect(made).toBe(101n);
  });

  it('a step that did not confirm stops the list, with its own text', async () => {
    const after = vi.fn(async () => H2);
    const run = runWriteSteps([
      step({ client: chain({ [H1]: 'reverted' }), failedText: () => 'Approval reverted on chain.' }),
      step({ send: after }),
    ]);
    await expect(run).rejects.toThrow('Approval reverted on chain.');
    await expect(run).rejects.toBeInstanceOf(WriteNotConfirmedError);
    expect(after).not.toHaveBeenCalled();
  });

  it('a step no longer needed is skipped', async () => {
    const send = vi.fn(async () => H1);
    await expect(runWriteStep(step({ send, needed: async () => false }))).resolves.toEqual({ skipped: true });
    expect(send).not.toHaveBeenCalled();
  });

  it('a pinned deadline close to passing is made anew', () => {
    const now = 1_000_000_000;
    expect(pinnedDeadline('d', () => 1_000_100n, 0, now)).toBe(1_000_100n);
    expect(pinnedDeadline('d', () => 7n, 0, now)).toBe(1_000_100n);
    expect(pinnedDeadline('d', () => 2_000_000n, 200_000, now)).toBe(2_000_000n);
  });
});
