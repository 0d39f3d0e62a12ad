// The staking screen: the user's VARN delegations to Tolvane's validators on Ethereum, the
// pending unbonds with their countdowns, and the validators to delegate to.
import { useMemo, useState } from 'react';
import { ChevronDown, ChevronUp, RefreshCw } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import {
  claimUnbond,
  delegateStake,
  l1ReadClient,
  restakeRewards,
  startUnbond,
  withdrawStakingRewards,
  type Delegation,
  type Unbond,
  type Validator,
} from './staking';
import { useStakeData } from './staking/useStakeData';
import {
  activeStakes as pickActiveStakes,
  formatStakeCompact,
  plural,
  unbondKey,
  validatorList,
} from './staking/stakeFormat';
import {
  CLAIM_TEXTS,
  DELEGATE_TEXTS,
  RESTAKE_TEXTS,
  UNSTAKE_TEXTS,
  WITHDRAW_TEXTS,
  runStakeAction,
} from './staking/stakeActions';
import { ActiveStakeCard, UnbondCard, ValidatorCard } from './staking/StakeCards';
import { DelegateSheet, UnstakeSheet } from './staking/StakeSheets';
import './Stake.css';

/**
 * Each of the four actions below takes the same path: check that an account is there, pass texts
 * and a contract call to `runStakeAction`, and reload the data when it reports success. Chain data
 * comes from `useStakeData`; local state holds only which sheet is open, whether the list is
 * expanded and which card is busy.
 */
