import type { Address } from 'viem';

/** A validator of the stake manager on Ethereum. Amounts in VARN base units (18 decimals). */
export interface Validator {
  id: number;
  name: string;
  signer: Address;
  shareContract: Address;
  /** 1 means active. */
  status: number;
  /** Commission as a percentage. */
  commissionPercent: number;
  selfStake: bigint;
  delegatedAmount: bigint;
  totalStake: bigint;
}

/** The user's stake and unclaimed rewards with one validator. */
export interface Delegation {
  validatorId: number;
  validatorName: string;
  shareContract: Address;
  staked: bigint;
  rewards: bigint;
  shares: bigint;
  /** The least reward the share contract pays out or restakes. */
  minClaimAmount: bigint;
}

/** One pending unbond, with its checkpoint countdown and time estimate. */
export interface Unbond {
  validatorId: number;
  validatorName: string;
  shareContract: Address;
  nonce: bigint;
  shares: bigint;
  withdrawEpoch: bigint;
  targetEpoch: bigint;
  currentEpoch: bigint;
  totalCheckpoints: number;
  checkpointsRemaining: number;
  secondsPerCheckpoint: number;
  etaSeconds: number;
  claimable: boolean;
}

export const VALIDATOR_ACTIVE = 1;
