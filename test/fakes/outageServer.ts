// A loopback HTTP server for outage tests. Each request is answered by the current `answer`
// function; `hang` accepts the request and holds the socket open without ever answering, so a
// missing time-out shows as a test that does not end (a stubbed fetch that ignores its signal
// would hide it).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type OutageAnswer =
  | 'hang'
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { status?: number; raw: string; headers?: Record<string, string> }
  | StreamedAnswer;

/**
 * A JSON-RPC answer of `bytes` bytes that goes on past any cap, written only as fast as the
 * client takes it, so what the server wrote before the client hung up is what it read (give
 * or take the sockets' buffers). With `declared` it says its length first.
 */
export interface StreamedAnswer {
  stream: number;
  declared?: boolean;
}

export interface OutageServer {
  url: string;
  answer: (req: IncomingMessage, body: string) => OutageAnswer;
  requests: { path: string; body: string }[];
  /** The bytes of streamed answers written so far. */
  streamed: number;
  close(): Promise<void>;
}

// 50 MB of a list that repeats one entry, cut off where it would end: a runaway or hostile
// service. A reader must give it up at its size cap, long before the end.
const HUGE_BODY_BYTES = 50 * 1024 * 1024;
const ENTRY = '{"hash":"0x01","id":1,"token":{"address":"0x01"}},';
const HUGE_BODY = `{"result":[${ENTRY.repeat(Math.ceil(HUGE_BODY_BYTES / ENTRY.length))}`;

/** The outage shapes every service is tried against, each answered at every path. */
export const OUTAGE_SHAPES: Record<string, OutageAnswer> = {
  'HTTP 502': { status: 502, raw: '<html>Bad gateway</html>' },
  'HTTP 429': { status: 429, body: { message: 'Too Many Requests' } },
  'malformed JSON': { raw: '{"result": [ {"hash": ' },
  'never answers': 'hang',
  'a 50 MB body': { raw: HUGE_BODY },
};

const STREAM_CHUNK = Buffer.from('{"blockHash":"0x01","logIndex":"0x1"},'.repeat(1700));
const STREAM_HEAD = '{"jsonrpc":"2.0","id":1,"result":[';
const STREAM_TAIL = '"0x"]}';

/** Writes `answer` to `res` as the client takes it; `count` hears of every chunk written. */
export function streamAnswer(
  res: ServerResponse,
  answer: StreamedAnswer,
  count: (bytes: number) => void = () => undefined,
): void {
  res.writeHead(200, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    ...(answer.declared ? { 'content-length': String(answer.stream) } : {}),
  });
  res.on('error', () => undefined);
  let left = answer.stream - STREAM_HEAD.length - STREAM_TAIL.length;
  const write = (chunk: Buffer | string) => {
    count(chunk.length);
    return res.write(chunk);
  };
  const more = () => {
    while (left > 0 && !res.destroyed) {
      const chunk = left >= STREAM_CHUNK.length ? STREAM_CHUNK : STREAM_CHUNK.subarray(0, left);
      left -= chunk.length;
      if (!write(chunk)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end(STREAM_TAIL);
  };
  res.on('close', () => res.removeAllListeners('drain'));
  if (write(STREAM_HEAD)) more();
  else res.once('drain', more);
}

export async function startOutageServer(): Promise<OutageServer> {
  const sockets = new Set<Socket>();
  const handle: OutageServer = {
    url: '',
    answer: () => ({ status: 404, body: { error: 'no answer set' } }),
    requests: [],
    streamed: 0,
    close: async () => undefined,
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': '*',
        'access-control-allow-headers': '*',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      handle.requests.push({ path: req.url ?? '/', body });
      const a = handle.answer(req, body);
      if (a === 'hang') return;
      if ('stream' in a) return streamAnswer(res, a, (bytes) => (handle.streamed += bytes));
      const text = 'raw' in a ? a.raw : JSON.stringify(a.body);
      res.writeHead(a.status ?? 200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        ...a.headers,
      });
      res.end(text);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  handle.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  handle.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return handle;
}
