/*
 * Tests the market screen through its route, with the store's fetchAll and loadCache replaced so
 * that a test alone decides what data exists and how old it is. Each test sets the store, renders
 * the lazily loaded screen in a memory router and waits for it to appear before acting. Timing
 * tests use a manual clock, which may be moved only after the screen has armed its timers.
 * Navigation is observed through locationPath, which follows the router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useWalletStore } from '../wallet/walletStore';
import { useBurnStore } from './burnStore';
import { useMarketIntelStore } from './marketIntelStore';
import type { ExchangeFlows, MarketOverview, WhaleMove } from './market/types';
import { MARKET_CHECK_MS } from './MorviFi';
import { SIGNAL_STEP_MS } from './market/SignalCarousel';
import { advance, timersArmed, useManualClock } from '../../test/fakes/clock';
import { unlockHotWallet } from '../../test/fakes/hotWallet';

/**
 * Resolves without touching the store, so a refresh is seen only as a call: the data's age and the
 * loading flag stay as the test set them.
 */
const fetchAll = vi.fn(async () => undefined);

/**
 * The index makes each move distinct: it ends the hash, is added to the amount and is taken off
 * the time. So move(0) is the newest, and all of them round to 150.0M.
 */
function move(i: number, direction: 'inflow' | 'outflow' = 'inflow'): WhaleMove {
  return {
    hash: `0x${String(i).padStart(64, 'a')}`,
    from: '0x1111111111111111111111111111111111111111',
    to: '0x28c6c06298d514db089934071355e5743bf21d60',
    amount: 150_000_000 + i,
    timestamp: 1_750_000_000 - i,
    direction,
    exchangeName: 'Binance',
  };
}

/**
 * Builds flows with n recent moves; flows(0) has an empty list.
 */
const flows = (n: number): ExchangeFlows => ({
  inflow24h: 5e8,
  outflow24h: 0,
  netLabel: 'Net inflow',
  recentMoves: Array.from({ length: n }, (_, i) => move(i)),
});

/**
 * Figures picked so that rounding shows: 2.41e12 is expected as $2.4T and a change of 1.25 as
 * 1.3%.
 */
const overview: MarketOverview = {
  totalMarketCap: 2.41e12,
  totalVolume24h: 9.87e10,
  marketCapChange24h: 1.25,
  btcDominance: 54.2,
  altcoinIndex: 43,
  fearGreedValue: 72,
  fearGreedLabel: 'Greed',
};

/**
 * Holds path and query of the latest location, so tests can read where the screen has navigated
 * to.
 */
