// The best-route quote against a primary and a fallback node that fail in each way real ones
// do: the quote says it could not be read and never claims there is no liquidity.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicClient, type Chain } from 'viem';
import { startOutageServer, type OutageAnswer } from '../../../test/fakes/outageServer';
import { BUILTIN_NETWORKS, toChainDefinition } from '../../chain/networks';
import { createRpcTransport } from '../../chain/rpc';
import { TOLVANE_TOKENS } from '../../chain/tokens';
import { quoteBestRoute, QUOTE_UNREADABLE_TEXT } from '.';

/**
 * Both servers serve the whole file; each case replaces their answers.
 */
const primary = await startOutageServer();
const fallback = await startOutageServer();
const net = BUILTIN_NETWORKS.tolvane;
/**
 * Kept short because the case that never answers has to run into this timeout.
 */
const READ_TIMEOUT_MS = 300;

// Tolvane's client over the two failing nodes.
const client = createPublicClient({
  chain: toChainDefinition(net) as Chain,
  transport: createRpcTransport(
    { ...net, rpcUrl: primary.url, rpcFallbacks: [fallback.url] },
    READ_TIMEOUT_MS,
  ),
});

afterAll(async () => {
  await primary.close();
  await fallback.close();
});

/**
 * A reply must carry its request's id to be matched. This reads a single request object; a batch
 * array would yield no id.
 */
const rpcId = (body: string) => (JSON.parse(body) as { id: unknown }).id;
const rpc = (extra: object) => (body: string) => ({ body: { jsonrpc: '2.0', id: rpcId(body), ...extra } });

/**
 * Failures at different layers: an error reply, an HTTP status, a well-formed reply without usable
 * data, and silence. None of them is a contract revert, so none may count as an output of 0.
 */
const shapes: [string, (body: string) => OutageAnswer][] = [
  ['a JSON-RPC error', rpc({ error: { code: -32603, message: 'internal error' } })],
  ['HTTP 502', () => ({ status: 502, raw: '<html>Bad gateway</html>' })],
  ['HTTP 429', () => ({ status: 429, body: { message: 'Too Many Requests' } })],
  ['a "0x" result', rpc({ result: '0x' })],
  ['a null result', rpc({ result: null })],
  ['never answers', () => 'hang'],
];

const token = (symbol: string) => TOLVANE_TOKENS.find((t) => t.symbol === symbol)!;

// Emptied in place, so each case counts only its own requests.
beforeEach(() => {
  primary.requests.length = 0;
  fallback.requests.length = 0;
});

describe('a quote when the nodes fail', () => {
  it.each(shapes)('%s from both nodes: the quote could not be read', async (_name, answer) => {
    // Both nodes fail alike, so falling back cannot rescue the quote.
    primary.answer = (_req, body) => answer(body);
    fallback.answer = (_req, body) => answer(body);
    // A quote that resolves becomes 'quoted', which fails the comparison below.
    const outcome = await quoteBestRoute(client, token('MORVI'), token('PRAX'), 10n ** 18n).then(
      () => 'quoted',
      (e: Error) => e.message,
    );
    expect(outcome).toBe(QUOTE_UNREADABLE_TEXT);
    // Also guards the wording of the constant itself.
    expect(outcome).not.toMatch(/liquidity/i);
    // Shows that the failure came after a node was asked.
    expect(primary.requests.length).toBeGreaterThan(0);
  });
});
