// The wallet never runs inside another page's frame: a page that frames it could dress it up
// and lead the user's taps (and it would share nothing the user can check, not even the
// address bar). Hosts forbid framing by header; this is the wallet's own word for any host
// that does not.
export const FRAMED_MESSAGE = 'Pelmora cannot be shown inside another page.';

export function isFramed(win: Pick<Window, 'self' | 'top'> = window): boolean {
  try {
    return win.self !== win.top;
  } catch {
    // a top of another origin that cannot even be compared is a frame all the same
    return true;
  }
}

/** Puts the one sentence into the page root, in place of anything else. */
export function showFramedRefusal(root: HTMLElement): void {
  const text = document.createElement('p');
  text.className = 'framed-refusal';
  text.textContent = FRAMED_MESSAGE;
  root.replaceChildren(text);
}
