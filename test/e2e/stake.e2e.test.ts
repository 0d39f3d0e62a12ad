// The staking and buy screens in Chromium against the devnet: validators and the user's
// delegation listed, a delegation that needs the VARN approval first, an unbond counted
// down in checkpoints and withdrawn after the delay, and the buy links handed to the in-app
// browser route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { erc20Abi, maxUint256, parseAbi, parseEther, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { getDevnet, publicClient, setBalance, walletClient } from '../devnet/testkit';
import { getE2E, launchBrowser, newPage } from './browser';
import { expectToast, importWalletByKey, settleToasts } from './walletFlows';

/**
 * validatorShares is ordered by validator ID, starting with 1: index 0 belongs to validator 1.
 */
interface StakingContracts {
  stakeManager: Address;
  varn: Address;
  validatorShares: Address[];
}
/**
 * A function, so the devnet is looked up when a test needs it and not while the module loads.
 */
const staking = () => (getDevnet().contracts.ethereum as unknown as { staking: StakingContracts }).staking;
const l1 = () => publicClient('ethereum');

const SHARE_ABI = parseAbi([
  'function buyVoucher(uint256 amount, uint256 minShares) returns (uint256)',
  'function getTotalStake(address user) view returns (uint256, uint256)',
]);
/**
 * Serves two contracts: mint is called on the VARN token, advanceEpoch on the stake manager.
 */
const OWNER_ABI = parseAbi([
  'function mint(address to, uint256 amount)',
  'function advanceEpoch(uint256 epochs)',
]);

/**
 * A new key for each run gives an account without earlier stakes or transactions, which the exact
 * balances below depend on.
 */
const key = generatePrivateKey();
const me = privateKeyToAccount(key);

/**
 * A reverted transaction is mined and has a receipt too, so waiting alone is not enough; the
 * status check makes a failed setup step stop here.
 */
async function mined(hash: `0x${string}`) {
  const receipt = await l1().waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
}
const varnOf = (owner: Address) =>
  l1().readContract({ address: staking().varn, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });
/**
 * Takes the ID as the screen shows it, from 1 up, and subtracts 1 for the array. getTotalStake
 * returns two values, of which the first is the staked amount.
 */
const stakedWith = async (validatorId: number) =>
  (
    await l1().readContract({
      address: staking().validatorShares[validatorId - 1],
      abi: SHARE_ABI,
      functionName: 'getTotalStake',
      args: [me.address],
    })
  )[0];
/**
 * The spender is the stake manager, although buyVoucher is called on the validator's share
 * contract.
 */
const allowance = () =>
  l1().readContract({
    address: staking().varn,
    abi: erc20Abi,
    functionName: 'allowance',
    args: [me.address, staking().stakeManager],
  });

let browser: Browser;
let page: Page;

// Prepares the chain before the wallet is imported: ETH for gas, 500 VARN minted, 40 of them
// delegated. The 460 VARN that remain are the figure the first test expects. The tests below
// continue from this state in order.
beforeAll(async () => {
  browser = await launchBrowser();
  await setBalance(me.address, parseEther('5'), 'ethereum');
  const deployer = walletClient('ethereum', 0);
  await mined(
    await deployer.writeContract({
      address: staking().varn,
      abi: OWNER_ABI,
      functionName: 'mint',
      args: [me.address, parseEther('500')],
    }),
  );
  // An existing delegation of 40 VARN to validator 1, approved for exactly that amount, so
  // the allowance is spent and the next delegation must approve again.
  const user = walletClient('ethereum', 0);
  // Passing account: me makes the user sign, in place of the account the client was created with.
  // The approval has to be mined before buyVoucher, which spends it.
  await mined(
    await user.writeContract({
      account: me,
      address: staking().varn,
      abi: erc20Abi,
      functionName: 'approve',
      args: [staking().stakeManager, parseEther('40')],
    }),
  );
  await mined(
    await user.writeContract({
      account: me,
      address: staking().validatorShares[0],
      abi: SHARE_ABI,
      functionName: 'buyVoucher',
      args: [parseEther('40'), 1n],
    }),
  );
  // The delegation test counts on this zero: with allowance left over, the app might skip the
  // approval and send one transaction instead of two.
  expect(await allowance()).toBe(0n);

  page = await newPage(browser);
  await importWalletByKey(page, getE2E().appUrl, key);
});
// The optional calls let the cleanup run even if the setup failed before the page or the browser
// existed.
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
});

/**
 * Compares the path alone, so a query string on the target route does not matter.
 */
async function openFromMenu(group: 'Earn' | 'DeFi', label: string, path: string) {
  await page.getByRole('button', { name: group }).click();
  await page.getByRole('menuitem', { name: label }).click();
  await page.waitForURL((url) => url.pathname === path);
}

