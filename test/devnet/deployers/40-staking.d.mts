/**
 * Types for the staking setup and its deploy step; order in `validators` matters, as index i
 * becomes validator id i + 1.
 */
export interface StakingValidatorSetup {
  selfStake: bigint;
  commission: bigint;
  minAmount: bigint;
  status: bigint;
}
export declare const STAKING_SETUP: {
  withdrawalDelay: bigint;
  startEpoch: bigint;
  accountVarn: bigint;
  validators: StakingValidatorSetup[];
  deployerDelegation: bigint;
};
export declare function deploy(ctx: unknown): Promise<{ contracts: unknown; env: Record<string, string> }>;
