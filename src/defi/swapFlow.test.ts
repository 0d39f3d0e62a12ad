import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadClient } from '../chain/clients';
import { BUILTIN_NETWORKS } from '../chain/networks';
import { TOLVANE_TOKENS } from '../chain/tokens';
import type { Signer } from '../wallet/signer';
import {
  keccak256,
  parseTransaction,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Address,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { submitWrite, type LaneHold } from '../chain/writePath';
import { fakeNode } from '../../test/fakes/writeNode';

const submitSwap = vi.fn();
const approveMax = vi.fn();
const requestSwapSponsorship = vi.fn();
const readAllowance = vi.fn();
vi.mock('./dex', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./dex')>()),
  submitSwap: (...a: unknown[]) => submitSwap(...a),
  approveMax: (...a: unknown[]) => approveMax(...a),
  readAllowance: (...a: unknown[]) => readAllowance(...a),
}));
vi.mock('./sponsor', () => ({ requestSwapSponsorship: (...a: unknown[]) => requestSwapSponsorship(...a) }));

const { executeSwap, SWAP_REVERTED_TEXT, APPROVAL_REVERTED_TEXT } = await import('./swapFlow');

const H1 = `0x${'11'.repeat(32)}` as const;
const H2 = `0x${'22'.repeat(32)}` as const;
const A = `0x${'aa'.repeat(32)}` as const;
const receipts = new Map<string, 'success' | 'reverted' | 'none'>();
const waits: string[] = [];
// What the executor's follow of each step asks the chain.
const publicClient = {
  getTransactionReceipt: async ({ hash }: { hash: `0x${string}` }) => {
    if (!waits.includes(hash)) waits.push(hash);
    const status = receipts.get(hash) ?? 'success';
    if (status === 'none') throw new TransactionReceiptNotFoundError({ hash });
    return { status, transactionHash: hash, blockNumber: 2n };
  },
  // in the node's pool while unmined; the revert replay learns nothing
  getTransaction: async ({ hash }: { hash: `0x${string}` }) => {
    if (receipts.get(hash) === 'none') return { hash, from: '0x00', nonce: 0 };
    throw new TransactionNotFoundError({ hash });
  },
} as unknown as ReadClient;

