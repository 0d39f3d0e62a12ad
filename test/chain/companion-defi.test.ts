// Companion proposals that act through the DeFi and approvals services on the devnet:
// staking on Ethereum, VARN over the bridge with its records, a resumed withdrawal and a
// revoked allowance.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { erc20Abi, formatUnits, parseAbi, parseEther, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

// Vitest lifts vi.mock calls above the imports, so the replacement env module is registered before
// any app module reads its config. The factory imports dexKit itself, because a binding declared
// further down might not be initialised when it runs.
vi.mock('../../src/config/env', async () => (await import('./dexKit')).devnetEnvModule());
vi.mock('sonner', () => ({ toast: { success: () => undefined, error: () => undefined } }));

// The result is dropped: this import is here to run the module, and awaiting it finishes that
// before the kits and app modules below start to load.
await import('./dexKit');
const { getDevnet, publicClient, revert, setBalance, snapshot, walletClient } =
  await import('../devnet/testkit');
const { allowanceOf, devnetAssets, grantApprovals } = await import('./approvalsKit');
const { unlockHotWallet } = await import('../fakes/hotWallet');
const { useNetworkStore } = await import('../../src/chain/networkStore');
const { useNibboStore } = await import('../../src/companion/nibboStore');
const { useTransactionStore } = await import('../../src/home/transactionStore');
const { useBridgeOpsStore } = await import('../../src/ecosystem/bridgeOpsStore');
const staking = await import('../../src/defi/staking');
const { buildProposal } = await import('../../src/companion/tools/proposals');
const { confirmProposal } = await import('../../src/companion/tools/confirm');
const { newMessageId } = await import('../../src/companion/records');

type Snap = Awaited<ReturnType<typeof snapshot>>;
type Proposal = Awaited<ReturnType<typeof buildProposal>>;
interface StakingContracts {
  stakeManager: Address;
  varn: Address;
  validatorShares: Address[];
}
/**
 * The cast goes through unknown, so nothing checks that the devnet really has a staking entry; a
 * missing one shows up as undefined at first use.
 */
const stakingContracts = () =>
  (getDevnet().contracts.ethereum as unknown as { staking: StakingContracts }).staking;
const bridgeContracts = () =>
  (getDevnet().contracts.ethereum as unknown as { bridge: Record<string, Address> }).bridge;
const tolvaneId = () => getDevnet().chains.tolvane.chainId;
const l1 = () => publicClient('ethereum');

const OWNER_ABI = parseAbi([
  'function distributeRewards(uint256 validatorId, uint256 amount)',
  'function mint(address to, uint256 amount)',
]);

/**
 * Sends from devnet wallet 0 and waits for the block. A reverted transaction still yields a
 * receipt, so the status is checked here; otherwise a failed mint would surface later as a
 * puzzling balance. The args cast is needed because the two functions take different tuples.
 */
async function asDeployer(
  address: Address,
  functionName: 'distributeRewards' | 'mint',
  args: readonly unknown[],
) {
  const hash = await walletClient('ethereum', 0).writeContract({
    address,
    abi: OWNER_ABI,
    functionName,
    args: args as never,
  });
  expect((await l1().waitForTransactionReceipt({ hash })).status).toBe('success');
}

const varnOf = (owner: Address, token: Address) =>
  l1().readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [owner] });

let snap: Snap;
let key: `0x${string}`;
let user: Address;

// The snapshot comes before the funding, so the revert undoes that too. A fresh key gives every
// test an account with nonce 0, which the transaction counts below rely on. The stores live in
// memory and are untouched by a chain revert, so they are reset by hand.
beforeEach(async () => {
  snap = await snapshot();
  key = generatePrivateKey();
  user = privateKeyToAccount(key).address;
  await setBalance(user, parseEther('20'));
  unlockHotWallet(key);
  useNetworkStore.setState({ chainId: tolvaneId(), networkKey: 'tolvane' });
  useNibboStore.setState({ selectedTokenId: 'oskel', chats: {} });
  useTransactionStore.setState({ transactions: [] });
  useBridgeOpsStore.setState({ ops: [] });
});

afterEach(async () => {
  await revert(snap);
});

/**
 * The message has to be in the store before confirming, because the outcome is read back from it
 * by id and not from a return value. The proposal comes back in whatever state it ended, so
 * failure tests use this directly.
 */
async function run(proposal: Proposal, validatorId?: number) {
  const id = newMessageId();
  useNibboStore.getState().pushMessage(user, { id, role: 'nibbo', text: '', ts: Date.now(), proposal });
  await confirmProposal(id, proposal, validatorId);
  return useNibboStore
    .getState()
    .messages(user)
    .find((m) => m.id === id)!.proposal!;
}

