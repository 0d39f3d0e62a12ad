/*
 * Checks how the market feeds turn service replies into figures, covering derivatives, explorer
 * statistics, DEX dominance and the market overview. Fetch is stubbed: `net.routes` pairs a piece
 * of a URL with its answer and `net.urls` records the requests, so a test can check both the
 * parsed result and what was asked. Tables of bodies go straight to the parsers, and the fetching
 * functions then run over the stub. An unusable reply is expected to give null, except for the
 * fear-and-greed index, which falls back to a neutral 50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchFundingRate,
  fetchMarketTicker,
  fetchOpenInterest,
  fundingLabel,
  parseBinanceOpenInterest,
  parseBybitOpenInterest,
  parseFundingRate,
  parseMarketTicker,
  parseOkxOpenInterest,
} from './derivatives';
import { fetchChainStats, parseChainStats } from './chainStats';
import { buildDominance, fetchDefiDominance, parseTokenDexVolume } from './dominance';
import {
  altcoinIndexOf,
  fetchFearGreed,
  fetchGlobalMarket,
  fetchMarketOverview,
  parseCoinGecko,
  parseCoinPaprika,
  parseCryptoCompare,
} from './overview';
import { stubFetch, type FetchStub } from '../../../test/fakes/testFetch';

/**
 * Replaced before each test, so routes and recorded URLs do not carry over. The tests that count
 * requests depend on that.
 */
let net: FetchStub;
beforeEach(() => {
  net = stubFetch();
});
afterEach(() => {
  // Restores globals replaced through `vi.stubGlobal`; without it such a replacement would outlast
  // its test.
  vi.unstubAllGlobals();
});

describe('funding', () => {
  // The neutral band is lopsided and includes both of its ends: 0.0002 and -0.0001 are still
  // neutral, while 0.00021 and -0.00011 are just past them.
  it.each([
    [0.0002, 'Neutral'],
    [-0.0001, 'Neutral'],
    [0, 'Neutral'],
    [0.00021, 'Long heavy'],
    [-0.00011, 'Short heavy'],
  ])('rate %s reads %s', (rate, label) => {
    expect(fundingLabel(rate)).toBe(label);
  });

  // The reply has to be a list with an entry in it; a bare object is refused even though it
  // carries a fundingRate. The label follows from the parsed rate, 0.0003 being above the neutral
  // limit of 0.0002.
  it.each([
    ['no reply', null, null],
    ['an empty list', [], null],
    ['an object', { fundingRate: '0.0001' }, null],
    [
      'a Binance entry',
      [
        {
          symbol: '1000MORVIUSDT',
          fundingTime: 1717000000000,
          fundingRate: '0.00030000',
          markPrice: '0.0123',
        },
      ],
      { rate: 0.0003, label: 'Long heavy', timestamp: 1717000000000 },
    ],
  ])('%s', (_name, body, expected) => {
    expect(parseFundingRate(body)).toEqual(expected);
  });

  it('asks Binance for one entry of the 1000MORVIUSDT perpetual', async () => {
    net.routes.set('/fapi/v1/fundingRate', [{ fundingRate: '-0.0002', fundingTime: 5 }]);
    expect(await fetchFundingRate()).toEqual({ rate: -0.0002, label: 'Short heavy', timestamp: 5 });
    // The pattern is anchored at its end, so an added or reordered query parameter fails the test.
    expect(net.urls[0]).toMatch(/\/fapi\/v1\/fundingRate\?symbol=1000MORVIUSDT&limit=1$/);
  });
});

