// The details of one large exchange transfer, over a dimmed backdrop.
import { useEffect, useRef, useState } from 'react';
import { Check, Copy, ExternalLink, X } from 'lucide-react';
import { Sheet } from '../../ui/Sheet';
import { formatShortFixed, shortHex } from './dashboard';
import type { WhaleMove } from './types';

/**
 * Shows one transfer in a sheet portalled to the page body, with its amount, addresses, time and
 * hash. Closing and opening the explorer are handed to the parent through callbacks. What the
 * sheet keeps itself is which field was last copied, along with the timer that clears that mark.
 */
const COPIED_MARK_MS = 1500;
type CopyField = 'from' | 'to' | 'hash';

export function WhaleMoveSheet(props: {
  move: WhaleMove;
  morviPrice: number;
  onClose: () => void;
  onOpenExplorer: (hash: string) => void;
}) {
  const { move, morviPrice, onClose, onOpenExplorer } = props;
  // One value serves all rows, so copying a second field moves the mark away from the first.
  const [copied, setCopied] = useState<CopyField | null>(null);
  // Kept in a ref because the id must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer when the sheet unmounts. Clearing undefined, when nothing was copied,
  // does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  const inflow = move.direction === 'inflow';
  const tone = inflow ? 'mfi-down' : 'mfi-up';
  // A zero or NaN product fails the usd > 0 test below and drops the dollar line. An amount of
  // 250,000 at 0.002 gives "500.00"; from 1000 up the short format is used.
  const usd = move.amount * morviPrice;
  // The timestamp is in seconds and Date expects milliseconds, hence the factor of 1000.
  const when = new Date(move.timestamp * 1000);

  const copy = (field: CopyField, text: string) => {
    // A refused clipboard still shows the mark: there is nothing the user could do about it.
    try {
      // Failure comes in two forms. A missing clipboard object throws at once and lands in the
      // catch block, while a refused write rejects later and is absorbed by the promise's own
      // catch.
      void navigator.clipboard.writeText(text).catch(() => undefined);
    } catch {
      // No clipboard in this web view.
    }
    setCopied(field);
    // Without this, copying From at 0 ms and To at 1000 ms would let the first timer remove the
    // second mark at 1500 ms. With it the mark stays until 2500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MARK_MS);
  };

  // The copy button needs both field and full; the Time row passes neither and stays plain text.
  // The button copies full, the whole address or hash, while value is the shortened text on
  // screen.
  const row = (label: string, value: string, field?: CopyField, full?: string) => (
    <div className="mfi-sheet__row">
      <span className="muted">{label}</span>
      <span className="mfi-sheet__value">
        <span>{value}</span>
        {field && full !== undefined && (
          <button
            type="button"
            className="mfi-icon-btn"
            aria-label={`Copy ${label}`}
            onClick={() => copy(field, full)}
          >
            {copied === field ? (
              <Check size={14} aria-label="Copied" />
            ) : (
              <Copy size={14} aria-hidden="true" />
            )}
          </button>
        )}
      </span>
    </div>
  );

  // On the page body: the page's scroll area is a stacking layer below the header and the nav.
  return (
    <Sheet
      portal
      backdropClassName="mfi-sheet-layer"
      scrim={{ className: 'mfi-sheet__backdrop', testId: 'mfi-sheet-backdrop' }}
      className="mfi-sheet"
      label="Whale move"
      onDismiss={onClose}
    >
      <div className="mfi-sheet__head">
        <div>
          <h2 className={tone}>{inflow ? 'Exchange Inflow' : 'Exchange Outflow'}</h2>
          <span className="muted">{move.exchangeName}</span>
        </div>
        <button type="button" className="mfi-icon-btn" aria-label="Close" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="mfi-sheet__amount">
        <span className="muted">Amount</span>
        <strong className={tone}>
          {`${move.amount.toLocaleString(undefined, { maximumFractionDigits: 0 })} MORVI`}
        </strong>
        {usd > 0 && (
          <span className="muted">{`≈ $${usd >= 1000 ? formatShortFixed(usd) : usd.toFixed(2)} USD`}</span>
        )}
      </div>
      {row('From', shortHex(move.from), 'from', move.from)}
      {row('To', shortHex(move.to), 'to', move.to)}
      {row('Time', `${when.toLocaleDateString()} ${when.toLocaleTimeString()}`)}
      {row('Tx Hash', shortHex(move.hash), 'hash', move.hash)}
      <button type="button" className="btn-primary mfi-sheet__open" onClick={() => onOpenExplorer(move.hash)}>
        <ExternalLink size={16} aria-hidden="true" /> View on Etherscan
      </button>
    </Sheet>
  );
}
