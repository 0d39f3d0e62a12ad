// The staking service: Tolvane's validators on Ethereum, the user's delegations and unbonds,
// and the writes that delegate, unbond, restake, claim and withdraw.
export * from './types';
export {
  fetchDelegations,
  fetchUnbonds,
  fetchValidators,
  fetchVarnL1Balance,
  l1ReadClient,
  readStakeAllowance,
  readStakeBalances,
} from './stakingReads';
export {
  claimUnbond,
  delegateStake,
  restakeRewards,
  startUnbond,
  waitL1Receipt,
  withdrawStakingRewards,
} from './stakingWrites';
