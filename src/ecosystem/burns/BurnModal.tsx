/*
 * Lets the user burn MORVI in two steps, typing an amount and then confirming it. The typed text
 * is the one source: base units, refusal, balance check and gas estimate are all derived from it.
 * Confirming sends the burn with the estimated gas and waits for its receipt. Only a confirmed
 * outcome reaches onSuccess and closes the sheet; other outcomes are shown as an error toast and
 * leave the form as it is.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { formatUnits, type Address } from 'viem';
import { AlertTriangle, Flame, X } from 'lucide-react';
import { MORVI_BURN_ADDRESS, MORVI_TOKEN_ADDRESS } from '../../config';
import { readTokenBalance } from '../../chain/balances';
import { findNetworkByChainId } from '../../chain/networks';
import { getPublicClient } from '../../chain/rpc';
import { useWalletStore } from '../../wallet/walletStore';
import { shortErrorMessage } from '../../wallet/errors';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { Sheet } from '../../ui/Sheet';
import { AmountInput } from '../../ui/AmountInput';
import { amountRefusal, positiveUnits } from '../../ui/amountText';
import { cutAmount } from '../../ui/cutAmount';
import { formatBurnAmount, useBurnStore } from '../burnStore';
import { estimateBurn, sendBurnTransaction, waitForBurn, type BurnEstimate } from './burnSend';
import { outcomeErrorText } from '../../chain/writeErrors';
import { ETHEREUM_ID } from './ethereumRpc';
import { MORVI_DECIMALS } from './burnMath';
import { shortAddress } from '../../ui/addressText';

/**
 * The gas estimate is asked for only after the amount has stood still this long, so not every
 * keystroke costs a request.
 */
const GAS_DEBOUNCE_MS = 600;
/**
 * One id for all toasts of a burn: each new message replaces the one before, so a loading toast
 * does not linger beside the result.
 */
const TOAST_ID = 'burn';
const SHORT_BURN_ADDRESS = shortAddress(MORVI_BURN_ADDRESS, 6, 5);

/** The amount in base units, or null when the text is no exact positive MORVI amount. */
const baseUnits = (text: string) => positiveUnits(text, MORVI_DECIMALS);

