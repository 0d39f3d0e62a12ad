// The burn reads against a loopback explorer and node that fail in each way real ones do:
// both reads reject, so the store keeps the figures it holds instead of a partial sum.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { OUTAGE_SHAPES, startOutageServer, type OutageAnswer } from '../../../test/fakes/outageServer';

const server = await startOutageServer();
vi.doMock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  BURN_EXPLORER_API_URL: `${server.url}/api`,
}));
vi.doMock('./ethereumRpc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ethereumRpc')>()),
  ethereumRpcUrls: () => [`${server.url}/rpc`],
}));
const { fetchBurnTransfers, fetchTotalBurned } = await import('./burnData');

afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

const balance = (id: unknown) => ({
  jsonrpc: '2.0',
  id,
  result: `0x${(10n ** 21n).toString(16).padStart(64, '0')}`,
});
const rpcId = (body: string) => (JSON.parse(body) as { id: unknown }).id;

const shapes: [string, OutageAnswer | 'empty result'][] = [
  ...Object.entries(OUTAGE_SHAPES),
  ['a refusal body', { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } }],
  ['entries that are not records', { body: { status: '1', message: 'OK', result: [null, 5, 'x'] } }],
  ['empty result', 'empty result'],
];

async function past<T>(start: () => Promise<T>, requests = 1): Promise<'resolved' | 'rejected'> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const outcome = start().then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );
  await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(requests), { interval: 10 });
  await vi.advanceTimersByTimeAsync(16_000);
  return outcome;
}

describe('burn reads during an outage', () => {
  it.each(shapes)('%s from one of the three balance reads: the total rejects', async (_name, shape) => {
    server.requests.length = 0;
    let n = 0;
    server.answer = (_req, body) => {
      n += 1;
      if (n !== 2) return { body: balance(rpcId(body)) };
      return shape === 'empty result' ? { body: { jsonrpc: '2.0', id: rpcId(body), result: '0x' } } : shape;
    };
    expect(await past(fetchTotalBurned, 3)).toBe('rejected');
  });

  it('three good reads give the sum', async () => {
    server.answer = (_req, body) => ({ body: balance(rpcId(body)) });
    expect(await fetchTotalBurned()).toBe(3000);
  });

  it.each(shapes)('%s on a later page: the transfer list rejects', async (_name, shape) => {
    server.requests.length = 0;
    server.answer = (req) => {
      const page = new URL(req.url ?? '/', server.url).searchParams.get('page');
      if (page === '1') {
        const result = Array.from({ length: 100 }, (_, i) => ({
          hash: `0x${i}`,
          from: '0xsender',
          to: new URL(req.url ?? '/', server.url).searchParams.get('address')!.toLowerCase(),
          value: '1',
          timeStamp: String(2_000_000_000),
        }));
        return { body: { status: '1', message: 'OK', result } };
      }
      return shape === 'empty result' ? { raw: '' } : shape;
    };
    expect(await past(() => fetchBurnTransfers(100, 1), 6)).toBe('rejected');
  });
});
