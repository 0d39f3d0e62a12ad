// What the staking screen derives from the service's records: which stakes it lists, the
// order of validators, amounts, countdowns and the progress of an unbond.
import { formatUnits } from 'viem';
import { cutAmount } from '../../ui/cutAmount';
import { VALIDATOR_ACTIVE, type Delegation, type Unbond, type Validator } from './types';

/** 0.8 VARN: smaller stakes and rewards are dust the screen does not list. */
export const STAKE_DISPLAY_MIN = 8n * 10n ** 17n;

const tokens = (amount: bigint) => Number(formatUnits(amount, 18));

// Stakes, rewards and balances are amounts held: cut to the digits shown, never rounded up.
export function formatStakeCompact(amount: bigint, decimals = 2): string {
  const text = formatUnits(amount, 18);
  const t = Number(text);
  const cut = (scale: number) =>
    cutAmount(text, { locale: 'en-US', maxDigits: decimals, minDigits: decimals, scale });
  if (t >= 1_000_000) return `${cut(6)}M`;
  if (t >= 1_000) return `${cut(3)}K`;
  return cut(0);
}

export function formatStakeAmount(amount: bigint): string {
  return cutAmount(formatUnits(amount, 18), { maxDigits: 2, grouping: true });
}

/** Every digit of the amount, grouped: a confirm step shows exactly what it signs. */
export function formatStakeExact(amount: bigint): string {
  return cutAmount(formatUnits(amount, 18), { maxDigits: 18, grouping: true });
}

export function formatEta(seconds: number): string {
  if (seconds <= 0) return 'Ready';
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `~${days}d ${hours}h`;
  if (hours > 0) return `~${hours}h ${minutes}m`;
  return `~${minutes}m`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function activeStakes(delegations: readonly Delegation[]): Delegation[] {
  return delegations.filter((d) => d.staked >= STAKE_DISPLAY_MIN || d.rewards >= STAKE_DISPLAY_MIN);
}

/** Active validators, largest total stake (in whole tokens) first. */
export function validatorList(validators: readonly Validator[]): Validator[] {
  const whole = (v: Validator) => v.totalStake / 10n ** 18n;
  return validators
    .filter((v) => v.status === VALIDATOR_ACTIVE)
    .sort((a, b) => (whole(b) > whole(a) ? 1 : whole(b) < whole(a) ? -1 : 0));
}

/** Width of a validator's "delegated" bar, in percent of its total stake. */
export function delegatedPercent(v: Validator): number {
  return Math.min(100, (tokens(v.delegatedAmount) / Math.max(1, tokens(v.totalStake))) * 100);
}

interface UnbondView {
  total: number;
  passed: number;
  /** Seconds left by the estimate, counted down from the last load. */
  left: number;
  waitingFinal: boolean;
  progress: number;
}

export function unbondView(u: Unbond, tick: number): UnbondView {
  const total = u.totalCheckpoints || 1;
  const passed = Math.min(total, total - u.checkpointsRemaining);
  const left = Math.max(0, u.etaSeconds - tick);
  const waitingFinal = !u.claimable && left === 0;
  // The countdown moves the bar only within the checkpoint under way, so it never runs ahead
  // of (or behind) the checkpoints counted beside it.
  const byTime = 100 * (1 - left / (total * u.secondsPerCheckpoint));
  const floor = (100 * passed) / total;
  const ceiling = Math.min(99, (100 * (passed + 1)) / total);
  const progress = u.claimable ? 100 : Math.min(ceiling, Math.max(floor, byTime));
  return { total, passed, left, waitingFinal, progress };
}

export const unbondKey = (u: Unbond) => `${u.validatorId}-${u.nonce}`;
