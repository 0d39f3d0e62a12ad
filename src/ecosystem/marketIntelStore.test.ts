/*
 * Drives the market store through its refresh and cache cycle with feeds whose promises the test
 * settles by hand, so the state can be inspected while a refresh is half done. A typical case
 * prepares localStorage, loads a fresh copy of the store, starts fetchAll, answers or fails the
 * pending feeds, and flushes before checking state and storage. That order matters: the store
 * takes its cached data when its module loads, and an answer reaches only a call that is already
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { TokenHolderCount } from './market/types';

// Each feed answers when the test says so: `gate` holds the pending answers by feed name.
const feeds = vi.hoisted(() => {
  // vi.mock is hoisted above the imports, so what its factory uses must be created inside
  // vi.hoisted. This list drives both the replaced functions and answerAll; a feed left out of it
  // would keep its real implementation.
  const names = [
    'fetchFundingRate',
    'fetchOpenInterest',
    'fetchMarketTicker',
    'fetchChainStats',
    'fetchTokenHolders',
    'fetchExchangeFlows',
    'fetchDefiDominance',
    'fetchMarketOverview',
  ] as const;
  type Name = (typeof names)[number];
  // Two queues per feed, kept in step: the same position in both belongs to the same call.
  const pending = new Map<Name, ((v: unknown) => void)[]>();
  const failures = new Map<Name, ((e: unknown) => void)[]>();
  const calls: Record<string, number> = {};
  // A promise executor runs synchronously, so the call is counted and queued by the time the feed
  // function returns.
  const fn = (name: Name) => () =>
    new Promise((resolve, reject) => {
      calls[name] = (calls[name] ?? 0) + 1;
      pending.set(name, [...(pending.get(name) ?? []), resolve]);
      failures.set(name, [...(failures.get(name) ?? []), reject]);
    });
  return {
    names,
    calls,
    mocks: Object.fromEntries(names.map((n) => [n, fn(n)])) as Record<Name, () => Promise<unknown>>,
    // Settles the oldest waiting call and drops its reject partner, since a leftover one would
    // make a later `fail` hit a call that is already settled. With nothing waiting it does
    // nothing.
    answer(name: Name, value: unknown) {
      pending.get(name)?.shift()?.(value);
      failures.get(name)?.shift();
    },
    fail(name: Name, error: unknown) {
      failures.get(name)?.shift()?.(error);
      pending.get(name)?.shift();
    },
    // The counters are deleted in place because the tests and the mocks share this one object.
    // Promises still waiting from an earlier test are simply dropped and never settle.
    reset() {
      pending.clear();
      failures.clear();
      for (const k of Object.keys(calls)) delete calls[k];
    },
  };
});

// The real module is spread first, so the mocks replace just the listed feeds and its other
// exports keep working.
vi.mock('./market/feeds', async (orig) => ({ ...(await orig<object>()), ...feeds.mocks }));

const KEY = 'pelmora_morvifi_cache_v3';
/**
 * A timer callback runs after the microtasks already queued, which lets the promise chains behind
 * an answer finish. The tests fake Date only; with setTimeout faked as well, this would wait
 * forever.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands for an application restart: clearing the module registry makes the store module run again
 * and seed itself from localStorage as it is at that moment. Entries a test wants cached must be
 * written before this call.
 */
async function freshStore() {
  vi.resetModules();
  return (await import('./marketIntelStore')).useMarketIntelStore;
}

/**
 * The same count goes into all eight rows. MORVI appears on both chains, so its combined total is
 * twice the argument. Null stands for a count that was not obtained.
 */
const holderRows = (holders: number | null): TokenHolderCount[] =>
  (
    [
      ['MORVI', 'ethereum'],
      ['VARN', 'ethereum'],
      ['PRAX', 'ethereum'],
      ['NUMM', 'ethereum'],
      ['MORVI', 'tolvane'],
      ['PRAX', 'tolvane'],
      ['NUMM', 'tolvane'],
      ['WVARN', 'tolvane'],
    ] as const
  ).map(([symbol, chain]) => ({ symbol, chain, holders, totalSupply: '0' }));

const ZERO_FLOWS = { inflow24h: 0, outflow24h: 0, netLabel: 'Balanced', recentMoves: [] };
/**
 * Has no lastUpdated, so each test that stores it chooses the age. The flows are non-zero so that
 * a refresh overwriting them with zeros or null would be noticed.
 */
