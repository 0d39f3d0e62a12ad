/*
 * Drives the hide lock with a faked visibility state and a faked clock, and shows the current path
 * through a memory router. A test mounts one or two watchers, then hideFor sends the hidden event,
 * moves the clock and sends the visible one. The results are read from the spies put into the real
 * wallet store, from the path on screen and from the remembered wallet path. The set-up has to
 * unlock the wallet and store a vault text first, since the hook locks nothing without both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { useHideLock } from './useHideLock';
import '../app/lockSkips';
import { useWalletStore } from './walletStore';
import { getResumePath, setLastWalletPath } from './resumePath';
import { markNativeBrowserOpened, nativeBrowserOpened } from '../ecosystem/browserFlags';
import { setModelLoading } from '../platform/modelFlags';
import { prewarmNativeModel } from '../companion/prewarm';
import { unlockHotWallet } from '../../test/fakes/hotWallet';

vi.mock('../companion/prewarm', () => ({ prewarmNativeModel: vi.fn(() => Promise.resolve()) }));

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The value changes before the event goes out, because the hook reads document.visibilityState
 * inside its handler; act lets the resulting navigation render before the test looks.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function hideFor(ms: number) {
  setVisibility('hidden');
  vi.advanceTimersByTime(ms);
  setVisibility('visible');
}

function Watcher({ twice = false }: { twice?: boolean }) {
  useHideLock();
  return twice ? <Second /> : null;
}
function Second() {
  useHideLock();
  return null;
}
function Where() {
  const loc = useLocation();
  return <div data-testid="where">{loc.pathname}</div>;
}

/**
 * The hook sees just the pathname, so the query of the default path never reaches the remembered
 * path. The "/lock" route holds no watcher, so arriving there also unmounts the one that locked.
 */
function mount(path = '/wallet/swap?token=0x1', twice = false) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/lock" element={<Where />} />
        <Route
          path="*"
          element={
            <>
              <Watcher twice={twice} />
              <Where />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

const lock = vi.fn();
const resetLastActivity = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval'] });
  localStorage.setItem('pelmora_vault', 'stored');
  // mockReset drops the implementation too, so it is set again for each test. It must clear
  // isUnlocked, or a second watcher would find the wallet open and lock it again.
  lock.mockReset().mockImplementation(() => useWalletStore.setState({ isUnlocked: false }));
  resetLastActivity.mockReset();
  useWalletStore.setState({ lock, resetLastActivity });
  unlockHotWallet(`0x${'01'.repeat(32)}`);
  setLastWalletPath('');
  setModelLoading(false);
  vi.mocked(prewarmNativeModel).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  visibility = 'visible';
});

describe('useHideLock', () => {
  // 799 is below the 800 ms minimum and returns early; 800 is not below it and locks. The path is
  // noted on hiding, before the length is known, so it is remembered in all five cases.
  it.each([
    [0, false],
    [500, false],
    [799, false],
    [800, true],
    [60000, true],
  ])('hidden for %i ms locks: %s', (ms, locks) => {
    const { getByTestId } = mount();
    hideFor(ms);
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
    expect(getByTestId('where').textContent).toBe(locks ? '/lock' : '/wallet/swap');
    expect(getResumePath([{ path: '/wallet/*' }])).toBe('/wallet/swap');
  });

  it('does nothing on a visible event without a hide before it', () => {
    mount();
    vi.advanceTimersByTime(5000);
    setVisibility('visible');
    expect(lock).not.toHaveBeenCalled();
  });

  it('does not note a path outside "/wallet"', () => {
    mount('/create');
    setLastWalletPath('/wallet/history');
    setVisibility('hidden');
    expect(getResumePath([{ path: '/wallet/*' }])).toBe('/wallet/history');
  });

  // The 300 ms return ends before the skips are asked, so the flag survives it. The first 2000 ms
  // return uses the flag up, and the next one locks.
  it('skips one lock after the native browser and starts the pre-warm', () => {
    mount();
    markNativeBrowserOpened();
    hideFor(300); // short: the flag stays
    expect(nativeBrowserOpened()).toBe(true);
    hideFor(2000);
    expect(lock).not.toHaveBeenCalled();
    expect(nativeBrowserOpened()).toBe(false);
    expect(resetLastActivity).toHaveBeenCalledTimes(1);
    expect(prewarmNativeModel).toHaveBeenCalledTimes(1);
    hideFor(2000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  // The arrangement comes after mounting because the hook looks at these conditions on return, not
  // when it is installed.
  it.each([
    ['a web model is loading', () => setModelLoading(true)],
    ['no hot vault is stored (card-only)', () => localStorage.removeItem('pelmora_vault')],
  ])('only resets the activity time while %s', (_name, arrange) => {
    mount();
    arrange();
    hideFor(5000);
    expect(lock).not.toHaveBeenCalled();
    expect(resetLastActivity).toHaveBeenCalledTimes(1);
  });

  it('leaves a locked wallet alone', () => {
    useWalletStore.setState({ isUnlocked: false });
    const { getByTestId } = mount();
    hideFor(5000);
    expect(lock).not.toHaveBeenCalled();
    expect(getByTestId('where').textContent).toBe('/wallet/swap');
  });

  // Both listeners get the same event; the second reads the store afresh, finds isUnlocked false
  // and neither locks nor navigates.
  it('locks once with two watchers installed', () => {
    const { getByTestId } = mount('/wallet/bridge', true);
    hideFor(1000);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(getByTestId('where').textContent).toBe('/lock');
  });

  it('stops watching when the screen goes away', () => {
    const view = mount();
    view.unmount();
    hideFor(5000);
    expect(lock).not.toHaveBeenCalled();
  });
});
