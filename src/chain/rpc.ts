// Transports and the shared read client of each chain.
import {
  BaseError,
  createPublicClient,
  createTransport,
  http,
  HttpRequestError,
  ResponseBodyTooLargeError,
  shouldThrow,
  TimeoutError,
  type Chain,
  type EIP1193RequestFn,
  type HttpTransport,
  type HttpTransportConfig,
  type Transport,
} from 'viem';
import { MULTICALL3_ADDRESS, RPC_TIMEOUT_MS } from '../config';
import { fetchUpTo } from '../net/readJson';
import type { ReadClient } from './clients';
import {
  chainIdMismatchText,
  findNetworkByChainId,
  rpcUrlsOf,
  toChainDefinition,
  type NetworkConfig,
} from './networks';

export { RPC_TIMEOUT_MS };

/** How long reads keep away from an endpoint that failed before it is tried first again. */
const RETRY_FAILED_ENDPOINT_MS = 60_000;

/**
 * The most a JSON-RPC answer may hold. The largest the app asks for is a block's receipts for a
 * bridge exit's proof, a few megabytes on a busy block (and, refused, asked again receipt by
 * receipt); log reads go by block ranges and the batched calls of balances, approvals and the
 * quote lens answer a few hundred bytes a call. Past it an answer (a broken or hostile
 * endpoint) is given up as a transport failure: the request goes on to the next endpoint.
 */
export const MAX_RPC_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * The one HTTP transport of an endpoint, as every client of the app makes it: one try of
 * `timeout`, which also covers reading the answer, and the answer's body taken as a stream
 * and given up past MAX_RPC_ANSWER_BYTES (a declared length past it is refused unread).
 */
export function rpcHttp(
  url: string,
  options: { timeout: number; batch?: HttpTransportConfig['batch'] },
): HttpTransport {
  return http(url, {
    ...options,
    retryCount: 0,
    fetchFn: fetchUpTo(MAX_RPC_ANSWER_BYTES),
    // viem's own bound, in case a body ever comes without a stream to cap
    maxResponseBodySize: MAX_RPC_ANSWER_BYTES,
  });
}

/**
 * The transport of a network's writes: its endpoints in order, each with `timeoutMs` per
 * request and its chain checked the way the reads check it. A time-out, a failed connection
 * or another chain moves the request on to the next endpoint.
 */
export function createRpcTransport(network: NetworkConfig, timeoutMs: number = RPC_TIMEOUT_MS): Transport {
  return transportOver(network.chainId, rpcUrlsOf(network), timeoutMs);
}

/**
 * The same over endpoints of chain `chainId` of a writer's own (`urls`, in order). Each
 * endpoint gets one try of `timeoutMs`: re-runs of the whole list would turn one dead network
 * into a minute-long wait before the user sees an error. Unlike the reads, an endpoint that
 * failed is not set aside: a write's endpoints are asked in their order every time.
 */
export function transportOver(chainId: number, urls: readonly string[], timeoutMs: number): Transport {
  return checkedTransport(chainId, urls, timeoutMs, null);
}

/** An endpoint that answered for another chain than the network's. */
export class EndpointChainMismatchError extends Error {
  constructor(
    readonly url: string,
    readonly chainId: number,
    readonly served: number | null,
  ) {
    super(
      served === null
        ? `This RPC URL gives no chain ID, not ${chainId}. Check the RPC URL.`
        : chainIdMismatchText(chainId, served),
    );
    this.name = 'EndpointChainMismatchError';
  }
}

type Request = Parameters<EIP1193RequestFn>[0];

/**
 * No answer in time, no connection, an answer past the size cap, or one that says the node is
 * down or busy.
 */
const endpointDown = (error: unknown) =>
  error instanceof BaseError &&
  error.walk(
    (e) =>
      e instanceof TimeoutError ||
      e instanceof ResponseBodyTooLargeError ||
      (e instanceof HttpRequestError && (e.status === undefined || e.status === 429 || e.status >= 500)),
  ) !== null;
type Requester = (args: Request) => Promise<unknown>;

const asChainId = (value: unknown): number | null => {
  if (typeof value !== 'string' || !/^0x[0-9a-f]+$/i.test(value)) return null;
  const id = Number.parseInt(value, 16);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
};