const FULL_CACHE = {
  funding: { rate: 0.0001, label: 'Neutral', timestamp: 1 },
  openInterest: { oi: 5, perExchange: [{ exchange: 'OKX', oi: 5 }] },
  ticker: { price: 0.01, priceChange24h: 0, priceChangePct: 1, volume24h: 1, high24h: 1, low24h: 1 },
  tolvane: { totalTransactions: 1, totalBlocks: 2, totalAddresses: 3, avgBlockTime: 2 },
  tokenHolders: holderRows(7),
  exchangeFlows: { inflow24h: 5e8, outflow24h: 0, netLabel: 'Net inflow', recentMoves: [] },
  defiDominance: {
    dominancePct: 50,
    morviVolume: 1,
    totalVolume: 2,
    rank: 1,
    totalCompared: 2,
    label: 'Top Dog',
    breakdown: [],
  },
  marketOverview: {
    totalMarketCap: 1,
    totalVolume24h: 1,
    marketCapChange24h: 0,
    btcDominance: 60,
    altcoinIndex: 20,
    fearGreedValue: 50,
    fearGreedLabel: 'Neutral',
  },
};

/**
 * A feed not named in `values` answers null, meaning no data. One that was settled earlier has an
 * empty queue and is passed over, so this can finish a refresh that is partly answered.
 */
function answerAll(values: Partial<Record<(typeof feeds.names)[number], unknown>>) {
  for (const name of feeds.names) feeds.answer(name, values[name] ?? null);
}

beforeEach(() => {
  localStorage.clear();
  feeds.reset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('seeding and freshness', () => {
  it('needs a refresh on empty storage', async () => {
    const store = await freshStore();
    expect(store.getState().needsRefresh()).toBe(true);
  });

  // The entry is 30 s old at first. Moving the clock on by 30,001 ms makes it 60,001 ms old, just
  // past the limit.
  it('is fresh for 60 s after the cached time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000_000);
    localStorage.setItem(KEY, JSON.stringify({ ...FULL_CACHE, lastUpdated: 1_000_000_000 - 30_000 }));
    const store = await freshStore();
    expect(store.getState().needsRefresh()).toBe(false);
    vi.setSystemTime(1_000_000_000 + 30_001);
    expect(store.getState().needsRefresh()).toBe(true);
  });

  // The entry is planted with holderGrowth and `loading: true` to show that neither is taken over.
  // A restored loading flag would be dangerous, as fetchAll does not start while one is set.
  it('shows the cached data after a restart, but no holder growth', async () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ ...FULL_CACHE, holderGrowth: { day: 5 }, loading: true, lastUpdated: 42 }),
    );
    const s = (await freshStore()).getState();
    expect(s.ticker).toEqual(FULL_CACHE.ticker);
    expect(s.tokenHolders).toHaveLength(8);
    expect(s.lastUpdated).toBe(42);
    expect(s.holderGrowth).toBeNull();
    expect(s.loading).toBe(false);
  });

  // The object case lacks a tolvane field, and the held value becomes null: a readable entry
  // replaces the cached fields instead of merging into them. Unreadable or absent data leaves the
  // state alone. Holder growth is kept either way, since it is not part of the cache.
  it.each([
    ['unparsable data', '{not json', false],
    ['no entry', null, false],
    ['an object', JSON.stringify({ ticker: null, lastUpdated: 7 }), true],
  ])('loadCache with %s', async (_name, raw, result) => {
    const store = await freshStore();
    store.setState({ tolvane: FULL_CACHE.tolvane as never, holderGrowth: { week: 3 } });
    if (raw !== null) localStorage.setItem(KEY, raw);
    expect(store.getState().loadCache()).toBe(result);
    if (result) {
      expect(store.getState().tolvane).toBeNull();
      expect(store.getState().lastUpdated).toBe(7);
    } else expect(store.getState().tolvane).toEqual(FULL_CACHE.tolvane);
    expect(store.getState().holderGrowth).toEqual({ week: 3 });
  });
});

