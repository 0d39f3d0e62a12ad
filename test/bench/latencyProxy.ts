// A loopback JSON-RPC proxy that holds every request for a fixed delay before passing it on,
// the way a mobile network adds a round trip to each request. Requests are handled
// concurrently, each delayed on its own; with `maxInFlight` at most that many are served at
// once and the rest wait their turn, as a browser's few connections per host make them; with
// `maxBodyBytes` a larger request is refused with HTTP 413, as some public endpoints do.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LatencyProxy {
  url: string;
  close(): Promise<void>;
}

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
): Promise<LatencyProxy> {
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
    const body = await bodyOf(req).catch(() => Buffer.alloc(0));
    await turn();
    try {
      await new Promise((r) => setTimeout(r, delayMs));
      if (body.length > maxBodyBytes) {
        res.writeHead(413);
        res.end();
        return;
      }
      const answer = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: new Uint8Array(body),
        signal: AbortSignal.timeout(10_000),
      });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    } catch {
      res.writeHead(502);
      res.end();
    } finally {
      done();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
