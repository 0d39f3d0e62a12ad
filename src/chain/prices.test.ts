/*
 * Checks the behaviour of the price module: which coin ids it requests, how answers become maps
 * keyed by token symbol, and when it answers from its cache. The module keeps its last results
 * between calls, so the setup loads a new copy before a test runs, after the clock is frozen and
 * fetch is stubbed. A test queues answers on the stub, calls the module, and then reads both the
 * returned map and the recorded request URLs. Cache ages are reached by moving the fake clock
 * forward, without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFetch, type FetchStub } from '../../test/fakes/testFetch';

/**
 * A type-only import, erased at compile time, so it does not load the module ahead of the dynamic
 * import in the setup.
 */
type Prices = typeof import('./prices');

let prices: Prices;
let fetchMock: FetchStub['fetch'];

function jsonResponse(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function requestedUrls(): string[] {
  return fetchMock.mock.calls.map((c) => String(c[0]));
}

/**
 * Reading through searchParams decodes the query, so the comparison holds whether the commas were
 * sent raw or percent-encoded.
 */
function idsOf(url: string): string[] {
  return (new URL(url).searchParams.get('ids') ?? '').split(',');
}

const token = (symbol: string, coingeckoId?: string) => ({ symbol, coingeckoId });

beforeEach(async () => {
  // Drops the module registry so that the import below evaluates the module again. Without it,
  // prices cached by one test would answer the next one and the call counts would be off.
  vi.resetModules();
  // Only Date is faked. Real timers keep running, so an awaited call that uses one does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
  fetchMock = stubFetch().fetch;
  prices = await import('./prices');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchPrices', () => {
  it('without a list asks for every coin id and copies base prices to aliases', async () => {
    fetchMock.mockResolvedValue(
      jsonResponse({
        ethereum: { usd: 3000 },
        morvela: { usd: 0.002 },
        'varn-morvelaswap': { usd: 1.5 },
        prax: { usd: 0 },
        tether: { usd: 1 },
      }),
    );
    const map = await prices.fetchPrices();
    expect(idsOf(requestedUrls()[0])).toEqual(Object.values(prices.COIN_IDS));
    expect(requestedUrls()[0]).toContain('/simple/price?ids=');
    expect(requestedUrls()[0]).toMatch(/&vs_currencies=usd$/);
    // PRAX is absent because a price of 0 is not taken as a price. The one ethereum quote fills
    // ETH and WETH, and the VARN quote fills three symbols.
    expect(map).toEqual({
      ETH: 3000,
      WETH: 3000,
      MORVI: 0.002,
      xMORVI: 0.002,
      VARN: 1.5,
      WVARN: 1.5,
      tVARN: 1.5,
      USDT: 1,
    });
  });

  it.each([
    ['WETH only', [token('WETH')], ['ethereum'], { ETH: 2, WETH: 2 }],
    ['a custom token with a coin id', [token('FOO', 'foo-coin')], ['foo-coin'], { FOO: 2 }],
    ['a token without coin id is skipped', [token('ETH'), token('NOPE')], ['ethereum'], { ETH: 2, WETH: 2 }],
    ['ETH and WETH share one id', [token('ETH'), token('WETH')], ['ethereum'], { ETH: 2, WETH: 2 }],
  ])('with %s', async (_label, tokens, ids, expected) => {
    // Quotes 2 for exactly the ids found in the request, so the resulting map shows which ids were
    // asked for.
    fetchMock.mockImplementation(async (url: string) =>
      jsonResponse(Object.fromEntries(idsOf(url).map((id) => [id, { usd: 2 }]))),
    );
    const map = await prices.fetchPrices(tokens);
    expect(idsOf(requestedUrls()[0])).toEqual(ids);
    expect(map).toEqual(expected);
  });

  it('serves the cache for 60 s whatever is asked, then fetches anew', async () => {
    fetchMock.mockResolvedValue(jsonResponse({ ethereum: { usd: 10 } }));
    await prices.fetchPrices([token('ETH')]);
    // One millisecond short of the limit. FOO is not in the answer, since the cache is one map for
    // all callers and not one per token list.
    vi.setSystemTime(Date.now() + 59_999);
    const cached = await prices.fetchPrices([token('FOO', 'foo-coin')]);
    expect(cached).toEqual({ ETH: 10, WETH: 10 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The age is now exactly 60,000 ms, which already counts as expired.
    vi.setSystemTime(Date.now() + 1);
    await prices.fetchPrices([token('ETH')]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('gives an empty map before any success and the last good map after failures', async () => {
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    expect(await prices.fetchPrices()).toEqual({});
    // The clock has not moved since the failure, so this answer is reached only because a failed
    // request starts no cache period.
    fetchMock.mockResolvedValueOnce(jsonResponse({ ethereum: { usd: 5 } }));
    expect(await prices.fetchPrices()).toEqual({ ETH: 5, WETH: 5 });
    vi.setSystemTime(Date.now() + 3_600_000);
    fetchMock.mockResolvedValueOnce(jsonResponse({}, 500));
    expect(await prices.fetchPrices()).toEqual({ ETH: 5, WETH: 5 });
    fetchMock.mockResolvedValueOnce(new Response('not json'));
    expect(await prices.fetchPrices()).toEqual({ ETH: 5, WETH: 5 });
  });

  it('an empty answer does not reset the cache time', async () => {
    fetchMock.mockResolvedValueOnce(jsonResponse({ ethereum: { usd: 5 } }));
    await prices.fetchPrices();
    vi.setSystemTime(Date.now() + 61_000);
    // A negative price is unusable, which leaves this answer empty. Had it renewed the cache time,
    // the next call would return 5 after two requests instead of 7 after three.
    fetchMock.mockResolvedValueOnce(jsonResponse({ ethereum: { usd: -1 } }));
    await prices.fetchPrices();
    fetchMock.mockResolvedValueOnce(jsonResponse({ ethereum: { usd: 7 } }));
    expect(await prices.fetchPrices()).toEqual({ ETH: 7, WETH: 7 });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

/**
 * Values equal their indexes, so a first value of 0 proves that the first point was kept.
 */
const series = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('thinSeries', () => {
  // The counts fit keeping points at a fixed step: every 2nd of 100 gives 50, every 3rd of 168
  // gives 56, and 169 gives 57 because index 168 is kept too.
  it.each([
    [49, 49],
    [100, 50],
    [168, 56],
    [169, 57],
    [2, 2],
  ])('%i points keep %i', (n, kept) => {
    const out = prices.thinSeries(series(n));
    expect(out).toHaveLength(kept);
    expect(out[0]).toBe(0);
  });
});

describe('fetchSparklines', () => {
  it('thins series, records changes and fills aliases both ways', async () => {
    fetchMock.mockResolvedValue(
      jsonResponse([
        { id: 'ethereum', price_change_percentage_24h: 1.25, sparkline_in_7d: { price: series(168) } },
        { id: 'varn-morvelaswap', price_change_percentage_24h: 0, sparkline_in_7d: { price: [1] } },
        { id: 'morvela', price_change_percentage_24h: null, sparkline_in_7d: { price: series(10) } },
        { id: 'unknown', price_change_percentage_24h: 9, sparkline_in_7d: { price: series(10) } },
      ]),
    );
    const map = await prices.fetchSparklines([token('WETH'), token('WVARN'), token('MORVI')]);
    const url = requestedUrls()[0];
    expect(url).toContain(
      '/coins/markets?vs_currency=usd&ids=ethereum,varn-morvelaswap,morvela&sparkline=true',
    );
    // WETH keeps its own symbol here; ETH is filled from the alias.
    expect(map.WETH).toHaveLength(56);
    expect(map.ETH).toEqual(map.WETH);
    // A series of a single point is left out, although the same coin's change is still recorded
    // below.
    expect(map.WVARN).toBeUndefined();
    expect(map.MORVI).toHaveLength(10);
    expect(map.xMORVI).toEqual(map.MORVI);
    // A change of 0 is a real value and is copied to the aliases, unlike a price of 0. MORVI has a
    // series but no entry here, because its change was null.
    expect(prices.priceChange24h).toEqual({ WETH: 1.25, ETH: 1.25, WVARN: 0, VARN: 0, tVARN: 0 });
  });

  it('sends nothing for tokens without coin ids and keeps the changes', async () => {
    fetchMock.mockResolvedValueOnce(
      jsonResponse([{ id: 'ethereum', price_change_percentage_24h: 3, sparkline_in_7d: { price: [1, 2] } }]),
    );
    const first = await prices.fetchSparklines([token('ETH')]);
    // Past the 300 s cache period, so the missing request is due to the empty id list and not to a
    // fresh cache.
    vi.setSystemTime(Date.now() + 301_000);
    const again = await prices.fetchSparklines([token('NOPE')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(again).toBe(first);
    expect(prices.priceChange24h.ETH).toBe(3);
  });

  it('caches for 300 s and keeps the last map through failures', async () => {
    fetchMock.mockResolvedValueOnce(
      jsonResponse([
        { id: 'ethereum', price_change_percentage_24h: 3, sparkline_in_7d: { price: [1, 2, 3] } },
      ]),
    );
    const first = await prices.fetchSparklines();
    vi.setSystemTime(Date.now() + 299_999);
    expect(await prices.fetchSparklines()).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 1);
    fetchMock.mockRejectedValueOnce(new Error('down'));
    // toBe demands the same object, so a failure must hand back the stored map itself, not a copy
    // or an empty one.
    expect(await prices.fetchSparklines()).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(prices.priceChange24h).toEqual({ ETH: 3, WETH: 3 });
  });

  it('a change without any series replaces the change map but not the series cache', async () => {
    fetchMock.mockResolvedValueOnce(
      jsonResponse([{ id: 'ethereum', price_change_percentage_24h: 3, sparkline_in_7d: { price: [1, 2] } }]),
    );
    const first = await prices.fetchSparklines();
    vi.setSystemTime(Date.now() + 400_000);
    // This entry has a change but no series. The change map is replaced as a whole, so the earlier
    // ETH value disappears, while the previous series map stays.
    fetchMock.mockResolvedValueOnce(jsonResponse([{ id: 'prax', price_change_percentage_24h: -4 }]));
    expect(await prices.fetchSparklines()).toBe(first);
    expect(prices.priceChange24h).toEqual({ PRAX: -4, xPRAX: -4 });
  });
});

describe('coinIdForToken and fetchCoinIdByContract', () => {
  // The first two tokens carry no id, so theirs must come from the symbol; the third brings its
  // own, and the last has neither.
  it.each([
    [token('tVARN'), 'varn-morvelaswap'],
    [token('USDC'), 'usd-coin'],
    [token('BNB', 'binancecoin'), 'binancecoin'],
    [token('ZZZ'), undefined],
  ])('%o -> %s', (t, id) => {
    expect(prices.coinIdForToken(t)).toBe(id);
  });

  it('reads the id of a contract and gives undefined on failure', async () => {
    fetchMock.mockResolvedValueOnce(jsonResponse({ id: 'foo-coin' }));
    expect(await prices.fetchCoinIdByContract('tolvane', '0xAbC0000000000000000000000000000000000001')).toBe(
      'foo-coin',
    );
    // The mixed-case address must appear in lower case in the path, with nothing after it.
    expect(requestedUrls()[0]).toMatch(
      /\/coins\/tolvane\/contract\/0xabc0000000000000000000000000000000000001$/,
    );
    fetchMock.mockResolvedValueOnce(jsonResponse({ error: 'not found' }, 404));
    expect(await prices.fetchCoinIdByContract('ethereum', '0x1')).toBeUndefined();
  });
});