describe('open interest', () => {
  // The exchanges differ in unit and nesting. Binance's figure is in contracts of 1000 tokens, so
  // 12345.5 becomes 12,345,500, while OKX's oiCcy and Bybit's openInterest are taken unchanged.
  // The OKX row also carries an `oi` of 9, which must not be picked up. Zero, unreadable, empty
  // and missing figures give null.
  it.each([
    [
      'Binance counts contracts of 1000',
      parseBinanceOpenInterest,
      { openInterest: '12345.5', symbol: '1000MORVIUSDT' },
      { exchange: 'Binance', oi: 12345500 },
    ],
    ['Binance "0" is left out', parseBinanceOpenInterest, { openInterest: '0' }, null],
    ['Binance garbage is left out', parseBinanceOpenInterest, { openInterest: 'abc' }, null],
    ['Binance missing field', parseBinanceOpenInterest, {}, null],
    [
      'OKX oiCcy in tokens',
      parseOkxOpenInterest,
      { code: '0', data: [{ instId: 'MORVI-USDT-SWAP', oi: '9', oiCcy: '900000000' }] },
      { exchange: 'OKX', oi: 900000000 },
    ],
    ['OKX empty data', parseOkxOpenInterest, { code: '0', data: [] }, null],
    ['OKX empty oiCcy', parseOkxOpenInterest, { data: [{ oiCcy: '' }] }, null],
    [
      'Bybit list entry',
      parseBybitOpenInterest,
      { retCode: 0, result: { symbol: 'MORVIUSDT', list: [{ openInterest: '5000000', timestamp: '1' }] } },
      { exchange: 'Bybit', oi: 5000000 },
    ],
    ['Bybit no result', parseBybitOpenInterest, { retCode: 10001 }, null],
  ])('%s', (_name, parse, body, expected) => {
    expect(parse(body)).toEqual(expected);
  });

  // Binance's 1000 contracts count as 1,000,000 tokens and OKX adds 3,000,000, which makes
  // 4,000,000. Bybit fails and is absent from the list rather than present with 0.
  it('sums the exchanges that answered, largest first', async () => {
    net.routes.set('/fapi/v1/openInterest', { openInterest: '1000' });
    net.routes.set('/api/v5/public/open-interest', { data: [{ oiCcy: '3000000' }] });
    net.routes.set('/v5/market/open-interest', { status: 500 });
    expect(await fetchOpenInterest()).toEqual({
      oi: 4_000_000,
      perExchange: [
        { exchange: 'OKX', oi: 3_000_000 },
        { exchange: 'Binance', oi: 1_000_000 },
      ],
    });
    // Searching the recorded URLs keeps the check independent of the order in which the exchanges
    // are asked.
    expect(net.urls.some((u) => u.includes('instType=SWAP&instId=MORVI-USDT-SWAP'))).toBe(true);
    expect(
      net.urls.some((u) => u.includes('category=linear&symbol=MORVIUSDT&intervalTime=5min&limit=1')),
    ).toBe(true);
  });

  // Three ways of lacking a figure meet here: a zero, an unreadable text, and no route for Bybit.
  // The result must be null, because a total of 0 would read as a real figure.
  it('is null when no exchange has a figure', async () => {
    net.routes.set('/fapi/v1/openInterest', { openInterest: '0' });
    net.routes.set('/api/v5/public/open-interest', { data: [{ oiCcy: 'n/a' }] });
    expect(await fetchOpenInterest()).toBeNull();
  });
});

/**
 * A complete answer with its numbers as texts. The table of bad replies spreads it to spoil a
 * single field.
 */
const TICKER_REPLY = {
  symbol: '1000MORVIUSDT',
  priceChange: '0.00050',
  priceChangePercent: '4.221',
  lastPrice: '0.01234',
  highPrice: '0.01300',
  lowPrice: '0.01150',
  volume: '5123456789',
  quoteVolume: '61234567.1',
};

describe('ticker', () => {
  // Prices stay those of the 1000-token contract: 0.01234 comes out undivided. The volume is taken
  // from `volume`, not from `quoteVolume`.
  it('reads the decimal texts per 1000 tokens', async () => {
    net.routes.set('/fapi/v1/ticker/24hr', TICKER_REPLY);
    expect(await fetchMarketTicker()).toEqual({
      price: 0.01234,
      priceChange24h: 0.0005,
      priceChangePct: 4.221,
      volume24h: 5123456789,
      high24h: 0.013,
      low24h: 0.0115,
    });
  });

  // One unreadable field among good ones discards the whole ticker, so a caller gets a complete
  // set of numbers or null.
  it.each([
    ['a missing field', { lastPrice: '0.01' }],
    ['a refusal', { result: 'Max rate limit reached' }],
    ['a NOTOK answer', { status: '0', message: 'NOTOK' }],
    ['a field that is no number', { ...TICKER_REPLY, lastPrice: 'n/a' }],
    ['no reply', null],
  ])('%s gives no ticker, never a NaN price', async (_name, body) => {
    expect(parseMarketTicker(body)).toBeNull();
    expect(await fetchMarketTicker()).toBeNull();
  });
});

