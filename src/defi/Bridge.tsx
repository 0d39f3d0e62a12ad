// The bridge screen: VARN both ways between Ethereum and Tolvane, Tamlets out of Tolvane, and
// the user's bridge operations with the next step of each.
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { formatEther, type Address } from 'viem';
import { ArrowDownUp, Info } from 'lucide-react';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { useWalletStore } from '../wallet/walletStore';
import { getActiveSigner } from '../wallet/signer';
import { useHideLock } from '../wallet/useHideLock';
import { useBridgeOpsStore, type BridgeOp } from '../ecosystem/bridgeOpsStore';
import { ReviewModal } from '../ui/ReviewModal';
import {
  DEPOSIT_SUCCESS_TEXT,
  WITHDRAW_SUCCESS_TEXT,
  claimOp,
  confirmErrorText,
  finalizeOp,
  resumeWithdrawal,
  runTamletDeposit,
  runTamletWithdrawal,
  runVarnDeposit,
  runVarnWithdrawal,
  type Notice,
  VARN_DECIMALS,
} from './bridge/bridgeFlows';
import { amountUnits, balanceText } from './bridge/bridgeText';
import { amountRefusal } from '../ui/amountText';
import { AmountInput } from '../ui/AmountInput';
import { BridgeOpsList } from './bridge/BridgeOpsList';
import { TamletPicker } from './bridge/TamletPicker';
import type { BridgeTamlet } from './bridge/tamletListing';
import { useCheckpointPoller, useTamletList, useVarnBalances } from './bridge/useBridgeData';
import './Bridge.css';

/**
 * Directions are named from Tolvane's side: a deposit goes from Ethereum to Tolvane, a withdrawal
 * from Tolvane to Ethereum.
 */
type Direction = 'deposit' | 'withdraw';
type Asset = 'VARN' | 'TAMLETS';

/**
 * Any tone other than success or error, such as info, falls through to the plain toast.
 */
function show(notice: Notice) {
  if (notice.tone === 'success') toast.success(notice.text);
  else if (notice.tone === 'error') toast.error(notice.text);
  else toast(notice.text);
}

/**
 * Holds the whole state of the form, the review dialog and the operation rows, and leaves chain
 * work to the flows. A transfer runs from the form through canReview to the dialog, then onConfirm
 * picks the flow by asset and direction. Claim and finalize go through rowAction, and a pasted
 * burn hash through onResume. The rows come from the operations store, so a change made there by a
 * flow or the poller reaches the list without passing through this component's state.
 */
