// Read tools about staking and the bridge tracker.
import { formatUnits, type Address } from 'viem';
import {
  fetchDelegations,
  fetchUnbonds,
  fetchValidators,
  fetchVarnL1Balance,
  l1ReadClient,
  VALIDATOR_ACTIVE,
} from '../../defi/staking';
import { UNAVAILABLE } from '../../chain/balances';
import type { ReadClient } from '../../chain/clients';
import { useBridgeOpsStore } from '../../ecosystem/bridgeOpsStore';
import { formatCompact, formatLocale, formatVarn } from './format';

/**
 * One delegation, ready to print: amounts are already formatted text, so code that needs to
 * compare or add must use the raw bigints in readStakeStatus instead.
 */
interface StakePosition {
  validator: string;
  staked: string;
  rewards: string;
  claimable: boolean;
  minClaimAmount?: string;
}

/**
 * An unbond in progress. etaHours is whole hours and never negative, and describeStakeStatus
 * prints it only while claimable is false.
 */
interface StakeUnbond {
  validator: string;
  shares: string;
  claimable: boolean;
  etaHours: number;
}

/**
 * A failed read still leaves an empty list here, so the two unreadable flags must be checked
 * before an empty list is taken to mean "none".
 */
interface StakeStatus {
  /** The wallet's VARN on Ethereum, or "unavailable" when it could not be read. */
  varnOnEthereum: string;
  positions: StakePosition[];
  pendingUnbonds: StakeUnbond[];
  /** The sum of the positions' rewards as displayed (each at most 4 fraction digits). */
  rewardsTotal: number;
  /** Reads that failed: their part of the answer says so instead of a 0 or a "none". */
  positionsUnreadable: boolean;
  unbondsUnreadable: boolean;
}

/**
 * Rounds an 18-decimal amount to 4 fraction digits: 1.23456 VARN becomes 12345.6, then 12346, then
 * 1.2346. The result is a plain number, fit for display but not for amounts to sign.
 */
const rounded4 = (amount: bigint) => Math.round(Number(formatUnits(amount, 18)) * 1e4) / 1e4;

// null: the read failed, the finding of Ethereum's client included.
const orFailed = <T>(read: (client: ReadClient) => Promise<T>): Promise<T | null> =>
  (async () => read(l1ReadClient()))().catch(() => null);

async function readStakeStatus(address: string): Promise<StakeStatus> {
  const user = address as Address;
  // Without the validator list no position or unbond can be looked for: both are unread.
  const validators = await orFailed((c) => fetchValidators(c));
  // Each read turns its own failure into null, so one failing does not reject the others. The
  // balance does not depend on the validators and is read even when their list failed.
  const [delegations, unbonds, varn] = await Promise.all([
    validators === null ? null : orFailed((c) => fetchDelegations(c, user, validators)),
    validators === null ? null : orFailed((c) => fetchUnbonds(c, user, validators)),
    orFailed((c) => fetchVarnL1Balance(c, user)),
  ]);
  const held = delegations ?? [];
  const positions = held.map((d): StakePosition => {
    // A minimum of 0 makes a position claimable whatever its rewards; otherwise rewards equal to
    // the minimum are enough.
    const p: StakePosition = {
      validator: d.validatorName,
      staked: formatVarn(d.staked),
      rewards: formatVarn(d.rewards),
      claimable: d.minClaimAmount === 0n || d.rewards >= d.minClaimAmount,
    };
    if (d.minClaimAmount > 0n) p.minClaimAmount = formatVarn(d.minClaimAmount);
    return p;
  });
  // The total adds rewards after rounding each one: two positions with 0.00004 VARN give 0, not
  // 0.0001. Unbond times round to the nearest hour, so 5400 seconds becomes 2.
  return {
    varnOnEthereum: varn === null ? UNAVAILABLE : formatVarn(varn),
    positions,
    pendingUnbonds: (unbonds ?? []).map((u) => ({
      validator: u.validatorName,
      shares: formatVarn(u.shares),
      claimable: u.claimable,
      etaHours: Math.max(0, Math.round(u.etaSeconds / 3600)),
    })),
    rewardsTotal: held.reduce((sum, d) => sum + rounded4(d.rewards), 0),
    positionsUnreadable: delegations === null,
    unbondsUnreadable: unbonds === null,
  };
}

