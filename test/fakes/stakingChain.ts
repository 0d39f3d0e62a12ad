// The staking contracts on Ethereum as a chain in memory answers them, for the fake chains'
// read handler (`fakeL1Client`, `fakeL1Endpoints`): the validator NFT's count, the stake
// manager's validators, epoch and withdrawal delay, each validator's share contract with the
// account's stake, rewards and unbonds, the root chain's checkpoints, and the account's VARN
// and ETH. The world is read at every call, so a test may change it between loads. A read the
// world does not describe fails as a request, naming itself: a test that needs more answers it
// before handing on.
import { getAddress, isAddressEqual, parseEther, type Address } from 'viem';
import { ROOT_CHAIN, STAKE_MANAGER, VALIDATOR_NFT, VARN_L1_TOKEN } from '../../src/config';
import { REVERT, type FakeHandler } from './chainNode';

export { REVERT };
type Reverts<T> = T | typeof REVERT;

/** Validator n's share contract and signer. */
export const shareOf = (id: number) => getAddress(`0x${String(id).padStart(40, '0')}`);
export const signerOf = (id: number) => getAddress(`0x${String(id).padStart(40, 'b')}`);

/** The reads of one validator: on the stake manager by its id, the others on its share contract. */
export type ValidatorRead =
  | 'validators'
  | 'getValidatorContract'
  | 'getTotalStake'
  | 'getLiquidRewards'
  | 'balanceOf'
  | 'minAmount'
  | 'unbondNonces'
  | 'unbonds_new';

/** Validator n is entry n - 1; what is not given is an active validator of 100 VARN the account has no stake at. */
export interface StakedValidator {
  status?: number;
  commission?: number;
  selfStake?: bigint;
  delegated?: bigint;
  /** The account's delegation: its stake, rewards, shares (its stake unless given) and minimum claim. */
  staked?: bigint;
  rewards?: bigint;
  shares?: bigint;
  min?: bigint;
  /**
   * The account's unbonds by nonce: shares and the epoch they were unbonded in. The latest
   * nonce is the highest given; a nonce not given reads as an empty entry.
   */
  unbonds?: Record<number, Reverts<readonly [bigint, bigint]>>;
  /** Its reads that revert. */
  reverts?: readonly ValidatorRead[];
}

/** The root chain's newest header number and when each header was made (unix seconds). */
interface Checkpoints {
  current: Reverts<bigint>;
  createdAt?: Record<string, Reverts<bigint>>;
}

export interface StakingWorld {
  validators: StakedValidator[];
  /** The validator count's read fails: REVERT reverts it, an error fails the request (a node down). */
  countFails?: typeof REVERT | Error;
  /** The stake manager's epoch (100 unless given) and withdrawal delay in epochs (30). */
  epoch?: bigint;
  delay?: bigint;
  /** The names it answers them under, as deployments differ; null: neither name answers. */
  epochViews?: {
    current?: 'currentEpoch' | 'epoch' | null;
    delay?: 'WITHDRAWAL_DELAY' | 'withdrawalDelay' | null;
  };
  /** Without them no checkpoint can be read. */
  checkpoints?: Checkpoints;
  /** The account's VARN and ETH on Ethereum (0 unless given). */
  varn?: Reverts<bigint>;
  eth?: Reverts<bigint>;
}

/**
 * Checkpoints 10000 header numbers apart from `current` down, made at the given unix times,
 * newest first; unless given, `current` puts the oldest at 10000.
 */
export function checkpointsAt(
  times: readonly Reverts<number>[],
  current = 10000n * BigInt(times.length),
): Checkpoints {
  const createdAt = times.map((t, k) => [String(current - 10000n * BigInt(k)), t === REVERT ? t : BigInt(t)]);
  return { current, createdAt: Object.fromEntries(createdAt) };
}

// what getTotalStake answers beside the stake: the share's exchange rate, never a stake
const EXCHANGE_RATE = 10n ** 29n;

export function stakingAnswers(world: StakingWorld): FakeHandler {
  const unexpected = (address: Address, fn: string) => {
    throw new Error(`staking chain: unexpected read ${fn} on ${address}`);
  };
  const reverts = (v: StakedValidator, fn: string) => v.reverts?.some((read) => read === fn) ?? false;

  const stakeManager = (fn: string, args: readonly unknown[]) => {
    const views = { current: 'currentEpoch', delay: 'WITHDRAWAL_DELAY', ...world.epochViews };
    if (fn === 'currentEpoch' || fn === 'epoch') return fn === views.current ? (world.epoch ?? 100n) : REVERT;
    if (fn === 'WITHDRAWAL_DELAY' || fn === 'withdrawalDelay')
      return fn === views.delay ? (world.delay ?? 30n) : REVERT;
    if (fn !== 'validators' && fn !== 'getValidatorContract') return unexpected(STAKE_MANAGER, fn);
    const id = Number(args[0]);
    const v = world.validators[id - 1];
    if (!v || reverts(v, fn)) return REVERT;
    if (fn === 'getValidatorContract') return shareOf(id);
    const o = 0n;
    // self stake, reward, activation, deactivation, jail time, signer, share contract,
    // status, commission, last commission update, delegators' reward, delegated, reward per stake
    const [status, commission] = [BigInt(v.status ?? 1), BigInt(v.commission ?? 0)];
    const self = v.selfStake ?? parseEther('100');
    return [self, o, o, o, o, signerOf(id), shareOf(id), status, commission, o, o, v.delegated ?? o, o];
  };

  const shareContract = (v: StakedValidator, address: Address, fn: string, args: readonly unknown[]) => {
    if (reverts(v, fn)) return REVERT;
    const unbonds = v.unbonds ?? {};
    switch (fn) {
      case 'getTotalStake':
        return [v.staked ?? 0n, EXCHANGE_RATE];
      case 'getLiquidRewards':
        return v.rewards ?? 0n;
      case 'balanceOf':
        return v.shares ?? v.staked ?? 0n;
      case 'minAmount':
        return v.min ?? 0n;
      case 'unbondNonces':
        return BigInt(Math.max(0, ...Object.keys(unbonds).map(Number)));
      case 'unbonds_new':
        return unbonds[Number(args[1])] ?? [0n, 0n];
    }
    return unexpected(address, fn);
  };

  const rootChain = (fn: string, args: readonly unknown[]) => {
    const c = world.checkpoints;
    if (fn === 'currentHeaderBlock') return c?.current ?? REVERT;
    if (fn !== 'headerBlocks') return unexpected(ROOT_CHAIN, fn);
    const made = c?.createdAt?.[String(args[0])];
    if (made === undefined || made === REVERT) return REVERT;
    // root hash, start, end, created at, proposer
    return [`0x${'00'.repeat(32)}`, 0n, 0n, made, signerOf(0)];
  };

  return (address, fn, args) => {
    if (fn === 'getBalance') return world.eth ?? 0n;
    if (isAddressEqual(address, VALIDATOR_NFT) && fn === 'totalSupply') {
      if (world.countFails instanceof Error) return Promise.reject(world.countFails);
      return world.countFails ?? BigInt(world.validators.length);
    }
    if (isAddressEqual(address, VARN_L1_TOKEN) && fn === 'balanceOf') return world.varn ?? 0n;
    if (isAddressEqual(address, STAKE_MANAGER)) return stakeManager(fn, args);
    if (isAddressEqual(address, ROOT_CHAIN)) return rootChain(fn, args);
    const v = world.validators.find((_, i) => isAddressEqual(address, shareOf(i + 1)));
    return v ? shareContract(v, address, fn, args) : unexpected(address, fn);
  };
}