export function BurnModal({
  open,
  onClose,
  onSuccess,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Called after the receipt confirms, with the amount as the typed text and not in base units.
   */
  onSuccess: (hash: string, amount: string) => void;
}) {
  const address = useWalletStore((s) => s.address);
  const morviPrice = useBurnStore((s) => s.morviPrice);
  const [amount, setAmount] = useState('');
  // In base units; null while unread or after a failed read. Null hides the balance line and the
  // MAX button and switches the balance check off. MAX fills in whole tokens only, so a balance of
  // 12.7 MORVI gives 12.
  const [balance, setBalance] = useState<bigint | null>(null);
  const [estimate, setEstimate] = useState<BurnEstimate | null>(null);
  const [busy, setBusy] = useState(false);
  const [step, setStep] = useState<'input' | 'confirm'>('input');
  const inputRef = useRef<HTMLInputElement>(null);

  // Null when the network is not found; then no balance is read, no gas is estimated and nothing
  // can be sent.
  const client = useMemo(() => {
    const network = findNetworkByChainId(ETHEREUM_ID);
    return network ? getPublicClient(network) : null;
    // re-read when the sheet opens: custom networks may have changed meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => {
    if (!open || !client || !address) return;
    // Cleared when the sheet closes or the account or client changes, so a late reply for the
    // former account cannot overwrite the balance of the current one.
    let live = true;
    readTokenBalance(client, MORVI_TOKEN_ADDRESS, address as Address)
      .then((v) => live && setBalance(v))
      .catch(() => live && setBalance(null));
    return () => {
      live = false;
    };
  }, [open, client, address]);

  // Null for text that is no usable amount. It follows from the amount alone, which is why the
  // effect below can list the amount as its dependency in place of the units. The effects have to
  // stay above the early return, since React needs the same hooks on each render.
  const units = baseUnits(amount);
  useEffect(() => {
    // An unusable amount drops the estimate at once, without the delay, so no cost is shown for
    // it.
    if (!client || !address || units === null) {
      setEstimate(null);
      return;
    }
    // A newer amount does not cancel an estimate in flight: the last to finish wins.
    const timer = setTimeout(() => {
      estimateBurn(client, address as Address, units)
        .then(setEstimate)
        .catch(() => setEstimate(null));
    }, GAS_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [amount, client, address]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!open) return null;

  // Burning the exact balance is allowed: with 1 MORVI held, 1 passes and 1.5 does not. An unknown
  // balance does not block the user here.
  const insufficient = balance !== null && units !== null && units > balance;
  const canContinue = units !== null && !insufficient;
  const refusal = amountRefusal(amount, 'MORVI', MORVI_DECIMALS);
  // Whole MORVI, cut from the exact text: a double would round a large balance up.
  const balanceText =
    balance !== null
      ? cutAmount(formatUnits(balance, MORVI_DECIMALS), { locale: 'en-US', maxDigits: 0, grouping: true })
      : null;

  // The component returns null while closed but may stay mounted, so its state has to be reset by
  // hand for the next opening to start empty. A burn already under way is not stopped by this; its
  // toasts still follow.
  const close = () => {
    setAmount('');
    setStep('input');
    setBusy(false);
    setEstimate(null);
    onClose();
  };

  const sendBurn = async () => {
    // Read from the store at the click, not from the render, so the check sees the account that is
    // active now.
    const wallet = useWalletStore.getState();
    if (!client || !address || !wallet.activeAccount() || !amount || units === null) return;
    setBusy(true);
    const typed = amount;
    toast.loading('Sending burn transaction...', { id: TOAST_ID });
    try {
      // The gas is undefined when no estimate is at hand; a missing estimate does not hold the
      // burn back.
      const hash = await sendBurnTransaction(client, address as Address, units, estimate?.gas);
      // Nothing counts as burned before the receipt says so.
      toast.loading('Waiting for confirmation...', { id: TOAST_ID });
      // A reverted burn or a wait that ran out comes back as an outcome and is handled here; what
      // throws, such as a failed send, ends in the catch. Pending has its own text because that
      // burn may still be mined, and a careless second try could burn twice.
      const outcome = await waitForBurn(hash);
      if (outcome.status !== 'confirmed') {
        toast.error(
          outcome.status === 'pending'
            ? 'Burn sent but not confirmed yet — check your activity before trying again'
            : (outcomeErrorText(outcome) ?? 'Burn failed'),
          { id: TOAST_ID },
        );
        return;
      }
      toast.success('MORVI burned!', { id: TOAST_ID });
      // The parent hears of the success before close() clears the form and calls onClose.
      onSuccess(hash, typed);
      close();
    } catch (e) {
      toast.error(shortErrorMessage(e, 'Burn failed'), { id: TOAST_ID });
    } finally {
      // Also runs after the early return above, so the buttons are usable again for another try.
      setBusy(false);
    }
  };

  // On the page body, as the other sheets: inside the wallet page the sheet would sit in the
  // page's own layer, under the bottom navigation.
  return (
    <Sheet
      portal
      backdropClassName="burn-sheet-backdrop"
      backdropTestId="burn-sheet-backdrop"
      className="burn-sheet"
      label="Burn MORVI"
      onDismiss={close}
    >
      <div className="burn-sheet-head">
        <h2>Burn MORVI</h2>
        <button type="button" className="burn-icon-btn" onClick={close} aria-label="Close">
          <X size={18} />
        </button>
      </div>

      {step === 'input' ? (
        <div className="burn-sheet-body">
          <div className="burn-amount-field">
            <AmountInput
              ref={inputRef}
              className="burn-amount-input"
              placeholder="0.00"
              autoFocus
              value={amount}
              aria-label="Amount to burn"
              onChange={setAmount}
              onKeyDown={(e) => {
                // Enter obeys the same condition as the Continue button, so the keyboard cannot
                // reach the confirm step with a refused or excessive amount.
                if (e.key === 'Enter' && canContinue) setStep('confirm');
              }}
            />
            <span className="burn-unit">MORVI</span>
            {balance !== null && (
              <button
                type="button"
                className="burn-max"
                onClick={() => setAmount((balance / 10n ** BigInt(MORVI_DECIMALS)).toString())}
              >
                MAX
              </button>
            )}
          </div>
          {refusal && (
            <p className="error-text burn-insufficient" role="alert">
              {refusal}
            </p>
          )}
          {balanceText !== null && <p className="muted burn-balance">Balance: {balanceText} MORVI</p>}
          {insufficient && (
            <p className="error-text burn-insufficient">
              <AlertTriangle size={14} /> Insufficient MORVI balance
            </p>
          )}
          <button
            type="button"
            className="btn-primary burn-wide"
            disabled={!canContinue}
            onClick={() => setStep('confirm')}
          >
            Continue
          </button>
        </div>
      ) : (
        <div className="burn-sheet-body">
          <dl className="burn-confirm-rows">
            <div>
              <dt>Amount</dt>
              <dd>{units === null ? '' : cutAmount(formatUnits(units, MORVI_DECIMALS), { locale: 'en-US', maxDigits: MORVI_DECIMALS, grouping: true })} MORVI</dd>
            </div>
            <div>
              <dt>USD Value</dt>
              <dd>~${formatBurnAmount(Number(amount) * (morviPrice || 0))}</dd>
            </div>
            <div>
              <dt>Send to</dt>
              <dd>{SHORT_BURN_ADDRESS}</dd>
            </div>
            {estimate && (
              <div>
                <dt>Est. Gas</dt>
                <dd>{estimate.cost} ETH</dd>
              </div>
            )}
          </dl>
          <p className="burn-warning">
            <AlertTriangle size={14} /> This action is <strong>irreversible</strong>. Burned MORVI tokens are
            permanently destroyed and cannot be recovered.
          </p>
          <div className="burn-confirm-actions">
            <button type="button" className="btn-secondary" disabled={busy} onClick={() => setStep('input')}>
              Back
            </button>
            <button type="button" className="btn-primary" disabled={busy} onClick={() => void sendBurn()}>
              {busy ? (
                <>
                  <LoadingSpinner size={16} /> Burning...
                </>
              ) : (
                <>Confirm Burn 🔥</>
              )}
            </button>
          </div>
        </div>
      )}
      <Flame className="burn-sheet-flame" size={120} aria-hidden="true" />
    </Sheet>
  );
}