describe('staking screen', () => {
  it('lists the user delegation, the balances and the active validators by total stake', async () => {
    await openFromMenu('Earn', 'Stake', '/wallet/stake');
    await page.getByText('Total Staked').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('stake-total').textContent()).toBe('40.00');
    const stake = page.getByTestId('stake-1');
    expect(await stake.locator('.stake-card__amount').textContent()).toBe('40');
    await expect.poll(() => page.getByTestId('stake-varn-balance').textContent()).toBe('460.00');
    expect(await page.getByTestId('stake-eth-gas').textContent()).toMatch(/ ETH for gas$/);

    // the inactive validator 4 is not offered
    await page.getByRole('button', { name: 'Delegate to Another Validator (3)' }).click();
    // evaluateAll returns the IDs in document order, so the comparison checks the sorting as well
    // as which validators are listed. It does not wait for elements to appear.
    const ids = await page
      .locator('[data-testid^="validator-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(ids).toEqual(['validator-2', 'validator-1', 'validator-3']);
    const v1 = page.getByTestId('validator-1');
    expect(await v1.locator('.stake-pill').textContent()).toBe('10% fee');
    expect(await v1.getByText('Your stake: 40 VARN').count()).toBe(1);
    // 50,000 self stake + 1,000 from the deployer + 40 from the user
    expect(await v1.locator('.stake-card__amount').textContent()).toBe('51.04K');
  });

  it('delegates with the VARN approval first, then the delegation shows up', async () => {
    // Taken before the click, so the transactions the app sends can be counted afterwards.
    const nonce = await l1().getTransactionCount({ address: me.address });
    await page.getByTestId('validator-2').getByRole('button', { name: 'Delegate VARN' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delegate VARN' });
    await sheet.getByPlaceholder('0.00').fill('25');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await sheet.getByRole('button', { name: 'Confirm Delegate' }).click();
    await expectToast(page, 'VARN delegated!', 60000);
    await sheet.waitFor({ state: 'detached' });

    // Two transactions: the approval, then the delegation.
    expect(await l1().getTransactionCount({ address: me.address })).toBe(nonce + 2);
    // The app approves the maximum, not just the 25 VARN, and the token does not reduce such an
    // allowance when it is spent. A further delegation to any validator would therefore need no
    // new approval.
    expect(await allowance()).toBe(maxUint256);
    expect(await stakedWith(2)).toBe(parseEther('25'));
    // 460 VARN before, less the 25 delegated, leaves 435. The total on the screen goes from 40 to
    // 65.
    expect(await varnOf(me.address)).toBe(parseEther('435'));
    await expect.poll(() => page.getByTestId('stake-total').textContent()).toBe('65.00');
    expect(await page.getByTestId('stake-2').locator('.stake-card__amount').textContent()).toBe('25');
    await settleToasts(page);
  });

  it('unbonds: the entry counts checkpoints, and completes after the withdrawal delay', async () => {
    await page.getByTestId('stake-1').getByRole('button', { name: 'Unstake' }).click();
    const sheet = page.getByRole('dialog', { name: 'Unstake VARN' });
    // Just above the 40 VARN staked with this validator, so the button has to stay disabled. The
    // 10 filled in next is within the stake.
    await sheet.getByPlaceholder('0.00').fill('40.5');
    expect(await sheet.getByRole('button', { name: 'Start Unbond' }).isDisabled()).toBe(true);
    await sheet.getByPlaceholder('0.00').fill('10');
    await sheet.getByRole('button', { name: 'Start Unbond' }).click();
    await expectToast(page, 'Unbond started! Withdrawal delay applies.', 60000);
    await sheet.waitFor({ state: 'detached' });
    // The amount leaves the stake as soon as the unbond starts, 40 - 10 = 30, while the VARN
    // reaches the wallet only with the withdrawal below.
    expect(await stakedWith(1)).toBe(parseEther('30'));

    const card = page.getByTestId('unbond-1-1');
    await card.waitFor();
    expect(await page.getByText('Unbonding (1)').count()).toBe(1);
    expect(await card.getByText('30 checkpoints left').count()).toBe(1);
    expect(await card.getByText('0 / 30 checkpoints').count()).toBe(1);
    expect(await card.getByText(/^Withdrawal available ~/).count()).toBe(1);

    // Moves the stake manager on by the full 30 checkpoints at once instead of waiting for them.
    // With fewer, the entry would still be counting down.
    await mined(
      await walletClient('ethereum', 0).writeContract({
        address: staking().stakeManager,
        abi: OWNER_ABI,
        functionName: 'advanceEpoch',
        args: [30n],
      }),
    );
    await settleToasts(page);
    // The chain was advanced behind the app's back, so the screen is told to load the new state.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await card.getByText('Ready').waitFor({ timeout: 20000 });
    expect(await card.getByText('30 / 30 checkpoints').count()).toBe(1);
    // Measured right before the withdrawal, so the difference holds only what this step pays out:
    // the 10 VARN unbonded above.
    const before = await varnOf(me.address);
    await card.getByRole('button', { name: 'Complete Withdrawal' }).click();
    await expectToast(page, 'VARN withdrawn to your wallet!', 60000);
    expect((await varnOf(me.address)) - before).toBe(parseEther('10'));
    await card.waitFor({ state: 'detached', timeout: 20000 });
  });
});

describe('buy screen', () => {
  // Each row pairs the token name on the button with the lower-case ticker expected in the
  // exchange link.
  it.each([
    ['MORVI', 'morvi'],
    ['VARN', 'varn'],
  ])('%s opens the on-ramp exchange page through the in-app browser route', async (token, ticker) => {
    await openFromMenu('DeFi', 'Buy', '/wallet/buy');
    await page.getByText('Buy Crypto').waitFor();
    // Matches only the start of the button's name, so further text after the token does not
    // matter.
    await page.getByRole('button', { name: new RegExp(`^${token}`) }).click();
    await page.waitForURL((url) => url.pathname === '/wallet/browser');
    const params = new URL(page.url()).searchParams;
    // The link has a query of its own. Were it not encoded, its to and fiatMode would show up as
    // separate parameters of the route, and this check would fail.
    expect([...params.keys()]).toEqual(['url']);
    const host = getDevnet().env.VITE_ONRAMP_HOST;
    // Makes sure the link points to the local fixture service on a loopback port, so the test does
    // not open a real exchange.
    expect(host).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/svc\/onramp-host$/);
    expect(params.get('url')).toBe(`${host}/exchange?from=usd&to=${ticker}&fiatMode=true`);
    // a new history entry: going back returns to the buy screen
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/wallet/buy');
  });
});