/**
 * The error is compared before the status, so a failed proposal reports its message instead of a
 * bare status mismatch.
 */
async function done(proposal: Proposal, validatorId?: number): Promise<Hash> {
  const p = await run(proposal, validatorId);
  expect(p.error).toBeUndefined();
  expect(p.status).toBe('done');
  return p.txHash as Hash;
}

describe('staking', () => {
  beforeEach(async () => {
    await asDeployer(stakingContracts().varn, 'mint', [user, parseEther('1000')]);
  });

  it('stakes with the lowest-commission active validator, then unbonds from it', async () => {
    // No validator id is passed, so the choice is left to the code under test; validator 2 is the
    // expected pick.
    const hash = await done(await buildProposal('stake', { amount: '10' }));
    expect((await l1().waitForTransactionReceipt({ hash })).status).toBe('success');
    const [d] = await staking.fetchDelegations(staking.l1ReadClient(), user);
    expect(d).toMatchObject({ validatorId: 2, staked: parseEther('10') });
    // 1000 minted less 10 staked leaves 990.
    expect(await varnOf(user, stakingContracts().varn)).toBe(parseEther('990'));

    const unbond = await done(await buildProposal('unstake', { amount: '4' }));
    expect((await l1().waitForTransactionReceipt({ hash: unbond })).status).toBe('success');
    // Unbonding lowers the stake at once: 10 - 4 = 6, with the 4 now listed as an unbond of the
    // same validator.
    expect((await staking.fetchDelegations(staking.l1ReadClient(), user))[0].staked).toBe(parseEther('6'));
    expect((await staking.fetchUnbonds(staking.l1ReadClient(), user)).map((u) => u.validatorId)).toEqual([2]);
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });

  it('claims the largest claimable rewards, and names the minimum when none can be claimed', async () => {
    // Validator ids start at 1 and the array at 0, so share(3) reads validatorShares[2].
    const share = (id: number) => stakingContracts().validatorShares[id - 1];
    // Staking through the service directly lets the test pick the validator, which the proposal
    // above left to the app.
    await staking.waitL1Receipt(
      await staking.delegateStake(staking.l1ReadClient(), key, share(3), parseEther('100')),
    );
    await asDeployer(stakingContracts().stakeManager, 'distributeRewards', [3n, parseEther('10')]);
    const [below] = await staking.fetchDelegations(staking.l1ReadClient(), user);
    // Guards the setup: if the reward reached the minimum, the claim below would succeed and the
    // failure text would go untested.
    expect(below.rewards < below.minClaimAmount).toBe(true);
    const failed = await run(await buildProposal('claim_rewards', {}));
    expect(failed.status).toBe('failed');
    // The expected text gets the same 140-character limit as the stored error. The fixed words
    // take 106 characters and an amount under 2 with 18 decimals at most 20, so here it fits
    // whole.
    expect(failed.error).toBe(
      `Your rewards (${formatUnits(below.rewards, 18)} VARN) are below the minimum claimable amount (2 VARN). Wait for more rewards to accumulate.`.slice(
        0,
        140,
      ),
    );

    await staking.waitL1Receipt(
      await staking.delegateStake(staking.l1ReadClient(), key, share(1), parseEther('100')),
    );
    await asDeployer(stakingContracts().stakeManager, 'distributeRewards', [1n, parseEther('110')]);
    // Read after the second stake, so the difference is the claim alone. Gas is paid in ETH and
    // does not disturb a VARN balance.
    const before = await varnOf(user, stakingContracts().varn);
    const hash = await done(await buildProposal('claim_rewards', {}));
    await l1().waitForTransactionReceipt({ hash });
    expect(await varnOf(user, stakingContracts().varn)).toBe(before + parseEther('9'));
  });
});

