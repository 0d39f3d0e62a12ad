// A loopback JSON-RPC proxy that holds every request for a fixed delay before passing it on,
// the way a mobile network adds a round trip to each request. Requests are handled
// concurrently, each delayed on its own; with `maxInFlight` at most that many are served at
// once and the rest wait their turn, as a browser's few connections per host make them; with
// `maxBodyBytes` a larger request is refused, by default with HTTP 413, as some public
// endpoints do (others answer 400 or 500, or a JSON-RPC error: `refusal`; both changeable). With
// `refuseCodeCalls` set, a request holding an eth_call with no address (creation code run in a
// call) is refused the same way, as endpoints that take no such call do; with `codeCallGas`
// set, such a call is run with that much gas at most, as endpoints cap a call's gas.
// It answers a page of another origin as a public endpoint does (the CORS preflight after the
// same delay, and every answer open to any origin), so a browser's reads pass as well.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { holdsCodeCall } from '../devnet/stallingNode';

/** How a refused request is answered: an HTTP status, or a JSON-RPC error in a 200 answer. */
export type Refusal = number | 'jsonrpc';

export interface LatencyProxy {
  url: string;
  /** How larger requests are refused from now on. */
  refusal: Refusal;
  /** The largest request body passed on, from now on. */
  maxBodyBytes: number;
  /** Whether a request holding an eth_call with no address is refused too. */
  refuseCodeCalls: boolean;
  /** The gas an eth_call with no address is run with, when capped. */
  codeCallGas: number | null;
  /** Requests passed on, and requests refused, since the start or the last `reset`. */
  served: number;
  refused: number;
  reset(): void;
  close(): Promise<void>;
}

/** The body with each eth_call that has no address capped at `gas`. */
function capCodeCalls(body: Buffer, gas: number): Buffer {
  const parsed = JSON.parse(body.toString()) as unknown;
  const messages = (Array.isArray(parsed) ? parsed : [parsed]) as { method?: string; params?: unknown[] }[];
  for (const m of messages) {
    const call = m.params?.[0] as { to?: unknown; gas?: string } | undefined;
    if (m.method === 'eth_call' && call && !call.to) call.gas = `0x${gas.toString(16)}`;
  }
  return Buffer.from(JSON.stringify(parsed));
}

const OPEN = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': '*',
};

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startLatencyProxy(
  target: string,
  delayMs: number,
  maxInFlight = Infinity,
  maxBodyBytes = Infinity,
  refusal: Refusal = 413,
): Promise<LatencyProxy> {
  const proxy: LatencyProxy = {
    url: '',
    refusal,
    maxBodyBytes,
    refuseCodeCalls: false,
    codeCallGas: null,
    served: 0,
    refused: 0,
    reset() {
      proxy.served = 0;
      proxy.refused = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  const turn = () =>
    inFlight < maxInFlight ? (inFlight++, Promise.resolve()) : new Promise<void>((r) => waiting.push(r));
  const done = () => {
    const next = waiting.shift();
    if (next) next();
    else inFlight--;
  };
  const server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      await new Promise((r) => setTimeout(r, delayMs));
      res.writeHead(204, { ...OPEN, 'access-control-max-age': '600' });
      res.end();
      return;
    }
    const body = await bodyOf(req).catch(() => Buffer.alloc(0));
    await turn();
    try {
      await new Promise((r) => setTimeout(r, delayMs));
      if (body.length > proxy.maxBodyBytes || (proxy.refuseCodeCalls && holdsCodeCall(body.toString()))) {
        proxy.refused++;
        if (proxy.refusal === 'jsonrpc') {
          const id = (JSON.parse(body.toString()) as { id?: unknown }).id ?? null;
          res.writeHead(200, { ...OPEN, 'content-type': 'application/json' });
          res.end(
            JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32600, message: 'request too large' } }),
          );
        } else {
          res.writeHead(proxy.refusal, OPEN);
          res.end();
        }
        return;
      }
      proxy.served++;
      const sent = proxy.codeCallGas === null ? body : capCodeCalls(body, proxy.codeCallGas);
      const answer = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: new Uint8Array(sent),
        signal: AbortSignal.timeout(10_000),
      });
      res.writeHead(answer.status, { ...OPEN, 'content-type': 'application/json' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    } catch {
      res.writeHead(502, OPEN);
      res.end();
    } finally {
      done();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  return proxy;
}