/**
 * Base for the cases that break one field, so that their null can be put down to that field alone.
 */
const STATS_REPLY = {
  total_transactions: '48213377',
  total_blocks: '9120345',
  total_addresses: '312004',
  average_block_time: 2012.5,
};

describe('chain statistics', () => {
  // The block time arrives in milliseconds and leaves in seconds: 2012.5 becomes 2.0125. Counts
  // must be whole and not negative, so '-5' is refused, and so is '12abc', which a prefix parse
  // would have read as 12. A single bad or missing field rejects the whole answer.
  it.each([
    [
      'a Blockscout answer',
      {
        total_transactions: '48213377',
        total_blocks: '9120345',
        total_addresses: '312004',
        average_block_time: 2012.5,
        gas_prices: {},
      },
      { totalTransactions: 48213377, totalBlocks: 9120345, totalAddresses: 312004, avgBlockTime: 2.0125 },
    ],
    ['missing and unreadable counts', { total_transactions: 'lots', total_blocks: null }, null],
    ['a refusal', { status: '0', message: 'NOTOK' }, null],
    ['a rate limit', { result: 'Max rate limit reached' }, null],
    ['a negative count', { ...STATS_REPLY, total_blocks: '-5' }, null],
    ['a count with trailing text', { ...STATS_REPLY, total_addresses: '12abc' }, null],
    ['no block time', { ...STATS_REPLY, average_block_time: undefined }, null],
    ['no reply', null, null],
  ])('%s', (_name, body, expected) => {
    expect(parseChainStats(body)).toEqual(expected);
  });

  it("reads Tolvane's explorer /stats", async () => {
    net.routes.set('/api/v2/stats', { ...STATS_REPLY, total_blocks: '7' });
    expect((await fetchChainStats())?.totalBlocks).toBe(7);
  });
});

