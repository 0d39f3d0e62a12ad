// A JSON-RPC endpoint that fails on demand: a loopback proxy in front of an anvil chain. In
// "pass" it forwards every request; each other shape answers every request with that
// failure, the way a broken or rate-limited node does. "never answers" takes the request and
// holds the socket open (a missing time-out shows as a test that does not end); `close()`
// ends the held ones.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const RPC_FAULTS = [
  'JSON-RPC error',
  'HTTP 502',
  'HTTP 429',
  '"0x" result',
  'null result',
  'never answers',
] as const;
export type RpcFault = (typeof RPC_FAULTS)[number];

export interface FaultProxy {
  url: string;
  mode: 'pass' | RpcFault;
  /** Requests seen so far, whatever the mode. */
  readonly requests: number;
  close(): Promise<void>;
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });

// The same answer for each message of a body (a batch body gets a list).
function answerEach(body: string, answer: (id: unknown) => unknown): string {
  try {
    const parsed = JSON.parse(body) as { id?: unknown } | { id?: unknown }[];
    return JSON.stringify(Array.isArray(parsed) ? parsed.map((m) => answer(m?.id)) : answer(parsed?.id));
  } catch {
    return JSON.stringify(answer(null));
  }
}

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  let requests = 0;
  const proxy: FaultProxy = {
    url: '',
    mode: 'pass',
    get requests() {
      return requests;
    },
    close: async () => undefined,
  };

  const send = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(text);
  };

  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': '*',
        'access-control-allow-headers': '*',
      });
      res.end();
      return;
    }
    void readBody(req).then(async (body) => {
      requests++;
      const rpcReply = (result: unknown) => answerEach(body, (id) => ({ jsonrpc: '2.0', id, result }));
      switch (proxy.mode) {
        case 'never answers':
          return;
        case 'HTTP 502':
          return send(res, 502, '<html>Bad gateway</html>');
        case 'HTTP 429':
          return send(res, 429, JSON.stringify({ message: 'Too Many Requests' }));
        case 'JSON-RPC error':
          return send(
            res,
            200,
            answerEach(body, (id) => ({
              jsonrpc: '2.0',
              id,
              error: { code: -32603, message: 'internal error' },
            })),
          );
        case '"0x" result':
          return send(res, 200, rpcReply('0x'));
        case 'null result':
          return send(res, 200, rpcReply(null));
        case 'pass': {
          try {
            const upstream = await fetch(targetUrl, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body,
            });
            send(res, upstream.status, await upstream.text());
          } catch {
            send(res, 502, 'upstream down');
          }
        }
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
