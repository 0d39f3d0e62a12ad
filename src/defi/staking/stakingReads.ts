// Reads of the staking contracts on Ethereum: validators, the user's delegations and pending
// unbonds, and the user's VARN and ETH there. Every list is one Multicall3 batch in which a
// single failed call is tolerated; a failed batch throws.
import type { Address } from 'viem';
import { ETHEREUM_CHAIN_ID, STAKE_MANAGER, VALIDATOR_NFT, VARN_L1_TOKEN } from '../../config';
import { ERC20_ABI, STAKE_MANAGER_ABI, VALIDATOR_NFT_ABI, VALIDATOR_SHARE_ABI } from '../../chain/abis';
import { findNetworkByChainId, ZERO_ADDRESS, type NetworkConfig } from '../../chain/networks';
import { readNetworkBalances, readValue } from '../../chain/balances';
import type { TokenInfo } from '../../chain/tokens';
import { getPublicClient } from '../../chain/rpc';
import { batchRead } from '../../chain/batchRead';
import { measureCheckpointTiming, nowSeconds, DEFAULT_SECONDS_PER_CHECKPOINT } from './checkpointTiming';
import type { ReadClient } from '../../chain/clients';
import { VALIDATOR_ACTIVE, type Delegation, type Unbond, type Validator } from './types';

/** Latest unbond nonces read per validator. */
const NONCE_WINDOW = 10n;

export function ethereumNetwork(): NetworkConfig {
  const network = findNetworkByChainId(ETHEREUM_CHAIN_ID);
  if (!network) throw new Error('Ethereum network not configured');
  return network;
}

/** Ethereum's shared read client: the client the staking screen and tools hand to the reads here. */
export function l1ReadClient(): ReadClient {
  return getPublicClient(ethereumNetwork());
}

type ValidatorTuple = readonly [
  bigint, // amount
  bigint, // reward
  bigint, // activationEpoch
  bigint, // deactivationEpoch
  bigint, // jailTime
  Address, // signer
  Address, // contractAddress
  bigint, // status
  bigint, // commissionRate
  bigint, // lastCommissionUpdate
  bigint, // delegatorsReward
  bigint, // delegatedAmount
  bigint, // initialRewardPerStake
];

export async function fetchValidators(client: ReadClient): Promise<Validator[]> {
  const count = Number(
    (await client.readContract({
      address: VALIDATOR_NFT,
      abi: VALIDATOR_NFT_ABI,
      functionName: 'totalSupply',
    })) as bigint,
  );
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  const results = await batchRead(
    client,
    ids.flatMap((id) => [
      { address: STAKE_MANAGER, abi: STAKE_MANAGER_ABI, functionName: 'validators', args: [BigInt(id)] },
      {
        address: STAKE_MANAGER,
        abi: STAKE_MANAGER_ABI,
        functionName: 'getValidatorContract',
        args: [BigInt(id)],
      },
    ]),
  );
  const validators: Validator[] = [];
  ids.forEach((id, i) => {
    const info = results[2 * i];
    const share = results[2 * i + 1];
    if (!info.ok || !share.ok) return;
    const v = info.value as ValidatorTuple;
    const selfStake = v[0];
    const delegatedAmount = v[11];
    validators.push({
      id,
      name: `Validator ${id}`,
      signer: v[5],
      shareContract: share.value as Address,
      status: Number(v[7]),
      commissionPercent: Number(v[8]),
      selfStake,
      delegatedAmount,
      totalStake: selfStake + delegatedAmount,
    });
  });
  return validators;
}

async function activeValidators(client: ReadClient, given?: readonly Validator[]): Promise<Validator[]> {
  const list = given ?? (await fetchValidators(client));
  return list.filter((v) => v.status === VALIDATOR_ACTIVE);
}

export async function fetchDelegations(
  client: ReadClient,
  user: Address,
  validators?: readonly Validator[],
): Promise<Delegation[]> {
  const active = await activeValidators(client, validators);
  if (active.length === 0) return [];
  const results = await batchRead(
    client,
    active.flatMap((v) => [
      { address: v.shareContract, abi: VALIDATOR_SHARE_ABI, functionName: 'getTotalStake', args: [user] },
      { address: v.shareContract, abi: VALIDATOR_SHARE_ABI, functionName: 'getLiquidRewards', args: [user] },
      { address: v.shareContract, abi: VALIDATOR_SHARE_ABI, functionName: 'balanceOf', args: [user] },
      { address: v.shareContract, abi: VALIDATOR_SHARE_ABI, functionName: 'minAmount' },
    ]),
  );
  // A figure that could not be read is not a stake of 0: the load fails instead, and the
  // screen keeps what it showed.
  const amount = (i: number, pick: (value: unknown) => bigint = (x) => x as bigint) => {
    const r = results[i];
    if (!r.ok) throw new Error('Could not read the delegations');
    return pick(r.value);
  };
  const out: Delegation[] = [];
  active.forEach((v, i) => {
    const staked = amount(4 * i, (x) => (x as readonly bigint[])[0]);
    const rewards = amount(4 * i + 1);
    if (staked === 0n && rewards === 0n) return;
    out.push({
      validatorId: v.id,
      validatorName: v.name,
      shareContract: v.shareContract,
      staked,
      rewards,
      shares: amount(4 * i + 2),
      minClaimAmount: amount(4 * i + 3),
    });
  });
  return out;
}

type StakeManagerView = 'currentEpoch' | 'epoch' | 'WITHDRAWAL_DELAY' | 'withdrawalDelay';