/** What hands signed bytes to a node: it goes out only to an endpoint known to serve the chain. */
const SENDS: ReadonlySet<string> = new Set(['eth_sendRawTransaction']);

/**
 * One endpoint of a chain's client, read or write. Its chain id is asked before any answer
 * of it counts; an endpoint that serves another chain fails every request until it is asked
 * again, so no answer of that other chain is ever taken as this network's. With `idInBatch`
 * (the reads) the id goes in the same JSON-RPC batch as the first request; otherwise (the
 * writes, whose client lives for one write) it is asked alone first. A send always waits for
 * the id, asked alone: signed bytes never reach another chain's node. Once the id is known
 * to match, requests go out plain.
 */
function checkedEndpoint(url: string, chainId: number, timeoutMs: number, idInBatch: boolean) {
  const plain = rpcHttp(url, { timeout: timeoutMs })({ retryCount: 0 });
  const batched = rpcHttp(url, { timeout: timeoutMs, batch: true })({ retryCount: 0 });
  const single: Requester = (args) => plain.request(args);
  let checked: Promise<void> | null = null;
  let verified = false;

  const mismatch = (served: unknown) => {
    const id = asChainId(served);
    if (id !== chainId) throw new EndpointChainMismatchError(url, chainId, id);
  };

  // The id with the first read, in one request. When the batch brings no id and the node is
  // not simply down (an endpoint that takes no batches, or refuses this one's size) the id is
  // asked alone and then the read alone, so the read fails only the way it would by itself:
  // an endpoint refusing the read's size then refuses it twice, once per app start.
  async function firstRequest(args: Request): Promise<unknown> {
    const together = Promise.allSettled([batched.request({ method: 'eth_chainId' }), batched.request(args)]);
    let settle!: () => void;
    let fail!: (e: unknown) => void;
    const check = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    check.catch(() => undefined);
    checked = check;
    try {
      const [id, read] = await together;
      if (id.status === 'rejected' && endpointDown(id.reason)) throw id.reason;
      mismatch(id.status === 'fulfilled' ? id.value : await single({ method: 'eth_chainId' }));
      verified = true;
      settle();
      // The batch was taken when the id came back: the read's own answer stands, a refusal
      // included, and asking it again alone would only be refused again.
      if (id.status === 'fulfilled') {
        if (read.status === 'fulfilled') return read.value;
        throw read.reason;
      }
      return await single(args);
    } catch (error) {
      if (!verified) {
        checked = null;
        fail(error);
      }
      throw error;
    }
  }

  // The id alone, for a send.
  function checkAlone(): Promise<void> {
    const check = single({ method: 'eth_chainId' }).then((id) => {
      mismatch(id);
      verified = true;
    });
    checked = check;
    check.catch(() => {
      if (checked === check) checked = null;
    });
    return check;
  }

  const request: Requester = async (args) => {
    if (verified) return single(args);
    if (!idInBatch || SENDS.has(args.method)) {
      await (checked ?? checkAlone());
      return single(args);
    }
    // Reads asked while the id is on its way go out at once; their answers count only once
    // the id is known to match.
    if (checked) {
      const [result] = await Promise.all([single(args), checked]);
      return result;
    }
    return firstRequest(args);
  };
  return { url, request };
}

/** Whether a failed request says the endpoint itself is out of order, not the request. */
const endpointFailed = (error: unknown) =>
  error instanceof EndpointChainMismatchError ||
  (error instanceof BaseError &&
    error.walk(
      (e) =>
        e instanceof HttpRequestError || e instanceof TimeoutError || e instanceof ResponseBodyTooLargeError,
    ) !== null);

interface ReadTransportOptions {
  timeoutMs?: number;
  retryFailedAfterMs?: number;
  now?: () => number;
}

/**
 * The transport of a chain's shared read client. Endpoints go in the network's order, each
 * with one try of `timeoutMs`; one that failed (no connection, an HTTP error, a time-out,
 * another chain) goes to the back of the list for `retryFailedAfterMs`, so a stalled primary
 * costs its time-out once in that while, not once per read, and is tried first again after
 * it. Writes keep their own transports (`createRpcTransport`): their endpoint order holds.
 */
export function createReadTransport(network: NetworkConfig, options: ReadTransportOptions = {}): Transport {
  return readTransportOver(network.chainId, rpcUrlsOf(network), options);
}

