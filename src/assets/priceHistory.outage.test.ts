// The price chart's loader against a loopback market service that fails in each way a real
// one does after a good load: the last candles are given back, never replaced.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OUTAGE_SHAPES, startOutageServer, type OutageAnswer } from '../../test/fakes/outageServer';
import type { TokenInfo } from '../chain/tokens';

const server = await startOutageServer();
// answers the headers and half a body, then holds the socket
const stalling: Server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.write('{"prices": [[1, 2], ');
});
await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', r));
const stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
let base = server.url;
vi.doMock('../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../config')>()),
  get PRICE_API_BASE() {
    return base;
  },
}));
// each case starts from a fresh loader: no cooldown or memory carried over from the last
const freshLoader = async () => {
  vi.resetModules();
  return (await import('./priceHistory')).loadPriceCandles;
};

afterAll(async () => {
  stalling.closeAllConnections();
  stalling.close();
  await server.close();
});
afterEach(() => vi.useRealTimers());

// a token only the price service knows: no DEX data (chain 137), no history symbol
const token: TokenInfo = {
  symbol: 'QQQ',
  name: 'Q',
  address: '0x00000000000000000000000000000000000000a1',
  decimals: 18,
  logoUrl: '',
  coingeckoId: 'qqq-coin',
};
const now = Date.now();
const good = { prices: Array.from({ length: 30 }, (_, i) => [now - (29 - i) * 3_000_000, 1 + i / 100]) };

const shapes: [string, OutageAnswer | 'stalled body'][] = [
  ...Object.entries(OUTAGE_SHAPES),
  ['a refusal body', { body: { status: { error_code: 429, error_message: 'rate limited' } } }],
  ['a body that stalls half-way', 'stalled body'],
];

describe('price history during an outage', () => {
  it.each(shapes)('%s gives back the last candles', async (_name, shape) => {
    const loadPriceCandles = await freshLoader();
    base = server.url;
    server.answer = () => ({ body: good });
    const first = await loadPriceCandles(token, 137, '1D', true);
    expect(first?.candles.length).toBeGreaterThanOrEqual(2);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    if (shape === 'stalled body') base = stallingUrl;
    else server.answer = () => shape;
    let done = false;
    const again = loadPriceCandles(token, 137, '1D', true).finally(() => (done = true));
    for (let round = 0; round < 4 && !done; round++) await vi.advanceTimersByTimeAsync(13_000);
    expect(await again).toEqual(first);
    expect(done).toBe(true);
  });
});
