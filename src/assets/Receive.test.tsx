/*
 * Tests the receive screen inside a memory router with the clipboard, QR library and toasts
 * replaced, so that each outcome can be read from a mock call, the router state or the drawn text.
 * Timers are faked for each test, which is why the tests wait through flush and not through
 * polling. The wallet starts unlocked with a fixed key, and a test that needs another state sets
 * the store before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';

// Vitest hoists these mocks above the imports, so both the test and the screen receive the same
// replaced functions.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(async () => undefined) } }));

import { toast } from 'sonner';
import QRCode from 'qrcode';
import { useNameStore } from '../chain/names';
import { useWalletStore } from '../wallet/walletStore';
import { Receive } from './Receive';
import { hotAccount, unlockHotWallet } from '../../test/fakes/hotWallet';

const KEY = `0x${'ab'.repeat(32)}` as const;
const ADDRESS = hotAccount(KEY).address;

function renderReceive() {
  const router = createMemoryRouter(
    [
      { path: '/wallet/receive', element: <Receive /> },
      { path: '/lock', element: <div>lock screen</div> },
      { path: '/wallet', element: <div>home</div> },
    ],
    { initialEntries: ['/wallet/receive'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  writeText = vi.fn(async () => undefined);
  // Defined as configurable so that the next beforeEach can define it again with a fresh mock.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  unlockHotWallet(KEY);
  // the reverse lookup is under way: no answer yet
  useNameStore.setState({ nameCache: {}, resolving: new Set([ADDRESS.toLowerCase()]) });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The async form also lets pending promises settle between timers, so even 0 ms is enough for the
 * clipboard write to finish. Wrapping it in act applies the resulting state updates before the
 * assertions.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('Receive', () => {
  it('sends a locked user to "/lock" and draws nothing', async () => {
    useWalletStore.setState({ isUnlocked: false });
    const router = renderReceive();
    await flush();
    expect(router.state.location.pathname).toBe('/lock');
    // A replaced entry keeps the receive screen out of the history, so going back does not return
    // to it and redirect again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('draws the bare address as it is held, 220 px, dark on light inside a four-module quiet zone, level M', async () => {
    renderReceive();
    await flush();
    expect(QRCode.toCanvas).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), ADDRESS, {
      width: 220,
      margin: 4,
      errorCorrectionLevel: 'M',
      color: { dark: '#0D0D0D', light: '#FFFFFF' },
    });
    expect(screen.getByTestId('receive-address').textContent).toBe(ADDRESS);
  });

  it('shows the name badge once the lookup answers, and none for an address without a name', async () => {
    renderReceive();
    await flush();
    expect(screen.queryByTestId('receive-name')).toBeNull();
    act(() =>
      useNameStore.setState({ nameCache: { [ADDRESS.toLowerCase()]: 'alice.morvi' }, resolving: new Set() }),
    );
    expect(screen.getByTestId('receive-name').textContent).toBe('alice.morvi');
    // A null entry is an answered lookup without a name, unlike an absent entry.
    act(() => useNameStore.setState({ nameCache: { [ADDRESS.toLowerCase()]: null } }));
    expect(screen.queryByTestId('receive-name')).toBeNull();
  });

  it('copies the address, shows "Copied!" for 2000 ms, and reports a refused clipboard', async () => {
    renderReceive();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Copy Address/ }));
    await flush();
    expect(writeText).toHaveBeenCalledWith(ADDRESS);
    expect(toast.success).toHaveBeenCalledWith('Address copied to clipboard');
    expect(screen.getByRole('button', { name: /Copied!/ })).toBeTruthy();
    // Checks both sides of the limit: at 1999 ms the label still stands, and 1 ms more brings the
    // original back.
    await flush(1999);
    expect(screen.queryByRole('button', { name: /Copy Address/ })).toBeNull();
    await flush(1);
    expect(screen.getByRole('button', { name: /Copy Address/ })).toBeTruthy();

    // Rejects one call only. The label must stay "Copy Address", since nothing was copied.
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: /Copy Address/ }));
    await flush();
    expect(toast.error).toHaveBeenCalledWith('Failed to copy address');
    expect(screen.getByRole('button', { name: /Copy Address/ })).toBeTruthy();
  });
});
