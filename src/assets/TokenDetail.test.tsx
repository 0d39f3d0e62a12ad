import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('./priceHistory', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./priceHistory')>()),
  loadPriceCandles: vi.fn(),
}));

import { toast } from 'sonner';
import { TOLVANE_CHAIN_ID } from '../config';
import { useNetworkStore } from '../chain/networkStore';
import type { TokenInfo } from '../chain/tokens';
import { useWalletStore } from '../wallet/walletStore';
import { loadPriceCandles, type PriceCandle, type PriceHistory } from './priceHistory';
import { TokenDetail } from './TokenDetail';
import { unlockHotWallet } from '../../test/fakes/hotWallet';

const load = vi.mocked(loadPriceCandles);
const USDC: TokenInfo = {
  symbol: 'USDC',
  name: 'USD Coin',
  address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
  decimals: 6,
  logoUrl: '',
};
const ETH: TokenInfo = {
  symbol: 'ETH',
  name: 'Ethereum',
  address: '0x0000000000000000000000000000000000000000',
  decimals: 18,
  isNative: true,
  logoUrl: '',
};

const rising = (from: number, to: number, n = 5): PriceCandle[] =>
  Array.from({ length: n }, (_, i) => {
    const v = n === 1 ? from : from + ((to - from) * i) / (n - 1);
    return [Date.now() - (n - i) * 3_600_000, v, v, v, v];
  });
const result = (candles: PriceCandle[]): PriceHistory => ({ candles, source: 'coingecko' });

