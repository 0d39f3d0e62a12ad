import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const services = vi.hoisted(() => ({
  total: vi.fn<() => Promise<number>>(),
  transfers: vi.fn<(count: number, since?: number) => Promise<unknown[]>>(),
  prices: vi.fn<() => Promise<Record<string, number>>>(),
}));

vi.mock('./burns/burnData', async (orig) => ({
  ...(await orig<typeof import('./burns/burnData')>()),
  fetchTotalBurned: services.total,
  fetchBurnTransfers: services.transfers,
}));
vi.mock('../chain/prices', () => ({ fetchPrices: services.prices }));

import { BURN_CACHE_KEY, EMPTY_BURN_WINDOW, MORVI_INITIAL_SUPPLY, useBurnStore } from './burnStore';
import { deferred } from '../../test/fakes/deferred';

const NOW = 1_750_000_000_000;
const transfer = (hash: string, tokens: number, ageS: number, from = '0xabc') => ({
  hash,
  from,
  to: '0xdead',
  amount: (BigInt(tokens) * 10n ** 18n).toString(),
  timestamp: Math.floor(NOW / 1000) - ageS,
});

const initial = useBurnStore.getState();

// Real macrotask turns: vi.waitFor would move the faked clock on.
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const settled = async () => {
  await flush();
  expect(useBurnStore.getState().loading).toBe(false);
};
const cached = () => JSON.parse(localStorage.getItem(BURN_CACHE_KEY) ?? 'null');
// Figures a refresh found earlier; returns the burn list held.
const holdingOldFigures = () => {
  const old = [transfer('0xold', 5, 10)];
  useBurnStore.setState({ totalBurned: 42, burnPercent: 1, recentBurns: old, morviPrice: 2, lastUpdated: 1 });
  return old;
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useBurnStore.setState(initial, true);
  services.total.mockReset().mockResolvedValue(0);
  services.transfers.mockReset().mockResolvedValue([]);
  services.prices.mockReset().mockResolvedValue({});
});
afterEach(() => vi.useRealTimers());

describe('fetchBurnData', () => {
  it('combines the three tasks whatever order they end in, then writes the cache', async () => {
    const total = deferred<number>();
    const price = deferred<Record<string, number>>();
    const list = deferred<unknown[]>();
    services.total.mockReturnValue(total.promise);
    services.prices.mockReturnValue(price.promise);
    services.transfers.mockReturnValue(list.promise);

    await useBurnStore.getState().fetchBurnData();
    expect(useBurnStore.getState().loading).toBe(true);
    expect(services.transfers).toHaveBeenCalledWith(100, Math.floor(NOW / 1000) - 2_678_400);

    price.resolve({ MORVI: 0.5 });
    await flush();
    expect(useBurnStore.getState().morviPrice).toBe(0.5);
    list.resolve([transfer('0x1', 10, 100), transfer('0x2', 30, 700_000, '0xdef')]);
    await flush();
    expect(useBurnStore.getState().recentBurns).toHaveLength(2);
    expect(useBurnStore.getState().loading).toBe(true);
    total.resolve(MORVI_INITIAL_SUPPLY / 100);
    await settled();

    const s = useBurnStore.getState();
    expect(s.totalBurned).toBe(MORVI_INITIAL_SUPPLY / 100);
    expect(s.burnPercent).toBeCloseTo(1, 12);
    expect(s.totalBurnedUSD).toBe((MORVI_INITIAL_SUPPLY / 100) * 0.5);
    expect(s.burns24h).toEqual({ amount: 10, usd: 5, count: 1 });
    expect(s.burns7d).toEqual({ amount: 10, usd: 5, count: 1 });
    expect(s.burns30d).toEqual({ amount: 40, usd: 20, count: 2 });
    expect(s.topBurners.map((t) => t.address)).toEqual(['0xdef', '0xabc']);
    expect(s.lastUpdated).toBe(NOW);
    expect(s.loadingStartedAt).toBeNull();
    const record = cached();
    expect(Object.keys(record)).toEqual([
      'totalBurned',
      'totalBurnedUSD',
      'burnPercent',
      'burns24h',
      'burns7d',
      'burns30d',
      'recentBurns',
      'topBurners',
      'morviPrice',
      'lastUpdated',
    ]);
    expect(record.burns30d).toEqual({ amount: 40, usd: 20, count: 2 });
  });

  it('keeps the old figures when every task fails or brings nothing, and still stamps the time', async () => {
    const old = holdingOldFigures();
    services.total.mockResolvedValue(0);
    services.prices.mockRejectedValue(new Error('down'));
    services.transfers.mockResolvedValue([]);
    await useBurnStore.getState().fetchBurnData();
    await settled();
    const s = useBurnStore.getState();
    expect([s.totalBurned, s.burnPercent, s.morviPrice, s.recentBurns]).toEqual([42, 1, 2, old]);
    expect(s.lastUpdated).toBe(NOW);
    expect(cached().totalBurned).toBe(42);
  });

  it('a failed balance read or a failed transfer page keeps the held total and list', async () => {
    const old = holdingOldFigures();
    services.total.mockRejectedValue(new Error('one balance read failed'));
    services.transfers.mockRejectedValue(new Error('page 3 failed'));
    await useBurnStore.getState().fetchBurnData();
    await settled();
    const s = useBurnStore.getState();
    expect([s.totalBurned, s.burnPercent, s.recentBurns]).toEqual([42, 1, old]);
  });

  it('a first refresh without a price gives windows with usd 0', async () => {
    services.transfers.mockResolvedValue([transfer('0x1', 3, 5)]);
    await useBurnStore.getState().fetchBurnData();
    await settled();
    expect(useBurnStore.getState().burns24h).toEqual({ amount: 3, usd: 0, count: 1 });
  });

  it('drops a call while a refresh of under 20 s runs, starts one after a hung refresh', async () => {
    services.total.mockReturnValue(new Promise(() => {}));
    await useBurnStore.getState().fetchBurnData();
    vi.setSystemTime(NOW + 5000);
    await useBurnStore.getState().fetchBurnData();
    expect(services.total).toHaveBeenCalledTimes(1);
    vi.setSystemTime(NOW + 25_000);
    await useBurnStore.getState().fetchBurnData();
    expect(services.total).toHaveBeenCalledTimes(2);
    expect(useBurnStore.getState().loadingStartedAt).toBe(NOW + 25_000);
  });

  it('stores at most 800 transfers', async () => {
    services.transfers.mockResolvedValue(Array.from({ length: 1000 }, (_, i) => transfer(`0x${i}`, 1, i)));
    await useBurnStore.getState().fetchBurnData();
    await settled();
    expect(useBurnStore.getState().recentBurns).toHaveLength(1000);
    expect(cached().recentBurns).toHaveLength(800);
  });

  it('ignores a full storage', async () => {
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await useBurnStore.getState().fetchBurnData();
    await settled();
    expect(setItem).toHaveBeenCalledTimes(1);
    setItem.mockRestore();
    expect(useBurnStore.getState().lastUpdated).toBe(NOW);
  });
});

