// "Your Bridges": the user's latest operations with the next step of each.
import { AlertCircle, CheckCircle2, Clock, ExternalLink, X } from 'lucide-react';
import { explorerTxUrl } from '../../chain/networks';
import type { BridgeOp } from '../../ecosystem/bridgeOpsStore';
import { canDismiss, OPS_SHOWN, opAction, opExplorerTarget, opTitle, statusLabel } from './bridgeText';

/**
 * The list holds no state of its own: ops, the busy id and the time all come from the parent, and
 * a click hands the whole op back to it.
 */
interface Props {
  ops: BridgeOp[];
  busyId: string | null;
  /**
   * No timer runs here, so a step that depends on the time changes when the parent renders with a
   * newer value.
   */
  now: number;
  onClaim: (op: BridgeOp) => void;
  onFinalize: (op: BridgeOp) => void;
  onDismiss: (op: BridgeOp) => void;
}

/**
 * The status is a plain string, so a value not named here still gets an icon, the clock. The icons
 * are hidden from screen readers because the row prints the status as text.
 */
function StatusIcon({ status }: { status: string }) {
  if (status === 'failed')
    return (
      <span className="bridge-op__icon bridge-op__icon--failed" aria-hidden="true">
        <AlertCircle size={18} />
      </span>
    );
  // A bridging op shows the same check mark as a done one; burned, exitable and exiting ops fall
  // through to the clock.
  if (status === 'done' || status === 'bridging')
    return (
      <span className="bridge-op__icon bridge-op__icon--done" aria-hidden="true">
        <CheckCircle2 size={18} />
      </span>
    );
  return (
    <span className="bridge-op__icon bridge-op__icon--pending" aria-hidden="true">
      <Clock size={18} />
    </span>
  );
}

export function BridgeOpsList({ ops, busyId, now, onClaim, onFinalize, onDismiss }: Props) {
  // Without ops the whole card is left out, heading included. Otherwise the slice below keeps the
  // first OPS_SHOWN entries in the order given, so the parent decides which ones are visible.
  if (ops.length === 0) return null;
  return (
    <section className="bridge-card" aria-label="Your Bridges">
      <h2 className="bridge-card__title">Your Bridges</h2>
      <ul className="bridge-ops">
        {ops.slice(0, OPS_SHOWN).map((op) => {
          // An action has one kind, so at most one of the claim button, the finalize button and
          // the wait text appears.
          const action = opAction(op, now);
          // Busy disables the claim or finalize button of this row; Dismiss and the buttons of
          // other rows stay usable.
          const busy = busyId === op.id;
          // The target carries chain and hash together, as the explorer link needs both; without a
          // target the link is left out.
          const target = opExplorerTarget(op);
          return (
            <li key={op.id} className="bridge-op" data-testid="bridge-op" data-status={op.status}>
              <StatusIcon status={op.status} />
              <div className="bridge-op__text">
                <span className="bridge-op__title">{opTitle(op)}</span>
                <span className="bridge-op__status muted">{statusLabel(op.status)}</span>
              </div>
              {action.kind === 'claim' && (
                <button
                  type="button"
                  className="btn-primary bridge-op__action"
                  disabled={busy}
                  onClick={() => onClaim(op)}
                >
                  {busy ? '…' : action.label}
                </button>
              )}
              {action.kind === 'finalize' && (
                <button
                  type="button"
                  className="btn-primary bridge-op__action"
                  disabled={busy}
                  onClick={() => onFinalize(op)}
                >
                  {busy ? '…' : 'Finalize'}
                </button>
              )}
              {action.kind === 'wait' && <span className="bridge-op__wait muted">{action.text}</span>}
              {target && (
                <a
                  className="bridge-op__link"
                  href={explorerTxUrl(target.chainId, target.hash)}
                  target="_blank"
                  rel="noopener noreferrer"
                  aria-label="View on explorer"
                >
                  <ExternalLink size={16} />
                </a>
              )}
              {canDismiss(op) && (
                <button
                  type="button"
                  className="bridge-op__dismiss"
                  aria-label="Dismiss"
                  onClick={() => onDismiss(op)}
                >
                  <X size={16} />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
