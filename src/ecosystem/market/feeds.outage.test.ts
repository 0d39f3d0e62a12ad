// The exchange-flow and holder feeds against a loopback explorer that fails in each way a
// real one does: no record, no count, never a made-up zero.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { OUTAGE_SHAPES, startOutageServer, type OutageAnswer } from '../../../test/fakes/outageServer';
import { EXPLORER_API_V1, EXPLORER_API_V2 } from '../../chain/networks';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../../config';

const server = await startOutageServer();
const saved = { v1: EXPLORER_API_V1[ETHEREUM_CHAIN_ID], v2: { ...EXPLORER_API_V2 } };
EXPLORER_API_V1[ETHEREUM_CHAIN_ID] = `${server.url}/api`;
EXPLORER_API_V2[ETHEREUM_CHAIN_ID] = `${server.url}/eth/api/v2`;
EXPLORER_API_V2[TOLVANE_CHAIN_ID] = `${server.url}/tol/api/v2`;
vi.doMock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  TOKEN_INFO_API_HOST: `${server.url}/info`,
  BINANCE_FUTURES_API_HOST: `${server.url}/binance`,
  OKX_API_HOST: `${server.url}/okx`,
  BYBIT_API_HOST: `${server.url}/bybit`,
}));
const { fetchExchangeFlows } = await import('./exchangeFlows');
const { fetchTokenHolders } = await import('./holders');
const { fetchChainStats } = await import('./chainStats');
const { fetchFundingRate, fetchMarketTicker, fetchOpenInterest } = await import('./derivatives');

afterAll(async () => {
  EXPLORER_API_V1[ETHEREUM_CHAIN_ID] = saved.v1;
  Object.assign(EXPLORER_API_V2, saved.v2);
  await server.close();
});
afterEach(() => vi.useRealTimers());

const shapes: [string, OutageAnswer][] = [
  ...Object.entries(OUTAGE_SHAPES),
  ['a refusal body', { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } }],
  ['a NOTOK body', { body: { status: '0', message: 'NOTOK' } }],
  ['a rate-limit body', { body: { result: 'Max rate limit reached' } }],
  ['entries that are not records', { body: { status: '1', message: 'OK', result: [null, 5, 'x'] } }],
  ['an empty body', { raw: '' }],
];

// Runs the feed past the time-outs of each of its rounds of requests.
async function past<T>(start: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let settled = false;
  const work = start().finally(() => (settled = true));
  for (let round = 0; round < 3 && !settled; round++) {
    const asked = server.requests.length;
    await vi.waitFor(() => expect(settled || server.requests.length > asked).toBe(true), { interval: 10 });
    await vi.advanceTimersByTimeAsync(12_500);
  }
  return work;
}

describe('market feeds during an outage', () => {
  it.each(shapes)('%s: no exchange-flow record', async (_name, answer) => {
    server.requests.length = 0;
    server.answer = () => answer;
    expect(await past(fetchExchangeFlows)).toBeNull();
  });

  it.each(shapes)('%s: every holder count is unknown, none is 0', async (_name, answer) => {
    server.requests.length = 0;
    server.answer = () => answer;
    const rows = await past(fetchTokenHolders);
    expect(rows).toHaveLength(8);
    expect(rows.map((r) => r.holders)).toEqual(Array(8).fill(null));
  });

  // A null figure leaves the held one in the store: a refusal never becomes 0 or NaN.
  it.each(shapes)('%s: no chain statistics, ticker, funding or open interest', async (_name, answer) => {
    server.requests.length = 0;
    server.answer = () => answer;
    expect(await past(fetchChainStats)).toBeNull();
    expect(await past(fetchMarketTicker)).toBeNull();
    expect(await past(fetchFundingRate)).toBeNull();
    expect(await past(fetchOpenInterest)).toBeNull();
  });

  it.each([
    ['a negative count', { total_transactions: '-5' }],
    ['a count that is no number', { total_blocks: 'many' }],
  ])('chain statistics with %s are no statistics', async (_name, field) => {
    server.answer = () => ({
      body: {
        total_transactions: '48200000',
        total_blocks: '9100000',
        total_addresses: '312000',
        average_block_time: 2000,
        ...field,
      },
    });
    expect(await fetchChainStats()).toBeNull();
  });

  it('"No transactions found" is a quiet day, not an outage', async () => {
    server.answer = () => ({ body: { status: '0', message: 'No transactions found', result: [] } });
    expect(await fetchExchangeFlows()).toEqual({
      inflow24h: 0,
      outflow24h: 0,
      netLabel: 'Balanced',
      recentMoves: [],
    });
  });
});
