import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

type SheetLabel = { label: string; labelledBy?: never } | { labelledBy: string; label?: never };

type SheetProps = SheetLabel & {
  /** The layer over the page; each screen styles its own. */
  backdropClassName: string;
  /** The panel itself. */
  className: string;
  /**
   * A tap beside the panel. Left out, the backdrop does nothing: a pending confirmation is
   * never dismissed by a stray tap.
   */
  onDismiss?: () => void;
  /**
   * The dimmed layer is an element of its own under the panel, and the tap beside the panel
   * lands on it; without it the backdrop itself takes the tap.
   */
  scrim?: { className: string; testId?: string };
  backdropTestId?: string;
  /**
   * Drawn on the page's body: an animated or scrolling page around the sheet would otherwise
   * become the frame of its fixed backdrop and trap it under the header or the navigation.
   */
  portal?: boolean;
  children: ReactNode;
};

// The modal layer every screen's sheet and dialog is drawn in.
export function Sheet({
  label,
  labelledBy,
  backdropClassName,
  className,
  onDismiss,
  scrim,
  backdropTestId,
  portal = false,
  children,
}: SheetProps) {
  const onLayer = onDismiss && !scrim;
  const layer = (
    <div
      className={backdropClassName}
      role="presentation"
      onClick={onLayer ? onDismiss : undefined}
      data-testid={backdropTestId}
    >
      {scrim && <div className={scrim.className} data-testid={scrim.testId} onClick={onDismiss} />}
      <div
        className={className}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        onClick={onLayer ? (e) => e.stopPropagation() : undefined}
      >
        {children}
      </div>
    </div>
  );
  return portal ? createPortal(layer, document.body) : layer;
}