let locationPath = '';
function renderScreen() {
  const router = createMemoryRouter(
    [
      {
        path: '/wallet/morvifi',
        // The module is imported when the route is first matched, which is why the tests wait with
        // a find query before they touch the screen.
        lazy: async () => ({ Component: (await import('./MorviFi')).MorviFi }),
        // nothing to show while the screen's module loads at the first render
        HydrateFallback: () => null,
      },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/wallet/morvifi'] },
  );
  // A subscriber hears only later changes, so the starting path is written by hand below.
  router.subscribe((s) => {
    locationPath = `${s.location.pathname}${s.location.search}`;
  });
  locationPath = '/wallet/morvifi';
  render(<RouterProvider router={router} />);
  return router;
}

// The store as it starts with nothing stored, and its own reader of the stored records, kept
// before the tests stub it.
const { loadCache, ...empty } = useMarketIntelStore.getState();

beforeEach(() => {
  localStorage.clear();
  fetchAll.mockClear();
  useWalletStore.setState({ hasVault: () => true });
  unlockHotWallet(`0x${'11'.repeat(32)}`);
  // Merged over the state, so actions not named here stay the store's own. The fresh timestamp
  // keeps the mount from asking for data unless a test makes it older.
  useMarketIntelStore.setState({
    ...empty,
    lastUpdated: Date.now(),
    fetchAll,
    // Keeps a stored record from replacing the state that a test has set.
    loadCache: () => false,
  });
});
afterEach(() => {
  // Unmounts while a manual clock may still be in place, so the screen clears its timers on the
  // same clock that armed them; real timers return afterwards.
  cleanup();
  vi.useRealTimers();
});

describe('access', () => {
  // The columns are the title, whether a vault exists, whether the wallet is unlocked, and the
  // path where the visitor must end up.
  it.each([
    ['no vault and no card account', false, false, '/'],
    ['a locked wallet', true, false, '/lock'],
    ['an unlocked wallet', true, true, '/wallet/morvifi'],
  ])('%s', async (_name, vault, unlocked, path) => {
    useWalletStore.setState({ isUnlocked: unlocked, hasVault: () => vault });
    renderScreen();
    // Waiting for text first matters: the path starts as the screen's own, so an immediate check
    // could pass or fail before a redirect has happened.
    if (path === '/wallet/morvifi') await screen.findByText('Market Intelligence');
    else await screen.findByText('elsewhere');
    expect(locationPath).toBe(path);
  });
});

describe('refresh', () => {
  it('at mount refreshes only stale data, and checks again every minute', async () => {
    useManualClock();
    // Data 30 seconds old is still fresh at mount, so the first request must come from the
    // repeated check.
    useMarketIntelStore.setState({ lastUpdated: Date.now() - 30_000 });
    renderScreen();
    await screen.findByText('Market Intelligence');
    // Moving the clock before the timer is armed would shift the due time, and the two advances
    // below would miss the exact boundary.
    await timersArmed(1);
    expect(fetchAll).not.toHaveBeenCalled();
    // One millisecond short of the interval nothing may happen; the last millisecond brings
    // exactly one call.
    await advance(MARKET_CHECK_MS - 1);
    expect(fetchAll).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchAll).toHaveBeenCalledTimes(1);
  });

  it('on returning to the app refreshes two-minute-old data, not 30-second-old data', async () => {
    useManualClock();
    useMarketIntelStore.setState({ lastUpdated: Date.now() - 30_000 });
    renderScreen();
    await screen.findByText('Market Intelligence');
    // the screen listens from the effect that arms its minute check
    await timersArmed(1);
    // Both events are sent, as a return to the app can raise either; with fresh data neither may
    // cause a request.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    });
    expect(fetchAll).not.toHaveBeenCalled();
    // Only the age in the store changes here, while the clock stands still, so the timer cannot be
    // the source of the call counted below.
    useMarketIntelStore.setState({ lastUpdated: Date.now() - 120_000 });
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(fetchAll).toHaveBeenCalledTimes(1);
  });

  it('the refresh button always refreshes and is disabled while loading', async () => {
    renderScreen();
    const button = await screen.findByRole('button', { name: 'Refresh' });
    // The data is as fresh as beforeEach made it, so the single call can come only from the tap.
    fireEvent.click(button);
    expect(fetchAll).toHaveBeenCalledTimes(1);
    // Set by hand because the stubbed fetchAll never raises the flag. No ticker is stored either,
    // so the hero shows its placeholder.
    act(() => useMarketIntelStore.setState({ loading: true }));
    // Asked for again, not held: a later commit of the lazy route's screen would leave a held
    // button detached (one shuffled run on a loaded machine met exactly that).
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(true),
    );
    expect(screen.getByTestId('mfi-hero-placeholder')).toBeTruthy();
  });
});

describe('first start without data', () => {
  it('shows the ecosystem signal and neutral chips only', async () => {
    // Null stands for data that was never loaded and must lead to a request at mount.
    useMarketIntelStore.setState({ lastUpdated: null });
    renderScreen();
    await screen.findByText('Market Overview');
    await waitFor(() => expect(fetchAll).toHaveBeenCalledTimes(1));
    expect(screen.getByText('MORVI ecosystem expanding — burns, L2, DeFi all active')).toBeTruthy();
    const chips = document.querySelector('.mfi-pulse')!.textContent;
    // textContent joins the three chips without a separator, which is why "Flat" runs into
    // "Pressure".
    expect(chips).toBe('Burn FlatPressure NeutralMomentum Compressing');
    expect(document.querySelectorAll('section.card')).toHaveLength(1);
    expect(document.querySelector('.mfi-updated')).toBeNull();
    // Counted again after the screen has settled: missing data must not lead to repeated requests.
    expect(fetchAll).toHaveBeenCalledTimes(1);
  });
});