describe('fetchAll', () => {
  // The second fetchAll comes while loading is set and starts nothing, so each feed has been
  // called once. After the last answer the flag clears and a third call goes through, bringing the
  // count to 2.
  it('resolves before any feed has answered and runs one refresh at a time', async () => {
    const store = await freshStore();
    await store.getState().fetchAll();
    expect(store.getState().loading).toBe(true);
    await store.getState().fetchAll();
    await flush();
    for (const name of feeds.names) expect(feeds.calls[name]).toBe(1);
    answerAll({ fetchTokenHolders: holderRows(1) });
    await flush();
    expect(store.getState().loading).toBe(false);
    await store.getState().fetchAll();
    await flush();
    expect(feeds.calls.fetchFundingRate).toBe(2);
  });

  it('writes the cache once, at the end, without holder growth or loading', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    const store = await freshStore();
    const writes = vi.spyOn(localStorage, 'setItem');
    onTestFinished(() => writes.mockRestore());
    // Holder snapshots and per-chain counts go through setItem too, so only writes under the cache
    // key are counted.
    const cacheWrites = () => writes.mock.calls.filter(([k]) => k === KEY);
    await store.getState().fetchAll();
    feeds.answer('fetchMarketOverview', FULL_CACHE.marketOverview);
    feeds.answer('fetchChainStats', FULL_CACHE.tolvane);
    await flush();
    // Tasks write as they end; the cache waits for the last one.
    expect(store.getState().marketOverview).toEqual(FULL_CACHE.marketOverview);
    expect(cacheWrites()).toHaveLength(0);
    // The two feeds answered above are skipped here; the remaining six end the refresh and trigger
    // the single write.
    answerAll({ fetchTokenHolders: holderRows(100), fetchExchangeFlows: ZERO_FLOWS });
    await flush();
    expect(cacheWrites()).toHaveLength(1);
    const cached = JSON.parse(cacheWrites()[0][1]);
    expect(cached).not.toHaveProperty('holderGrowth');
    expect(cached).not.toHaveProperty('loading');
    expect(cached.lastUpdated).toBe(5_000_000);
    expect(cached.tokenHolders).toHaveLength(8);
    // An empty object, not null: a snapshot was taken, but there is no older one to compare it
    // with.
    expect(store.getState().holderGrowth).toEqual({});
  });

  // The cached figures seed the store, then no feed delivers anything. A null answer must not
  // clear what is held, in memory or in the rewritten cache.
  it('with every feed down keeps every held figure', async () => {
    localStorage.setItem(KEY, JSON.stringify({ ...FULL_CACHE, lastUpdated: 1 }));
    localStorage.removeItem('pelmora_holder_snapshots');
    const store = await freshStore();
    await store.getState().fetchAll();
    // The holder feed reports an outage in its own shape, as rows whose count is null, so the
    // store has to look inside the rows to keep the old 7.
    answerAll({ fetchTokenHolders: holderRows(null), fetchExchangeFlows: null });
    await flush();
    const s = store.getState();
    expect([s.funding, s.openInterest, s.ticker]).toEqual([
      FULL_CACHE.funding,
      FULL_CACHE.openInterest,
      FULL_CACHE.ticker,
    ]);
    expect(s.tolvane).toEqual(FULL_CACHE.tolvane);
    expect(s.defiDominance).toEqual(FULL_CACHE.defiDominance);
    expect(s.marketOverview).toEqual(FULL_CACHE.marketOverview);
    // an outage is no news: the held flows and holder counts stay, and no snapshot is taken
    expect(s.exchangeFlows).toEqual(FULL_CACHE.exchangeFlows);
    expect(s.tokenHolders.map((r) => r.holders)).toEqual(Array(8).fill(7));
    expect(localStorage.getItem('pelmora_holder_snapshots')).toBeNull();
    // The time moves on even though nothing new arrived, so the next refresh waits out the
    // freshness period again.
    expect(s.lastUpdated).toBeGreaterThan(1);
    const cached = JSON.parse(localStorage.getItem(KEY)!);
    expect(cached.ticker).toEqual(FULL_CACHE.ticker);
    expect(cached.tolvane).toEqual(FULL_CACHE.tolvane);
  });

  // A rejected feed must count as finished, or loading would stay true and block later refreshes.
  // The held chain figures survive the error just as they survive a null.
  it('a feed that throws still ends its task', async () => {
    const store = await freshStore();
    store.setState({ tolvane: FULL_CACHE.tolvane as never });
    await store.getState().fetchAll();
    // These run before answerAll, which would otherwise settle the two calls with null and leave
    // nothing to reject.
    feeds.fail('fetchChainStats', new Error('boom'));
    feeds.fail('fetchFundingRate', new Error('boom'));
    answerAll({ fetchTokenHolders: holderRows(1) });
    await flush();
    const s = store.getState();
    expect(s.loading).toBe(false);
    expect(s.tolvane).toEqual(FULL_CACHE.tolvane);
  });

  it('a failed cache write leaves the state as it is', async () => {
    const store = await freshStore();
    // Throws for every key, so the snapshot write fails along with the cache write. The fetched
    // overview must still reach the state, and loading must still clear.
    const write = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    onTestFinished(() => write.mockRestore());
    await store.getState().fetchAll();
    answerAll({ fetchMarketOverview: FULL_CACHE.marketOverview, fetchTokenHolders: holderRows(1) });
    await flush();
    expect(store.getState().loading).toBe(false);
    expect(store.getState().marketOverview).toEqual(FULL_CACHE.marketOverview);
  });

  // The stored snapshot is exactly one day (86,400,000 ms) old with 1000 holders. The new total is
  // 600 + 600 = 1200, so the day's growth is 200; the longer windows are absent because no
  // snapshot reaches back that far.
  it('computes holder growth from the stored snapshots of both chains', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = 2_000_000_000_000;
    vi.setSystemTime(now);
    localStorage.setItem(
      'pelmora_holder_snapshots',
      JSON.stringify([{ count: 1000, timestamp: now - 86_400_000 }]),
    );
    const store = await freshStore();
    await store.getState().fetchAll();
    answerAll({ fetchTokenHolders: holderRows(600) }); // MORVI on both chains: 1200
    await flush();
    expect(store.getState().holderGrowth).toEqual({ day: 200 });
    expect(JSON.parse(localStorage.getItem('pelmora_holder_chain_cache')!)).toEqual({
      ethereum: 600,
      tolvane: 600,
    });
  });

  // Zero is treated like null, as no answer. A snapshot with Ethereum's 1,200,000 alone would make
  // the next complete count of 2,400,000 look like a doubling, so none is stored and growth stays
  // null.
  it.each([
    [
      'one chain answered',
      (rows: TokenHolderCount[]) => rows.map((r) => (r.chain === 'tolvane' ? { ...r, holders: null } : r)),
    ],
    [
      'a chain answered 0',
      (rows: TokenHolderCount[]) => rows.map((r) => (r.chain === 'tolvane' ? { ...r, holders: 0 } : r)),
    ],
  ])('takes no holder snapshot when not every chain answered (%s)', async (_name, shape) => {
    const store = await freshStore();
    await store.getState().fetchAll();
    answerAll({ fetchTokenHolders: shape(holderRows(1_200_000)) });
    await flush();
    expect(localStorage.getItem('pelmora_holder_snapshots')).toBeNull();
    expect(store.getState().holderGrowth).toBeNull();
  });

  // JSON.stringify turns NaN into null, and the store has to turn it back on loading, because null
  // counts as 0 in comparisons and arithmetic. The price and the high are real numbers and must
  // come through unchanged.
  it('numbers the exchange did not send survive the cache round trip as NaN', async () => {
    const store = await freshStore();
    await store.getState().fetchAll();
    const ticker = {
      price: 0.01,
      priceChange24h: NaN,
      priceChangePct: NaN,
      volume24h: NaN,
      high24h: 1,
      low24h: NaN,
    };
    answerAll({ fetchMarketTicker: ticker, fetchTokenHolders: holderRows(1) });
    await flush();
    expect(JSON.parse(localStorage.getItem(KEY)!).ticker.volume24h).toBeNull();
    // The second copy of the store has only localStorage to go by, so these values come from the
    // cache and not from memory.
    const restarted = await freshStore();
    const t = restarted.getState().ticker!;
    expect([t.price, t.priceChange24h, t.priceChangePct, t.volume24h, t.high24h, t.low24h]).toEqual([
      0.01,
      NaN,
      NaN,
      NaN,
      1,
      NaN,
    ]);
  });

  // The stored entry is still the old one, as the cache is written only at the end of a refresh.
  // Loading it therefore undoes the chain figures that have already arrived: totalBlocks goes from
  // 9 back to 2. Tasks that end later still write their own fields, which the overview answer
  // shows.
  it('loadCache during a refresh puts the stored values back until later tasks write', async () => {
    localStorage.setItem(KEY, JSON.stringify({ ...FULL_CACHE, lastUpdated: 1 }));
    const store = await freshStore();
    await store.getState().fetchAll();
    feeds.answer('fetchChainStats', {
      totalTransactions: 9,
      totalBlocks: 9,
      totalAddresses: 9,
      avgBlockTime: 9,
    });
    await flush();
    expect(store.getState().tolvane?.totalBlocks).toBe(9);
    store.getState().loadCache();
    expect(store.getState().tolvane).toEqual(FULL_CACHE.tolvane);
    feeds.answer('fetchMarketOverview', { ...FULL_CACHE.marketOverview, altcoinIndex: 99 });
    await flush();
    expect(store.getState().marketOverview?.altcoinIndex).toBe(99);
  });
});