describe('cache and freshness', () => {
  it('loadCache applies a record field by field with defaults, and refuses unreadable text', () => {
    localStorage.setItem(BURN_CACHE_KEY, '{not json');
    expect(useBurnStore.getState().loadCache()).toBe(false);
    localStorage.setItem(BURN_CACHE_KEY, JSON.stringify({ totalBurned: 7, burns24h: null, lastUpdated: 5 }));
    useBurnStore.setState({ loading: true, loadingStartedAt: 9 });
    expect(useBurnStore.getState().loadCache()).toBe(true);
    const s = useBurnStore.getState();
    expect([s.totalBurned, s.lastUpdated, s.burns24h, s.burns7d]).toEqual([
      7,
      5,
      EMPTY_BURN_WINDOW,
      EMPTY_BURN_WINDOW,
    ]);
    expect([s.loading, s.loadingStartedAt]).toEqual([true, 9]);
  });

  it('drops a cached burn whose amount is no amount, keeping the others', () => {
    const good = { hash: '0xa', from: '0xf', to: '0xd', amount: '5', timestamp: 1 };
    const bad = ['', 'x', '1e3', 5, null].map((amount, i) => ({ ...good, hash: `0x${i}`, amount }));
    localStorage.setItem(BURN_CACHE_KEY, JSON.stringify({ totalBurned: 7, recentBurns: [...bad, good] }));
    expect(useBurnStore.getState().loadCache()).toBe(true);
    expect(useBurnStore.getState().recentBurns).toEqual([good]);
  });

  it.each([
    ['never updated', { lastUpdated: null, totalBurned: 5 }, true],
    ['no total yet', { lastUpdated: NOW, totalBurned: 0 }, true],
    ['older than 60 s', { lastUpdated: NOW - 60_001, totalBurned: 5 }, true],
    ['fresh', { lastUpdated: NOW - 60_000, totalBurned: 5 }, false],
  ])('needsRefresh: %s', (_n, state, expected) => {
    useBurnStore.setState(state);
    expect(useBurnStore.getState().needsRefresh()).toBe(expected);
  });
});
