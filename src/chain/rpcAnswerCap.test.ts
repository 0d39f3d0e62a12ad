// JSON-RPC answers of 50 MB from loopback endpoints, streamed as a runaway node sends them or
// declared up front: the request gives the answer up at the cap as a transport failure, the
// next endpoint is asked, and what the oversized endpoint could hand over stays near the cap.
// The requests go through a platform fetch (undici, as in Node), which like a browser's takes a
// body only as fast as it is read; the DOM stand-in's fetch takes it all at once.
import { fetch as platformFetch } from 'undici';
import {
  BaseError,
  createPublicClient,
  HttpRequestError,
  numberToHex,
  parseEther,
  ResponseBodyTooLargeError,
  type Address,
} from 'viem';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startOutageServer,
  type OutageAnswer,
  type OutageServer,
  type StreamedAnswer,
} from '../../test/fakes/outageServer';
import { AnswerTooLargeError } from '../net/readJson';
import { readBalances, UNAVAILABLE } from './balances';
import { MAX_RPC_ANSWER_BYTES, readTransportOver, transportOver } from './rpc';
import { getTokensForChain, isNativeToken } from './tokens';
import { isUncertainSend } from './writeErrors';

const CHAIN_ID = 1;
const FIFTY_MB = 50 * 1024 * 1024;
const BALANCE = parseEther('1.25');
const owner: Address = '0x00000000000000000000000000000000000000aa';
const native = getTokensForChain(CHAIN_ID).find(isNativeToken)!;

// A node of chain 1 holding BALANCE for everyone, one message or a batch.
function healthy(_req: unknown, body: string): OutageAnswer {
  const answer = (m: { id: unknown; method: string }) => ({
    jsonrpc: '2.0',
    id: m.id,
    result:
      m.method === 'eth_chainId'
        ? numberToHex(CHAIN_ID)
        : m.method === 'eth_getBalance'
          ? numberToHex(BALANCE)
          : m.method === 'eth_sendRawTransaction'
            ? `0x${'ab'.repeat(32)}`
            : null,
  });
  const parsed = JSON.parse(body) as { id: unknown; method: string } | { id: unknown; method: string }[];
  return { body: Array.isArray(parsed) ? parsed.map(answer) : answer(parsed) };
}

const SHAPES: [string, StreamedAnswer][] = [
  ['streamed with no length', { stream: FIFTY_MB }],
  ['declared 50 MB', { stream: FIFTY_MB, declared: true }],
];

let servers: OutageServer[];
let [first, second, good]: OutageServer[] = [];

beforeAll(async () => {
  vi.stubGlobal('fetch', platformFetch);
  servers = await Promise.all([startOutageServer(), startOutageServer(), startOutageServer()]);
  [first, second, good] = servers;
  good.answer = healthy;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await Promise.all(servers.map((s) => s.close()));
});

beforeEach(() => {
  for (const s of servers) {
    s.streamed = 0;
    s.requests.length = 0;
  }
});

const readClient = (urls: string[]) =>
  createPublicClient({ chain: mainnet, transport: readTransportOver(CHAIN_ID, urls, { timeoutMs: 20_000 }) });

// The sockets' buffers on both sides of a loopback connection come on top of what the client
// took, a few megabytes at most.
const NEAR_THE_CAP = MAX_RPC_ANSWER_BYTES + 12 * 1024 * 1024;

describe.each(SHAPES)('an endpoint answering 50 MB, %s', (_name, huge) => {
  beforeEach(() => {
    first.answer = () => huge;
    second.answer = () => huge;
  });

  it('before the fallback: the fallback answers the read, and the big answer is left near the cap', async () => {
    const readings = await readBalances(readClient([first.url, good.url]), owner, [native]);
    expect(readings).toEqual({ [native.address]: BALANCE });
    expect(first.requests).toHaveLength(1);
    expect(first.streamed).toBeGreaterThan(0);
    expect(first.streamed).toBeLessThan(NEAR_THE_CAP);
    // a declared length past the cap is refused before its body is taken
    if (huge.declared) expect(first.streamed).toBeLessThan(MAX_RPC_ANSWER_BYTES);
  });

  it('on every endpoint: the balance is unavailable, nothing made up and nothing kept', async () => {
    const client = readClient([first.url, second.url]);
    expect(await readBalances(client, owner, [native])).toEqual({ [native.address]: UNAVAILABLE });
    const failure = await client.getBalance({ address: owner }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BaseError);
    const transport = (failure as BaseError).walk((e) => e instanceof HttpRequestError);
    expect(transport).toBeInstanceOf(HttpRequestError);
    expect((failure as BaseError).walk((e) => e instanceof AnswerTooLargeError)).toBeInstanceOf(
      AnswerTooLargeError,
    );
    for (const s of [first, second]) expect(s.streamed).toBeLessThan(2 * NEAR_THE_CAP);
    // once an endpoint answers, its figure is read: no failure was kept in its place
    second.answer = healthy;
    expect(await client.getBalance({ address: owner })).toBe(BALANCE);
  });

  // A node may have forwarded the bytes before its answer broke: only a plain refusal says
  // "not sent", so the write path asks the chain about it.
  it("after a send: an uncertain send, never a node's refusal", async () => {
    // its chain is known, so the send itself goes out and its answer breaks
    first.answer = (req, body) =>
      (JSON.parse(body) as { method?: string }).method === 'eth_chainId' ? healthy(req, body) : huge;
    const transport = transportOver(CHAIN_ID, [first.url], 20_000)({ retryCount: 0 });
    const failure = await transport
      .request({ method: 'eth_sendRawTransaction', params: ['0x02'] })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isUncertainSend(failure)).toBe(true);
    // and so does viem's own bound, should an answer ever come without a stream to cap
    expect(isUncertainSend(new ResponseBodyTooLargeError({ maxSize: 1, size: 2 }))).toBe(true);
    // the write transport goes on to the next endpoint, which takes it
    const both = transportOver(CHAIN_ID, [first.url, good.url], 20_000)({ retryCount: 0 });
    await expect(both.request({ method: 'eth_sendRawTransaction', params: ['0x02'] })).resolves.toBe(
      `0x${'ab'.repeat(32)}`,
    );
  });
});