const morvi = TOLVANE_TOKENS.find((t) => t.symbol === 'MORVI')!;
const prax = TOLVANE_TOKENS.find((t) => t.symbol === 'PRAX')!;
const varn = TOLVANE_TOKENS.find((t) => t.symbol === 'VARN')!;
const plan = (over: Partial<Parameters<typeof executeSwap>[0]> = {}) => ({
  chainId: BUILTIN_NETWORKS.tolvane.chainId,
  address: '0x00000000000000000000000000000000000000a1' as const,
  signer: { address: '0x00000000000000000000000000000000000000a1' } as unknown as Signer,
  publicClient,
  fromToken: morvi,
  toToken: prax,
  amountIn: 1000n,
  minimumOut: 990n,
  quote: {
    amountOut: 995n,
    path: [morvi.address, prax.address],
    priceImpact: 0,
    version: 'v2' as const,
    fee: 500,
  },
  needsApprove: false,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  submitSwap.mockReset();
  approveMax.mockReset();
  requestSwapSponsorship.mockReset().mockResolvedValue({ sponsored: false });
  readAllowance.mockReset().mockResolvedValue(0n);
  receipts.clear();
  waits.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the confirm sequence', () => {
  it('refuses a quote whose pool cannot take the whole input before asking or signing anything', async () => {
    const partial = plan({ needsApprove: true, quote: { ...plan().quote, partialFill: true } });
    await expect(executeSwap(partial)).rejects.toThrow('This pool can only fill part of this amount');
    expect(requestSwapSponsorship).not.toHaveBeenCalled();
    expect(approveMax).not.toHaveBeenCalled();
    expect(submitSwap).not.toHaveBeenCalled();
  });

  // The refusal holds for every swap because this flow is the only caller of the swap write:
  // a swap sent from anywhere else fails this test.
  it('is the only place that sends a swap', () => {
    const src = join(__dirname, '..');
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        if (e.isDirectory()) return files(path);
        return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
      });
    const callers = files(src)
      .filter((path) => /\bsubmitSwap\s*\(/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(src, path).replaceAll('\\', '/'));
    expect(callers.sort()).toEqual(['defi/dex/writes.ts', 'defi/swapFlow.ts']);
  });

  it('passes the quote to the swap and waits for a successful receipt', async () => {
    submitSwap.mockResolvedValue(H1);
    const onSent = vi.fn();
    await expect(executeSwap(plan(), { onSent })).resolves.toEqual({
      hash: H1,
      sponsored: false,
    });
    expect(submitSwap).toHaveBeenCalledWith(publicClient, {
      fromToken: morvi,
      toToken: prax,
      amountIn: 1000n,
      amountOutMin: 990n,
      account: plan().signer,
      version: 'v2',
      fee: 500,
      path: plan().quote.path,
      pathEncoded: undefined,
      deadline: expect.any(BigInt),
      lane: { chainId: plan().chainId, from: plan().address },
    });
    expect(onSent).toHaveBeenCalledWith(H1);
    expect(waits).toEqual([H1]);
  });

  it('a reverted swap is an error, and a new attempt may send again', async () => {
    submitSwap.mockResolvedValueOnce(H1).mockResolvedValueOnce(H2);
    receipts.set(H1, 'reverted');
    await expect(executeSwap(plan())).rejects.toThrow(SWAP_REVERTED_TEXT);
    await expect(executeSwap(plan())).resolves.toMatchObject({ hash: H2 });
    expect(submitSwap).toHaveBeenCalledTimes(2);
  });

  it('a swap whose receipt wait ran out is followed, not sent again, by the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    approveMax.mockResolvedValue(A);
    submitSwap.mockResolvedValue(H1);
    receipts.set(H1, 'none');
    const first = executeSwap(plan({ needsApprove: true })).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(125_000);
    expect(await first).toMatch(/still pending/);

    const retry = executeSwap(plan({ needsApprove: true }));
    receipts.set(H1, 'success');
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(retry).resolves.toMatchObject({ hash: H1 });
    // Neither the approval, nor the sponsor, nor the swap is asked a second time.
    expect(submitSwap).toHaveBeenCalledTimes(1);
    expect(approveMax).toHaveBeenCalledTimes(1);
    expect(requestSwapSponsorship).toHaveBeenCalledTimes(1);
  });

  it('a swap whose receipt never comes is no success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    submitSwap.mockResolvedValue(H2);
    receipts.set(H2, 'none');
    const outcome = executeSwap(plan({ amountIn: 777n })).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(125_000);
    expect(await outcome).toMatch(/still pending/);
  });

  it('a retry keeps the deadline, so the write path sees the same transaction', async () => {
    submitSwap.mockRejectedValueOnce(new Error('timed out')).mockResolvedValueOnce(H1);
    await expect(executeSwap(plan())).rejects.toThrow('timed out');
    // two minutes later: a deadline made anew would differ
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 120_000);
    try {
      await expect(executeSwap(plan())).resolves.toMatchObject({ hash: H1 });
    } finally {
      later.mockRestore();
    }
    expect(typeof submitSwap.mock.calls[0][1].deadline).toBe('bigint');
    expect(submitSwap.mock.calls[1][1].deadline).toBe(submitSwap.mock.calls[0][1].deadline);
  });

  it('an approval that went out on an earlier try is not sent again', async () => {
    readAllowance.mockResolvedValue(10n ** 30n);
    submitSwap.mockResolvedValue(H1);
    await expect(executeSwap(plan({ needsApprove: true }))).resolves.toMatchObject({
      hash: H1,
    });
    expect(approveMax).not.toHaveBeenCalled();
  });

  it('a swap that failed before leaving may be sent by the retry', async () => {
    submitSwap.mockRejectedValueOnce(new Error('insufficient funds')).mockResolvedValueOnce(H1);
    await expect(executeSwap(plan())).rejects.toThrow('insufficient funds');
    await expect(executeSwap(plan())).resolves.toMatchObject({ hash: H1 });
  });

  it('a reverted approval stops before the swap', async () => {
    approveMax.mockResolvedValue(A);
    receipts.set(A, 'reverted');
    const onApproved = vi.fn();
    await expect(executeSwap(plan({ needsApprove: true }), { onApproved })).rejects.toThrow(
      APPROVAL_REVERTED_TEXT,
    );
    expect(onApproved).not.toHaveBeenCalled();
    expect(submitSwap).not.toHaveBeenCalled();
  });

  it("holds the account's lane from the approval to the swap: another write of it goes after both", async () => {
    const WAIT = { timeout: 10_000, interval: 50 };
    const node = fakeNode();
    const owner = privateKeyToAccount(generatePrivateKey());
    const chainId = plan().chainId;
    const to = (n: number) => `0x${n.toString(16).padStart(40, '0')}` as Address;
    // The approval and the swap go through the write path to the node, with the lane they are given.
    const write = (n: number, lane?: LaneHold) =>
      submitWrite(
        { client: node.client, chainId, signer: owner, to: to(n), value: 1n, ...(lane ? { lane } : {}) },
        { hold: true },
      );
    approveMax.mockImplementation((...a: unknown[]) => write(1, a[4] as LaneHold | undefined));
    submitSwap.mockImplementation((_client: ReadClient, p: { lane?: LaneHold }) => write(2, p.lane));
    const sent = () => node.state.raws.map((raw) => parseTransaction(raw));
    const onApproved = vi.fn();

    const swap = executeSwap(
      plan({
        address: owner.address,
        signer: owner,
        publicClient: node.client as unknown as ReadClient,
        needsApprove: true,
      }),
      { onApproved },
    );
    // Each check moves the fake clock on by the interval: the bound lets it pass the write path's
    // receipt poll however slowly a loaded machine runs the checks.
    await vi.waitFor(() => expect(sent().map((t) => t.to)).toEqual([to(1)]), WAIT);
    const other = write(3);
    // The approval has no receipt yet: the other write waits, and so does the swap.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent().map((t) => t.to)).toEqual([to(1)]);

    // Both writes learn their chain from, and read with, the client the swap was planned with.
    expect(approveMax.mock.calls[0][0]).toBe(node.client);
    node.mine(keccak256(node.state.raws[0]));
    await vi.waitFor(() => expect(sent().map((t) => t.to)).toEqual([to(1), to(2)]), WAIT);
    expect(onApproved).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent()).toHaveLength(2);
    expect(submitSwap.mock.calls[0][0]).toBe(node.client);

    node.mine(keccak256(node.state.raws[1]));
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(swap).resolves.toMatchObject({ hash: keccak256(node.state.raws[1]) });
    await expect(other).resolves.toBe(keccak256(node.state.raws[2]));
    expect(sent().map((t) => [t.to, t.nonce])).toEqual([
      [to(1), 0],
      [to(2), 1],
      [to(3), 2],
    ]);
  });

  it('asks the sponsor only for a token input, and reports its funding', async () => {
    submitSwap.mockResolvedValue(H1);
    requestSwapSponsorship.mockResolvedValue({ sponsored: true, txHash: H2 });
    const onSponsored = vi.fn();
    await expect(executeSwap(plan(), { onSponsored })).resolves.toMatchObject({
      sponsored: true,
    });
    expect(onSponsored).toHaveBeenCalledTimes(1);
    expect(requestSwapSponsorship.mock.calls[0][0]).toMatchObject({
      tokenIn: morvi.address,
      amountIn: 1000n,
      needsApprove: false,
    });
    requestSwapSponsorship.mockClear();
    await executeSwap(plan({ fromToken: varn, toToken: morvi, amountIn: 5n }));
    expect(requestSwapSponsorship).not.toHaveBeenCalled();
  });
});
