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
}));
const { fetchExchangeFlows } = await import('./exchangeFlows');
const { fetchTokenHolders } = await import('./holders');

afterAll(async () => {
  EXPLORER_API_V1[ETHEREUM_CHAIN_ID] = saved.v1;
  Object.assign(EXPLORER_API_V2, saved.v2);
  await server.close();
});
afterEach(() => vi.useRealTimers());

const shapes: [string, OutageAnswer][] = [
  ...Object.entries(OUTAGE_SHAPES),
  ['a refusal body', { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } }],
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