export function Bridge() {
  useHideLock();
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  // Selects a boolean, not the account object, so the screen re-renders only when having an
  // account changes.
  const hasAccount = useWalletStore((s) => !!s.activeAccount());
  const allOps = useBridgeOpsStore((s) => s.ops);

  const [direction, setDirection] = useState<Direction>('deposit');
  const [asset, setAsset] = useState<Asset>('VARN');
  const [amountText, setAmountText] = useState('');
  // The one Tamlet to be moved. It belongs to the list of the current source chain, so it is
  // cleared whenever the direction or the asset changes.
  const [selected, setSelected] = useState<BridgeTamlet | null>(null);
  const [reviewOpen, setReviewOpen] = useState(false);
  // True while a confirmed flow runs. It blocks a second confirm, the direction switch and closing
  // the dialog.
  const [working, setWorking] = useState(false);
  // The running flow's latest step text, shown as the label of the confirm button; while empty,
  // the label is "Working…".
  const [progress, setProgress] = useState('');
  // Id of the operation whose claim or finalize is running, or null. There is one slot for the
  // whole list, so only one row action runs at a time.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [resumeText, setResumeText] = useState('');
  const [resuming, setResuming] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  // Also covers the wallet locking while the screen is open. The entry is replaced, so going back
  // does not return to a bridge that would redirect again.
  useEffect(() => {
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  const fromChain = direction === 'deposit' ? 'Ethereum' : 'Tolvane';
  const toChain = direction === 'deposit' ? 'Tolvane' : 'Ethereum';
  const fromChainId = direction === 'deposit' ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID;

  const { balances, reload: reloadBalances } = useVarnBalances(address);
  // The last argument is true only while Tamlets are the chosen asset, and the chain id follows
  // the direction.
  const tamletList = useTamletList(fromChainId, address, asset === 'TAMLETS');
  // Addresses are compared in lower case, since the same address may be stored with checksum
  // capitals. A stored entry whose user is not a string is left out; calling toLowerCase on it
  // would throw. The memo keeps the same array across unrelated renders, such as typing or the
  // minute tick, so the poller is not handed a new one each time.
  const userOps = useMemo(() => {
    const me = address?.toLowerCase();
    return me ? allOps.filter((o) => typeof o.user === 'string' && o.user.toLowerCase() === me) : [];
  }, [allOps, address]);
  useCheckpointPoller(address, userOps);

  // The rows' remaining challenge time: counted from when an operation last changed, and
  // moving on while the screen stays open.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    // A changed operation refreshes the time at once. With the timer alone, now could be up to a
    // minute older than the change the rows are measured from.
    const unsubscribe = useBridgeOpsStore.subscribe(() => setNow(Date.now()));
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, []);

  // The balance on the source chain, or null while it is not known. Null is kept apart from 0n: it
  // turns MAX off and shows as a dash.
  const fromBalance = direction === 'deposit' ? balances.ethereum : balances.tolvane;
  // Base units as a bigint, so the comparison with the balance is exact: with 5 VARN held,
  // 5.000000000000000001 is one unit too much.
  const amount = amountUnits(amountText);
  const refusal = amountRefusal(amountText, 'VARN', VARN_DECIMALS);
  // An unknown balance does not count as insufficient, so a failed or slow balance read does not
  // block the review.
  const insufficient = asset === 'VARN' && fromBalance !== null && amount > fromBalance;
  // Tamlets need a selection, VARN an amount above zero that is not known to exceed the balance.
  // Empty and zero input fail on the amount alone.
  const canReview =
    !!address && hasAccount && (asset === 'TAMLETS' ? !!selected : amount > 0n && !insufficient);

  // Must stay below all the hooks: React needs the same hooks in the same order on each render,
  // and this return can start or stop applying while the screen is mounted. A locked wallet draws
  // nothing until the effect above has navigated away.
  if (!isUnlocked || !address) return null;

  // The amount and the selection refer to the old source chain, so both are dropped. For example,
  // 5 VARN typed against the Ethereum balance says nothing about the one on Tolvane.
  const switchDirection = () => {
    const next: Direction = direction === 'deposit' ? 'withdraw' : 'deposit';
    setDirection(next);
    setAmountText('');
    setSelected(null);
    // Tamlets are offered only out of Tolvane. Without this, turning back to a deposit would leave
    // the asset on a choice whose button is disabled.
    if (next === 'deposit' && asset === 'TAMLETS') setAsset('VARN');
  };

  const chooseAsset = (next: Asset) => {
    setAsset(next);
    setAmountText('');
    setSelected(null);
  };

  // Runs the flow for the reviewed transfer. Success closes the dialog, clears the form and
  // reloads what the transfer changed; failure leaves dialog and input as they are, so the user
  // can retry.
  const onConfirm = async () => {
    // The signer is fetched at the moment of confirming, because the wallet may have locked since
    // the dialog opened; without one nothing is sent.
    const signer = getActiveSigner();
    if (!address || !signer || working) return;
    setWorking(true);
    try {
      const input = { address, signer, progress: setProgress };
      if (asset === 'VARN') {
        // The flows receive the text as typed, the same string the dialog displays, and convert it
        // themselves. What was reviewed is therefore what is sent.
        if (direction === 'deposit') await runVarnDeposit(input, amountText);
        else await runVarnWithdrawal(input, amountText);
      } else {
        // This return still passes through the finally block, so working is reset.
        if (!selected) return;
        if (direction === 'deposit') await runTamletDeposit(input, selected);
        else await runTamletWithdrawal(input, selected);
      }
      // Reached only when the flow did not throw, so a failed transfer never clears the form or
      // reports success.
      setReviewOpen(false);
      setAmountText('');
      setSelected(null);
      // Not awaited: the success message need not wait for the new balances.
      void reloadBalances();
      if (asset === 'TAMLETS') void tamletList.reload();
      toast.success(direction === 'deposit' ? DEPOSIT_SUCCESS_TEXT : WITHDRAW_SUCCESS_TEXT);
    } catch (e) {
      toast.error(confirmErrorText(e));
    } finally {
      // Runs on every way out of the try block. Were working left true, the dialog could be
      // neither confirmed again nor closed.
      setWorking(false);
      setProgress('');
    }
  };

  // Shared by claim and finalize, which take the same arguments and both answer with a notice. An
  // outcome such as a checkpoint that is not final yet comes back as a notice to show, not as an
  // exception.
  const rowAction = async (op: BridgeOp, run: typeof claimOp) => {
    const signer = getActiveSigner();
    // A click on another row is ignored while one action is pending, so two of them cannot run
    // side by side from this list.
    if (!signer || busyId) return;
    setBusyId(op.id);
    try {
      show(await run(op, signer));
    } finally {
      setBusyId(null);
    }
  };

  // Removes the stored record only; nothing is sent to a chain. An error thrown by the store is
  // shown as a toast.
  const dismiss = (op: BridgeOp) => {
    try {
      useBridgeOpsStore.getState().removeOp(op.id);
    } catch (e) {
      toast.error(confirmErrorText(e));
    }
  };

  // Takes the burn hash as pasted, together with the current address, and shows the notice that
  // comes back.
  const onResume = async () => {
    setResuming(true);
    try {
      const notice = await resumeWithdrawal(resumeText, address);
      // The field is emptied only on success, so a mistyped hash stays there to be corrected.
      if (notice.tone === 'success') setResumeText('');
      show(notice);
    } finally {
      setResuming(false);
    }
  };

  // A deposit has one text, since only VARN goes that way. Withdrawals differ: VARN has a
  // challenge period and a finalize step after the claim, while a Tamlet is done once claimed.
  const info =
    direction === 'deposit'
      ? 'Arrives on Tolvane a few minutes after validators relay the deposit.'
      : asset === 'VARN'
        ? 'Withdrawal: burn now → wait for a checkpoint → claim → ~7-day challenge → finalize.'
        : 'Withdrawal: burn now → wait for a checkpoint (~30min–3h) → claim on Ethereum.';
  const reviewTitle = direction === 'deposit' ? 'Review Deposit' : 'Review Withdrawal';

  return (
    <div className="bridge-screen">
      <header className="bridge-header">
        <h1>Bridge</h1>
        <p className="muted">VARN &amp; Tamlets · Ethereum ⇄ Tolvane</p>
      </header>

      <section className="bridge-card bridge-direction" aria-label="Direction">
        <div className="bridge-direction__side">
          <span className="bridge-direction__label muted">From</span>
          <span className="bridge-direction__chain" data-testid="bridge-from">
            {fromChain}
          </span>
        </div>
        <div className="bridge-direction__middle">
          <span className="bridge-pill">{direction === 'deposit' ? 'Bridge in' : 'Bridge out'}</span>
          <button
            type="button"
            className="bridge-switch"
            aria-label="Switch direction"
            onClick={switchDirection}
            disabled={working}
          >
            <ArrowDownUp size={18} />
          </button>
          <span className="bridge-pill">{asset === 'VARN' ? 'Plasma' : 'PoS'}</span>
        </div>
        <div className="bridge-direction__side bridge-direction__side--end">
          <span className="bridge-direction__label muted">To</span>
          <span className="bridge-direction__chain" data-testid="bridge-to">
            {toChain}
          </span>
        </div>
      </section>

      <div className="bridge-assets" role="group" aria-label="Asset">
        <button
          type="button"
          className={`bridge-asset${asset === 'VARN' ? ' is-active' : ''}`}
          aria-pressed={asset === 'VARN'}
          onClick={() => chooseAsset('VARN')}
        >
          VARN
        </button>
        <button
          type="button"
          className={`bridge-asset${asset === 'TAMLETS' ? ' is-active' : ''}`}
          aria-pressed={asset === 'TAMLETS'}
          disabled={direction === 'deposit'}
          onClick={() => chooseAsset('TAMLETS')}
        >
          {direction === 'deposit' ? 'Tamlets · out only' : 'Tamlets'}
        </button>
      </div>

      {asset === 'VARN' ? (
        <section className="bridge-card">
          <div className="bridge-card__head">
            <h2 className="bridge-card__title">VARN</h2>
            <span className="bridge-pill">Plasma bridge</span>
          </div>
          <div className="bridge-amount">
            <AmountInput
              className="input bridge-amount__input"
              placeholder="0.0"
              aria-label="Amount"
              value={amountText}
              onChange={setAmountText}
            />
            <button
              type="button"
              className="bridge-max"
              disabled={fromBalance === null}
              onClick={() => fromBalance !== null && setAmountText(formatEther(fromBalance))}
            >
              MAX
            </button>
          </div>
          <p className="bridge-balance muted" data-testid="bridge-balance">
            Balance on {fromChain}: {balanceText(fromBalance)} VARN
          </p>
          {refusal && <p className="error-text" role="alert">{refusal}</p>}
          {insufficient && <p className="error-text">Insufficient VARN balance</p>}
        </section>
      ) : (
        <TamletPicker
          chainName={fromChain}
          tamlets={tamletList.tamlets}
          loading={tamletList.loading}
          selected={selected}
          onSelect={setSelected}
          onRefresh={() => void tamletList.reload()}
        />
      )}

      <p className="bridge-info">
        <Info size={14} />
        <span>{info}</span>
      </p>

      <button
        type="button"
        className="btn-primary bridge-review"
        disabled={!canReview}
        onClick={() => setReviewOpen(true)}
      >
        {reviewTitle}
      </button>

      <BridgeOpsList
        ops={userOps}
        busyId={busyId}
        now={now}
        onClaim={(op) => void rowAction(op, claimOp)}
        onFinalize={(op) => void rowAction(op, finalizeOp)}
        onDismiss={dismiss}
      />

      <details className="bridge-card bridge-resume">
        <summary>Resume a withdrawal (lost after reinstall)</summary>
        <p className="muted">Paste the Tolvane burn tx hash to recover a pending withdrawal.</p>
        <div className="bridge-resume__row">
          <input
            className="input bridge-resume__input"
            placeholder="0x…"
            aria-label="Burn transaction hash"
            value={resumeText}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => setResumeText(e.target.value)}
          />
          <button
            type="button"
            className="btn-secondary"
            disabled={resuming || resumeText.trim() === ''}
            onClick={() => void onResume()}
          >
            {resuming ? '…' : 'Resume'}
          </button>
        </div>
      </details>

      <ReviewModal
        isOpen={reviewOpen}
        onClose={() => {
          // Closing is refused while a flow runs, so its progress stays visible; onConfirm closes
          // the dialog itself on success.
          if (!working) setReviewOpen(false);
        }}
        onConfirm={() => void onConfirm()}
        title={reviewTitle}
        confirmText={
          working ? progress || 'Working…' : direction === 'deposit' ? 'Confirm Deposit' : 'Burn & Withdraw'
        }
        isLoading={working}
      >
        <dl className="bridge-review-list">
          <div>
            <dt>Asset</dt>
            <dd>{asset === 'VARN' ? 'VARN' : selected ? `Tamlet #${selected.tokenId}` : 'Tamlet'}</dd>
          </div>
          {asset === 'VARN' && (
            <div>
              <dt>Amount</dt>
              <dd>{amountText} VARN</dd>
            </div>
          )}
          <div>
            <dt>Direction</dt>
            <dd>
              {fromChain} → {toChain}
            </dd>
          </div>
          <div>
            <dt>Via</dt>
            <dd>{asset === 'VARN' ? 'Plasma bridge' : 'PoS bridge'}</dd>
          </div>
        </dl>
        {direction === 'withdraw' && (
          <p className="bridge-warning">
            {asset === 'VARN'
              ? 'Burns VARN on Tolvane now. After a checkpoint you claim, then finalize after ~7 days. Funds stay claimable throughout.'
              : 'Burns the Tamlet on Tolvane now. After a checkpoint (~30min–3h) you claim it on Ethereum. The exit can be retried until it succeeds.'}
          </p>
        )}
      </ReviewModal>
    </div>
  );
}

