// The staking service: Tolvane's validators on Ethereum, the user's delegations and unbonds,
// and the writes that delegate, unbond, restake, claim and withdraw.
export * from './types';
export { ETHEREUM_CHAIN } from '../ethereumChain';
export { DEFAULT_SECONDS_PER_CHECKPOINT } from './checkpointTiming';
export {
  NONCE_WINDOW,
  fetchDelegations,
  fetchEthL1Balance,
  fetchUnbonds,
  fetchValidators,
  fetchVarnL1Balance,
  l1ReadClient,
  readStakeAllowance,
  readStakeBalances,
} from './stakingReads';
export {
  STAKING_RECEIPT_TIMEOUT_MS,
  claimUnbond,
  delegateStake,
  restakeRewards,
  startUnbond,
  waitL1Receipt,
  withdrawStakingRewards,
} from './stakingWrites';