export function Stake() {
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const data = useStakeData(address, isUnlocked);
  const { validators, delegations, unbonds, varnBalance, ethBalance, loading, refreshing, tick, load } = data;

  // Holds the validator object as it was when the sheet was opened, so a reload that replaces
  // `validators` does not swap it under an open sheet. Null means closed; `unstakeFrom` works in
  // the same way.
  const [delegateTo, setDelegateTo] = useState<Validator | null>(null);
  const [unstakeFrom, setUnstakeFrom] = useState<Delegation | null>(null);
  const [expanded, setExpanded] = useState(false);
  // The `unbondKey` of the withdrawal in progress. Comparing keys rather than object references
  // still finds the right card after a reload has built new unbond objects.
  const [completing, setCompleting] = useState<string | null>(null);
  // Action and validator joined in one string, for example `claim-7` or `compound-7`, so a card
  // can tell which of its reward buttons is at work.
  const [rewardBusy, setRewardBusy] = useState<string | null>(null);

  const stakes = useMemo(() => pickActiveStakes(delegations), [delegations]);
  // The sums start at `0n` because the amounts are bigints: adding a bigint to a plain 0 would
  // throw. With no stakes both totals are simply `0n`.
  const totalStaked = stakes.reduce((s, d) => s + d.staked, 0n);
  const totalRewards = stakes.reduce((s, d) => s + d.rewards, 0n);
  const list = useMemo(() => validatorList(validators), [validators]);
  const claimableCount = unbonds.filter((u) => u.claimable).length;

  // Has to stay below the hooks. React expects the same hooks on every render, so returning before
  // them would break the screen when the wallet is locked or unlocked while it is mounted.
  if (!isUnlocked || !address) return null;
  // Asks the store at the moment of the click. A value captured by the render could be out of date
  // by then.
  const hasAccount = () => !!useWalletStore.getState().activeAccount();

  // `kind` picks the texts and the contract call together, so the two tests on it must agree:
  // 'claim' withdraws the rewards, 'compound' restakes them.
  const rewardAction = async (kind: 'claim' | 'compound', stake: Delegation) => {
    if (!hasAccount()) return;
    // Set after the account check, so the early return cannot leave a card marked busy.
    setRewardBusy(`${kind}-${stake.validatorId}`);
    const ok = await runStakeAction(kind === 'claim' ? CLAIM_TEXTS : RESTAKE_TEXTS, (signer) =>
      kind === 'claim'
        ? withdrawStakingRewards(signer, stake.shareContract)
        : restakeRewards(signer, stake.shareContract),
    );
    // The reload is not awaited: the busy mark goes as soon as the action has ended, while fresh
    // figures arrive later. After an unsuccessful action nothing is reloaded.
    if (ok) void load(false);
    setRewardBusy(null);
  };

  // Claims one unbond, named by its share contract and nonce together. The card is marked through
  // `completing`, which is cleared whether the action reports success or not.
  const completeWithdrawal = async (u: Unbond) => {
    if (!hasAccount()) return;
    setCompleting(unbondKey(u));
    const ok = await runStakeAction(WITHDRAW_TEXTS, (signer) =>
      claimUnbond(signer, u.shareContract, u.nonce),
    );
    if (ok) void load(false);
    setCompleting(null);
  };

  // Unlike the reward actions, this returns the outcome, because `DelegateSheet` calls it and
  // receives the result. A missing account counts as false. The read client is obtained inside the
  // callback, so only once `runStakeAction` asks for the call.
  const delegate = async (validator: Validator, amount: bigint) => {
    if (!hasAccount()) return false;
    const ok = await runStakeAction(DELEGATE_TEXTS, (signer) =>
      delegateStake(l1ReadClient(), signer, validator.shareContract, amount),
    );
    if (ok) void load(false);
    return ok;
  };

  // Only starts the unbond. Taking the tokens out is a separate step, done by `completeWithdrawal`
  // from the unbond's card. The result goes back to `UnstakeSheet`.
  const unstake = async (stake: Delegation, amount: bigint) => {
    if (!hasAccount()) return false;
    const ok = await runStakeAction(UNSTAKE_TEXTS, (signer) =>
      startUnbond(signer, stake.shareContract, amount),
    );
    if (ok) void load(false);
    return ok;
  };

  // Without stakes the list is shown whatever `expanded` holds, since choosing a validator is then
  // the next step. With at least one stake it follows the toggle.
  const showList = expanded || stakes.length === 0;
  // Gives undefined for a validator the user has no active stake with.
  const stakeWith = (id: number) => stakes.find((d) => d.validatorId === id);

  // The sheets stand outside the loading branch, so a switch to the spinner does not unmount them.
  // Their keys carry the validator id, which gives another validator a sheet with fresh state. A
  // null balance is one not known and shows a dash; only an ETH balance of exactly `0n` is marked
  // as danger.
  return (
    <div className="stake-screen">
      <header className="stake-header">
        <div>
          <h1>Tolvane Stake</h1>
          <p className="muted">PoS Delegation on Ethereum L1</p>
        </div>
        <button
          type="button"
          className={`stake-icon-btn${refreshing ? ' is-spinning' : ''}`}
          aria-label="Refresh"
          disabled={refreshing}
          onClick={() => void load(false)}
        >
          <RefreshCw size={18} />
        </button>
      </header>

      {loading ? (
        <div className="stake-loading">
          <LoadingSpinner size={32} />
          <span className="muted">Loading staking data...</span>
        </div>
      ) : (
        <>
          <p className="stake-note">
            <b>Tolvane PoS staking</b> runs on Ethereum mainnet.
          </p>

          <section className="card stake-summary">
            <div className="muted stake-small">Total Staked</div>
            <div className="stake-summary__total" data-testid="stake-total">
              {formatStakeCompact(totalStaked)}
            </div>
            <div className="stake-summary__pills">
              <span className="stake-pill">{plural(stakes.length, 'validator')}</span>
              <span className="stake-pill">{formatStakeCompact(totalRewards)} rewards</span>
            </div>
          </section>

          <section className="stake-tiles">
            <div className="card stake-tile">
              <div className="muted stake-small">VARN on Ethereum</div>
              <div className="stake-tile__value" data-testid="stake-varn-balance">
                {varnBalance === null ? '—' : formatStakeCompact(varnBalance)}
              </div>
              <div
                className={`stake-small${ethBalance === 0n ? ' stake-danger' : ' muted'}`}
                data-testid="stake-eth-gas"
              >
                {ethBalance === null ? '—' : formatStakeCompact(ethBalance, 4)} ETH for gas
              </div>
            </div>
            <div className="card stake-tile">
              <div className="muted stake-small">Pending Rewards</div>
              <div className="stake-tile__value">{formatStakeCompact(totalRewards)}</div>
              <div className="muted stake-small">across all validators</div>
            </div>
            <div className="card stake-tile">
              <div className="muted stake-small">Unbonding</div>
              <div className="stake-tile__value">{unbonds.length}</div>
              <div className="muted stake-small">{claimableCount} claimable</div>
            </div>
            <div className="card stake-tile">
              <div className="muted stake-small">Validators</div>
              <div className="stake-tile__value">{stakes.length}</div>
              <div className="muted stake-small">active positions</div>
            </div>
          </section>

          {stakes.length > 0 && (
            <section className="stake-section">
              <h2>Active Stakes</h2>
              {stakes.map((stake) => (
                <ActiveStakeCard
                  key={stake.validatorId}
                  stake={stake}
                  busyKey={rewardBusy}
                  onClaim={() => void rewardAction('claim', stake)}
                  onRestake={() => void rewardAction('compound', stake)}
                  onDelegate={() => {
                    // The stake names its validator by id, while the sheet needs the whole
                    // `Validator`, so it is looked up here.
                    const v = validators.find((x) => x.id === stake.validatorId);
                    // If the id is not among the loaded validators, no sheet opens.
                    if (v) setDelegateTo(v);
                  }}
                  onUnstake={() => setUnstakeFrom(stake)}
                />
              ))}
            </section>
          )}

          {unbonds.length > 0 && (
            <section className="stake-section">
              <h2>Unbonding ({unbonds.length})</h2>
              {unbonds.map((u) => (
                <UnbondCard
                  key={unbondKey(u)}
                  unbond={u}
                  tick={tick}
                  completing={completing === unbondKey(u)}
                  onComplete={() => void completeWithdrawal(u)}
                />
              ))}
            </section>
          )}

          <section className="stake-section">
            <button
              type="button"
              className="stake-list-toggle"
              aria-expanded={showList}
              onClick={() => setExpanded((x) => !x)}
            >
              <span>
                {stakes.length > 0 ? 'Delegate to Another Validator' : 'Choose a Validator'} ({list.length})
              </span>
              {showList ? <ChevronUp size={18} /> : <ChevronDown size={18} />}
            </button>
            {showList &&
              list.map((v) => (
                <ValidatorCard
                  key={v.id}
                  validator={v}
                  stake={stakeWith(v.id)}
                  onDelegate={() => setDelegateTo(v)}
                />
              ))}
          </section>
        </>
      )}

      {delegateTo && (
        <DelegateSheet
          key={`d-${delegateTo.id}`}
          validator={delegateTo}
          balance={varnBalance}
          onClose={() => setDelegateTo(null)}
          onDelegate={(amount) => delegate(delegateTo, amount)}
        />
      )}
      {unstakeFrom && (
        <UnstakeSheet
          key={`u-${unstakeFrom.validatorId}`}
          delegation={unstakeFrom}
          onClose={() => setUnstakeFrom(null)}
          onUnstake={(amount) => unstake(unstakeFrom, amount)}
        />
      )}
    </div>
  );
}
