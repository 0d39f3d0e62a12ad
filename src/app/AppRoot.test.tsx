/*
 * Checks the timed and subscribed side effects of AppRoot: the delayed model pre-warm and the
 * funds watch that follows the wallet and the app's foreground state. Platform modules are
 * replaced by mocks that record calls, while the wallet store is real and drives the effects.
 * Timers are fake, and because the effects load their code by dynamic import, a test calls
 * settle() before it looks for the calls.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';

const prewarm = vi.fn();
const start = vi.fn();
const stop = vi.fn();
/**
 * Holds the callback AppRoot has subscribed, so a test can play the phone going to the background
 * or returning.
 */
let appStateListener: ((active: boolean) => void) | null = null;

vi.mock('../platform/native', () => ({
  // Without this the pre-warm effect returns early and no timer is ever set.
  isPhoneApp: () => true,
  isAndroid: () => true,
  platformName: () => 'android',
}));
// vi.mock is hoisted above the constants, so the factories reach the spies through arrow functions
// that read them only when called.
vi.mock('../companion/prewarm', () => ({ prewarmNativeModel: () => prewarm() }));
vi.mock('../fundwatch', () => ({ startFundWatch: (a: string) => start(a), stopFundWatch: () => stop() }));
vi.mock('../wallet/CardSignHost', () => ({ CardSignHost: () => null }));
vi.mock('../platform/appState', () => ({
  onAppStateChange: (cb: (a: boolean) => void) => {
    appStateListener = cb;
    return () => {
      // Clears only its own callback, so a late unsubscribe cannot drop a newer listener.
      if (appStateListener === cb) appStateListener = null;
    };
  },
}));

import { AppRoot } from './AppRoot';
import { useWalletStore } from '../wallet/walletStore';
import { hotAccount, unlockHotWallet } from '../../test/fakes/hotWallet';

const KEY_A = `0x${'11'.repeat(32)}` as const;
const A = hotAccount(KEY_A).address;
const KEY_B = `0x${'22'.repeat(32)}` as const;
const B = hotAccount(KEY_B).address;

function unlockAs(key: `0x${string}`) {
  act(() => unlockHotWallet(key));
}

// The watch's and the pre-warm's code arrive asynchronously.
async function settle() {
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

function renderRoot() {
  const router = createMemoryRouter([{ path: '/', element: <div>home</div> }]);
  return render(<AppRoot router={router} />);
}

describe('AppRoot effects', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    prewarm.mockReset();
    start.mockReset();
    stop.mockReset();
    // Starts every test locked, so that the unlock inside the test is what triggers the effects.
    useWalletStore.setState({ isUnlocked: false, address: null });
  });
  afterEach(() => vi.useRealTimers());

  it('pre-warms once, 1.5 s after the first unlock; a quick lock cancels it for the launch', () => {
    renderRoot();
    unlockAs(KEY_A);
    act(() => vi.advanceTimersByTime(1000));
    // Locks at 1000 ms, 500 ms before the timer is due. The cleanup clears the timer, yet the
    // launch still counts as used, so the second unlock sets no new one.
    act(() => useWalletStore.setState({ isUnlocked: false }));
    act(() => vi.advanceTimersByTime(5000));
    unlockAs(KEY_A);
    act(() => vi.advanceTimersByTime(5000));
    expect(prewarm).not.toHaveBeenCalled();
  });

  it('pre-warms after 1.5 s when nothing changes', async () => {
    renderRoot();
    unlockAs(KEY_A);
    // Tests both sides of the delay: nothing at 1499 ms, one call at 1500 ms.
    act(() => vi.advanceTimersByTime(1499));
    await settle();
    expect(prewarm).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(prewarm).toHaveBeenCalledTimes(1);
  });

  it('restarts the funds watch on an account switch and follows the app state while unlocked', async () => {
    renderRoot();
    await settle();
    expect(start).not.toHaveBeenCalled();
    unlockAs(KEY_A);
    await settle();
    expect(start).toHaveBeenLastCalledWith(A);
    // Drops earlier stops, so the first recorded one below belongs to the account switch.
    stop.mockClear();
    act(() => unlockHotWallet(KEY_B));
    await settle();
    expect(stop).toHaveBeenCalled();
    expect(start).toHaveBeenLastCalledWith(B);
    // The stop of the old address comes before the start of the new one.
    expect(stop.mock.invocationCallOrder[0]).toBeLessThan(start.mock.invocationCallOrder.at(-1)!);
    start.mockClear();
    act(() => appStateListener?.(false));
    await settle();
    expect(stop).toHaveBeenCalled();
    act(() => appStateListener?.(true));
    await settle();
    expect(start).toHaveBeenCalledWith(B);
    act(() => useWalletStore.setState({ isUnlocked: false }));
    // Locking must also unsubscribe, or a return to the foreground could restart the watch for a
    // locked wallet.
    expect(appStateListener).toBeNull();
  });
});
