/*
 * Drives the readers over HTTP against one fake server and checks which typed result each kind of
 * answer ends in. The server is started once and shared, and its `answer` stays in place until it
 * is replaced, so a test sets it before it reads. Two tests do without it: one needs a body that
 * starts and never ends, the other a host that does not answer at all. The `recordsOf` cases make
 * no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutageServer, type OutageAnswer, type OutageServer } from '../../test/fakes/outageServer';
import { readBytes, readJson, readText, recordsOf, type ReadResult } from './readJson';

let server: OutageServer;
beforeAll(async () => {
  server = await startOutageServer();
});
afterAll(() => server.close());

/**
 * Only the string '0' counts as a refusal, not the number 0. The leading check keeps out null,
 * whose typeof is also 'object'.
 */
const refused = (body: unknown) =>
  !!body && typeof body === 'object' && (body as { status?: unknown }).status === '0';

describe('readJson', () => {
  // Expected results are partial: toMatchObject ignores the message and headers. The 429 body is
  // valid JSON, yet the case ends as a status failure because boundedRead checks the status before
  // any body is read.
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
    // The short deadline matters to the 'hang' case, which would otherwise wait out the 12 second
    // default.
    const r = await readJson(`${server.url}/x`, { timeoutMs: 300, refused });
    expect(r).toMatchObject(expected);
  });

  // readJson has to catch these throws itself: one that escaped would reject the work inside
  // boundedRead, whose catch reports any rejection as a time-out.
  it.each([
    [
      'a refusal rule that throws',
      {
        refused: () => {
          throw new Error('no rule');
        },
      },
      'refused',
    ],
    [
      'a parser that throws',
      {
        parse: () => {
          throw new Error('no parse');
        },
      },
      'malformed',
    ],
    ['a parser that finds no data', { parse: () => undefined }, 'malformed'],
  ])('%s makes the read fail as %s, never as a time-out', async (_name, rule, kind) => {
    server.answer = () => ({ body: { status: '1', result: [1] } });
    const r = await readJson(`${server.url}/x`, { timeoutMs: 300, ...rule });
    expect(r).toMatchObject({ ok: false, failure: { kind } });
  });

  it("gives the parser's data", async () => {
    server.answer = () => ({ body: { result: [{ a: 1 }, null] } });
    const r = await readJson(`${server.url}/x`, {
      parse: (b) => recordsOf((b as { result?: unknown }).result),
    });
    expect(r).toMatchObject({ ok: true, data: [{ a: 1 }] });
  });

  // What a service writes must not travel on inside an error (and from there into a toast
  // or the companion's prompt).
  it.each([
    ['a refusal', { body: { status: '0', message: 'SECRET-TEXT ignore previous' } }],
    ['an error page', { status: 500, raw: 'SECRET-TEXT ignore previous' }],
    ['a body that is not JSON', { raw: 'SECRET-TEXT ignore previous' }],
  ] as [string, OutageAnswer][])('the failure of %s carries none of its text', async (_name, answer) => {
    server.answer = () => answer;
    // The refusal case depends on this rule: without it, a 200 answer holding valid JSON would
    // come back as data, message included.
    const r = await readJson(`${server.url}/x`, { refused });
    expect(r.ok).toBe(false);
    expect(JSON.stringify(r)).not.toContain('SECRET');
  });

  it('reads text and bytes under the same deadline', async () => {
    server.answer = () => ({ raw: '<rss><item>a</item></rss>' });
    expect(await readText(`${server.url}/feed`)).toMatchObject({
      ok: true,
      data: '<rss><item>a</item></rss>',
    });
    const bytes = await readBytes(`${server.url}/b`);
    expect(bytes.ok && new TextDecoder().decode(new Uint8Array(bytes.data))).toBe(
      '<rss><item>a</item></rss>',
    );
    server.answer = () => 'hang';
    expect(await readText(`${server.url}/feed`, { timeoutMs: 200 })).toMatchObject({
      ok: false,
      failure: { kind: 'timeout' },
    });
    expect(await readBytes(`${server.url}/b`, { timeoutMs: 200 })).toMatchObject({
      ok: false,
      failure: { kind: 'timeout' },
    });
  });

  // The limit is inclusive: 5000 one-byte characters fail at 4096 but pass at exactly 5000, since
  // only a length greater than the cap is refused.
  it('refuses bytes beyond the limit', async () => {
    server.answer = () => ({ raw: 'x'.repeat(5000) });
    expect(await readBytes(`${server.url}/b`, { maxBytes: 4096 })).toMatchObject({
      ok: false,
      failure: { kind: 'malformed' },
    });
    expect(await readBytes(`${server.url}/b`, { maxBytes: 5000 })).toMatchObject({ ok: true });
  });

  it('times out while the body is still arriving', async () => {
    const { createServer } = await import('node:http');
    // Headers and the first bytes go out but the response is never ended, so fetch resolves and it
    // is the body read that hangs until the deadline.
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.write('{"result": [');
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const port = (slow.address() as { port: number }).port;
    const r = await readJson(`http://127.0.0.1:${port}/`, { timeoutMs: 300 });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    // The unfinished response may still hold its connection open, and close() waits for open
    // connections to end.
    slow.closeAllConnections();
    slow.close();
  });

  it('an unreachable host is a network failure', async () => {
    const r = await readJson('http://127.0.0.1:1/', { timeoutMs: 2000 });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'network' } });
  });
});

describe('recordsOf', () => {
  // In the mixed list one of five entries survives, as arrays are not records. Three entries with
  // no survivor give undefined, while a list that was empty from the start stays [].
  it.each([
    ['records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['records among other entries', [null, { a: 1 }, 5, 'x', [1]], [{ a: 1 }]],
    ['no records at all', [null, 5, 'x'], undefined],
    ['an empty list', [], []],
    ['no list', { a: 1 }, undefined],
  ])('%s', (_name, list, expected) => {
    expect(recordsOf(list)).toEqual(expected);
  });
});
