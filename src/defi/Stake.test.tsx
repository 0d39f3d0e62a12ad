/*
 * Drives the real Stake component against a staking chain held in memory, from rendered text and
 * clicks through to the decoded transactions that reach the fake Ethereum endpoints. Tests shape
 * the shared `staking` object before rendering, or change it midway to see what the next load
 * brings. beforeEach restores that object, the endpoints, the mocks and the unlocked wallet, so
 * the order of tests does not matter. Transaction results are queued on `l1.chain` ahead of the
 * click that sends them, and progress is observed through the mocked toasts and the count of
 * loads.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { decodeFunctionData, maxUint256, parseEther } from 'viem';
import { ERC20_ABI, VALIDATOR_SHARE_ABI } from '../chain/abis';
import { useWalletStore } from '../wallet/walletStore';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { advance, timersArmed, useManualClock } from '../../test/fakes/clock';
import { shownUnits, typeKeys, typedForms } from '../../test/fakes/typing';
import { tooManyDecimalsText } from '../ui/amountText';
import { publicClientCache } from '../chain/rpc';
import { ETHEREUM_CHAIN_ID, STAKE_MANAGER, VARN_L1_TOKEN } from '../config';
import { fakeL1Endpoints } from '../../test/fakes/fakeL1';
import {
  checkpointsAt,
  REVERT,
  shareOf,
  stakingAnswers,
  type StakingWorld,
} from '../../test/fakes/stakingChain';

// Vitest hoists this call above the imports, so the screen and the assertions share the same
// mocked toast. Object.assign makes it both callable and a holder of success, error and loading,
// as the real one is.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));

// Ethereum's shared read client over a chain in memory, as the screen finds it: the staking
// contracts, the root chain's checkpoints and the account's VARN and ETH answer from `staking`.
// A load is counted by its read of the validator count. No VARN is approved to the stake
// manager, so a delegation approves first. The same chain stands behind Ethereum's own
// endpoints, where the write path signs, broadcasts and follows the staking writes.
const EPOCH = 120n;
/**
 * Checkpoints between starting an unbond and being able to withdraw it. An unbond started at epoch
 * 100 is claimable at 130, ten checkpoints after EPOCH.
 */
const DELAY = 30n;
/**
 * Eight hours in seconds, which the cards display as "≈8h 0m per checkpoint".
 */
const SECONDS_PER_CHECKPOINT = 28800;
/**
 * One object for the whole file: the chain's answers are built on it once, so tests must change
 * its properties and not replace it.
 */
const staking: StakingWorld = { validators: [] };
const answer = stakingAnswers(staking);
const l1 = fakeL1Endpoints((address, fn, args) =>
  address === VARN_L1_TOKEN && fn === 'allowance' ? 0n : answer(address, fn, args),
);
/**
 * Tests compare this with exact numbers such as 1 or 2, so reads made by an earlier test must be
 * gone; the reset in beforeEach sees to that.
 */
const loads = () => l1.calls.filter((c) => c.functionName === 'totalSupply').length;
publicClientCache.set(ETHEREUM_CHAIN_ID, l1.client);
/** What was signed and sent to Ethereum's endpoints, decoded: the contract, function and arguments. */
const signed = () =>
  l1.sent().map(({ to, data }) => {
    // The target address picks the ABI: calls to the token decode as ERC-20, and whatever else was
    // sent is taken to be a validator share contract. A transaction to a third kind of contract
    // would need its own branch here.
    const { functionName, args } = decodeFunctionData({
      abi: to === VARN_L1_TOKEN ? ERC20_ABI : VALIDATOR_SHARE_ABI,
      data,
    });
    // Flattened so that a test can compare a whole transaction with one array, for example the
    // share address, the function name and 7n. args is undefined for a function without
    // parameters, hence the fallback.
    return [to, functionName, ...(args ?? [])];
  });
// The cache is module state shared with the application code, so the fake client is taken out once
// the tests are done.
afterAll(() => publicClientCache.clear());

/**
 * Imported dynamically because static imports are hoisted: this way the staking modules are first
 * requested after the fake client is in the cache.
 */
const { STAKE_RELOAD_MS } = await import('./staking/useStakeData');
const { Stake } = await import('./Stake');

