// The burn reads against a loopback explorer and node that fail in each way real ones do:
// both reads reject, so the store keeps the figures it holds instead of a partial sum.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { OUTAGE_SHAPES, startOutageServer, type OutageAnswer } from '../../../test/fakes/outageServer';

const server = await startOutageServer();
vi.doMock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  BURN_EXPLORER_API_URL: `${server.url}/api`,
}));
let rpcUrls = [`${server.url}/rpc`];
vi.doMock('./ethereumRpc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ethereumRpc')>()),
  ethereumRpcUrls: () => rpcUrls,
}));
const { fetchBurnTransfers, fetchTotalBurned } = await import('./burnData');

afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

interface RpcCall {
  id: unknown;
  method: string;
}
const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * A node of chain `chainId` holding `tokens` MORVI at each address. Each endpoint is asked its
 * chain id once, with the first read in one batch; `failRead` answers the n-th request that
 * carries a read (from 1) instead, when it gives an answer.
 */
function node(
  chainId: number,
  tokens: bigint,
  failRead: (n: number, id: unknown) => OutageAnswer | undefined = () => undefined,
) {
  let reads = 0;
  return (body: string): OutageAnswer => {
    const parsed = JSON.parse(body) as RpcCall | RpcCall[];
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    const read = calls.find((c) => c.method === 'eth_call');
    if (read) {
      reads += 1;
      const failed = failRead(reads, read.id);
      if (failed) return failed;
    }
    const answers = calls.map((c) => ({
      jsonrpc: '2.0',
      id: c.id,
      result: c.method === 'eth_chainId' ? `0x${chainId.toString(16)}` : word(tokens * 10n ** 18n),
    }));
    return { body: Array.isArray(parsed) ? answers : answers[0] };
  };
}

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
    const answer = node(1, 1000n, (n, id) =>
      n !== 2 ? undefined : shape === 'empty result' ? { body: { jsonrpc: '2.0', id, result: '0x' } } : shape,
    );
    server.answer = (_req, body) => answer(body);
    expect(await past(fetchTotalBurned, 3)).toBe('rejected');
  });

  it('three good reads give the sum', async () => {
    const answer = node(1, 1000n);
    server.answer = (_req, body) => answer(body);
    expect(await fetchTotalBurned()).toBe(3000);
  });

  it('an endpoint serving another chain is passed over: the fallback’s figures, not its own', async () => {
    rpcUrls = [`${server.url}/other-chain`, `${server.url}/rpc`];
    try {
      const other = node(5, 7n);
      const ethereum = node(1, 1000n);
      server.answer = (req, body) => (req.url === '/other-chain' ? other(body) : ethereum(body));
      expect(await fetchTotalBurned()).toBe(3000);
    } finally {
      rpcUrls = [`${server.url}/rpc`];
    }
  });

  it('with only endpoints of another chain the total rejects', async () => {
    const other = node(5, 7n);
    server.answer = (_req, body) => other(body);
    await expect(fetchTotalBurned()).rejects.toThrow(/chain/i);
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