describe('cards', () => {
  it('shows the price headline, the overview and the range', async () => {
    // The price equals the day's low, so the range marker belongs at the lower end, which is drawn
    // at 5% and not at 0. The absolute change is 0 and the percentage -2.5, so the expected -2.50%
    // proves which of the two is shown.
    useMarketIntelStore.setState({
      ticker: {
        price: 0.01234,
        priceChange24h: 0,
        priceChangePct: -2.5,
        volume24h: 5e9,
        high24h: 0.0134,
        low24h: 0.01234,
      },
      marketOverview: overview,
    });
    renderScreen();
    expect((await screen.findByText('3 zeros to go')).textContent).toBe('3 zeros to go');
    expect(screen.getByTestId('mfi-change').textContent).toBe('-2.50%');
    expect(screen.getByText('$2.4T')).toBeTruthy();
    expect(screen.getByText('▲ 1.3% 24h')).toBeTruthy();
    expect(screen.getByText('43/100')).toBeTruthy();
    expect((document.querySelector('.mfi-range__marker') as HTMLElement).style.left).toBe('5%');
  });

  it('after a restart with records whose numbers were not sent, every card draws', async () => {
    // Swaps each number for null and keeps the rest, so the overview's label stays "Greed" while
    // its figures are gone.
    const nulls = (o: object) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'number' ? null : v]));
    // Written to storage and not set in the store, so that the record passes through the store's
    // own reader as it would after a restart.
    localStorage.setItem(
      'pelmora_morvifi_cache_v3',
      JSON.stringify({
        ticker: {
          price: 0.01234,
          priceChange24h: null,
          priceChangePct: null,
          volume24h: null,
          high24h: null,
          low24h: null,
        },
        funding: { rate: null, label: 'Neutral', timestamp: null },
        openInterest: { oi: null, perExchange: [] },
        tolvane: { totalTransactions: null, totalBlocks: null, totalAddresses: null, avgBlockTime: null },
        exchangeFlows: { ...nulls(flows(1)), recentMoves: [], netLabel: 'Balanced' },
        marketOverview: nulls(overview),
        lastUpdated: Date.now(),
      }),
    );
    // This is the real reader kept from before the stubbing; it fills the store, and true means
    // that it accepted the record.
    expect(loadCache()).toBe(true);
    renderScreen();
    expect(await screen.findByText('3 zeros to go')).toBeTruthy();
    expect(screen.getByTestId('mfi-change').textContent).toBe('—');
    // every figure that was not sent reads as a dash, none as "NaN"
    expect(document.body.textContent).not.toMatch(/NaN/);
    expect(screen.getByText('— 24h')).toBeTruthy();
    expect(screen.getByText('—/100')).toBeTruthy();
    expect(screen.getByText('BTC dom —')).toBeTruthy();
    expect(document.querySelector('.mfi-gauge__value')!.textContent).toBe('—');
  });

  it('open interest caption and move list', async () => {
    // One exchange checks the singular caption, and seven moves exceed the three that are shown at
    // first.
    useMarketIntelStore.setState({
      openInterest: { oi: 1000, perExchange: [{ exchange: 'OKX', oi: 1000 }] },
      exchangeFlows: flows(7),
    });
    renderScreen();
    expect(await screen.findByText('MORVI · 1 exchange')).toBeTruthy();
    expect(document.querySelectorAll('.mfi-move')).toHaveLength(3);
    // Seven moves less the three already visible leave four, the number named on the button.
    fireEvent.click(screen.getByRole('button', { name: 'Show 4 more' }));
    expect(document.querySelectorAll('.mfi-move')).toHaveLength(7);
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(document.querySelectorAll('.mfi-move')).toHaveLength(3);
    // A tap on the card's heading folds the whole section, so even the first three moves
    // disappear.
    fireEvent.click(screen.getByRole('button', { name: /Exchange Flows/ }));
    expect(document.querySelectorAll('.mfi-move')).toHaveLength(0);
  });

  it('three moves need no button', async () => {
    // The boundary case: exactly as many moves as fit without expanding.
    useMarketIntelStore.setState({ exchangeFlows: flows(3) });
    renderScreen();
    await screen.findByText('Recent Whale Moves');
    expect(screen.queryByRole('button', { name: /Show/ })).toBeNull();
  });

  it('renders outside text as text, never as markup', async () => {
    // Puts markup into two strings that come from outside, the mood label and an exchange name.
    // Both must be readable literally, and no matching element may exist in the document.
    useMarketIntelStore.setState({
      marketOverview: { ...overview, fearGreedLabel: '<img src=x onerror="alert(1)">' },
      exchangeFlows: { ...flows(1), recentMoves: [{ ...move(1), exchangeName: '<b>Evil</b>' }] },
    });
    renderScreen();
    expect(await screen.findByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(screen.getByText('<b>Evil</b>')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.querySelector('.mfi b')).toBeNull();
  });
});