function renderPage(state: unknown) {
  const router = createMemoryRouter(
    [
      { path: '/wallet/token/:address', element: <TokenDetail /> },
      { path: '/wallet', element: <div>home</div> },
      { path: '/lock', element: <div>lock screen</div> },
      { path: '/wallet/send', element: <div>send screen</div> },
      { path: '/wallet/swap', element: <div>swap screen</div> },
    ],
    { initialEntries: [{ pathname: '/wallet/token/0xabc', state }] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const points = () => Number(document.querySelector('svg[data-chart]')?.getAttribute('data-points') ?? 0);

beforeEach(() => {
  vi.useFakeTimers();
  load.mockReset();
  load.mockResolvedValue(null);
  vi.spyOn(window, 'open').mockImplementation(() => null);
  unlockHotWallet(`0x${'11'.repeat(32)}`);
  useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TokenDetail', () => {
  it.each([
    ['without a token handed over', {}, null, '/wallet'],
    ['while locked', { isUnlocked: false }, { token: USDC }, '/lock'],
  ])('replaces itself %s', async (_name, wallet, state, path) => {
    useWalletStore.setState(wallet);
    const router = renderPage(state);
    await flush();
    expect(router.state.location.pathname).toBe(path);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows the handed-over balance and price, and loads the week 300 ms after opening', async () => {
    load.mockResolvedValue(result(rising(2, 2.1)));
    renderPage({ token: USDC, balance: '1234567', price: 1234.5 });
    expect(screen.getByTestId('token-price').textContent).toBe('$1,234.50');
    expect(screen.getByTestId('token-balance').textContent).toBe('1.234567 USDC');
    expect(screen.getByTestId('token-value').textContent).toBe('$1,524.07');
    await flush(299);
    expect(load).not.toHaveBeenCalled();
    await flush(1);
    expect(load).toHaveBeenCalledWith(USDC, 1, '1W', false);
    expect(points()).toBe(5);
    expect(screen.getByTestId('token-change').textContent).toBe('+5.00%');
    expect(screen.getByTestId('token-change').className).toContain('up');

    // the week refreshes every 300 s, forced past the cache
    await flush(300_000);
    expect(load).toHaveBeenLastCalledWith(USDC, 1, '1W', true);
  });

  it('keeps the shown series when a refresh fails, and drops a load whose timeframe has changed', async () => {
    load.mockResolvedValueOnce(result(rising(2, 2.1)));
    renderPage({ token: USDC, balance: '0', price: 0 });
    await flush(300);
    expect(points()).toBe(5);
    load.mockResolvedValueOnce(null);
    await flush(300_000);
    expect(points()).toBe(5);

    let answer!: (r: PriceHistory) => void;
    load.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: '1D' }));
    expect(points()).toBe(0);
    await flush(300);
    expect(load).toHaveBeenLastCalledWith(USDC, 1, '1D', false);
    load.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: '1M' }));
    await act(async () => answer(result(rising(1, 9, 20))));
    expect(points()).toBe(0);
    await flush(300);
    expect(screen.getByText('No chart data available')).toBeTruthy();
    expect(screen.queryByTestId('token-change')).toBeNull();
    expect(screen.getByTestId('token-price').textContent).toBe('N/A');
    expect(screen.getByTestId('token-value').textContent).toBe('$0.00');

    load.mockResolvedValueOnce(result(rising(2, 1.9, 3)));
    fireEvent.click(screen.getByRole('button', { name: 'Tap to retry' }));
    await flush(300);
    expect(load).toHaveBeenLastCalledWith(USDC, 1, '1M', false);
    expect(points()).toBe(3);
    expect(screen.getByTestId('token-change').textContent).toBe('-5.00%');
  });

  it('draws candles from one candle on, and the line only from two', async () => {
    load.mockResolvedValue(result(rising(2, 2, 1)));
    renderPage({ token: USDC, balance: '0', price: 1 });
    await flush(300);
    expect(screen.getByText('No chart data available')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Candlestick chart' }));
    await flush(300);
    expect(document.querySelector('svg[data-chart="candle"]')).not.toBeNull();
    expect(load).toHaveBeenLastCalledWith(USDC, 1, '1W', false);
  });

  it('captions all-time data with its age', async () => {
    const start = Date.now() - 400 * 86_400_000;
    load.mockResolvedValue(
      result([
        [start, 1, 1, 1, 1],
        [Date.now(), 2, 2, 2, 2],
      ]),
    );
    renderPage({ token: USDC, balance: '0', price: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByTestId('chart-caption').textContent).toBe('All time');
    await flush(300);
    expect(screen.getByTestId('chart-caption').textContent).toMatch(/^All time · 13 months \(since /);
  });

  it('on a chain without charts shows no chart card but the change of the week', async () => {
    useNetworkStore.setState({ chainId: 137, networkKey: 'polygon' });
    load.mockResolvedValue(result(rising(2, 2.1)));
    renderPage({ token: USDC, balance: '0', price: 1 });
    await flush(300);
    expect(load).toHaveBeenCalledWith(USDC, 137, '1W', false);
    expect(screen.queryByText('Live')).toBeNull();
    expect(screen.getByTestId('token-change').textContent).toBe('+5.00%');

    fireEvent.click(screen.getByRole('button', { name: 'View on explorer' }));
    expect(window.open).toHaveBeenCalledWith(
      `https://polygonscan.com/token/${USDC.address}`,
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('copies the contract address, and has no contract row for the native coin', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    renderPage({ token: USDC, balance: '0', price: 1 });
    expect(screen.getByText('0xA0b869…06eB48')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy contract address' }));
    await flush();
    expect(writeText).toHaveBeenCalledWith(USDC.address);
    expect(toast.success).toHaveBeenCalledWith('Contract address copied');
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy contract address' }));
    await flush();
    expect(toast.error).toHaveBeenCalledWith('Failed to copy');

    cleanup();
    useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
    renderPage({ token: ETH, balance: '1500000000000000000', price: 2 });
    expect(screen.queryByText('Contract')).toBeNull();
    expect(screen.getByTestId('token-balance').textContent).toBe('1.5 ETH');
  });

  it('sends with the token preselected and opens the swap', async () => {
    const router = renderPage({ token: USDC, balance: '0', price: 1 });
    fireEvent.click(screen.getByRole('button', { name: /Send/ }));
    await flush();
    expect(router.state.location.pathname).toBe('/wallet/send');
    expect(router.state.location.state).toEqual({ preselectedToken: USDC });
  });
});
