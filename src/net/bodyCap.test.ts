// 50 MB answers from a loopback server, streamed as a runaway service sends them: every
// reader gives up at its cap, long before the end, and says "malformed". The requests go
// through a platform fetch (undici, as in Node), which like a browser's takes a body only as
// fast as it is read; the DOM stand-in's fetch takes it all at once.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fetch as platformFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_MAX_ANSWER_BYTES,
  readBytes,
  readJson,
  readText,
  TOO_LARGE_MESSAGE,
  type ReadResult,
} from './readJson';

const TOTAL = 50 * 1024 * 1024;
const CHUNK = Buffer.from('{"hash":"0x01","id":1},'.repeat(2800));

let sent = 0;
let declare = false;
const sockets = new Set<Socket>();

// Writes the answer chunk by chunk as the reader takes it, counting what the reader accepted.
function stream(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    ...(declare ? { 'content-length': String(TOTAL + 12) } : {}),
  });
  res.write('{"result":[');
  const more = () => {
    while (sent < TOTAL) {
      sent += CHUNK.length;
      if (!res.write(CHUNK)) return void res.once('drain', more);
    }
    res.end(']}');
  };
  res.on('close', () => res.removeAllListeners('drain'));
  more();
}

const server = createServer((_req, res) => stream(res));
server.on('connection', (s) => {
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`;

beforeAll(() => {
  vi.stubGlobal('fetch', platformFetch);
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      vi.unstubAllGlobals();
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  sent = 0;
  declare = false;
});

const READERS: [string, () => Promise<ReadResult<unknown>>, number][] = [
  ['readJson', () => readJson(url), DEFAULT_MAX_ANSWER_BYTES],
  ['readJson with a parser', () => readJson(url, { parse: (b) => b }), DEFAULT_MAX_ANSWER_BYTES],
  ['readJson asking for more', () => readJson(url, { maxBytes: 8 * 1024 * 1024 }), 8 * 1024 * 1024],
  ['readText', () => readText(url), DEFAULT_MAX_ANSWER_BYTES],
  ['readBytes', () => readBytes(url, { maxBytes: 2 * 1024 * 1024 }), 2 * 1024 * 1024],
  ['readBytes by default', () => readBytes(url), DEFAULT_MAX_ANSWER_BYTES],
];

describe('answers over the size cap', () => {
  it.each(READERS)('%s gives a streamed 50 MB answer up at its cap', async (_name, read, cap) => {
    const r = await read();
    expect(r).toEqual({ ok: false, failure: { kind: 'malformed', message: TOO_LARGE_MESSAGE } });
    // the reader stopped taking the body: what the server could hand over stayed near the cap
    expect(sent).toBeLessThan(cap + 16 * 1024 * 1024);
  });

  it.each(READERS)('%s refuses a declared 50 MB answer before reading it', async (_name, read) => {
    declare = true;
    const r = await read();
    expect(r.ok ? 'read' : r.failure.kind).toBe('malformed');
    expect(sent).toBeLessThan(TOTAL);
  });
});
