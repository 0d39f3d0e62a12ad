/*
 * Renders the sheet into the test DOM and checks which clicks dismiss it, which ones travel on to
 * the page, and where the layer is mounted. Layers are found by the class names passed in, dialogs
 * by role and accessible name. These lookups can search the whole document, so the cleanup after
 * each test keeps one case's sheet out of the next.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sheet } from './Sheet';

afterEach(cleanup);

describe('Sheet', () => {
  it.each([
    { shape: 'the backdrop takes the tap', scrim: undefined, tapped: '.layer' },
    { shape: 'a scrim under the panel takes the tap', scrim: { className: 'dim' }, tapped: '.dim' },
  ])('$shape: a tap beside the panel dismisses, a tap inside does not', ({ scrim, tapped }) => {
    const onDismiss = vi.fn();
    render(
      <Sheet backdropClassName="layer" className="panel" label="Pick" onDismiss={onDismiss} scrim={scrim}>
        <button type="button">Inside</button>
      </Sheet>,
    );
    // Both clicks start in the panel and bubble: without a scrim the panel must stop them, with
    // one the backdrop has no handler.
    fireEvent.click(screen.getByText('Inside'));
    fireEvent.click(screen.getByRole('dialog', { name: 'Pick' }));
    expect(onDismiss).not.toHaveBeenCalled();
    // A click on the scrim also bubbles through the backdrop around it, so exactly one call shows
    // that only one of the two layers dismisses.
    fireEvent.click(document.querySelector(tapped)!);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('without a dismiss the backdrop does nothing and lets the tap travel on', () => {
    const outside = vi.fn();
    document.addEventListener('click', outside);
    try {
      render(
        <Sheet backdropClassName="layer" className="panel" labelledBy="sheet-title">
          <h2 id="sheet-title">Review</h2>
        </Sheet>,
      );
      const dialog = screen.getByRole('dialog', { name: 'Review' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      // The document hears this click only if the panel does not stop its propagation.
      fireEvent.click(dialog);
      expect(outside).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('click', outside);
    }
  });

  it('is drawn on the page body only when asked', () => {
    const { container, rerender } = render(
      <Sheet backdropClassName="layer" className="panel" label="Here">
        x
      </Sheet>,
    );
    expect(container.querySelector('[role="dialog"]')).toBeTruthy();
    rerender(
      <Sheet portal backdropClassName="layer" className="panel" label="Here">
        x
      </Sheet>,
    );
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.querySelector(':scope > .layer > .panel[role="dialog"]')).toBeTruthy();
  });
});
