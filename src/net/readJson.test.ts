import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutageServer, type OutageAnswer, type OutageServer } from '../../test/fakes/outageServer';
import { readJson, type ReadResult } from './readJson';

let server: OutageServer;
beforeAll(async () => {
  server = await startOutageServer();
});
afterAll(() => server.close());

const refusal = (body: unknown) =>
  body && typeof body === 'object' && (body as { status?: unknown }).status === '0' ? 'NOTOK' : null;

describe('readJson', () => {
  const cases: [string, OutageAnswer, Partial<ReadResult> | { failure: { kind: string } }][] = [
    [
      'a JSON answer is data',
      { body: { status: '1', result: [1] } },
      { ok: true, data: { status: '1', result: [1] } },
    ],
    [
      'a 5xx is a status failure',
      { status: 503, raw: 'down' },
      { ok: false, failure: { kind: 'status', status: 503 } },
    ],
    [
      'a 429 is a status failure',
      { status: 429, body: {} },
      { ok: false, failure: { kind: 'status', status: 429 } },
    ],
    [
      'a refusal body',
      { body: { status: '0', result: 'Max rate limit reached' } },
      { ok: false, failure: { kind: 'refused' } },
    ],
    ['malformed JSON', { raw: '{"a":' }, { ok: false, failure: { kind: 'malformed' } }],
    ['a request that never answers', 'hang', { ok: false, failure: { kind: 'timeout' } }],
  ];
  it.each(cases)('%s', async (_name, answer, expected) => {
    server.answer = () => answer;
    const r = await readJson(`${server.url}/x`, { timeoutMs: 300, refusal });
    expect(r).toMatchObject(expected);
  });

  it('times out while the body is still arriving', async () => {
    const { createServer } = await import('node:http');
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.write('{"result": [');
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const port = (slow.address() as { port: number }).port;
    const r = await readJson(`http://127.0.0.1:${port}/`, { timeoutMs: 300 });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    slow.closeAllConnections();
    slow.close();
  });

  it('an unreachable host is a network failure', async () => {
    const r = await readJson('http://127.0.0.1:1/', { timeoutMs: 2000 });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'network' } });
  });
});