describe('DEX dominance', () => {
  // An undefined figure leaves its field out of the pair. The h6 and base values sit beside the
  // real ones to show that they are not added in.
  const pair = (chainId: string, h24: number | undefined, usd: number | undefined) => ({
    chainId,
    dexId: 'uniswap',
    volume: h24 === undefined ? {} : { h24, h6: 1 },
    liquidity: usd === undefined ? undefined : { usd, base: 1 },
  });

  // Volume is 100 from the one Ethereum pair that states it, and liquidity is 50 + 25 = 75. The
  // bsc pair's 999s must not appear in either sum.
  it('sums the Ethereum pairs only, skipping missing values', () => {
    const body = {
      schemaVersion: '1.0.0',
      pairs: [pair('ethereum', 100, 50), pair('bsc', 999, 999), pair('ethereum', undefined, 25)],
    };
    expect(parseTokenDexVolume('PEPE', body)).toEqual({ symbol: 'PEPE', volume24h: 100, liquidity: 75 });
    // An answer without pairs is a real zero and can still be compared; a null body means no
    // answer and gives null.
    expect(parseTokenDexVolume('PEPE', { pairs: null })).toEqual({
      symbol: 'PEPE',
      volume24h: 0,
      liquidity: 0,
    });
    expect(parseTokenDexVolume('PEPE', null)).toBeNull();
  });

  const v = (symbol: string, volume24h: number) => ({ symbol, volume24h, liquidity: 0 });

  // Without MORVI's own entry there is no share to state, even when the other four tokens
  // answered.
  it.each([
    ['MORVI without data', [null, v('PEPE', 1), v('FLOKI', 1), v('MOG', 1), v('BONK', 1)], null],
    ['nothing at all', [null, null, null, null, null], null],
  ])('%s gives no record', (_name, entries, expected) => {
    expect(buildDominance(entries)).toEqual(expected);
  });

  it('ranks MORVI among the tokens that answered', () => {
    // MORVI has 30 of 30 + 50 + 20 + 0 = 100, hence 30 percent and second place behind PEPE. The
    // null entry is not counted but BONK's zero is, which makes four compared.
    const d = buildDominance([v('MORVI', 30), v('PEPE', 50), null, v('MOG', 20), v('BONK', 0)]);
    expect(d).toMatchObject({
      dominancePct: 30,
      morviVolume: 30,
      totalVolume: 100,
      rank: 2,
      totalCompared: 4,
      label: 'Alpha',
    });
    // The breakdown runs from the largest volume down, whatever the order of the input.
    expect(d?.breakdown.map((b) => b.symbol)).toEqual(['PEPE', 'MORVI', 'MOG', 'BONK']);
  });

  // The two volumes add up to 100, so MORVI's volume is also its percentage. Exactly 40, 25 and 15
  // belong to the higher label, and 14.9 falls below the last step.
  it.each([
    [40, 'Top Dog'],
    [25, 'Alpha'],
    [15, 'Pack'],
    [14.9, 'Chasing'],
  ])('a share of %s percent reads %s', (pct, label) => {
    expect(buildDominance([v('MORVI', pct), v('PEPE', 100 - pct)])?.label).toBe(label);
  });

  // With a total of 0 a plain division would be 0 / 0, which is NaN; the share must be 0 instead.
  // A tie with the others leaves MORVI first.
  it('zero volume everywhere: 0 %, Chasing, rank 1', () => {
    const d = buildDominance(['MORVI', 'PEPE', 'FLOKI', 'MOG', 'BONK'].map((s) => v(s, 0)));
    expect(d).toMatchObject({ dominancePct: 0, label: 'Chasing', rank: 1, totalCompared: 5 });
  });

  // One route answers for the five addresses with the same volume of 10, so MORVI's share is 10 of
  // 50, or 20 percent.
  it('asks DexScreener for each of the five tokens', async () => {
    net.routes.set('/latest/dex/tokens/', { pairs: [pair('ethereum', 10, 1)] });
    const d = await fetchDefiDominance();
    expect(net.urls.filter((u) => u.includes('/latest/dex/tokens/0x'))).toHaveLength(5);
    expect(d).toMatchObject({ dominancePct: 20, rank: 1, totalCompared: 5 });
  });
});

