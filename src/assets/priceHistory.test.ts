/*
 * Checks how price candles are built and which services a load asks, with both the network and the
 * clock replaced. Before each test the clock is set to NOW, fetch is stubbed and the loader is
 * imported afresh. The stub records a request in calls and replies with whatever function answer
 * holds at that moment, so a test sets answer, runs a load through settle and reads calls back as
 * service names. settle has to move the fake clock, or a load that waits on a timer would never
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import type { TokenInfo } from '../chain/tokens';
import type { PriceCandle } from './priceHistory';
import { neverAnswers, stubFetch } from '../../test/fakes/testFetch';

/**
 * A type-only import, so the loader module does not run until beforeEach imports it.
 */
type Loader = typeof import('./priceHistory');

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Months count from 0, so this is noon UTC on 10 June. Noon falls on an hour and on a 4-hour
 * boundary, which lets expected candle times be written as NOW minus whole hours.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);

const customToken: TokenInfo = {
  symbol: 'TST',
  name: 'Test',
  address: '0xAbCdEf0000000000000000000000000000000001',
  decimals: 18,
  logoUrl: '',
};
const eth: TokenInfo = {
  symbol: 'ETH',
  name: 'Ethereum',
  address: '0x0000000000000000000000000000000000000000',
  decimals: 18,
  isNative: true,
  logoUrl: '',
};
const oddNative: TokenInfo = { ...eth, symbol: 'ZZZ', name: 'Odd' };

interface Call {
  url: URL;
  at: number;
}
let calls: Call[];
let answer: (url: URL) => { status: number; body?: unknown } | 'network-error';

/**
 * Gives days * 24 + 1 points, the last exactly at NOW. With the default price, hourly(8) has 193
 * points running from 100 to 292.
 */
function hourly(days: number, price = (i: number) => 100 + i): [number, number][] {
  const out: [number, number][] = [];
  const n = days * 24;
  for (let i = 0; i <= n; i++) out.push([NOW - (n - i) * HOUR, price(i)]);
  return out;
}

/**
 * Tells the services apart by path alone; a request to anything else shows up as 'other' and
 * breaks the expected lists.
 */
function service(url: URL): string {
  if (url.pathname.includes('/market_chart')) return 'coingecko';
  if (url.pathname.includes('/networks/')) return 'geckoterminal';
  if (url.pathname.includes('/data/v2/')) return 'cryptocompare';
  return 'other';
}

let loader: Loader;

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  calls = [];
  answer = () => ({ status: 404, body: {} });
  stubFetch(async (input: string) => {
    const url = new URL(input);
    calls.push({ url, at: Date.now() });
    const a = answer(url);
    // fetch rejects with a TypeError when the network fails, whereas an HTTP error status still
    // resolves to a Response.
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body ?? {}), { status: a.status });
  });
  // The loader keeps cached candles, cooldowns and tokens without a pool in module memory; a fresh
  // copy stops one test's state from answering the next.
  vi.resetModules();
  loader = await import('./priceHistory');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Runs a load while the page's clock moves on, as the spacing waits need.
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let value: T;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  // Moves the clock in 100 ms steps for at most 40 s, enough for two services to time out at 12 s
  // each. A load still pending after that fails the check below instead of hanging the test.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  expect(done).toBe(true);
  return value!;
}

const services = () => calls.map((c) => service(c.url));

