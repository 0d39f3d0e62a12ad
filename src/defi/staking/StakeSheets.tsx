// The delegate and unstake sheets of the staking screen. Both slide up over a dimmed
// backdrop that closes them; closing resets their field and step.
import { useState, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { Sheet as UiSheet } from '../../ui/Sheet';
import { amountRefusal, baseUnitsToAmountText, typedUnits } from '../../ui/amountText';
import { AmountInput } from '../../ui/AmountInput';
import { formatStakeAmount, formatStakeExact } from './stakeFormat';
import type { Delegation, Validator } from './types';

// Rendered on the page body: the wallet page's entry animation would otherwise trap the
// fixed backdrop inside the page, under the bottom navigation.
function Sheet({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  // The close button and the sheet's own dismissal both call onClose, so each way out runs the
  // same code in the parent.
  return (
    <UiSheet
      portal
      backdropClassName="stake-sheet-backdrop"
      className="stake-sheet"
      label={title}
      onDismiss={onClose}
    >
      <div className="stake-sheet__head">
        <h2>{title}</h2>
        <button type="button" className="stake-icon-btn" onClick={onClose} aria-label="Close">
          <X size={18} />
        </button>
      </div>
      {children}
    </UiSheet>
  );
}

/** The typed amount in base units, or 0 when it is not exactly an amount of VARN. */
const unitsOf = (text: string) => typedUnits(text, 18);

/**
 * Amount input shared by both sheets. It keeps no state: the sheet owns the text and derives the
 * units from it, so MAX only has to write text like a typed entry.
 */
function AmountField({
  value,
  onChange,
  onMax,
}: {
  value: string;
  onChange: (v: string) => void;
  /** Absent while the balance behind MAX is unread. */
  onMax: (() => void) | null;
}) {
  // Only explains to the user why the text is not accepted. What stops the action is the sheet's
  // own check, where such text counts as 0 units.
  const refusal = amountRefusal(value, 'VARN', 18);
  return (
    <>
      <div className="stake-amount">
        <AmountInput className="stake-amount__input" placeholder="0.00" value={value} onChange={onChange} />
        <button type="button" className="stake-amount__max" disabled={!onMax} onClick={() => onMax?.()}>
          MAX
        </button>
        <span className="stake-amount__unit">VARN</span>
      </div>
      {refusal && (
        <p className="stake-sheet__balance is-over" role="alert">
          {refusal}
        </p>
      )}
    </>
  );
}

/**
 * Delegates in two steps, first the amount and then a summary to confirm. Nothing is sent before
 * the second step, and both steps derive from the same typed text.
 */
export function DelegateSheet({
  validator,
  balance,
  onClose,
  onDelegate,
}: {
  validator: Validator;
  /** Null when it could not be read: nothing is compared with it and MAX is off. */
  balance: bigint | null;
  /**
   * Called on dismissal and also after a successful delegation.
   */
  onClose: () => void;
  /** Runs the delegation; resolves true when it succeeded. */
  onDelegate: (amount: bigint) => Promise<boolean>;
}) {
  // Lives here and not in the field, which is unmounted during the confirm step, so Back finds the
  // typed amount again.
  const [amount, setAmount] = useState('');
  const [step, setStep] = useState<'input' | 'confirm'>('input');
  const [busy, setBusy] = useState(false);
  // Worked out anew on each render: "1.5" gives 1500000000000000000, and an empty field gives 0.
  const units = unitsOf(amount);
  // An unread balance is not reported as exceeded, so the balance line is not marked in that case.
  const over = balance !== null && units > balance;
  // An unread balance still blocks Continue, because the amount could not be compared with
  // anything. With a balance of 2 VARN, typing 2 passes and one base unit more does not.
  const canContinue = units > 0n && balance !== null && !over;

  const confirm = async () => {
    // Repeats the zero check at the point of sending, independently of the button that led to this
    // step.
    if (amount === '' || units === 0n) return;
    setBusy(true);
    // Must resolve even on failure, with false, because busy is cleared only after it does. Until
    // then Back and Confirm are both disabled, so the amount cannot change or be sent twice.
    const ok = await onDelegate(units);
    setBusy(false);
    // After a failure the sheet stays on the confirm step with the amount kept, ready for another
    // try.
    if (ok) onClose();
  };

  return (
    <Sheet title="Delegate VARN" onClose={onClose}>
      <p className="stake-sheet__sub">
        Validator: {validator.name} <span className="muted">({validator.commissionPercent}% commission)</span>
      </p>
      {step === 'input' ? (
        <>
          <AmountField
            value={amount}
            onChange={setAmount}
            onMax={balance === null ? null : () => setAmount(baseUnitsToAmountText(balance, 18))}
          />
          <p className={`stake-sheet__balance${over ? ' is-over' : ''}`}>
            Balance: {balance === null ? '—' : formatStakeAmount(balance)} VARN
          </p>
          <button
            type="button"
            className="btn-primary"
            disabled={!canContinue}
            onClick={() => setStep('confirm')}
          >
            Continue
          </button>
        </>
      ) : (
        <>
          <dl className="stake-rows">
            <div>
              <dt>Amount</dt>
              <dd>{formatStakeExact(units)} VARN</dd>
            </div>
            <div>
              <dt>Validator</dt>
              <dd>{validator.name}</dd>
            </div>
            <div>
              <dt>Commission</dt>
              <dd>{validator.commissionPercent}%</dd>
            </div>
            <div>
              <dt>Network</dt>
              <dd>Ethereum L1</dd>
            </div>
          </dl>
          <p className="stake-warning">
            Staking happens on <b>Ethereum L1</b>. You need ETH for gas fees. Unstaking later has a{' '}
            <b>~30-checkpoint</b> withdrawal delay (often several days on Tolvane).
          </p>
          <div className="stake-sheet__actions">
            <button type="button" className="btn-secondary" disabled={busy} onClick={() => setStep('input')}>
              Back
            </button>
            <button type="button" className="btn-primary" disabled={busy} onClick={() => void confirm()}>
              {busy ? (
                <>
                  <LoadingSpinner size={16} /> Delegating...
                </>
              ) : (
                'Confirm Delegate'
              )}
            </button>
          </div>
        </>
      )}
    </Sheet>
  );
}

/**
 * Starts an unbond in a single step, without a summary. The limit is the stake with this validator
 * and not the wallet balance, and as that figure comes with the delegation, MAX is available from
 * the start.
 */
export function UnstakeSheet({
  delegation,
  onClose,
  onUnstake,
}: {
  delegation: Delegation;
  onClose: () => void;
  /**
   * Resolves true when the unbond was started; false keeps the sheet open with the typed amount.
   */
  onUnstake: (amount: bigint) => Promise<boolean>;
}) {
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const units = unitsOf(amount);
  // The whole stake may be taken out: with 5 VARN staked, 5 passes and anything above it does not.
  // Including busy here lets one flag serve both the button and the handler.
  const canStart = units > 0n && units <= delegation.staked && !busy;

  const start = async () => {
    // Same condition as the button's disabled state, so the handler also refuses an amount that is
    // out of range or a start already under way.
    if (!canStart) return;
    setBusy(true);
    const ok = await onUnstake(units);
    setBusy(false);
    // Closes on success only, after busy has been cleared.
    if (ok) onClose();
  };

  return (
    <Sheet title="Unstake VARN" onClose={onClose}>
      <p className="stake-sheet__sub">
        From: {delegation.validatorName}{' '}
        <span className="muted">(Staked: {formatStakeAmount(delegation.staked)} VARN)</span>
      </p>
      <AmountField
        value={amount}
        onChange={setAmount}
        onMax={() => setAmount(baseUnitsToAmountText(delegation.staked, 18))}
      />
      <p className="stake-warning">
        After unbonding, your VARN is locked for <b>~30 checkpoints</b> (often several days on Tolvane) before
        you can claim it.
      </p>
      <button type="button" className="btn-primary" disabled={!canStart} onClick={() => void start()}>
        {busy ? (
          <>
            <LoadingSpinner size={16} /> Unstaking...
          </>
        ) : (
          'Start Unbond'
        )}
      </button>
    </Sheet>
  );
}