/**
 * The same read transport over endpoints of chain `chainId` that are no registry network's
 * (a reader with endpoints of its own): each endpoint's chain is checked the same way.
 */
export function readTransportOver(
  chainId: number,
  urls: readonly string[],
  options: ReadTransportOptions = {},
): Transport {
  const {
    timeoutMs = RPC_TIMEOUT_MS,
    retryFailedAfterMs = RETRY_FAILED_ENDPOINT_MS,
    now = Date.now,
  } = options;
  return checkedTransport(chainId, urls, timeoutMs, { retryFailedAfterMs, now });
}

/**
 * Every transport of a chain, read or write: its endpoints, each checked (`checkedEndpoint`),
 * tried one after the other until one answers or a request's own failure ends the round, as
 * viem's fallback does with no retries. With `sideline` (the reads), an endpoint that failed
 * goes to the back for a while and its chain id rides with its first request; without it (the
 * writes) the order never changes and the id is asked alone first.
 */
function checkedTransport(
  chainId: number,
  urls: readonly string[],
  timeoutMs: number,
  sideline: { retryFailedAfterMs: number; now: () => number } | null,
): Transport {
  const endpoints = urls.map((url) => ({
    ...checkedEndpoint(url, chainId, timeoutMs, sideline !== null),
    failedAt: null as number | null,
  }));
  const inOrder = () => {
    if (!sideline) return endpoints;
    const t = sideline.now();
    const resting = (e: (typeof endpoints)[number]) =>
      e.failedAt !== null && t - e.failedAt < sideline.retryFailedAfterMs;
    const ready = endpoints.filter((e) => !resting(e));
    // The ones still resting are a last resort, the longest-rested first.
    const rest = endpoints.filter(resting).sort((a, b) => a.failedAt! - b.failedAt!);
    return [...ready, ...rest];
  };

  async function request(args: Request): Promise<unknown> {
    const order = inOrder();
    for (let i = 0; ; i++) {
      const endpoint = order[i];
      try {
        const result = await endpoint.request(args);
        endpoint.failedAt = null;
        return result;
      } catch (error) {
        if (sideline && endpointFailed(error)) endpoint.failedAt = sideline.now();
        if (i === order.length - 1 || (error instanceof Error && shouldThrow(error))) throw error;
      }
    }
  }

  // Shaped as a fallback transport with its endpoints' own transports, so the write path's
  // look-ups ask every endpoint, each through its chain check.
  return () =>
    createTransport(
      {
        key: 'fallback',
        name: 'Fallback',
        type: 'fallback',
        request: request as EIP1193RequestFn,
        retryCount: 0,
        timeout: timeoutMs,
      },
      {
        transports: endpoints.map((e) => ({
          request: e.request,
          config: { type: 'http', timeout: timeoutMs },
          value: { url: e.url },
        })),
      },
    );
}

/** One read client per chain id for the life of the app, shared by every caller. */
export const publicClientCache = new Map<number, ReadClient>();

export function getPublicClient(network: NetworkConfig): ReadClient {
  const cached = publicClientCache.get(network.chainId);
  if (cached) return cached;
  // The read client knows the standard Multicall3 so that batched reads work without each
  // caller naming its address.
  const chain: Chain = {
    ...toChainDefinition(network),
    contracts: { multicall3: { address: MULTICALL3_ADDRESS } },
  };
  const client: ReadClient = createPublicClient({ chain, transport: createReadTransport(network) });
  publicClientCache.set(network.chainId, client);
  return client;
}

/** The shared read client of the registry's network of `chainId`; null when it has none. */
export function readClientOf(chainId: number): ReadClient | null {
  const network = findNetworkByChainId(chainId);
  return network ? getPublicClient(network) : null;
}

/**
 * The chain id an RPC URL serves, or null when it gives none (no answer in time, an error,
 * an answer that is no chain id): a network added by hand is checked against it.
 */
export async function readRpcChainId(
  url: string,
  timeoutMs: number = RPC_TIMEOUT_MS,
): Promise<number | null> {
  try {
    const client = createPublicClient({ transport: rpcHttp(url, { timeout: timeoutMs }) });
    const id = await client.getChainId();
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}
