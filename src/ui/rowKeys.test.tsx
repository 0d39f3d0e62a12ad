/*
 * Fires real key events at a small row with a button inside it, and checks both whether the row
 * opens and whether the key's default action was cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { rowKeyHandler } from './rowKeys';

afterEach(cleanup);

function renderRow() {
  const open = vi.fn();
  render(
    <div role="button" tabIndex={0} aria-label="row" onKeyDown={rowKeyHandler(open)}>
      <button type="button">remove</button>
    </div>,
  );
  return open;
}

describe('a row that acts as a button', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('key %j on the row opens it %i time(s)', (key, times) => {
    const open = renderRow();
    // fireEvent returns false when a handler called preventDefault, so the result tells whether
    // the browser would still act on the key.
    const notCancelled = fireEvent.keyDown(screen.getByRole('button', { name: 'row' }), { key });
    expect(open).toHaveBeenCalledTimes(times);
    // An opening key does not also scroll the page or press anything else.
    expect(notCancelled).toBe(times === 0);
  });

  it.each(['Enter', ' '])('key %j on a control inside the row is the control’s own', (key) => {
    const open = renderRow();
    // The event bubbles up to the row's handler, which must leave it uncancelled or the inner
    // button would lose its own key press.
    const notCancelled = fireEvent.keyDown(screen.getByRole('button', { name: 'remove' }), { key });
    expect(open).not.toHaveBeenCalled();
    expect(notCancelled).toBe(true);
  });
});