describe('candles from prices', () => {
  it.each([
    {
      name: 'points fall into epoch-aligned buckets; each opens at its own first price',
      points: [
        [1_000, 5],
        [1_500, 7],
        [1_900, 4],
        [2_000, 6],
        [4_100, 9],
      ],
      width: 1_000,
      want: [
        [1_000, 5, 7, 4, 4],
        [2_000, 6, 6, 6, 6],
        [4_000, 9, 9, 9, 9],
      ],
    },
    { name: 'one point', points: [[2_500, 3]], width: 1_000, want: [[2_000, 3, 3, 3, 3]] },
    { name: 'no points', points: [], width: 1_000, want: [] },
  ])('$name', ({ points, width, want }) => {
    // A candle is [time, open, high, low, close]. The points at 1,000, 1,500 and 1,900 share the
    // bucket starting at 1,000, giving open 5, high 7, low 4, close 4. The empty bucket at 3,000
    // yields no candle.
    expect(loader.bucketPrices(points as [number, number][], width)).toEqual(want);
  });

  // The width grows once a narrower one would need more than 50 candles: 400 days / 7 is about 57,
  // so 14 is used, while 350 / 7 is exactly 50 and stays at 7. At 10000 days the width is still
  // 90, although that makes about 111 candles.
  it.each([
    { days: 400, width: 14 },
    { days: 100, width: 7 },
    { days: 350, width: 7 },
    { days: 3650, width: 90 },
    { days: 10000, width: 90 },
  ])('all-time data of $days days makes candles $width days wide', ({ days, width }) => {
    const points: [number, number][] = [
      [NOW - days * DAY, 1],
      [NOW, 2],
    ];
    expect(loader.allTimeWidth(points)).toBe(width * DAY);
  });

  it('trims to the span unless that leaves a single candle', () => {
    // Nine daily candles from NOW - 8 days to NOW. Only the first is dropped, so a candle exactly
    // seven days old still belongs to the span.
    const candles: PriceCandle[] = Array.from({ length: 9 }, (_, i) => [NOW - (8 - i) * DAY, 1, 1, 1, 1]);
    expect(loader.trimToSpan(candles, 7 * DAY, NOW).map((c) => c[0])).toEqual(
      candles.slice(1).map((c) => c[0]),
    );
    const sparse: PriceCandle[] = [
      [NOW - 20 * DAY, 1, 1, 1, 1],
      [NOW - 10 * DAY, 1, 1, 1, 1],
      [NOW - DAY, 2, 2, 2, 2],
    ];
    // Only the candle of one day ago lies within seven days, and a single candle is too few, so
    // the whole list comes back. A span of 0 also leaves the list whole.
    expect(loader.trimToSpan(sparse, 7 * DAY, NOW)).toEqual(sparse);
    expect(loader.trimToSpan(sparse, 0, NOW)).toEqual(sparse);
  });
});