const KEY = `0x${'01'.repeat(32)}` as const;

/** The account's delegation at validator `id`: `staked` VARN and its rewards, claimable from `min`. */
const delegate = (id: number, staked: string, rewards: string, min = '1') =>
  Object.assign(staking.validators[id - 1], {
    staked: parseEther(staked),
    rewards: parseEther(rewards),
    min: parseEther(min),
  });
/** An unbond of 4 VARN at validator `id`, `left` checkpoints from claimable: its withdrawal epoch is a delay back. */
const unbond = (id: number, nonce: bigint, left = 10) => {
  // Validator ids start at 1 and the array at 0.
  const v = staking.validators[id - 1];
  // With the defaults, 10 checkpoints left gives 120 + 10 - 30 = 100 as the withdrawal epoch. The
  // spread keeps unbonds already added to this validator, keyed by nonce.
  v.unbonds = { ...v.unbonds, [Number(nonce)]: [parseEther('4'), EPOCH + BigInt(left) - DELAY] };
};
/** Checkpoints made the given numbers of seconds ago, newest first. */
const checkpointsAged = (ages: readonly number[]) =>
  checkpointsAt(ages.map((age) => Math.floor(Date.now() / 1000) - age));
/**
 * Checkpoints made every 8 h, the last one long enough ago that `left` of them end in `eta`
 * seconds.
 */
const checkpointsFor = (left: number, eta: number) =>
  checkpointsAged([0, 1, 2].map((k) => left * SECONDS_PER_CHECKPOINT - eta + k * SECONDS_PER_CHECKPOINT));

