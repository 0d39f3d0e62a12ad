/*
 * Feeds window and viewport sizes to the inset rule and checks the CSS variable and the class
 * together.
 */
import { describe, expect, it } from 'vitest';
import { applyKeyboardInset } from './keyboard';

describe('keyboard inset', () => {
  // The limit itself is not a keyboard: 800 - 680 is 120 and gives 0px, while 800 - 679.4 is
  // 120.6, rounded to 121px.
  it.each([
    { inner: 800, height: 680, top: 0, kb: '0px', open: false },
    { inner: 800, height: 679.4, top: 0, kb: '121px', open: true },
    { inner: 800, height: 500, top: 20, kb: '280px', open: true },
    { inner: 800, height: 800, top: 0, kb: '0px', open: false },
  ])('window $inner, viewport $height at $top gives $kb', ({ inner, height, top, kb, open }) => {
    const root = document.createElement('div');
    applyKeyboardInset(root, inner, { height, offsetTop: top });
    expect(root.style.getPropertyValue('--kb')).toBe(kb);
    expect(root.classList.contains('kb-open')).toBe(open);
  });
});
