// What the chain says of a signed write, asked of every endpoint of the network at once. Any
// answer to a broadcast but a plain success decides nothing: the look-up does.
import { hexToNumber, type Address, type Hash, type Hex } from 'viem';
import type { WriteClient } from './clients';

export type Rpc = (method: string, params: unknown[]) => Promise<unknown>;

/** The client's endpoints in their order, each with its own time-out and no retries. */
export function endpointsOf(client: WriteClient): Rpc[] {
  const transport = client.transport as unknown as {
    type?: string;
    transports?: { request: (args: { method: string; params: unknown[] }) => Promise<unknown> }[];
  };
  if (transport?.type === 'fallback' && Array.isArray(transport.transports) && transport.transports.length) {
    return transport.transports.map((t) => (method, params) => t.request({ method, params }));
  }
  const request = client.request as unknown as (args: {
    method: string;
    params: unknown[];
  }) => Promise<unknown>;
  return [(method, params) => request({ method, params })];
}

/**
 * - "mined": a receipt exists.
 * - "known": a node holds it, waiting in its pool.
 * - "dropped": no node has it and its nonce went to another transaction: it can never be mined.
 * - "unknown": no node has it and its nonce is free: it was not sent.
 * - "unreachable": not every endpoint answered, and none that did has it.
 */
type Seen =
  | { kind: 'mined' }
  | { kind: 'known' }
  | { kind: 'dropped' }
  | { kind: 'unknown' }
  | { kind: 'unreachable'; error: unknown };

/** The signed write a look-up asks about. */
interface Asked {
  hash: Hash;
  from: Address;
  nonce: number;
}

async function seenBy(rpc: Rpc, write: Asked): Promise<Seen> {
  const [receipt, tx, used] = await Promise.all([
    rpc('eth_getTransactionReceipt', [write.hash]),
    rpc('eth_getTransactionByHash', [write.hash]),
    rpc('eth_getTransactionCount', [write.from, 'latest']),
  ]);
  if (receipt) return { kind: 'mined' };
  if (tx) return { kind: 'known' };
  return hexToNumber(used as Hex) > write.nonce ? { kind: 'dropped' } : { kind: 'unknown' };
}

/**
 * What the endpoints, all asked at once, know of a signed write. A node's word (mined, held,
 * its nonce taken by another) counts from any endpoint; "unknown" only when every endpoint
 * says so, or refused the bytes outright (`refusedBy`, by index): an endpoint that failed or
 * timed out knows nothing, and may be the one holding them.
 */
export async function lookUp(
  endpoints: Rpc[],
  write: Asked,
  refusedBy: ReadonlySet<number> = new Set(),
): Promise<Seen> {
  const answers = await Promise.allSettled(endpoints.map((rpc) => seenBy(rpc, write)));
  const seen = answers.map((a, i): Seen | null =>
    a.status === 'fulfilled' ? a.value : refusedBy.has(i) ? { kind: 'unknown' } : null,
  );
  for (const kind of ['mined', 'known', 'dropped'] as const) {
    if (seen.some((s) => s?.kind === kind)) return { kind } as Seen;
  }
  if (seen.every((s) => s?.kind === 'unknown')) return { kind: 'unknown' };
  const failed = answers.find((a) => a.status === 'rejected') as PromiseRejectedResult | undefined;
  return { kind: 'unreachable', error: failed?.reason };
}
