// The wait for a write's outcome keeps its bound when a node takes a request and never
// answers: the wait ends at its time, not one endpoint time-out per endpoint later. Both
// endpoints are loopback servers; the fallback is asked only after the primary's time-out, so a
// wait that sat out the held request would have asked it.
import { createPublicClient, numberToHex, type Hash } from 'viem';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOutageServer, type OutageAnswer, type OutageServer } from '../../test/fakes/outageServer';
import { transportOver } from './rpc';
import { waitForOutcome } from './writeOutcome';

const HASH: Hash = `0x${'cd'.repeat(32)}`;
const ENDPOINT_TIMEOUT_MS = 20_000;
const WAIT_MS = 300;

const revertedReceipt = {
  blockHash: `0x${'01'.repeat(32)}`,
  blockNumber: '0x10',
  transactionHash: HASH,
  transactionIndex: '0x0',
  from: `0x${'aa'.repeat(20)}`,
  to: `0x${'bb'.repeat(20)}`,
  status: '0x0',
  logs: [],
  logsBloom: `0x${'00'.repeat(256)}`,
  cumulativeGasUsed: '0x5208',
  gasUsed: '0x5208',
  effectiveGasPrice: '0x1',
  contractAddress: null,
  type: '0x2',
};

// A node of chain 1 that holds every request for `held`, and answers the others as `answers` says.
function node(held: string, answers: Record<string, unknown>) {
  return (_req: unknown, body: string): OutageAnswer => {
    const { id, method } = JSON.parse(body) as { id: unknown; method: string };
    if (method === held) return 'hang';
    const result = method === 'eth_chainId' ? numberToHex(mainnet.id) : (answers[method] ?? null);
    return { body: { jsonrpc: '2.0', id, result } };
  };
}

let primary: OutageServer;
let fallback: OutageServer;
beforeAll(async () => {
  [primary, fallback] = await Promise.all([startOutageServer(), startOutageServer()]);
});
afterAll(() => Promise.all([primary.close(), fallback.close()]));
beforeEach(() => {
  primary.requests.length = 0;
  fallback.requests.length = 0;
});

const asked = (server: OutageServer, method: string) =>
  server.requests.filter((r) => (JSON.parse(r.body) as { method: string }).method === method).length;

describe('a wait whose request a node holds', () => {
  it.each([
    ['the receipt', 'eth_getTransactionReceipt', {}, { status: 'pending' }],
    ['the transaction, after no receipt', 'eth_getTransactionByHash', {}, { status: 'pending' }],
    [
      "a reverted receipt's reason",
      'eth_getTransactionByHash',
      { eth_getTransactionReceipt: revertedReceipt },
      { status: 'reverted', reason: null },
    ],
  ])('ends at its bound when a node holds %s', async (_label, held, answers, outcome) => {
    primary.answer = node(held, answers);
    fallback.answer = node(held, answers);
    const client = createPublicClient({
      chain: mainnet,
      transport: transportOver(mainnet.id, [primary.url, fallback.url], ENDPOINT_TIMEOUT_MS),
    });
    const ended = await waitForOutcome(client, HASH, { timeoutMs: WAIT_MS, pollMs: 50 });
    expect(ended).toMatchObject({ hash: HASH, ...outcome });
    expect(asked(primary, held)).toBe(1);
    expect(asked(fallback, held)).toBe(0);
  });

  it('ends when it is let go while a request is held', async () => {
    primary.answer = node('eth_getTransactionReceipt', {});
    fallback.answer = node('eth_getTransactionReceipt', {});
    const client = createPublicClient({
      chain: mainnet,
      transport: transportOver(mainnet.id, [primary.url, fallback.url], ENDPOINT_TIMEOUT_MS),
    });
    const letGo = new AbortController();
    const ended = waitForOutcome(client, HASH, { timeoutMs: 10 * ENDPOINT_TIMEOUT_MS, signal: letGo.signal });
    await expect.poll(() => asked(primary, 'eth_getTransactionReceipt')).toBe(1);
    letGo.abort();
    expect(await ended).toEqual({ status: 'pending', hash: HASH });
    expect(asked(fallback, 'eth_getTransactionReceipt')).toBe(0);
  });
});
