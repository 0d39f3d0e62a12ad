// The cards of the staking screen: one of the user's stakes, one pending unbond, one validator.
import { Check } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import {
  STAKE_DISPLAY_MIN,
  delegatedPercent,
  formatEta,
  formatStakeAmount,
  formatStakeCompact,
  plural,
  unbondView,
} from './stakeFormat';
import type { Delegation, Unbond, Validator } from './types';
import { shortAddress } from '../../ui/addressText';

/**
 * Shows one stake with its rewards and actions. The card holds no state: the parent says which
 * action is running through busyKey, and the callbacks take no arguments because the card stands
 * for a single stake.
 */
export function ActiveStakeCard({
  stake,
  busyKey,
  onClaim,
  onRestake,
  onDelegate,
  onUnstake,
}: {
  stake: Delegation;
  /**
   * Action name and validator id joined by a dash, such as "claim-7", so only the matching card
   * shows a spinner. Null matches no card.
   */
  busyKey: string | null;
  onClaim: () => void;
  onRestake: () => void;
  onDelegate: () => void;
  onUnstake: () => void;
}) {
  // Below the display minimum the reward line disappears together with Claim and Restake, leaving
  // only Delegate and Unstake.
  const showRewards = stake.rewards >= STAKE_DISPLAY_MIN;
  // A minimum of 0 means there is no limit. With a minimum of 1 VARN, rewards of 0.4 are below it,
  // while exactly 1 may be claimed.
  const belowMin = stake.minClaimAmount > 0n && stake.rewards < stake.minClaimAmount;
  const claiming = busyKey === `claim-${stake.validatorId}`;
  // The key for restaking starts with "compound-", not "restake-"; the parent has to set that same
  // prefix or the spinner never shows.
  const restaking = busyKey === `compound-${stake.validatorId}`;
  // Either running action disables both buttons, since claim and restake draw on the same rewards.
  // Delegate and Unstake do not depend on this flag.
  const disabled = claiming || restaking || belowMin;
  // Tooltip for the two disabled buttons; undefined leaves the title attribute out.
  const hint = belowMin ? `Min claimable: ${formatStakeAmount(stake.minClaimAmount)} VARN` : undefined;
  return (
    <div className="card stake-card" data-testid={`stake-${stake.validatorId}`}>
      <div className="stake-card__top">
        <div>
          <div className="stake-card__name">{stake.validatorName}</div>
          <div className="stake-card__addr muted">{shortAddress(stake.shareContract)}</div>
        </div>
        <div className="stake-card__right">
          <div className="stake-card__amount">{formatStakeAmount(stake.staked)}</div>
          <div className="muted stake-small">VARN staked</div>
        </div>
      </div>
      {showRewards && (
        <div className="stake-rewards">
          <div>{formatStakeAmount(stake.rewards)} VARN rewards</div>
          {belowMin && (
            <div className="stake-small muted">
              Min claimable: {formatStakeAmount(stake.minClaimAmount)} VARN — rewards still accumulating
            </div>
          )}
        </div>
      )}
      <div className="stake-card__buttons">
        {showRewards && (
          <>
            <button type="button" className="stake-btn" disabled={disabled} title={hint} onClick={onClaim}>
              {claiming && <LoadingSpinner size={14} />} Claim
            </button>
            <button type="button" className="stake-btn" disabled={disabled} title={hint} onClick={onRestake}>
              {restaking && <LoadingSpinner size={14} />} Restake
            </button>
          </>
        )}
        <button type="button" className="stake-btn stake-btn--accent" onClick={onDelegate}>
          Delegate
        </button>
        <button type="button" className="stake-btn" onClick={onUnstake}>
          Unstake
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one pending withdrawal. The claimable flag alone switches the card from the waiting text
 * to "Ready" and the button that completes it; the figures for progress and time left come from
 * unbondView.
 */
export function UnbondCard({
  unbond,
  tick,
  completing,
  onComplete,
}: {
  unbond: Unbond;
  /**
   * Handed on to unbondView; a new value from the parent renders the card again and has the view
   * worked out afresh.
   */
  tick: number;
  /**
   * Disables the button and shows the spinner while the withdrawal is being completed, so a second
   * click does nothing.
   */
  completing: boolean;
  onComplete: () => void;
}) {
  // While the unbond is not claimable, waitingFinal replaces the time left with "Any moment" above
  // and the final checkpoint text below, so no countdown is shown at that stage.
  const view = unbondView(unbond, tick);
  // The test id includes the nonce because one validator can have several unbonds. The bar uses
  // the exact progress while the announced value is rounded: 33.4 draws 33.4% and reads as 33. A
  // leading "~" is cut from the time per checkpoint because "≈" already stands before it.
  return (
    <div className="card stake-card" data-testid={`unbond-${unbond.validatorId}-${unbond.nonce}`}>
      <div className="stake-card__top">
        <div>
          <div className="stake-card__name">{unbond.validatorName}</div>
          <div className="muted stake-small">≈{formatStakeAmount(unbond.shares)} VARN unbonding</div>
        </div>
        <div className="stake-card__right">
          {unbond.claimable ? (
            <div className="stake-ready">
              <Check size={14} /> Ready
            </div>
          ) : (
            <>
              <div className="stake-eta">{view.waitingFinal ? 'Any moment' : formatEta(view.left)}</div>
              <div className="muted stake-small">
                {plural(unbond.checkpointsRemaining, 'checkpoint')} left
              </div>
            </>
          )}
        </div>
      </div>
      <div className="stake-progress" role="progressbar" aria-valuenow={Math.round(view.progress)}>
        <div className="stake-progress__bar" style={{ width: `${view.progress}%` }} />
      </div>
      <div className="stake-card__meta muted stake-small">
        <span>
          {view.passed} / {view.total} checkpoints
        </span>
        <span>
          Epoch {unbond.currentEpoch.toString()} → {unbond.targetEpoch.toString()}
        </span>
      </div>
      {!unbond.claimable && (
        <div className="muted stake-small">
          ≈{formatEta(unbond.secondsPerCheckpoint).replace(/^~/, '')} per checkpoint · estimate
        </div>
      )}
      {unbond.claimable ? (
        <button
          type="button"
          className="btn-primary stake-complete"
          disabled={completing}
          onClick={onComplete}
        >
          {completing ? (
            <>
              <LoadingSpinner size={16} /> Completing...
            </>
          ) : (
            'Complete Withdrawal'
          )}
        </button>
      ) : (
        <div className="stake-passive">
          {view.waitingFinal
            ? 'Waiting on the final checkpoint'
            : `Withdrawal available ${formatEta(view.left)}`}
        </div>
      )}
    </div>
  );
}

/**
 * Shows one validator that can be delegated to, whether or not the user already has a stake there.
 */
export function ValidatorCard({
  validator,
  stake,
  onDelegate,
}: {
  validator: Validator;
  /**
   * Undefined when the user has no stake with this validator; the "Your stake" line is then left
   * out.
   */
  stake: Delegation | undefined;
  onDelegate: () => void;
}) {
  // The fee pill appears only for a commission above 0. The thin bar takes its width from
  // delegatedPercent, and the line under it gives the delegated amount itself.
  return (
    <div className="card stake-card" data-testid={`validator-${validator.id}`}>
      <div className="stake-card__top">
        <div>
          <div className="stake-card__name">
            {validator.name}
            {validator.commissionPercent > 0 && (
              <span className="stake-pill">{validator.commissionPercent}% fee</span>
            )}
          </div>
          <div className="stake-card__addr muted">{shortAddress(validator.signer)}</div>
        </div>
        <div className="stake-card__right">
          <div className="stake-card__amount">{formatStakeCompact(validator.totalStake)}</div>
          <div className="muted stake-small">total staked</div>
        </div>
      </div>
      <div className="stake-progress stake-progress--thin">
        <div className="stake-progress__bar" style={{ width: `${delegatedPercent(validator)}%` }} />
      </div>
      <div className="muted stake-small">{formatStakeCompact(validator.delegatedAmount)} delegated</div>
      {stake && <div className="stake-yours">Your stake: {formatStakeAmount(stake.staked)} VARN</div>}
      <button type="button" className="btn-secondary stake-delegate" onClick={onDelegate}>
        Delegate VARN
      </button>
    </div>
  );
}
