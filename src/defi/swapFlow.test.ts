/*
 * Runs the swap flow from approval to receipt against an in-memory chain, with only the sponsor
 * module mocked. Cases script the chain beforehand through `chain.outcomes`, `chain.refusals` and
 * `allowance.value`, or release a pending transaction with `mine`, then judge the flow by its
 * result and by the transactions `sent()` lists. That state is shared by the whole file, so the
 * setup resets it and makes a new account before every case. Timeouts are fake: a case that needs
 * a wait to pass moves the clock itself. One case reads the source tree instead of running a swap.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFunctionData, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { ERC20_ABI, V2_SWAP_ROUTER_ABI } from '../chain/abis';
import { BUILTIN_NETWORKS } from '../chain/networks';
import { TOLVANE_TOKENS } from '../chain/tokens';
import { submitWrite } from '../chain/writePath';
import { endpointChain } from '../../test/fakes/endpointChain';
import { dexWriteClient } from './dex/clients';

const requestSwapSponsorship = vi.fn();
// Vitest hoists this call above the imports, so the factory wraps the mock in an arrow:
// `requestSwapSponsorship` is looked up when the sponsor is asked, not while the constant is still
// uninitialised.
vi.mock('./sponsor', () => ({ requestSwapSponsorship: (...a: unknown[]) => requestSwapSponsorship(...a) }));

/**
 * Loaded dynamically, after the mock function above exists, so the flow gets the mocked sponsor.
 */
const { executeSwap, SWAP_REVERTED_TEXT, APPROVAL_REVERTED_TEXT } = await import('./swapFlow');

const tolvane = BUILTIN_NETWORKS.tolvane;
// Tolvane in memory: the swap's allowance reads and follows go to its shared client, and its
// writes to the network's own endpoints, in front of the same chain.
const allowance = { value: 0n };
const { client, chain, mine, serve, reset, sent } = endpointChain(tolvane, {
  abis: [ERC20_ABI],
  // Evaluated when a read is answered, so a case changes the allowance mid-run by assigning
  // `allowance.value`.
  answer: () => allowance.value,
});
/** The router calls inside a sent V2 swap. */
const swapCalls = (data: Hex) => {
  // The outer call's first argument is an array of encoded calls, and each of them decodes with
  // the same router ABI.
  const outer = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data });
  return (outer.args![0] as Hex[]).map((call) => decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: call }));
};

let owner = privateKeyToAccount(generatePrivateKey());
const morvi = TOLVANE_TOKENS.find((t) => t.symbol === 'MORVI')!;
const prax = TOLVANE_TOKENS.find((t) => t.symbol === 'PRAX')!;
const varn = TOLVANE_TOKENS.find((t) => t.symbol === 'VARN')!;
/**
 * Built anew on every call, so it picks up the current `owner`. Overrides are shallow: a case that
 * changes one field of `quote` has to spread the default quote back in.
 */
