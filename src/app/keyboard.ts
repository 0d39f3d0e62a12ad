import { useEffect, useState } from 'react';

const KEYBOARD_THRESHOLD_PX = 120;

// The on-screen keyboard shrinks the visual viewport, not the window; the difference is its
// height. Small differences (browser chrome sliding in and out) do not count as a keyboard.
export function applyKeyboardInset(
  root: HTMLElement,
  innerHeight: number,
  vv: { height: number; offsetTop: number },
) {
  const inset = innerHeight - vv.height - vv.offsetTop;
  if (inset > KEYBOARD_THRESHOLD_PX) {
    root.style.setProperty('--kb', `${Math.round(inset)}px`);
    root.classList.add('kb-open');
  } else {
    root.style.setProperty('--kb', '0px');
    root.classList.remove('kb-open');
  }
}

export function installKeyboardInsetWatcher(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const update = () => applyKeyboardInset(document.documentElement, window.innerHeight, vv);
  update();
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
}

export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(() => document.documentElement.classList.contains('kb-open'));
  useEffect(() => {
    const root = document.documentElement;
    const read = () => setOpen(root.classList.contains('kb-open'));
    read();
    const observer = new MutationObserver(read);
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return open;
}
