/*
 * Tests the frame check with hand-made window objects, then the refusal on a detached element.
 */
import { describe, expect, it } from 'vitest';
import { FRAMED_MESSAGE, isFramed, showFramedRefusal } from './framed';

describe('isFramed', () => {
  it.each([
    [
      'the top page',
      () => {
        // The check compares identity, so the top page needs self and top to be one object; two
        // separate empty objects stand for a frame.
        const w = {} as { self: unknown; top: unknown };
        w.self = w;
        w.top = w;
        return w;
      },
      false,
    ],
    ['a frame', () => ({ self: {}, top: {} }), true],
    [
      'a frame whose top cannot be read',
      () => ({
        self: {},
        // Throws on access, as a browser may for a top of another origin.
        get top(): never {
          throw new Error('blocked');
        },
      }),
      true,
    ],
  ])('%s: %s', (_label, make, framed) => {
    expect(isFramed(make() as unknown as Window)).toBe(framed);
  });
});

it('the refusal replaces everything in the root with the one sentence', () => {
  const root = document.createElement('div');
  root.innerHTML = '<div>wallet</div>';
  showFramedRefusal(root);
  expect(root.textContent).toBe(FRAMED_MESSAGE);
  expect(root.children).toHaveLength(1);
});
