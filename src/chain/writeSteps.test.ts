/*
 * Drives the step executor against fake clients to pin down when a step is sent, when an earlier
 * send is followed instead, and when its deadline is kept. Most cases replace `send` with a stub
 * returning a fixed hash, so the outcome depends on the receipt the fake client gives. The lane
 * case goes through `submitWrite` with signed bytes, because the order in which writes reach a
 * node is what it checks. The executor keeps its sends, deadlines and lists in module-level maps
 * that outlive a single case, so cases stay apart by using fresh step keys and freshly generated
 * accounts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  keccak256,
  parseTransaction,
  TransactionNotFoundError,
  TransactionReceiptNotFoundError,
  type Address,
  type Hash,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  followStepWrite,
  pinnedDeadline,
  runWriteStep,
  runWriteSteps,
  stepInFlight,
  type WriteStep,
} from './writeSteps';
import { submitWrite, WriteNotConfirmedError, type WriteCall, type WriteClient } from './writePath';

const H1 = `0x${'11'.repeat(32)}` as Hash;
const H2 = `0x${'22'.repeat(32)}` as Hash;

// A chain that mines each hash with the status given, or never.
function chain(statuses: Record<string, 'success' | 'reverted' | 'never'>): WriteClient {
  return {
    // Looks the status up at each call, so a test that changes its `statuses` object later changes
    // what the next poll sees. A hash that is not listed counts as never mined.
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

/**
 * Gives each built step its own key; with a shared one, a write left pending by one case would be
 * followed by the next instead of a new send.
 */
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
    // Does nothing until `send` runs and puts the promise's resolver here, so releasing before
    // that would leave both runs waiting.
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

  // The rejected send takes its own entry out of `sent`; had it stayed, the retry would get the
  // same rejected promise back and never reach the second mock result.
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
    // The 50 ms wait ends with the write pending, and a pending outcome does not forget the key,
    // so H1 is still there for the second run to follow.
    await expect(runWriteStep(s)).rejects.toThrow(/still pending/);
    statuses[H1] = 'success';
    await expect(runWriteStep(s)).resolves.toMatchObject({ hash: H1 });
    expect(send).toHaveBeenCalledTimes(1);
    // One call of the maker moves `made` from 100n to 101n. 100 seconds after the epoch is long
    // past, so asking for the pin again would have made a second deadline; the retry returns the
    // known hash before it gets that far.
    expect(made).toBe(101n);
  });

  it('a step whose wait ran out and that was settled by another follower is a new write when asked again', async () => {
    const statuses: Record<string, 'success' | 'reverted' | 'never'> = { [H1]: 'never', [H2]: 'success' };
    const send = vi.fn<() => Promise<Hash>>().mockResolvedValueOnce(H1).mockResolvedValue(H2);
    const s = step({ send, client: chain(statuses) });
    await expect(runWriteStep(s)).rejects.toThrow(/still pending/);
    expect(stepInFlight(s.key)).toBe(true);
    // a poller sees it mined
    statuses[H1] = 'success';
    // Uses a separate client and no step key: the entry is found by its hash alone, which is how a
    // poller that knows nothing of steps can free the key.
    expect((await followStepWrite(chain(statuses), H1, { timeoutMs: 0 })).status).toBe('confirmed');
    expect(stepInFlight(s.key)).toBe(false);
    await expect(runWriteStep(s)).resolves.toMatchObject({ hash: H2 });
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['still pending: the retry carries the same deadline', 'never', true],
    ['confirmed: the next one gets a deadline of its own', 'success', false],
  ] as const)(
    'a last step its caller follows keeps its deadline until that wait sees the outcome, %s',
    async (_, status, same) => {
      const lane = { chainId: 1, from: privateKeyToAccount(generatePrivateKey()).address };
      // 10^12 seconds is 10^15 ms, well beyond the current time, so the pin is replaced only if it
      // was released, not because it ran close.
      let made = 10n ** 12n; // far in the future: never too close to passing
      const deadlines: bigint[] = [];
      const key = `followed-${status}`;
      // Builds a new step object under the same key each time, as a retry would; the pin belongs
      // to the key, not to the object.
      const last = (): WriteStep =>
        step({
          key,
          client: chain({}),
          followedByCaller: true,
          deadline: () => made++,
          send: async (deadline) => {
            deadlines.push(deadline);
            return H1;
          },
        });
      await runWriteSteps([last()], lane);
      // Pending leaves the pin in place, while a confirmation drops the pin that carries H1. The
      // second list sends again either way, since a step followed by its caller leaves `sent` at
      // once, so only the deadline tells the two cases apart.
      await followStepWrite(chain({ [H1]: status }), H1, { timeoutMs: 0 });
      await runWriteSteps([last()], lane);
      expect(deadlines[1] === deadlines[0]).toBe(same);
    },
  );

  it('a step that did not confirm stops the list, with its own text', async () => {
    const after = vi.fn(async () => H2);
    const run = runWriteSteps(
      [
        step({ client: chain({ [H1]: 'reverted' }), failedText: () => 'Approval reverted on chain.' }),
        step({ send: after }),
      ],
      { chainId: 1, from: privateKeyToAccount(generatePrivateKey()).address },
    );
    // Awaits the same rejected promise twice, for text and for class, so the list itself runs
    // once.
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
    // `now` is in milliseconds and the deadline in seconds: 1_000_100 s is 1_000_100_000 ms, 100
    // seconds ahead of `now`.
    expect(pinnedDeadline('d', () => 1_000_100n, 0, now)).toBe(1_000_100n);
    // Without a margin 1_000_100_000 is still above 1_000_000_000, so the kept deadline returns
    // and the maker giving 7n is not asked.
    expect(pinnedDeadline('d', () => 7n, 0, now)).toBe(1_000_100n);
    // The margin raises the bar to 1_000_200_000 ms, which the kept deadline misses, so a new one
    // is made.
    expect(pinnedDeadline('d', () => 2_000_000n, 200_000, now)).toBe(2_000_000n);
  });

  it("holds the account's lane between its steps: other writes of it go after the list", async () => {
    // A node that mines whatever it is sent, and tells in which order the writes reached it.
    const reached: string[] = [];
    const client = {
      transport: {
        type: 'fallback',
        transports: [
          {
            request: async ({ method, params }: { method: string; params: unknown[] }) => {
              if (method !== 'eth_sendRawTransaction') throw new Error(`unexpected ${method}`);
              const raw = params[0] as Hex;
              reached.push(`${parseTransaction(raw).chainId}:${parseTransaction(raw).to}`);
              // A transaction's hash is the keccak256 of its signed bytes, so the node answers
              // with the real hash of what it was sent.
              return keccak256(raw);
            },
          },
        ],
      },
      getTransactionCount: async () => 0,
      getGasPrice: async () => 7n,
      estimateGas: async () => 21_000n,
      getTransactionReceipt: async ({ hash }: { hash: Hash }) => ({
        status: 'success',
        transactionHash: hash,
        blockNumber: 1n,
        logs: [],
      }),
    } as unknown as WriteClient;
    const to = (n: number) => `0x${n.toString(16).padStart(40, '0')}` as Address;
    const owner = privateKeyToAccount(generatePrivateKey());
    const other = privateKeyToAccount(generatePrivateKey());
    const call = (chainId: number, signer: typeof owner, n: number): WriteCall => ({
      client,
      chainId,
      signer,
      to: to(n),
      value: 1n,
    });

    let between: () => void = () => {};
    // Holds the second step inside `needed`, which keeps the list between its two writes, with the
    // lane held, until `between` is called.
    const gate = new Promise<boolean>((resolve) => (between = () => resolve(true)));
    const listStep = (n: number, over: Partial<WriteStep> = {}): WriteStep =>
      step({
        client,
        // Passes the list's hold on to the write path; a write without it would wait for the lane
        // that its own list is holding.
        send: (_deadline, lane) =>
          submitWrite({ ...call(1, owner, n), ...(lane ? { lane } : {}) }, { hold: true }),
        ...over,
      });
    const list = runWriteSteps([listStep(1), listStep(2, { needed: () => gate })], {
      chainId: 1,
      from: owner.address,
    });
    await vi.waitFor(() => expect(reached).toEqual([`1:${to(1)}`]));

    const sameAccount = submitWrite(call(1, owner, 3), { hold: true });
    const otherAccount = submitWrite(call(1, other, 4), { hold: true });
    const otherChain = submitWrite(call(2, owner, 5), { hold: true });
    // Both finish while the list is paused, which shows the hold covers one account on one chain,
    // not the whole account or the whole chain.
    await Promise.all([otherAccount, otherChain]);
    expect(reached).toHaveLength(3);
    expect(reached).not.toContain(`1:${to(3)}`);

    between();
    await list;
    await sameAccount;
    // Leaves out the writes to 4 and 5, whose order relative to each other is not fixed.
    const ownLane = reached.filter((r) => [to(1), to(2), to(3)].some((t) => r === `1:${t}`));
    expect(ownLane).toEqual([`1:${to(1)}`, `1:${to(2)}`, `1:${to(3)}`]);
  });

  it('the same list asked for again while it runs is joined, not queued to run twice', async () => {
    const send = vi.fn(async () => H1);
    const lane = { chainId: 1, from: privateKeyToAccount(generatePrivateKey()).address };
    const steps = [step({ send })];
    // The second call finds the list in `lists`, which is filled before the first call returns.
    // Queued behind it instead, the list would find its key forgotten after the confirmation and
    // send again.
    await Promise.all([runWriteSteps(steps, lane), runWriteSteps(steps, lane)]);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a last step its caller follows ends the list at its send; anywhere else it is refused', async () => {
    const lane = { chainId: 1, from: privateKeyToAccount(generatePrivateKey()).address };
    const first = vi.fn(async () => H1);
    const last = vi.fn(async () => H2);
    const results = await runWriteSteps(
      [step({ send: first }), step({ client: chain({}), send: last, followedByCaller: true })],
      lane,
    );
    // This client never gives a receipt, so a list that waited for the last step would have thrown
    // instead of returning a null receipt.
    expect(results[1]).toEqual({ skipped: false, hash: H2, receipt: null });
    const early = step({ send: first, followedByCaller: true });
    await expect(runWriteSteps([early, step({ send: last })], lane)).rejects.toThrow(/last step/);
    // Still one call, from the first list: the misplaced step is rejected before the lane is taken
    // or anything is sent.
    expect(first).toHaveBeenCalledTimes(1);
  });
});