describe('loadPriceCandles', () => {
  it('builds 1W candles from the price service: 4-hour buckets of the last seven days', async () => {
    answer = (url) => {
      expect(url.pathname).toBe('/api/v3/coins/ethereum/market_chart');
      expect(url.searchParams.get('days')).toBe('7');
      // Eight days are returned although seven were asked for, so the loader has to trim the first
      // day itself.
      return { status: 200, body: { prices: hourly(8) } };
    };
    const r = await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, '1W'));
    expect(r?.source).toBe('coingecko');
    const candles = r!.candles;
    expect(candles.every((c) => c[0] % (4 * HOUR) === 0)).toBe(true);
    expect(candles[0][0]).toBeGreaterThanOrEqual(NOW - 7 * DAY);
    // The last close is the price of the point at NOW: 100 + 192 = 292.
    expect(candles.at(-1)![4]).toBe(100 + 8 * 24);
    expect(services()).toEqual(['coingecko']);
  });

  it('asks for a year of data when all-time data is not available', async () => {
    // One point is too few for a chart, so the load treats it as no all-time data and asks again
    // with days=365.
    answer = (url) =>
      url.searchParams.get('days') === 'max'
        ? { status: 200, body: { prices: [[NOW, 1]] } }
        : {
            status: 200,
            body: {
              prices: Array.from({ length: 366 }, (_, i) => [NOW - (365 - i) * DAY, 1 + i]),
            },
          };
    const r = await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, 'ALL'));
    expect(calls.map((c) => c.url.searchParams.get('days'))).toEqual(['max', '365']);
    // 365 days / 7 is above 50, / 14 is not
    expect(r!.candles[1][0] - r!.candles[0][0]).toBe(14 * DAY);
  });

  it.each([
    {
      name: 'a contract token without a price id on Ethereum goes to the DEX data first',
      token: customToken,
      chainId: ETHEREUM_CHAIN_ID,
      want: ['geckoterminal'],
    },
    {
      name: 'a native coin without an id and not a history symbol has no service',
      token: oddNative,
      chainId: ETHEREUM_CHAIN_ID,
      want: [],
    },
    {
      name: 'the DEX data is never asked on other chains',
      token: { ...customToken, symbol: 'WETH' },
      chainId: 137,
      want: ['coingecko', 'cryptocompare'],
    },
    {
      name: 'every service in order for a Tolvane token known to all three',
      token: { ...customToken, symbol: 'USDC' },
      chainId: TOLVANE_CHAIN_ID,
      want: ['coingecko', 'geckoterminal', 'cryptocompare'],
    },
  ])('$name', async ({ token, chainId, want }) => {
    // With each service failing, the load moves on to the next, so the recorded calls show its
    // whole route. The DEX data appears once because a failed pool look-up leaves no pool to ask
    // for candles.
    answer = () => ({ status: 500 });
    expect(await settle(loader.loadPriceCandles(token, chainId, '1D'))).toBeNull();
    expect(services()).toEqual(want);
  });

  it('reads DEX pool candles newest-first and remembers a token without a pool', async () => {
    // A DEX load takes two requests: the token's pools first, then the candles of the pool whose
    // address came back.
    answer = (url) => {
      if (url.pathname.endsWith('/pools')) {
        return { status: 200, body: { data: [{ id: 'eth_0xpool', attributes: { address: '0xpool' } }] } };
      }
      expect(url.pathname).toBe('/api/v2/networks/eth/pools/0xpool/ohlcv/hour');
      expect(url.searchParams.get('aggregate')).toBe('1');
      expect(url.searchParams.get('limit')).toBe('24');
      // The service counts time in seconds, while candles use milliseconds.
      const t = Math.floor(NOW / 1000);
      return {
        status: 200,
        body: {
          data: {
            attributes: {
              ohlcv_list: [
                [t, 3, 4, 2, 3.5, 10],
                [t - 3600, 2, 3, 1, 3, 10],
                [t - 7200, '1', '2', '0.5', '2', 10],
              ],
            },
          },
        },
      };
    };
    const r = await settle(loader.loadPriceCandles(customToken, ETHEREUM_CHAIN_ID, '1D'));
    // The rows come out oldest first, with text prices turned into numbers and the sixth column
    // left out.
    expect(r).toEqual({
      source: 'geckoterminal',
      candles: [
        [NOW - 2 * HOUR, 1, 2, 0.5, 2],
        [NOW - HOUR, 2, 3, 1, 3],
        [NOW, 3, 4, 2, 3.5],
      ],
    });

    const other = { ...customToken, address: '0x00000000000000000000000000000000000000b2' as const };
    answer = () => ({ status: 200, body: { data: [] } });
    expect(await settle(loader.loadPriceCandles(other, ETHEREUM_CHAIN_ID, '1D'))).toBeNull();
    calls = [];
    // Another timeframe, and forced, so cached candles cannot explain the silence: the empty pool
    // list was remembered for the token itself.
    expect(await settle(loader.loadPriceCandles(other, ETHEREUM_CHAIN_ID, '1W', true))).toBeNull();
    expect(calls).toEqual([]);
  });

  it('a pool look-up that fails is asked again next time', async () => {
    answer = () => 'network-error';
    await settle(loader.loadPriceCandles(customToken, ETHEREUM_CHAIN_ID, '1D'));
    await settle(loader.loadPriceCandles(customToken, ETHEREUM_CHAIN_ID, '1D'));
    // Unlike an empty pool list, a network failure says nothing about the token, so it is not
    // remembered.
    expect(calls.filter((c) => c.url.pathname.endsWith('/pools'))).toHaveLength(2);
  });

  it('drops history rows without a price before counting them', async () => {
    const t = Math.floor(NOW / 1000);
    const rows = (closes: number[]) =>
      closes.map((close, i) => ({ time: t - (closes.length - i) * 3600, open: 1, high: 2, low: 0.5, close }));
    const eth2 = { ...eth, symbol: 'ETH' };
    answer = (url) =>
      url.pathname.includes('market_chart')
        ? { status: 500 }
        : { status: 200, body: { Response: 'Success', Data: { Data: rows([0, 0, 1.5]) } } };
    // Dropping the two zero closes leaves one row, too few for a chart. Counted before the drop,
    // three rows would have passed.
    expect(await settle(loader.loadPriceCandles(eth2, 137, '1D'))).toBeNull();

    answer = (url) =>
      url.pathname.includes('market_chart')
        ? { status: 500 }
        : { status: 200, body: { Response: 'Success', Data: { Data: rows([0, 1.2, 1.5]) } } };
    const r = await settle(loader.loadPriceCandles(eth2, 137, '1D'));
    expect(r?.source).toBe('cryptocompare');
    expect(r?.candles.map((c) => c[4])).toEqual([1.2, 1.5]);
    const last = calls.at(-1)!.url;
    expect(last.pathname).toBe('/data/v2/histohour');
    expect(Object.fromEntries(last.searchParams)).toEqual({
      fsym: 'ETH',
      tsym: 'USD',
      aggregate: '1',
      limit: '24',
    });

    answer = (url) =>
      url.pathname.includes('market_chart')
        ? { status: 500 }
        : { status: 200, body: { Response: 'Error', Data: { Data: rows([1, 2, 3]) } } };
    // The rows are usable, but a Response other than 'Success' rejects them. 1M has nothing
    // cached; 1D would fall back on the candles loaded just above.
    expect(await settle(loader.loadPriceCandles(eth2, 137, '1M'))).toBeNull();
  });

  it('skips a service for a minute after it answers 429', async () => {
    answer = (url) =>
      service(url) === 'coingecko'
        ? { status: 429 }
        : { status: 200, body: { Response: 'Success', Data: { Data: [] } } };
    const usdc = { ...customToken, symbol: 'USDC' };
    await settle(loader.loadPriceCandles(usdc, 137, '1D'));
    expect(services()).toEqual(['coingecko', 'cryptocompare']);

    calls = [];
    // The cooldown belongs to the service, so it also holds for a timeframe not asked before.
    await settle(loader.loadPriceCandles(usdc, 137, '1W'));
    expect(services()).toEqual(['cryptocompare']);

    vi.setSystemTime(Date.now() + 61_000);
    calls = [];
    await settle(loader.loadPriceCandles(usdc, 137, '1M'));
    expect(services()).toEqual(['coingecko', 'cryptocompare']);
  });

  it('spaces requests to one service by 800 ms', async () => {
    answer = () => ({ status: 500 });
    const usdc = { ...customToken, symbol: 'USDC' };
    await settle(
      Promise.all([
        loader.loadPriceCandles(usdc, 137, '1D'),
        loader.loadPriceCandles(usdc, 137, '1W'),
        loader.loadPriceCandles(usdc, 137, '1M'),
      ]),
    );
    const cg = calls.filter((c) => service(c.url) === 'coingecko').map((c) => c.at);
    expect(cg).toHaveLength(3);
    // three loads asked at the same moment: best effort, the later ones wait out the spacing
    expect(cg[2] - cg[0]).toBeGreaterThanOrEqual(800);
  });

  it('answers from the five-minute cache, and falls back to it at any age when every service fails', async () => {
    answer = () => ({ status: 200, body: { prices: hourly(1) } });
    const first = await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, '1D'));
    expect(first?.source).toBe('coingecko');

    calls = [];
    // One second short of the 300 s for which cached candles count as fresh.
    vi.setSystemTime(Date.now() + 299_000);
    expect(await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, '1D'))).toEqual(first);
    expect(calls).toEqual([]);

    answer = () => 'network-error';
    // forced while fresh
    expect(await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, '1D', true))).toEqual(first);
    // Shows that the forced load did try the network before it fell back to the cached candles.
    expect(calls.length).toBeGreaterThan(0);
    // stale, not forced
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, '1D'))).toEqual(first);
    // another timeframe has nothing to fall back on
    expect(await settle(loader.loadPriceCandles(eth, ETHEREUM_CHAIN_ID, '1H'))).toBeNull();
  });

  it('gives up on a service that does not answer within 12 s', async () => {
    // This stub replaces the one from beforeEach, so it has to record the calls itself.
    stubFetch((input, init, forward) => {
      calls.push({ url: new URL(input), at: Date.now() });
      return neverAnswers(input, init, forward);
    });
    const started = Date.now();
    const usdc = { ...customToken, symbol: 'USDC' };
    expect(await settle(loader.loadPriceCandles(usdc, 137, '1D'))).toBeNull();
    expect(services()).toEqual(['coingecko', 'cryptocompare']);
    // The two services are tried one after the other, so their waits add up: 2 * 12 s = 24 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(24_000);
  });
});