// Deployments differ in the name of two stake manager views; the first that answers wins.
async function readStakeManager(
  client: ReadClient,
  names: readonly [StakeManagerView, StakeManagerView],
): Promise<bigint> {
  for (const functionName of names) {
    try {
      return (await client.readContract({
        address: STAKE_MANAGER,
        abi: STAKE_MANAGER_ABI,
        functionName,
      })) as bigint;
    } catch {
      // try the other name
    }
  }
  throw new Error(`StakeManager has none of: ${names.join(', ')}`);
}

interface UnbondTiming {
  currentEpoch: bigint;
  delay: bigint;
  secondsPerCheckpoint: number;
  elapsed: number;
}

/** The countdown of one unbond entry. */
function unbondCountdown(withdrawEpoch: bigint, t: UnbondTiming) {
  const targetEpoch = withdrawEpoch + t.delay;
  const checkpointsRemaining = targetEpoch > t.currentEpoch ? Number(targetEpoch - t.currentEpoch) : 0;
  const etaSeconds =
    checkpointsRemaining === 0 ? 0 : Math.max(0, checkpointsRemaining * t.secondsPerCheckpoint - t.elapsed);
  return { targetEpoch, checkpointsRemaining, etaSeconds, claimable: checkpointsRemaining === 0 };
}

/** The nonces read for a latest nonce N: the last ten, never below 1. */
function nonceWindow(latest: bigint): bigint[] {
  const first = latest - NONCE_WINDOW + 1n > 1n ? latest - NONCE_WINDOW + 1n : 1n;
  const out: bigint[] = [];
  for (let n = first; n <= latest; n++) out.push(n);
  return out;
}

export async function fetchUnbonds(
  client: ReadClient,
  user: Address,
  validators?: readonly Validator[],
): Promise<Unbond[]> {
  const active = await activeValidators(client, validators);
  const [currentEpoch, delay] = await Promise.all([
    readStakeManager(client, ['currentEpoch', 'epoch']),
    readStakeManager(client, ['WITHDRAWAL_DELAY', 'withdrawalDelay']),
  ]);
  const nonces = await batchRead(
    client,
    active.map((v) => ({
      address: v.shareContract,
      abi: VALIDATOR_SHARE_ABI,
      functionName: 'unbondNonces',
      args: [user],
    })),
  );
  // A nonce that could not be read is not "no unbonds": the list would hide VARN on its way
  // back. The load fails instead, and the screen keeps what it showed.
  const latest = nonces.map((r) => {
    if (!r.ok) throw new Error('Could not read the pending unbonds');
    return r.value as bigint;
  });
  const timing = latest.some((n) => n > 0n)
    ? await measureCheckpointTiming(client)
    : { secondsPerCheckpoint: DEFAULT_SECONDS_PER_CHECKPOINT, lastCheckpointAt: nowSeconds() };
  const t: UnbondTiming = {
    currentEpoch,
    delay,
    secondsPerCheckpoint: timing.secondsPerCheckpoint,
    elapsed: Math.max(0, nowSeconds() - timing.lastCheckpointAt),
  };

  const out: Unbond[] = [];
  for (let i = 0; i < active.length; i++) {
    const v = active[i];
    if (latest[i] <= 0n) continue;
    const window = nonceWindow(latest[i]);
    const entries = await batchRead(
      client,
      window.map((n) => ({
        address: v.shareContract,
        abi: VALIDATOR_SHARE_ABI,
        functionName: 'unbonds_new',
        args: [user, n],
      })),
    );
    entries.forEach((r, j) => {
      if (!r.ok) return;
      const [shares, withdrawEpoch] = r.value as readonly [bigint, bigint];
      if (shares === 0n) return;
      out.push({
        validatorId: v.id,
        validatorName: v.name,
        shareContract: v.shareContract,
        nonce: window[j],
        shares,
        withdrawEpoch,
        currentEpoch,
        totalCheckpoints: Number(delay),
        secondsPerCheckpoint: t.secondsPerCheckpoint,
        ...unbondCountdown(withdrawEpoch, t),
      });
    });
  }
  return out;
}

export async function fetchVarnL1Balance(client: ReadClient, address: Address): Promise<bigint> {
  return (await client.readContract({
    address: VARN_L1_TOKEN,
    abi: ERC20_ABI,
    functionName: 'balanceOf',
    args: [address],
  })) as bigint;
}

/** What the stake manager may pull of the owner's VARN: a delegation approves first when short. */
export async function readStakeAllowance(client: ReadClient, owner: Address): Promise<bigint> {
  return (await client.readContract({
    address: VARN_L1_TOKEN,
    abi: ERC20_ABI,
    functionName: 'allowance',
    args: [owner, STAKE_MANAGER],
  })) as bigint;
}

export async function fetchEthL1Balance(client: ReadClient, address: Address): Promise<bigint> {
  return client.getBalance({ address });
}

const STAKE_BALANCE_TOKENS: readonly TokenInfo[] = [
  { symbol: 'ETH', name: 'Ethereum', address: ZERO_ADDRESS, decimals: 18, isNative: true, logoUrl: '' },
  { symbol: 'VARN', name: 'VARN', address: VARN_L1_TOKEN, decimals: 18, logoUrl: '' },
];

/**
 * The staking screen's VARN and ETH on Ethereum, through the shared balance reader in one
 * batch: a read that failed is null ("unavailable"), never a 0 that reads as no stake to give or no gas.
 */
export async function readStakeBalances(
  address: Address,
): Promise<{ varn: bigint | null; eth: bigint | null }> {
  const r = await readNetworkBalances(ethereumNetwork(), address, STAKE_BALANCE_TOKENS);
  return { varn: readValue(r, VARN_L1_TOKEN), eth: readValue(r, ZERO_ADDRESS) };
}
