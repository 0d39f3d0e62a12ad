// A JSON-RPC node that fails on demand: a loopback proxy in front of an anvil chain. In
// "pass" it forwards every request. Each of `RPC_FAULTS` answers every request with that
// failure, the way a broken or rate-limited node does ("never answers" holds the socket, "50 MB
// answer" streams a body that size as fast as the client takes it, with no declared length).
// For eth_sendRawTransaction (`SEND_FAULTS`):
// - "stall-send" forwards it to the chain (which mines it) and then holds that socket open
//   without a word; "stall-after-send" does the same and holds every later request too,
//   until the mode is changed;
// - "send-502" forwards it and answers 502; "send-drop" forwards it and drops the connection;
//   "send-50MB" forwards it and answers 50 MB, streamed as fast as the client takes them;
// - "send-internal-error" / "send-timed-out" forward it and answer the JSON-RPC errors -32603
//   "internal error" / -32000 "request timed out";
// - "refuse-send" does not forward it and answers -32000 "insufficient funds for gas * price
//   + value";
// - "send-503-unseen" does not forward it and answers HTTP 503, and its look-ups of any
//   transaction answer null: an endpoint that has not heard of what another one took;
// - with `replaceSend` set, the transaction is not forwarded: the hook sends another one in
//   its place (at its nonce), and the proxy answers with the transaction's own hash, as a node
//   does that took it into its pool before the replacement won.
// With `maxLogBlocks` set, an eth_getLogs over more blocks than that is refused with -32005,
// as public endpoints cap their log ranges. With `refuseCodeCalls` set, a request holding an
// eth_call with no address (creation code run in a call) is refused with -32602, as endpoints
// that take no such call refuse it.
// Held sockets are answered never; `close()` ends them. `beforeSend` runs just before a
// transaction is forwarded, after any estimate.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { keccak256, parseTransaction, type Hex, type LocalAccount } from 'viem';
import { streamAnswer } from '../fakes/outageServer';

export const RPC_FAULTS = [
  'JSON-RPC error',
  'HTTP 502',
  'HTTP 429',
  '"0x" result',
  'null result',
  'never answers',
  '50 MB answer',
] as const;
export type RpcFault = (typeof RPC_FAULTS)[number];

export type SendFault =
  | 'send-502'
  | 'send-drop'
  | 'send-50MB'
  | 'send-internal-error'
  | 'send-timed-out'
  | 'refuse-send'
  | 'send-503-unseen';

const HUGE_ANSWER = { stream: 50 * 1024 * 1024 };

export type StallMode = 'pass' | 'stall-send' | 'stall-after-send' | RpcFault | SendFault;

const SEND_RPC_ERRORS: Partial<Record<StallMode, { code: number; message: string }>> = {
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
  /** The widest eth_getLogs block range answered; wider ones are refused. */
  maxLogBlocks?: number;
  /** Whether a request holding an eth_call with no address is refused. */
  refuseCodeCalls?: boolean;
  /** eth_getLogs requests refused for their range so far. */
  readonly logRangesRefused: number;
  /** Raw transactions forwarded to the chain so far. */
  readonly sendsForwarded: number;
  /** Requests held without an answer so far. */
  readonly held: number;
  /** The body of every request so far, in order of arrival. */
  readonly bodies: readonly string[];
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

/** Whether a body (one message or a batch) holds an eth_call with no address. */
export function holdsCodeCall(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as unknown;
    const messages = (Array.isArray(parsed) ? parsed : [parsed]) as { method?: string; params?: unknown[] }[];
    return messages.some(
      (m) => m?.method === 'eth_call' && !(m.params?.[0] as { to?: unknown } | undefined)?.to,
    );
  } catch {
    return false;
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

// The number of blocks an eth_getLogs body asks for ("latest" and an absent bound read as the
// chain's head), or null for any other body.
async function logSpan(body: string, targetUrl: string): Promise<number | null> {
  let filter: { fromBlock?: string; toBlock?: string; blockHash?: string };
  try {
    const parsed = JSON.parse(body) as { method?: string; params?: [typeof filter] };
    if (Array.isArray(parsed) || parsed.method !== 'eth_getLogs' || !parsed.params?.[0]) return null;
    filter = parsed.params[0];
  } catch {
    return null;
  }
  if (filter.blockHash) return 1;
  const head = async () => {
    const res = await fetch(targetUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] }),
    });
    return Number(((await res.json()) as { result: string }).result);
  };
  const block = async (tag?: string) =>
    tag === undefined || tag === 'latest' || tag === 'pending'
      ? head()
      : tag === 'earliest'
        ? 0
        : Number(tag);
  return (await block(filter.toBlock)) - (await block(filter.fromBlock)) + 1;
}