describe('VARN bridge', () => {
  it('a first deposit approves, waits, deposits, and records the op and the transaction', async () => {
    const varn = bridgeContracts().varn;
    await walletClient('ethereum', 0).writeContract({
      address: varn,
      abi: parseAbi(['function mint(address to, uint256 amountOrId)']),
      functionName: 'mint',
      args: [user, parseEther('10')],
    });
    const proposal = await buildProposal('bridge_varn', { direction: 'deposit', amount: '4.25' });
    expect(proposal.summary).toBe('Bridge 4.25 VARN → Tolvane');
    const hash = await done(proposal);
    expect((await l1().waitForTransactionReceipt({ hash })).status).toBe('success');
    expect(await varnOf(user, varn)).toBe(parseEther('5.75'));
    // The account started at nonce 0, so 2 means one approval and one deposit.
    expect(await l1().getTransactionCount({ address: user })).toBe(2);
    expect(useBridgeOpsStore.getState().ops[0]).toMatchObject({
      id: hash,
      direction: 'deposit',
      status: 'depositing',
      amount: '4.25',
      depositHash: hash,
      user,
    });
    // The transaction keeps its value in base units as a decimal string, 4250000000000000000 here,
    // while the bridge op keeps the typed amount 4.25.
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      hash,
      to: bridgeContracts().depositManager,
      type: 'bridge-deposit',
      chainId: 1,
      value: parseEther('4.25').toString(),
    });

    // The allowance is now the maximum: the next deposit is one transaction.
    const second = await done(await buildProposal('bridge_varn', { direction: 'deposit', amount: '1' }));
    expect((await l1().waitForTransactionReceipt({ hash: second })).status).toBe('success');
    // One more than before: a repeated approval would have made it 4.
    expect(await l1().getTransactionCount({ address: user })).toBe(3);
  });

  it('a withdrawal burns on Tolvane, and a lost one is resumed from its hash', async () => {
    const client = publicClient('tolvane');
    const before = await client.getBalance({ address: user });
    const burn = await done(await buildProposal('bridge_varn', { direction: 'withdraw', amount: '0.5' }));
    const receipt = await client.waitForTransactionReceipt({ hash: burn });
    expect(receipt.status).toBe('success');
    // VARN is the native coin on Tolvane, so the balance drops by the amount and the gas together.
    // Taking the gas from the receipt allows an exact comparison.
    expect(before - (await client.getBalance({ address: user }))).toBe(
      parseEther('0.5') + receipt.gasUsed * receipt.effectiveGasPrice,
    );
    expect(useBridgeOpsStore.getState().ops[0]).toMatchObject({ id: burn, status: 'burned', burnHash: burn });
    expect(useTransactionStore.getState().transactions[0]).toMatchObject({
      type: 'bridge-withdraw',
      chainId: tolvaneId(),
    });

    // Emptying the ops imitates a lost record while the burn itself stays on chain.
    useBridgeOpsStore.setState({ ops: [] });
    // The spaces around the hash check that pasted text is trimmed before the lookup.
    const resume = await buildProposal('resume_bridge', { hash: `  ${burn} ` });
    // Resuming returns the original burn hash; no second burn is made.
    expect(await done(resume)).toBe(burn);
    // The amount is not among the arguments, so it has to be recovered from the hash. Comparing
    // the whole array also rules out a duplicate op.
    expect(useBridgeOpsStore.getState().ops).toEqual([
      expect.objectContaining({
        id: burn,
        direction: 'withdraw',
        asset: 'VARN',
        amount: '0.5',
        status: 'burned',
        user,
      }),
    ]);
    // The summary shortens the argument as it was typed: ten characters are the two leading
    // spaces, 0x and six hex digits.
    expect(useNibboStore.getState().messages(user).at(-1)?.text).toBe(
      `Done! ✅ Resume bridge withdrawal ${`  ${burn}`.slice(0, 10)}… is on its way.`,
    );
  });
});

describe('revoke_approval', () => {
  it('revokes the unlimited allowance of the named token', async () => {
    const g = await grantApprovals('tolvane', key);
    const a = devnetAssets();
    // The largest uint256 is what an unlimited ERC-20 allowance holds.
    expect(await allowanceOf('tolvane', a.testToken, user, g.unlimitedSpender)).toBe(2n ** 256n - 1n);
    const hash = await done(await buildProposal('revoke_approval', { token: 'tst', chain: 'tolvane' }));
    expect((await publicClient('tolvane').waitForTransactionReceipt({ hash })).status).toBe('success');
    expect(await allowanceOf('tolvane', a.testToken, user, g.unlimitedSpender)).toBe(0n);
    // The finite allowance of the other token must survive, which shows that the revocation was
    // aimed at one approval.
    expect(await allowanceOf('tolvane', a.testUsd, user, a.v1Router)).toBe(g.finiteAmount);
  });

  it('names the token, spender and chain when nothing matches', async () => {
    // Uses run, not done, because the proposal is expected to build and then fail on confirmation.
    const p = await run(
      await buildProposal('revoke_approval', { token: 'MORVI', spender: 'nobody', chain: 'tolvane' }),
    );
    expect(p).toMatchObject({
      status: 'failed',
      error: 'No active approval found for MORVI / nobody on Tolvane.',
    });
  });
});