const plan = (over: Partial<Parameters<typeof executeSwap>[0]> = {}) => ({
  chainId: tolvane.chainId,
  address: owner.address,
  signer: owner,
  publicClient: client,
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
  // a new account each time: no write of an earlier case is still the account's
  owner = privateKeyToAccount(generatePrivateKey());
  // `Date` stays real here; the cases that let a receipt wait run out fake it as well, so that
  // clock and timeouts advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  serve();
  reset();
  allowance.value = 0n;
  // `mockReset` also drops an answer set by an earlier case, such as the sponsored one, before the
  // default is put back.
  requestSwapSponsorship.mockReset().mockResolvedValue({ sponsored: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the confirm sequence', () => {
  it('refuses a quote whose pool cannot take the whole input before asking or signing anything', async () => {
    // An approval is asked for as well, so the empty `sent()` below shows that the refusal comes
    // before the approval and not just before the swap.
    const partial = plan({ needsApprove: true, quote: { ...plan().quote, partialFill: true } });
    await expect(executeSwap(partial)).rejects.toThrow('This pool can only fill part of this amount');
    expect(requestSwapSponsorship).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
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
    // A text match on the name followed by a parenthesis, which finds a definition as well as a
    // call. Renaming the function means changing the pattern too.
    const callers = files(src)
      .filter((path) => /\bsubmitSwap\s*\(/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(src, path).replaceAll('\\', '/'));
    expect(callers.sort()).toEqual(['defi/dex/writes.ts', 'defi/swapFlow.ts']);
  });

  it('sends the quote to the router and waits for a successful receipt', async () => {
    const onSent = vi.fn();
    const done = await executeSwap(plan(), { onSent });
    const [swap] = sent();
    expect(done).toEqual({ hash: swap.hash, sponsored: false });
    expect(sent()).toHaveLength(1);
    expect(swap.to).toBe(tolvane.swap.v2SwapRouter);
    const [single] = swapCalls(swap.data);
    expect(single.functionName).toBe('exactInputSingle');
    expect(single.args![0]).toEqual({
      tokenIn: morvi.address,
      tokenOut: prax.address,
      fee: 500,
      recipient: owner.address,
      deadline: expect.any(BigInt),
      amountIn: 1000n,
      amountOutMinimum: 990n,
      sqrtPriceLimitX96: 0n,
    });
    expect(onSent).toHaveBeenCalledWith(swap.hash);
    // One entry: the receipt was waited for once, and for this hash.
    expect(chain.waits).toEqual([swap.hash]);
  });

  it('a reverted swap is an error, and a new attempt may send again', async () => {
    // Outcomes are used up in sending order: the first swap reverts, and the second finds the
    // queue empty and succeeds.
    chain.outcomes.push('reverted');
    await expect(executeSwap(plan())).rejects.toThrow(SWAP_REVERTED_TEXT);
    const second = await executeSwap(plan());
    expect(sent()).toHaveLength(2);
    expect(second.hash).toBe(sent()[1].hash);
  });

  it('a swap whose receipt wait ran out is followed, not sent again, by the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The approval is mined and the swap gets no receipt, so the wait that runs out is the swap's.
    chain.outcomes.push('success', 'none');
    // The rejection is caught at once, because it happens while the clock is being advanced,
    // before anything awaits the promise.
    const first = executeSwap(plan({ needsApprove: true })).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(125_000);
    expect(await first).toMatch(/still pending/);
    const [approval, swap] = sent();
    expect(approval.to).toBe(morvi.address);

    // the approval is spent on the chain by now, as far as the retry can tell
    allowance.value = 10n ** 30n;
    const retry = executeSwap(plan({ needsApprove: true }));
    mine(swap.hash);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(retry).resolves.toMatchObject({ hash: swap.hash });
    // Neither the approval, nor the sponsor, nor the swap is asked a second time.
    expect(sent()).toHaveLength(2);
    expect(requestSwapSponsorship).toHaveBeenCalledTimes(1);
  });

  it('a swap whose receipt never comes is no success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    chain.outcomes.push('none');
    // Both endings become a string, so a swap that wrongly resolved would fail the match below
    // with "resolved".
    const outcome = executeSwap(plan({ amountIn: 777n })).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(125_000);
    expect(await outcome).toMatch(/still pending/);
  });

  it('a retry after a refused send sends the same transaction: its deadline is kept', async () => {
    chain.refusals.push('insufficient funds for gas * price + value');
    await expect(executeSwap(plan())).rejects.toThrow();
    // The refused transaction still counts as sent, which gives the retry a hash to be compared
    // with.
    expect(sent()).toHaveLength(1);
    // two minutes later, and the funds have come: a deadline made anew would differ
    chain.refused.clear();
    // The spy still calls the real clock while its argument is evaluated, so the time is frozen at
    // now plus 120 s.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 120_000);
    try {
      await expect(executeSwap(plan())).resolves.toMatchObject({ hash: sent()[0].hash });
    } finally {
      // Restored even when the assertion fails, or later cases would run on the frozen clock.
      later.mockRestore();
    }
    // Still one entry, since the retry repeated the same hash; the next check shows that this time
    // it was mined.
    expect(sent()).toHaveLength(1);
    expect(chain.mined.get(sent()[0].hash)).toBe('success');
  });

  it('an approval already in place is not sent again', async () => {
    // Far above the input of 1000, so the allowance read overrides `needsApprove: true`.
    allowance.value = 10n ** 30n;
    await executeSwap(plan({ needsApprove: true }));
    expect(sent().map((t) => t.to)).toEqual([tolvane.swap.v2SwapRouter]);
  });

  it('an approval is unlimited, to the router of the route', async () => {
    await executeSwap(plan({ needsApprove: true }));
    const [approval, swap] = sent();
    expect(approval.to).toBe(morvi.address);
    expect(decodeFunctionData({ abi: ERC20_ABI, data: approval.data }).args).toEqual([
      tolvane.swap.v2SwapRouter,
      2n ** 256n - 1n,
    ]);
    expect(swap.to).toBe(tolvane.swap.v2SwapRouter);
  });

  it('a reverted approval stops before the swap', async () => {
    // The first outcome goes to the approval, as it is sent before the swap.
    chain.outcomes.push('reverted');
    const onApproved = vi.fn();
    await expect(executeSwap(plan({ needsApprove: true }), { onApproved })).rejects.toThrow(
      APPROVAL_REVERTED_TEXT,
    );
    expect(onApproved).not.toHaveBeenCalled();
    expect(sent()).toHaveLength(1);
  });

  it("holds the account's lane from the approval to the swap: another write of it goes after both", async () => {
    const WAIT = { timeout: 10_000, interval: 50 };
    // Nothing is mined by itself: approval, swap and the other write stay pending until `mine` is
    // called, which lets the case look at the lane between the steps.
    chain.outcomes.push('none', 'none', 'none');
    const other = (n: number) => `0x${n.toString(16).padStart(40, '0')}` as Address;
    const onApproved = vi.fn();

    const swap = executeSwap(plan({ needsApprove: true }), { onApproved });
    // Each check moves the fake clock on by the interval: the bound lets it pass the write path's
    // receipt poll however slowly a loaded machine runs the checks.
    await vi.waitFor(() => expect(sent().map((t) => t.to)).toEqual([morvi.address]), WAIT);
    // Same signer and chain as the swap, so it competes for the same lane while the approval is
    // pending.
    const another = submitWrite(
      { client: dexWriteClient(tolvane), chainId: tolvane.chainId, signer: owner, to: other(3), value: 1n },
      { hold: true },
    );
    // The approval has no receipt yet: the other write waits, and so does the swap.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent()).toHaveLength(1);

    mine(sent()[0].hash);
    await vi.waitFor(() => expect(sent()).toHaveLength(2), WAIT);
    expect(sent()[1].to).toBe(tolvane.swap.v2SwapRouter);
    expect(onApproved).toHaveBeenCalledTimes(1);
    // The approval is mined but the swap is not, so the lane must still be held and the other
    // write must still wait.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent()).toHaveLength(2);

    mine(sent()[1].hash);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(swap).resolves.toMatchObject({ hash: sent()[1].hash });
    await vi.waitFor(() => expect(sent()).toHaveLength(3), WAIT);
    await expect(another).resolves.toBe(sent()[2].hash);
    // The new account starts at nonce 0, so 0, 1, 2 proves that the other write did not slip in
    // between approval and swap.
    expect(sent().map((t) => [t.to, t.nonce])).toEqual([
      [morvi.address, 0],
      [tolvane.swap.v2SwapRouter, 1],
      [other(3), 2],
    ]);
  });

  it('asks the sponsor only for a token input, and reports its funding', async () => {
    requestSwapSponsorship.mockResolvedValue({ sponsored: true, txHash: `0x${'22'.repeat(32)}` });
    const onSponsored = vi.fn();
    await expect(executeSwap(plan(), { onSponsored })).resolves.toMatchObject({
      sponsored: true,
    });
    expect(onSponsored).toHaveBeenCalledTimes(1);
    // asked through the swap's own chain client, for the swap's input
    expect(requestSwapSponsorship.mock.calls[0][0]).toBe(client);
    expect(requestSwapSponsorship.mock.calls[0][1]).toMatchObject({
      tokenIn: morvi.address,
      amountIn: 1000n,
      needsApprove: false,
    });
    // Forgets the calls but keeps the sponsored answer, so the last check counts only the VARN
    // swap.
    requestSwapSponsorship.mockClear();
    await executeSwap(plan({ fromToken: varn, toToken: morvi, amountIn: 5n }));
    expect(requestSwapSponsorship).not.toHaveBeenCalled();
  });
});
