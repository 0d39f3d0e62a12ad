/*
 * Draws one sheet for two card flows. In connect mode the sheet runs the flow itself: a button
 * starts a scan, the outcome lands in local state, and a successful link goes to onSuccess after a
 * short pause. In sign mode it mirrors the shared card status store instead and starts nothing.
 * Both sources are reduced to one view object, which the markup reads. A run counter and the
 * effect cleanups keep late answers from touching a sheet that has closed or started over.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, CreditCard, X } from 'lucide-react';
import type { CardErrorCode } from '../platform/card';
import { Sheet } from '../ui/Sheet';
import {
  diagnosticsLine,
  scanForLink,
  SCAN_SUCCESS_TEXT,
  SCAN_WAITING_TEXT,
  type CardLink,
} from './cardLink';
import { resetCardStatus, useCardStatusStore, type CardRequestStatus } from './cardStatusStore';
import './CardSheet.css';

type CardSheetMode = 'connect' | 'sign';

interface CardSheetProps {
  open: boolean;
  mode: CardSheetMode;
  onClose?: () => void;
  onSuccess?: (link: CardLink) => void;
}

interface SheetState {
  status: CardRequestStatus;
  message: string;
  errorCode: CardErrorCode | null;
}

/**
 * One shared object, so resetting a sheet that is already idle hands React the same reference and
 * changes nothing.
 */
const IDLE: SheetState = { status: 'idle', message: '', errorCode: null };
const LINKED_HANDOFF_MS = 600;

const CONNECT_IDLE_BODY = 'Hold your Tangem card to the back of your phone to link it as your wallet.';
const SIGN_DEFAULT_BODY = 'Hold your Tangem card steady against the back of your phone.';

/**
 * 'other' covers each status that is neither success nor error, so idle and waiting share a title.
 */
const TITLES: Record<CardSheetMode, Record<'success' | 'error' | 'other', string>> = {
  connect: { success: 'Card Connected', error: "Couldn't connect", other: 'Connect your Tangem' },
  sign: { success: 'Signed', error: "Couldn't sign", other: 'Tap your Tangem card' },
};

