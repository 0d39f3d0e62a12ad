import type { KeyboardEvent } from 'react';

/**
 * The keys of a row that acts as a button (role="button" on a div): Enter and Space open it, as
 * they would a button. Keys pressed on a control inside the row (a remove button, a link) are
 * that control's own and do not open the row.
 */
export function rowKeyHandler(open: () => void) {
  return (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };
}
