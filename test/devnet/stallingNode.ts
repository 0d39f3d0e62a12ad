// A JSON-RPC node that takes a transaction and then stops answering: a loopback proxy in
// front of an anvil chain. In "pass" it forwards every request; in "stall-send" it forwards
// eth_sendRawTransaction to the chain (which mines it) and then holds that socket open
// without a word; in "stall-after-send" it does the same and holds every later request too,
// until the mode is changed. Held sockets are answered never; `close()` ends them.
// `beforeSend` runs just before a transaction is forwarded, after any estimate.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StallMode = 'pass' | 'stall-send' | 'stall-after-send';

export interface StallingNode {
  url: string;
  mode: StallMode;
  /** Runs before a raw transaction is forwarded (e.g. to change the chain's state under it). */
  beforeSend?: () => Promise<void>;
  /** Raw transactions forwarded to the chain so far. */
  readonly sendsForwarded: number;
  /** Requests held without an answer so far. */
  readonly held: number;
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

function methodsOf(body: string): string[] {
  try {
    const parsed = JSON.parse(body) as { method?: string } | { method?: string }[];
    return (Array.isArray(parsed) ? parsed : [parsed]).map((r) => String(r?.method ?? ''));
  } catch {
    return [];
  }
}

export async function startStallingNode(targetUrl: string, mode: StallMode = 'pass'): Promise<StallingNode> {
  const heldResponses = new Set<ServerResponse>();
  let sendsForwarded = 0;
  let held = 0;
  let stalledAll = false;

  const hold = (res: ServerResponse) => {
    held++;
    heldResponses.add(res);
    res.on('close', () => heldResponses.delete(res));
  };

  const node: StallingNode = {
    url: '',
    mode,
    get sendsForwarded() {
      return sendsForwarded;
    },
    get held() {
      return held;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of heldResponses) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      if (node.mode !== 'stall-after-send') stalledAll = false;
      if (node.mode === 'stall-after-send' && stalledAll) return hold(res);
      const isSend = methodsOf(body).includes('eth_sendRawTransaction');
      if (isSend && node.beforeSend) await node.beforeSend();
      const upstream = await fetch(targetUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const text = await upstream.text();
      if (isSend) sendsForwarded++;
      if (isSend && node.mode !== 'pass') {
        if (node.mode === 'stall-after-send') stalledAll = true;
        return hold(res);
      }
      res.writeHead(upstream.status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(text);
    })().catch(() => res.destroy());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  node.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return node;
}