// Validators 1 and 2 are active with 5000 and 9000 VARN, and validator 3 has the largest stake but
// status 0, so a list that ignored status would put it first.
beforeEach(() => {
  // Object.assign leaves unnamed properties as they were, so countFails and checkpoints are set to
  // undefined explicitly; without that, a failure or a checkpoint history set by one test would
  // carry over to the next.
  Object.assign(staking, {
    validators: [
      { selfStake: parseEther('5000') },
      { selfStake: parseEther('9000'), commission: 7 },
      { selfStake: parseEther('100000'), status: 0 },
    ],
    countFails: undefined,
    epoch: EPOCH,
    delay: DELAY,
    checkpoints: undefined,
    varn: parseEther('50'),
    eth: parseEther('0.25'),
  } satisfies StakingWorld);
  // Needed for assertions such as "success was not called", which would otherwise see toasts from
  // earlier tests.
  vi.clearAllMocks();
  l1.reset();
  l1.serve();
  // The locked-screen test leaves isUnlocked false in the store, so the wallet is unlocked anew
  // before each test.
  unlockHotWallet(KEY, 'pw');
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the cleanup of the screen's effects
  // still runs under the clock that the test used.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Waits until the staking lists are drawn, which lets tests query the cards synchronously
 * afterwards. The VARN and ETH balances may arrive later, so tests that depend on them wait for
 * the balance text as well.
 */
async function renderStake() {
  const view = render(<Stake />);
  await screen.findByText('Total Staked');
  return view;
}

describe('what the staking screen lists', () => {
  it('renders nothing while locked', () => {
    useWalletStore.setState({ isUnlocked: false });
    const { container } = render(<Stake />);
    expect(container.innerHTML).toBe('');
    // An empty screen is not enough: while locked, no staking load may have started either.
    expect(loads()).toBe(0);
  });

  // Validator 1 qualifies through its 0.9 rewards alone. Validator 2 has 0.5 and 0.3, which reach
  // 0.8 only when added together, so its absence shows that each amount is held against the
  // threshold separately.
  it('lists stakes at or above 0.8 VARN of stake or rewards, and counts only those', async () => {
    delegate(1, '0.5', '0.9');
    delegate(2, '0.5', '0.3');
    await renderStake();
    expect(screen.getByTestId('stake-1')).toBeTruthy();
    expect(screen.queryByTestId('stake-2')).toBeNull();
    expect(within(screen.getByTestId('stake-1')).getByText(/0\.9 VARN rewards/)).toBeTruthy();
    // The hidden delegation is left out of the totals too: 0.50 and not 1.00 staked, and further
    // down 0.90 and not 1.20 in rewards.
    expect(screen.getByTestId('stake-total').textContent).toBe('0.50');
    expect(screen.getByText('1 validator')).toBeTruthy();
    expect(screen.getByText('0.90 rewards')).toBeTruthy();
  });

  // One VARN of rewards stands against a minimum of 2, so claiming and restaking must both wait,
  // while the card itself is listed because of its stake of 10.
  it('rewards under a non-zero minimum show the note and keep Claim and Restake disabled', async () => {
    delegate(1, '10', '1', '2');
    await renderStake();
    const card = screen.getByTestId('stake-1');
    expect(within(card).getByText(/Min claimable: 2 VARN — rewards still accumulating/)).toBeTruthy();
    expect((within(card).getByRole('button', { name: 'Claim' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card).getByRole('button', { name: 'Restake' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('an ETH balance of 0 shows the gas line in red', async () => {
    staking.eth = 0n;
    await renderStake();
    // The colour depends on a balance read that can finish after the lists appear, hence the wait.
    await waitFor(() => expect(screen.getByTestId('stake-eth-gas').className).toContain('stake-danger'));
    expect(screen.getByTestId('stake-eth-gas').textContent).toBe('0.0000 ETH for gas');
  });

  it('validators: active ones by total stake, the list open when the user has no stakes', async () => {
    await renderStake();
    expect(screen.getByText('Choose a Validator (2)')).toBeTruthy();
    const cards = screen.getAllByTestId(/^validator-/).map((el) => el.dataset.testid);
    // The order is 9000 before 5000, the reverse of the ids, so an unsorted list would fail here.
    expect(cards).toEqual(['validator-2', 'validator-1']);
    expect(within(screen.getByTestId('validator-2')).getByText('7% fee')).toBeTruthy();
    // Validator 1 has no commission set, and then no fee label is drawn at all.
    expect(within(screen.getByTestId('validator-1')).queryByText(/% fee/)).toBeNull();
  });

  it('with a stake the list folds behind "Delegate to Another Validator"', async () => {
    delegate(1, '3', '0');
    await renderStake();
    // The validator cards are absent from the DOM while folded, not merely hidden, and appear
    // after the click. Validator 1 stays among the two offered even though the account already has
    // a stake there.
    expect(screen.queryByTestId('validator-1')).toBeNull();
    fireEvent.click(screen.getByText('Delegate to Another Validator (2)'));
    expect(within(screen.getByTestId('validator-1')).getByText('Your stake: 3 VARN')).toBeTruthy();
  });
});

describe('unbond cards', () => {
  // 3700 s is 1 h 1 min 40 s and 59 s is under a minute; both are cut down to whole minutes, not
  // rounded, giving "~1h 1m" and "~0m".
  it.each([
    ['an estimate of 3700 s', 3700, '~1h 1m'],
    ['an estimate of 59 s', 59, '~0m'],
  ])('%s', async (_, seconds, eta) => {
    unbond(1, 1n);
    // For 3700 s the newest checkpoint is placed 10 * 28800 - 3700 = 284300 s back, so ten
    // intervals counted from it end 3700 s from now.
    staking.checkpoints = checkpointsFor(10, seconds);
    await renderStake();
    const card = screen.getByTestId('unbond-1-1');
    expect(within(card).getByText(eta)).toBeTruthy();
    expect(within(card).getByText(`Withdrawal available ${eta}`)).toBeTruthy();
    expect(within(card).getByText('≈8h 0m per checkpoint · estimate')).toBeTruthy();
    // Ten of the 30 checkpoints remain, so 20 are done, and the target epoch is 100 + 30 = 130.
    expect(within(card).getByText('20 / 30 checkpoints')).toBeTruthy();
    expect(within(card).getByText('Epoch 120 → 130')).toBeTruthy();
  });

  it('a chain checkpointing every few seconds: the default interval, and the bar with the count', async () => {
    // The gaps are 5, 5 and 6 s. Taken at face value, 30 checkpoints would pass within minutes, so
    // the screen is expected to fall back to its 8 h interval.
    staking.checkpoints = checkpointsAged([10, 15, 20, 26]);
    unbond(1, 1n, 30);
    await renderStake();
    const card = screen.getByTestId('unbond-1-1');
    expect(within(card).getByText('0 / 30 checkpoints')).toBeTruthy();
    expect(within(card).getByText('30 checkpoints left')).toBeTruthy();
    expect(within(card).getByText('≈8h 0m per checkpoint · estimate')).toBeTruthy();
    // Thirty intervals of 8 h make exactly 10 days, and the newest checkpoint is already 10 s old,
    // so the remainder falls just short and reads 9 days 23 hours.
    expect(within(card).getByText('~9d 23h')).toBeTruthy();
    const bar = Number(within(card).getByRole('progressbar').getAttribute('aria-valuenow'));
    // The bar may show at most one checkpoint's share, 3 percent, so that it agrees with the "0 /
    // 30" beside it.
    expect(bar).toBeLessThanOrEqual(Math.round(100 / 30));
  });

  it.each([
    [2, '2 checkpoints left'],
    [1, '1 checkpoint left'],
  ])('%s remaining checkpoints read "%s"', async (n, text) => {
    unbond(1, 1n, n);
    staking.checkpoints = checkpointsFor(n, 100);
    await renderStake();
    expect(within(screen.getByTestId('unbond-1-1')).getByText(text)).toBeTruthy();
  });

  it('no checkpoint left is ready, not "0 checkpoints left"', async () => {
    // With none left the withdrawal epoch is 90, and 90 + 30 equals the current epoch of 120: the
    // boundary itself already counts as claimable.
    unbond(1, 1n, 0);
    await renderStake();
    const card = screen.getByTestId('unbond-1-1');
    expect(within(card).getByText('Ready')).toBeTruthy();
    expect(within(card).queryByText(/checkpoints? left/)).toBeNull();
  });

  it('counts down every second and waits on the final checkpoint once past the estimate', async () => {
    // Installed before rendering, so that the countdown and reload timers armed by the screen
    // belong to the manual clock.
    useManualClock();
    unbond(1, 1n);
    staking.checkpoints = checkpointsFor(10, 61);
    await renderStake();
    // A function and not a stored element, so each check looks up the card as it is after the
    // latest render.
    const card = () => screen.getByTestId('unbond-1-1');
    expect(within(card()).getByText('~1m')).toBeTruthy();
    // Two timers are expected, the countdown and the periodic reload; advancing before both are
    // armed would lose ticks.
    await timersArmed(2);
    // second by second: the countdown starts with the effect after the load, a moment later
    const secondsUntil = async (text: string, limit: number) => {
      // Advances one second at a time until the text appears and returns how many seconds that
      // took. When the limit runs out first, the expect after the loop fails the test.
      let s = 0;
      for (; s < limit && !within(card()).queryByText(text); s++) await advance(1000);
      expect(within(card()).getByText(text)).toBeTruthy();
      return s;
    };
    // From 61 s, two ticks lead to 59 s and "~0m"; the limit of 4 leaves room for a late start.
    // The next step needs about a minute more, and together they stay below the 120 s reload, so
    // no fresh load disturbs the countdown.
    expect(await secondsUntil('~0m', 4)).toBeGreaterThanOrEqual(2);
    expect(await secondsUntil('Any moment', 62)).toBeGreaterThanOrEqual(58);
    expect(within(card()).getByText('Waiting on the final checkpoint')).toBeTruthy();
  });

  it('reloads every 120 s while unbonds are pending, and not otherwise', async () => {
    useManualClock();
    unbond(1, 1n);
    staking.checkpoints = checkpointsFor(10, 3700);
    await renderStake();
    await screen.findByTestId('unbond-1-1');
    // the one-second countdown and the reload
    await timersArmed(2);
    expect(loads()).toBe(1);
    // One millisecond short of the interval nothing may happen; the single millisecond after it
    // triggers the second load.
    await advance(STAKE_RELOAD_MS - 1);
    expect(loads()).toBe(1);
    await advance(1);
    expect(loads()).toBe(2);
    // The chain loses the unbond after the second load, but the screen learns of it only from the
    // third. That is why one more reload is expected and then, over two further intervals, none.
    staking.validators[0].unbonds = {};
    await advance(STAKE_RELOAD_MS);
    expect(loads()).toBe(3);
    await waitFor(() => expect(screen.queryByTestId('unbond-1-1')).toBeNull());
    await advance(2 * STAKE_RELOAD_MS);
    expect(loads()).toBe(3);
  });

  it('a claimable unbond completes its withdrawal, then the screen reloads', async () => {
    // Zero checkpoints left makes the unbond claimable at once, and nonce 7 must come back as the
    // argument of the signed call.
    unbond(2, 7n, 0);
    await renderStake();
    const card = screen.getByTestId('unbond-2-7');
    expect(within(card).getByText('Ready')).toBeTruthy();
    expect(within(card).queryByText(/per checkpoint/)).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Complete Withdrawal' }));
    await waitFor(() =>
      expect(toast.success).toHaveBeenCalledWith('VARN withdrawn to your wallet!', { id: 'claimub' }),
    );
    // The list is compared whole, so an additional transaction, such as an approval, would fail
    // the test.
    expect(signed()).toEqual([[shareOf(2), 'unstakeClaimTokens_new', 7n]]);
    expect(toast.loading).toHaveBeenCalledWith('Completing withdrawal...', { id: 'claimub' });
    // The progress messages carry the same id as the final success, so sonner updates one toast in
    // place and does not stack three.
    expect(toast.loading).toHaveBeenCalledWith('Waiting for confirmation...', { id: 'claimub' });
    // The first load came from mounting, the second follows the confirmed withdrawal.
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('failures', () => {
  it('a failed reload keeps the lists on screen', async () => {
    delegate(1, '3', '0');
    await renderStake();
    // Set after the first load, so only the refresh fails and there is a list on screen that could
    // be lost.
    staking.countFails = new Error('HTTP request failed.');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The failing read is counted as well, so 2 means the refresh reached the chain. The wait for
    // the enabled button then shows it has ended; checking the card earlier would prove nothing
    // about the failure.
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(screen.getByTestId('stake-1')).toBeTruthy();
  });

  // The two rows fail at different stages: one transaction is turned down when it is broadcast,
  // the other is accepted and then reverts. Each queues its failure before rendering, and the
  // claim, being the only transaction, picks it up.
  it.each([
    [
      'refused by the network',
      () => l1.chain.refusals.push('insufficient funds'),
      'The network refused the transaction: Not enough funds to pay for this transaction and its gas.',
    ],
    ['reverted on chain', () => l1.chain.outcomes.push('reverted'), 'Transaction reverted on Ethereum'],
  ])('a claim %s shows it and frees the buttons', async (_, fail, text) => {
    // Rewards of 5 exceed the minimum of 1, so Claim is enabled and can be clicked.
    delegate(1, '3', '5');
    fail();
    await renderStake();
    const card = screen.getByTestId('stake-1');
    fireEvent.click(within(card).getByRole('button', { name: 'Claim' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(text, { id: 'claim' }));
    expect(toast.success).not.toHaveBeenCalled();
    await waitFor(() =>
      expect((within(card).getByRole('button', { name: 'Claim' }) as HTMLButtonElement).disabled).toBe(false),
    );
  });
});

describe('sheets', () => {
  it('delegate: amount within the balance, confirm, then the write with base units', async () => {
    await renderStake();
    // The checks on 50.5 and on MAX compare with the balance, so it must have been read before the
    // sheet is used.
    await waitFor(() => expect(screen.getByTestId('stake-varn-balance').textContent).toBe('50.00'));
    fireEvent.click(within(screen.getByTestId('validator-2')).getByRole('button', { name: 'Delegate VARN' }));
    const sheet = screen.getByRole('dialog', { name: 'Delegate VARN' });
    expect(within(sheet).getByText(/\(7% commission\)/)).toBeTruthy();
    const field = within(sheet).getByPlaceholderText('0.00');
    const next = () => within(sheet).getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    // Half a VARN above the balance blocks Continue and marks the balance line; MAX then replaces
    // the text with exactly 50.
    fireEvent.change(field, { target: { value: '50.5' } });
    expect(next().disabled).toBe(true);
    expect(within(sheet).getByText('Balance: 50 VARN').className).toContain('is-over');
    fireEvent.click(within(sheet).getByRole('button', { name: 'MAX' }));
    expect((field as HTMLInputElement).value).toBe('50');
    fireEvent.change(field, { target: { value: '12.3456' } });
    fireEvent.click(next());
    expect(within(sheet).getByText('12.3456 VARN')).toBeTruthy();
    expect(within(sheet).getAllByText('Ethereum L1').length).toBe(2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Delegate' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('VARN delegated!', { id: 'stake' }));
    // The allowance is 0, so an unlimited approval for the stake manager must precede the
    // purchase. The purchase goes to the share contract of validator 2, with the typed amount
    // scaled to 18 decimals.
    expect(signed()).toEqual([
      [VARN_L1_TOKEN, 'approve', STAKE_MANAGER, maxUint256],
      [shareOf(2), 'buyVoucher', parseEther('12.3456'), 1n],
    ]);
    expect(toast.loading).toHaveBeenCalledWith('Approving & delegating VARN...', { id: 'stake' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a failed delegation keeps the sheet open on the confirm step with buttons enabled', async () => {
    // Outcomes are used in sending order: the approval succeeds and the delegation after it
    // reverts.
    l1.chain.outcomes.push('success', 'reverted');
    await renderStake();
    await waitFor(() => expect(screen.getByTestId('stake-varn-balance').textContent).toBe('50.00'));
    fireEvent.click(within(screen.getByTestId('validator-1')).getByRole('button', { name: 'Delegate VARN' }));
    const sheet = screen.getByRole('dialog', { name: 'Delegate VARN' });
    fireEvent.change(within(sheet).getByPlaceholderText('0.00'), { target: { value: '1' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continue' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Delegate' }));
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('Transaction reverted on Ethereum', { id: 'stake' }),
    );
    expect(
      (within(sheet).getByRole('button', { name: 'Confirm Delegate' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // the backdrop closes it, and it opens afresh
    fireEvent.click(sheet.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The limits lie on both sides of a stake of 3: the exact amount is allowed, a ten-millionth
  // more is not, and zero is refused as well.
  it.each([
    ['more than the stake', '3.0000001', true],
    ['exactly the stake', '3', false],
    ['zero', '0', true],
  ])('unstake: %s', async (_, value, disabled) => {
    delegate(1, '3', '0');
    await renderStake();
    fireEvent.click(within(screen.getByTestId('stake-1')).getByRole('button', { name: 'Unstake' }));
    const sheet = screen.getByRole('dialog', { name: 'Unstake VARN' });
    fireEvent.change(within(sheet).getByPlaceholderText('0.00'), { target: { value } });
    const start = within(sheet).getByRole('button', { name: 'Start Unbond' }) as HTMLButtonElement;
    expect(start.disabled).toBe(disabled);
    // Only the allowed row goes on to sign; it needs no approval, so a single call with the full 3
    // VARN is expected.
    if (!disabled) {
      fireEvent.click(start);
      await waitFor(() =>
        expect(toast.success).toHaveBeenCalledWith('Unbond started! Withdrawal delay applies.', {
          id: 'unstake',
        }),
      );
      expect(signed()).toEqual([[shareOf(1), 'sellVoucher_new', parseEther('3'), maxUint256]]);
    }
  });
});

/**
 * The expected amount is derived from the text the box displays, not from the keys pressed, so
 * what the user sees and what gets signed are tied together.
 */
const signedFor = (shown: string) => shownUnits(shown, 18);

describe('typed forms in the delegate and unstake boxes, key by key', () => {
  it.each(typedForms(18))('delegate: %j shows %j', async (keys, shown, refused) => {
    await renderStake();
    fireEvent.click(within(screen.getByTestId('validator-1')).getByRole('button', { name: 'Delegate VARN' }));
    const sheet = screen.getByRole('dialog', { name: 'Delegate VARN' });
    expect(typeKeys(within(sheet).getByPlaceholderText('0.00'), keys)).toBe(shown);
    const next = within(sheet).getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    const alert = within(sheet).queryByRole('alert');
    // The alert must be present for refused input and absent otherwise; null stands for no alert
    // in both halves of the comparison.
    expect(alert?.textContent ?? null).toBe(refused ? tooManyDecimalsText('VARN', 18) : null);
    // Refused text is not converted to units, because the check stops at `refused`. For the rest,
    // the limit is the default balance of 50 VARN.
    const over = !refused && signedFor(shown) > parseEther('50');
    expect(next.disabled).toBe(refused || over);
    if (next.disabled) return;
    fireEvent.click(next);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Delegate' }));
    // The approval is the first transaction, so the delegation is the second and is read at index
    // 1.
    await waitFor(() => expect(signed().length).toBe(2));
    expect(signed()[1]).toEqual([shareOf(1), 'buyVoucher', signedFor(shown), 1n]);
  });

  it.each(typedForms(18))('unstake: %j shows %j', async (keys, shown, refused) => {
    // A stake of 50 gives this box the same limit as the delegate box, so the same typed forms are
    // allowed or blocked in both.
    delegate(1, '50', '0');
    await renderStake();
    fireEvent.click(within(screen.getByTestId('stake-1')).getByRole('button', { name: 'Unstake' }));
    const sheet = screen.getByRole('dialog', { name: 'Unstake VARN' });
    expect(typeKeys(within(sheet).getByPlaceholderText('0.00'), keys)).toBe(shown);
    const start = within(sheet).getByRole('button', { name: 'Start Unbond' }) as HTMLButtonElement;
    expect(within(sheet).queryByRole('alert')?.textContent ?? null).toBe(
      refused ? tooManyDecimalsText('VARN', 18) : null,
    );
    const over = !refused && signedFor(shown) > parseEther('50');
    // There is no term for zero here, although a zero amount also disables the button; a typed
    // form worth zero would need one.
    expect(start.disabled).toBe(refused || over);
    if (start.disabled) return;
    fireEvent.click(start);
    await waitFor(() => expect(signed().length).toBe(1));
    expect(signed()[0]).toEqual([shareOf(1), 'sellVoucher_new', signedFor(shown), maxUint256]);
  });

  // These amounts change if they are shortened: 0.9999 would become 1.00 at two decimals, and the
  // last one loses its final digit if it passes through a JavaScript number, where it equals 12.
  it.each([
    ['0.9999', '0.9999 VARN'],
    ['1.0005', '1.0005 VARN'],
    ['2.9996', '2.9996 VARN'],
    ['12.000000000000000001', '12.000000000000000001 VARN'],
  ])('the confirm step of %s shows %j, the amount it signs', async (typed, text) => {
    await renderStake();
    fireEvent.click(within(screen.getByTestId('validator-1')).getByRole('button', { name: 'Delegate VARN' }));
    const sheet = screen.getByRole('dialog', { name: 'Delegate VARN' });
    typeKeys(within(sheet).getByPlaceholderText('0.00'), typed);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continue' }));
    expect(within(sheet).getByText(text)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Delegate' }));
    await waitFor(() => expect(signed().length).toBe(2));
    expect(signed()[1]).toEqual([shareOf(1), 'buyVoucher', parseEther(typed), 1n]);
  });
});

describe('balances that could not be read', () => {
  it('show "—", keep MAX off and Continue disabled: nothing is compared with them', async () => {
    // Both reads fail, which the screen must treat as unknown and not as zero: an ETH balance of 0
    // turns the gas line red, an unread one does not.
    staking.varn = REVERT;
    staking.eth = REVERT;
    await renderStake();
    await waitFor(() => expect(screen.getByTestId('stake-varn-balance').textContent).toBe('—'));
    expect(screen.getByTestId('stake-eth-gas').textContent).toBe('— ETH for gas');
    expect(screen.getByTestId('stake-eth-gas').className).not.toContain('stake-danger');
    fireEvent.click(within(screen.getByTestId('validator-1')).getByRole('button', { name: 'Delegate VARN' }));
    const sheet = screen.getByRole('dialog', { name: 'Delegate VARN' });
    expect((within(sheet).getByRole('button', { name: 'MAX' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(sheet).getByText('Balance: — VARN')).toBeTruthy();
    // One VARN is a valid amount in itself, so Continue stays disabled here only because there is
    // no balance to hold it against.
    typeKeys(within(sheet).getByPlaceholderText('0.00'), '1');
    expect((within(sheet).getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});
