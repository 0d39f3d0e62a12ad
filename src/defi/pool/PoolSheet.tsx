/*
 * Provides the common frame for the pool sheets and a controlled picker for a percentage. The
 * frame passes one onClose to both the header button and the Sheet's dismissal, so either way out
 * runs the same handler. The picker keeps no state: slider and buttons report through onChange,
 * and the display follows the percent the parent passes back.
 */
import type { ReactNode } from 'react';
import { X } from 'lucide-react';
import { Sheet } from '../../ui/Sheet';

// The modal panel of the liquidity screen's sheets; the dimmed backdrop closes it. It is drawn
// on the page's body, above the layout's scroll area and the bottom navigation.
export function PoolSheet({
  title,
  icon,
  onClose,
  children,
}: {
  title: string;
  icon: ReactNode;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Sheet
      portal
      backdropClassName="pool-sheet-backdrop"
      className="pool-sheet"
      label={title}
      onDismiss={onClose}
    >
      <div className="pool-sheet-header">
        <h2 className="pool-sheet-title">
          {icon} {title}
        </h2>
        <button type="button" className="ui-icon-button" onClick={onClose} aria-label="Close">
          <X size={18} />
        </button>
      </div>
      {children}
    </Sheet>
  );
}

/**
 * A button lights up only on an exact match: at 50 the second one does, at 37 none.
 */
const PERCENT_BUTTONS = [25, 50, 75, 100] as const;

/**
 * The slider runs from 1 to 100 in whole steps, so zero cannot be picked here. Its value arrives
 * as a string, hence the Number conversion.
 */
export function PercentPicker({ percent, onChange }: { percent: number; onChange: (p: number) => void }) {
  return (
    <div className="pool-percent">
      <div className="pool-percent-value">{percent}%</div>
      <input
        type="range"
        min={1}
        max={100}
        step={1}
        value={percent}
        aria-label="Percent to remove"
        onChange={(e) => onChange(Number(e.target.value))}
      />
      <div className="pool-percent-buttons">
        {PERCENT_BUTTONS.map((p) => (
          <button
            key={p}
            type="button"
            className={p === percent ? 'pool-chip pool-chip--on' : 'pool-chip'}
            aria-pressed={p === percent}
            onClick={() => onChange(p)}
          >
            {p === 100 ? 'MAX' : `${p}%`}
          </button>
        ))}
      </div>
    </div>
  );
}