describe('market overview', () => {
  // The parsers must bring three different bodies to one shape. A missing dominance becomes 60,
  // and a missing volume or change becomes 0. The CryptoCompare figures are derived: (1.0e12 +
  // 0.4e12) / 0.7 = 2.0e12 for the cap, (3e10 + 1.2e10) / 0.7 = 6e10 for the volume, and 1.0e12
  // out of 2.0e12 for a dominance of 50.
  it.each([
    [
      'CoinPaprika',
      parseCoinPaprika,
      {
        market_cap_usd: 2.4e12,
        volume_24h_usd: 9e10,
        bitcoin_dominance_percentage: 54.2,
        market_cap_change_24h: -1.3,
        cryptocurrencies_number: 9000,
      },
      { totalMarketCap: 2.4e12, totalVolume24h: 9e10, marketCapChange24h: -1.3, btcDominance: 54.2 },
    ],
    [
      'CoinPaprika without dominance',
      parseCoinPaprika,
      { market_cap_usd: 1 },
      { totalMarketCap: 1, totalVolume24h: 0, marketCapChange24h: 0, btcDominance: 60 },
    ],
    [
      'CoinGecko',
      parseCoinGecko,
      {
        data: {
          total_market_cap: { usd: 2.5e12, btc: 1 },
          total_volume: { usd: 8e10 },
          market_cap_percentage: { btc: 52.1, eth: 17 },
          market_cap_change_percentage_24h_usd: 0.8,
        },
      },
      { totalMarketCap: 2.5e12, totalVolume24h: 8e10, marketCapChange24h: 0.8, btcDominance: 52.1 },
    ],
    ['CoinGecko without a cap', parseCoinGecko, { data: { total_market_cap: {} } }, null],
    ['CoinGecko without data', parseCoinGecko, { status: { error_code: 429 } }, null],
    [
      'CryptoCompare',
      parseCryptoCompare,
      {
        RAW: {
          BTC: { USD: { MKTCAP: 1.0e12, TOTALVOLUME24HTO: 3e10, CHANGEPCT24HOUR: 2.1 } },
          ETH: { USD: { MKTCAP: 0.4e12, TOTALVOLUME24HTO: 1.2e10 } },
        },
      },
      { totalMarketCap: 2.0e12, totalVolume24h: 6e10, marketCapChange24h: 2.1, btcDominance: 50 },
    ],
    ['CryptoCompare without Bitcoin', parseCryptoCompare, { RAW: { ETH: { USD: { MKTCAP: 1 } } } }, null],
  ])('%s', (_name, parse, body, expected) => {
    const got = parse(body);
    // Division by 0.7 is not exact in binary, so figures are compared within one part in 1e9, or
    // within 1e-9 for values below 1. A parser that wrongly returned null would make the
    // difference NaN, which fails the comparison.
    if (expected === null) expect(got).toBeNull();
    else
      for (const [k, val] of Object.entries(expected))
        expect(Math.abs(Number(got?.[k as keyof typeof got]) - val)).toBeLessThan(
          1e-9 * Math.max(1, Math.abs(val)),
        );
  });

  // A readable CoinPaprika answer with a cap of 0 does not count, and CoinGecko's empty data
  // parses to null. Bitcoin's 7e11 / 0.7 then gives 1e12. Three recorded URLs mean one request per
  // source, with no retry.
  it("moves on to CoinGecko when CoinPaprika's cap is 0, and on to CryptoCompare after that", async () => {
    net.routes.set('/v1/global', { market_cap_usd: 0 });
    net.routes.set('/global', { data: {} });
    net.routes.set('/data/pricemultifull?fsyms=BTC,ETH&tsyms=USD', {
      RAW: { BTC: { USD: { MKTCAP: 7e11 } } },
    });
    expect((await fetchGlobalMarket())?.totalMarketCap).toBeCloseTo(1e12, 0);
    expect(net.urls).toHaveLength(3);
  });

  // The neutral fear-and-greed fallback does not make an overview by itself; without global
  // figures the result stays null.
  it('is null when no source has figures', async () => {
    expect(await fetchGlobalMarket()).toBeNull();
    expect(await fetchMarketOverview()).toBeNull();
  });

  // A dominance of 60 gives (65 - 60) / 25 * 100 = 20, and 52.5 gives 50. For 70 and 30 the
  // formula yields -20 and 140, which are cut to 0 and 100.
  it.each([
    [60, 20],
    [52.5, 50],
    [40, 100],
    [70, 0],
    [30, 100],
  ])('Bitcoin dominance %s gives the altcoin index %s', (dom, index) => {
    expect(altcoinIndexOf(dom)).toBe(index);
  });

  // The value arrives as the text '72' and leaves as a number. Missing fields, an empty list and a
  // failed request end in the same neutral reading, so a caller has no null to handle.
  it.each([
    [
      'the index',
      {
        name: 'Fear and Greed Index',
        data: [{ value: '72', value_classification: 'Greed', timestamp: '1' }],
      },
      { value: 72, label: 'Greed' },
    ],
    ['an entry without fields', { data: [{}] }, { value: 50, label: 'Neutral' }],
    ['an empty list', { data: [] }, { value: 50, label: 'Neutral' }],
    ['a failure', { status: 503 }, { value: 50, label: 'Neutral' }],
  ])('fear and greed from %s', async (_name, answer, expected) => {
    net.routes.set('/fng/', answer);
    expect(await fetchFearGreed()).toEqual(expected);
  });

  // No route is set for the index, yet the global figures must still come through. The altcoin
  // index of 20 follows from the dominance of 60.
  it('is built with 50 "Neutral" when the index is down', async () => {
    net.routes.set('/v1/global', {
      market_cap_usd: 2e12,
      volume_24h_usd: 1e11,
      bitcoin_dominance_percentage: 60,
      market_cap_change_24h: 1,
    });
    expect(await fetchMarketOverview()).toEqual({
      totalMarketCap: 2e12,
      totalVolume24h: 1e11,
      marketCapChange24h: 1,
      btcDominance: 60,
      altcoinIndex: 20,
      fearGreedValue: 50,
      fearGreedLabel: 'Neutral',
    });
  });
});
