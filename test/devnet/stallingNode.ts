// A JSON-RPC node that takes a transaction and then fails to say so: a loopback proxy in
// front of an anvil chain. In "pass" it forwards every request. For eth_sendRawTransaction:
// - "stall-send" forwards it to the chain (which mines it) and then holds that socket open
//   without a word; "stall-after-send" does the same and holds every later request too,
//   until the mode is changed;
// - "send-502" forwards it and answers 502; "send-drop" forwards it and drops the connection;
// - "send-internal-error" / "send-timed-out" forward it and answer the JSON-RPC errors -32603
//   "internal error" / -32000 "request timed out";
// - "refuse-send" does not forward it and answers -32000 "insufficient funds for gas * price
//   + value";
// - with `replaceSend` set, the transaction is not forwarded: the hook sends another one in
//   its place (at its nonce), and the proxy answers with the transaction's own hash, as a node
//   does that took it into its pool before the replacement won.
// Held sockets are answered never; `close()` ends them. `beforeSend` runs just before a
// transaction is forwarded, after any estimate.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keccak256, parseTransaction, type Hex, type LocalAccount } from 'viem';

export type StallMode =
  | 'pass'
  | 'stall-send'
  | 'stall-after-send'
  | 'send-502'
  | 'send-drop'
  | 'send-internal-error'
  | 'send-timed-out'
  | 'refuse-send';

const RPC_ERRORS: Partial<Record<StallMode, { code: number; message: string }>> = {
  'send-internal-error': { code: -32603, message: 'internal error' },
  'send-timed-out': { code: -32000, message: 'request timed out' },
  'refuse-send': { code: -32000, message: 'insufficient funds for gas * price + value' },
};

export interface StallingNode {
  url: string;
  mode: StallMode;
  /** Runs before a raw transaction is forwarded (e.g. to change the chain's state under it). */
  beforeSend?: () => Promise<void>;
  /** Takes the raw transaction instead of the chain: sends a replacement at its nonce. */
  replaceSend?: (raw: Hex) => Promise<void>;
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

function sendOf(body: string): { id: unknown; raw: Hex } | null {
  try {
    const parsed = JSON.parse(body) as { id?: unknown; method?: string; params?: unknown[] };
    if (Array.isArray(parsed) || parsed.method !== 'eth_sendRawTransaction') return null;
    return { id: parsed.id ?? null, raw: parsed.params?.[0] as Hex };
  } catch {
    return null;
  }
}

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
      const answer = (status: number, json: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        res.end(JSON.stringify(json));
      };
      const send = isSend ? sendOf(body) : null;
      if (send && node.replaceSend) {
        await node.replaceSend(send.raw);
        return answer(200, { jsonrpc: '2.0', id: send.id, result: keccak256(send.raw) });
      }
      if (send && node.mode === 'refuse-send') {
        return answer(200, { jsonrpc: '2.0', id: send.id, error: RPC_ERRORS['refuse-send'] });
      }
      if (isSend && node.beforeSend) await node.beforeSend();
      const upstream = await fetch(targetUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const text = await upstream.text();
      if (isSend) sendsForwarded++;
      if (isSend && node.mode !== 'pass') {
        if (node.mode === 'send-502') return answer(502, { error: 'bad gateway' });
        if (node.mode === 'send-drop') return res.destroy();
        const error = RPC_ERRORS[node.mode];
        if (error) return answer(200, { jsonrpc: '2.0', id: send?.id ?? null, error });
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

/**
 * What replaces `raw` in a pool: a 0-value transfer of the signer to itself at the same nonce
 * and three times the gas price.
 */
export function signReplacement(signer: LocalAccount, chainId: number, raw: Hex): Promise<Hex> {
  const tx = parseTransaction(raw);
  return signer.signTransaction({
    type: 'legacy',
    chainId,
    nonce: tx.nonce!,
    gasPrice: (tx.gasPrice ?? 1_000_000_000n) * 3n,
    gas: 21_000n,
    to: signer.address,
    value: 0n,
  });
}