describe('whale move sheet', () => {
  it('shows the amount in USD, copies, and opens the transaction page', async () => {
    // The price is chosen for an easy product: 150,000,000 × 0.00001 = 1500, shown as $1.5K.
    useBurnStore.setState({ morviPrice: 0.00001 });
    const m = move(0);
    useMarketIntelStore.setState({
      exchangeFlows: { ...flows(0), recentMoves: [{ ...m, amount: 150_000_000 }] },
    });
    const writeText = vi.fn(async () => undefined);
    // Made configurable so the property can be defined again later in the same environment.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    renderScreen();
    fireEvent.click(await screen.findByText('150.0M MORVI'));
    const sheet = screen.getByRole('dialog', { name: 'Whale move' });
    expect(within(sheet).getByText('Exchange Inflow')).toBeTruthy();
    expect(within(sheet).getByText('≈ $1.5K USD')).toBeTruthy();
    expect(within(sheet).getByText(`${(150_000_000).toLocaleString()} MORVI`)).toBeTruthy();

    // Installed only now, because the find query above waits on real timers, yet before the tap,
    // so that the timer hiding the copied mark runs on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy Tx Hash' }));
    expect(writeText).toHaveBeenCalledWith(m.hash);
    expect(within(sheet).getByLabelText('Copied')).toBeTruthy();
    // After 1500 ms the mark has to be gone.
    act(() => vi.advanceTimersByTime(1500));
    expect(within(sheet).queryByLabelText('Copied')).toBeNull();
    // Real timers must be back before the next find query, which polls while the router navigates.
    vi.useRealTimers();

    fireEvent.click(within(sheet).getByRole('button', { name: /View on Etherscan/ }));
    await screen.findByText('elsewhere');
    // The host is a dummy that makes the path parseable; searchParams then returns the target
    // address decoded.
    const url = new URL(`http://x${locationPath}`).searchParams.get('url');
    // Anchored at the end, so the full hash must close the address with nothing after it.
    expect(url).toMatch(new RegExp(`/tx/${m.hash}$`));
  });

  it('shows no USD line without a price', async () => {
    // With a price of 0 the sheet must leave the USD line out altogether rather than show a zero
    // value.
    useBurnStore.setState({ morviPrice: 0 });
    useMarketIntelStore.setState({ exchangeFlows: flows(1) });
    renderScreen();
    fireEvent.click(await screen.findByText('150.0M MORVI'));
    expect(screen.getByRole('dialog').textContent).not.toContain('USD');
    // Tapping the backdrop closes the sheet.
    fireEvent.click(screen.getByTestId('mfi-sheet-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('signal carousel', () => {
  it('moves every 4 s with several signals, and on a tap', async () => {
    useManualClock();
    // Network figures add a second signal next to the ecosystem one, and with two the carousel
    // moves by itself.
    useMarketIntelStore.setState({
      tolvane: { totalTransactions: 10, totalBlocks: 1, totalAddresses: 1, avgBlockTime: 1 },
    });
    renderScreen();
    const card = await screen.findByRole('button', { name: 'Next market signal' });
    // the market check and the carousel
    await timersArmed(2);
    expect(card.getAttribute('data-signal-id')).toBe('morvi-network');
    // Checks the step to the millisecond: the first signal is still there just before it is due
    // and replaced when it is.
    await advance(SIGNAL_STEP_MS - 1);
    expect(card.getAttribute('data-signal-id')).toBe('morvi-network');
    await advance(1);
    expect(card.getAttribute('data-signal-id')).toBe('ecosystem');
    // A tap advances at once, and from the last signal it wraps round to the first.
    fireEvent.click(card);
    expect(card.getAttribute('data-signal-id')).toBe('morvi-network');
  });

  it('stands still with one signal until tapped', async () => {
    useManualClock();
    renderScreen();
    const card = await screen.findByRole('button', { name: 'Next market signal' });
    // Only the market check is awaited here: a single signal arms no carousel timer until it is
    // tapped.
    await timersArmed(1);
    // Looks the element up anew each time, because the test is about identity: a replaced node
    // means that the progress bar has started over.
    const progress = () => card.querySelector('.mfi-signal__progress');
    const first = progress();
    // Two full steps pass and the node is still the same one, so nothing has moved.
    await advance(2 * SIGNAL_STEP_MS);
    expect(progress()).toBe(first);
    fireEvent.click(card);
    expect(progress()).not.toBe(first);
    const second = progress();
    // The tap has set the carousel going, so one step later the node is replaced again without
    // another tap.
    await advance(SIGNAL_STEP_MS);
    expect(progress()).not.toBe(second);
  });
});