const COULD_NOT_READ = 'could not read them right now — try again in a moment';

export async function describeStakeStatus(address: string): Promise<string> {
  const s = await readStakeStatus(address);
  const unbonds = s.unbondsUnreadable
    ? COULD_NOT_READ
    : s.pendingUnbonds.length === 0
      ? 'none'
      : s.pendingUnbonds
          .map((u) => (u.claimable ? `${u.shares} claimable now` : `${u.shares} ~${u.etaHours}h left`))
          .join('; ');
  const varn = s.varnOnEthereum === UNAVAILABLE ? 'could not read it right now' : `${s.varnOnEthereum} VARN`;
  const tail = `Pending unbonds: ${unbonds}. (Separately: wallet VARN balance on Ethereum, used for gas/staking and NOT rewards: ${varn}.)`;
  // Returns before the total is built, because a failed read leaves rewardsTotal at 0 and that
  // would read as having no rewards.
  if (s.positionsUnreadable) {
    return `VARN staking (Tolvane PoS, on Ethereum L1). PENDING REWARDS TO CLAIM: could not read your validator positions and rewards right now — try again in a moment. ${tail}`;
  }
  const total = formatLocale(s.rewardsTotal, 4);
  const head = `VARN staking (Tolvane PoS, on Ethereum L1). PENDING REWARDS TO CLAIM: ${total} VARN.`;
  // Must come before the note below: some() is false on an empty list, so a wallet without
  // positions would be told its rewards are below the minimum.
  if (s.positions.length === 0) return `${head} Active validator positions: none. ${tail}`;
  const per = s.positions
    .map((p) => {
      const below =
        !p.claimable && p.minClaimAmount ? ` (below min ${p.minClaimAmount} VARN, not yet claimable)` : '';
      return `${p.validator} — ${p.staked} VARN staked, ${p.rewards} VARN rewards${below}`;
    })
    .join('; ');
  // A single claimable position is enough to drop the note; the others still show their own
  // minimum in the list.
  const note = s.positions.some((p) => p.claimable)
    ? ''
    : ' NOTE: rewards are below the contract minimum — wait for more to accumulate before claiming.';
  return `${head} Per validator: ${per}. ${tail}${note}`;
}

export async function describeValidators(): Promise<string> {
  const all = (await orFailed((c) => fetchValidators(c))) ?? [];
  if (all.length === 0) return 'Could not load the Tolvane validator list right now — try again in a moment.';
  // Equal commissions keep the fetched order: 5, 2, 2 puts the second entry first. executeStake
  // picks the same one when no validator is given, so the default named in this text holds only
  // while both break ties alike.
  const active = all
    .map((v, index) => ({ v, index }))
    .filter(({ v }) => v.status === VALIDATOR_ACTIVE)
    .sort((a, b) => a.v.commissionPercent - b.v.commissionPercent || a.index - b.index)
    .map(({ v }) => v);
  if (active.length === 0) return 'No active Tolvane validators found right now.';
  // Only the first eight are named, while the count in the answer covers every active validator.
  const list = active
    .slice(0, 8)
    .map(
      (v) =>
        `${v.name} (${v.commissionPercent}% commission, ${formatCompact(Number(formatUnits(v.totalStake, 18)))} VARN staked)`,
    )
    .join('; ');
  const first = active[0];
  return `${active.length} active Tolvane validators (you delegate VARN on Ethereum L1). Lowest-commission first: ${list}. By default I delegate to the lowest-commission active one (${first.name}, ${first.commissionPercent}%). Commission is the cut a validator takes from staking rewards; the app doesn't publish a fixed APR.`;
}

export function describeBridgeStatus(address: string): string {
  const me = address.toLowerCase();
  // Filters before cutting to eight, so other accounts' transfers cannot use up the places.
  // Entries without a text user are skipped, since toLowerCase would throw on them.
  const ops = useBridgeOpsStore
    .getState()
    .ops.filter((o) => typeof o.user === 'string' && o.user.toLowerCase() === me)
    .slice(0, 8);
  if (ops.length === 0) return 'Bridge: no transfers found.';
  return `Bridge transfers: ${ops.map((o) => `${o.amount} ${o.asset} ${o.direction} — ${o.status}`).join('; ')}`;
}