export function CardSheet({ open, mode, onClose, onSuccess }: CardSheetProps) {
  const [local, setLocal] = useState<SheetState>(IDLE);
  const [diagnostics, setDiagnostics] = useState('');
  // Read in both modes because hooks can't be called conditionally; connect mode ignores these
  // values.
  const storeStatus = useCardStatusStore((s) => s.status);
  const storeMessage = useCardStatusStore((s) => s.message);
  const storeCode = useCardStatusStore((s) => s.errorCode);
  // Bumped whenever the connect state starts over, so answers of an abandoned scan are dropped.
  const scanRun = useRef(0);
  // Filled just before the success state is set, so the handoff effect finds the link when it
  // runs.
  const linked = useRef<CardLink | null>(null);
  const onSuccessRef = useRef(onSuccess);
  // Lets the handoff timer call the newest callback without listing it as a dependency; otherwise
  // a parent that passes a new function on each render would restart the 600 ms wait.
  useEffect(() => {
    onSuccessRef.current = onSuccess;
  }, [onSuccess]);

  const connect = mode === 'connect';
  const view: SheetState = connect
    ? local
    : { status: storeStatus, message: storeMessage, errorCode: storeCode };
  const { status } = view;

  // Each opening in connect mode starts idle.
  useEffect(() => {
    if (!open || !connect) return;
    scanRun.current += 1;
    setLocal(IDLE);
    return () => {
      // Closing during a scan makes its answer stale. For example, opening sets the counter to 1,
      // the scan takes 2 and closing moves it to 3, so when the scan returns, 2 no longer matches
      // and its result is dropped.
      scanRun.current += 1;
      setLocal(IDLE);
    };
  }, [open, connect]);

  // Connect mode re-reads the line at every status change; sign mode once per opening.
  const diagnosticsKey = connect ? status : null;
  useEffect(() => {
    if (!open) {
      setDiagnostics('');
      return;
    }
    // Belongs to this run of the effect alone, so a slow earlier read can't overwrite the line of
    // a later one or fill in a closed sheet.
    let current = true;
    diagnosticsLine().then((line) => {
      if (current) setDiagnostics(line);
    });
    return () => {
      current = false;
    };
  }, [open, mode, diagnosticsKey]);

  // The link is handed over a moment after "Card Connected" shows.
  useEffect(() => {
    // Closing or switching mode within the pause clears the timer, and onSuccess is then not
    // called for that link.
    if (!open || !connect || local.status !== 'success' || !linked.current) return;
    const link = linked.current;
    const timer = setTimeout(() => onSuccessRef.current?.(link), LINKED_HANDOFF_MS);
    return () => clearTimeout(timer);
  }, [open, connect, local.status]);

  const scan = async () => {
    // Taking a new number also outdates any scan still pending from before.
    const run = ++scanRun.current;
    // A retry must not leave the link of an earlier scan behind for the handoff effect.
    linked.current = null;
    setLocal({ status: 'waiting', message: SCAN_WAITING_TEXT, errorCode: null });
    const outcome = await scanForLink();
    // Checked right after the await, before any state or ref is written.
    if (run !== scanRun.current) return;
    if (outcome.ok) {
      linked.current = outcome.link;
      setLocal({ status: 'success', message: SCAN_SUCCESS_TEXT, errorCode: null });
    } else {
      setLocal({ status: 'error', message: outcome.message, errorCode: outcome.code });
    }
  };

  // The store is reset even when no onClose is given, since the failed status lives there and not
  // in this component.
  const dismissSign = () => {
    resetCardStatus();
    onClose?.();
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order whether the
  // sheet is open or not.
  if (!open) return null;

  const waiting = status === 'waiting';
  const title = TITLES[mode][status === 'success' ? 'success' : status === 'error' ? 'error' : 'other'];
  // Connect mode has its own idle text and otherwise shows the scan's message. Sign mode uses ||
  // so that a blank message falls back to the default too.
  const body = connect
    ? status === 'idle'
      ? CONNECT_IDLE_BODY
      : view.message
    : view.message || SIGN_DEFAULT_BODY;
  // Null hides the X: while waiting, so a running request can't be closed from here, and when the
  // parent gave no onClose. In sign mode the X goes through dismissSign so that the store is
  // cleared as well.
  const closeAction = waiting ? null : connect ? (onClose ?? null) : onClose ? dismissSign : null;

  return (
    <Sheet backdropClassName="card-sheet__backdrop" className="card-sheet" labelledBy="card-sheet-title">
      <div className="card-sheet__heading">
        <span className="card-sheet__brand">Tangem</span>
        {closeAction && (
          <button type="button" className="card-sheet__close" aria-label="Close" onClick={closeAction}>
            <X size={18} />
          </button>
        )}
      </div>
      <div className={`card-sheet__symbol card-sheet__symbol--${status}`} data-testid="card-sheet-symbol">
        {waiting && <span className="card-sheet__glow" aria-hidden="true" />}
        {status === 'success' ? (
          <Check size={40} aria-label="Success" />
        ) : status === 'error' ? (
          <X size={40} aria-label="Error" />
        ) : (
          <CreditCard size={40} aria-label="Card" />
        )}
      </div>
      <h2 id="card-sheet-title" className="card-sheet__title">
        {title}
      </h2>
      <p className="card-sheet__body">{body}</p>
      {waiting && <p className="card-sheet__hint">Hold steady... it takes about a second.</p>}
      {diagnostics && <p className="card-sheet__diagnostics">{diagnostics}</p>}
      {connect && status === 'idle' && (
        <button type="button" className="btn-primary" onClick={scan}>
          Tap to Scan
        </button>
      )}
      {connect && status === 'error' && (
        <div className="card-sheet__buttons">
          <button type="button" className="btn-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn-primary" onClick={scan}>
            Retry
          </button>
        </div>
      )}
      {!connect && status === 'error' && (
        <button type="button" className="btn-secondary" onClick={dismissSign}>
          Dismiss
        </button>
      )}
      {!connect && waiting && (
        <p className="card-sheet__foot">
          {view.errorCode === 'nfcDisabled'
            ? 'Enable NFC in your phone settings.'
            : 'Your Tangem card is signing this transaction.'}
        </p>
      )}
    </Sheet>
  );
}