// The same answer for each message of a body (a batch body gets a list).
function answerEach(body: string, answer: (id: unknown) => unknown): string {
  try {
    const parsed = JSON.parse(body) as { id?: unknown } | { id?: unknown }[];
    return JSON.stringify(Array.isArray(parsed) ? parsed.map((m) => answer(m?.id)) : answer(parsed?.id));
  } catch {
    return JSON.stringify(answer(null));
  }
}

function faultAnswer(
  fault: Exclude<RpcFault, 'never answers' | '50 MB answer'>,
  body: string,
): { status: number; text: string } {
  const reply = (member: Record<string, unknown>) =>
    answerEach(body, (id) => ({ jsonrpc: '2.0', id, ...member }));
  switch (fault) {
    case 'HTTP 502':
      return { status: 502, text: '<html>Bad gateway</html>' };
    case 'HTTP 429':
      return { status: 429, text: JSON.stringify({ message: 'Too Many Requests' }) };
    case 'JSON-RPC error':
      return { status: 200, text: reply({ error: { code: -32603, message: 'internal error' } }) };
    case '"0x" result':
      return { status: 200, text: reply({ result: '0x' }) };
    case 'null result':
      return { status: 200, text: reply({ result: null }) };
  }
}

// A single look-up of a transaction or its receipt, answered as by a node that never saw it.
function unseenLookup(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as { id?: unknown; method?: string };
    if (Array.isArray(parsed)) return null;
    if (parsed.method !== 'eth_getTransactionByHash' && parsed.method !== 'eth_getTransactionReceipt')
      return null;
    return JSON.stringify({ jsonrpc: '2.0', id: parsed.id ?? null, result: null });
  } catch {
    return null;
  }
}

const isFault = (mode: StallMode): mode is RpcFault => (RPC_FAULTS as readonly string[]).includes(mode);

export async function startStallingNode(targetUrl: string, mode: StallMode = 'pass'): Promise<StallingNode> {
  const heldResponses = new Set<ServerResponse>();
  let sendsForwarded = 0;
  let logRangesRefused = 0;
  let held = 0;
  let stalledAll = false;
  const bodies: string[] = [];

  const hold = (res: ServerResponse) => {
    held++;
    heldResponses.add(res);
    res.on('close', () => heldResponses.delete(res));
  };

  const answer = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(text);
  };

  const node: StallingNode = {
    url: '',
    mode,
    get sendsForwarded() {
      return sendsForwarded;
    },
    get logRangesRefused() {
      return logRangesRefused;
    },
    get held() {
      return held;
    },
    bodies,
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
      bodies.push(body);
      if (node.mode !== 'stall-after-send') stalledAll = false;
      if (node.mode === 'stall-after-send' && stalledAll) return hold(res);
      const mode = node.mode;
      if (isFault(mode)) {
        if (mode === 'never answers') return hold(res);
        if (mode === '50 MB answer') return streamAnswer(res, HUGE_ANSWER);
        const { status, text } = faultAnswer(mode, body);
        return answer(res, status, text);
      }
      const isSend = methodsOf(body).includes('eth_sendRawTransaction');
      const json = (status: number, value: unknown) => answer(res, status, JSON.stringify(value));
      const send = isSend ? sendOf(body) : null;
      if (send && node.replaceSend) {
        await node.replaceSend(send.raw);
        return json(200, { jsonrpc: '2.0', id: send.id, result: keccak256(send.raw) });
      }
      if (node.mode === 'send-503-unseen') {
        if (send) return answer(res, 503, JSON.stringify({ message: 'Service Unavailable' }));
        const lookup = unseenLookup(body);
        if (lookup) return answer(res, 200, lookup);
      }
      if (node.refuseCodeCalls && holdsCodeCall(body)) {
        const error = { code: -32602, message: 'invalid argument 0: missing "to" field' };
        return answer(
          res,
          200,
          answerEach(body, (id) => ({ jsonrpc: '2.0', id, error })),
        );
      }
      if (node.maxLogBlocks !== undefined) {
        const span = await logSpan(body, targetUrl);
        if (span !== null && span > node.maxLogBlocks) {
          logRangesRefused++;
          return answer(
            res,
            200,
            answerEach(body, (id) => ({
              jsonrpc: '2.0',
              id,
              error: { code: -32005, message: `query exceeds max block range ${node.maxLogBlocks}` },
            })),
          );
        }
      }
      if (send && node.mode === 'refuse-send') {
        return json(200, { jsonrpc: '2.0', id: send.id, error: SEND_RPC_ERRORS['refuse-send'] });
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
        if (node.mode === 'send-502') return json(502, { error: 'bad gateway' });
        if (node.mode === 'send-drop') return res.destroy();
        if (node.mode === 'send-50MB') return streamAnswer(res, HUGE_ANSWER);
        const error = SEND_RPC_ERRORS[node.mode];
        if (error) return json(200, { jsonrpc: '2.0', id: send?.id ?? null, error });
        if (node.mode === 'stall-after-send') stalledAll = true;
        return hold(res);
      }
      answer(res, upstream.status, text);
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
