// Batched contract reads of the approvals scan: one Multicall3 request per batch, and one
// read per contract, all at once, when the batch cannot be made.
import type { Abi, Address } from 'viem';
import { wholeBatchFailed } from '../chain/batchRead';
import type { ReadClient } from '../chain/clients';

export interface ReadCall {
  address: Address;
  abi: Abi;
  functionName: string;
  args?: readonly unknown[];
}

/** One result per call: the decoded value, or undefined when that call failed. */
type ReadResults = (unknown | undefined)[];

/** The batch in one request; when that fails as a whole, each call by itself. */
export async function readEach(client: ReadClient, calls: ReadCall[]): Promise<ReadResults> {
  if (calls.length === 0) return [];
  try {
    // Chunking off: the request count stays one however many pairs the scan holds.
    const results = await client.multicall({ contracts: calls, allowFailure: true, batchSize: 0 });
    if (!wholeBatchFailed(results)) {
      return results.map((r) => (r.status === 'success' ? r.result : undefined));
    }
  } catch {
    // fall through to single reads
  }
  const settled = await Promise.allSettled(calls.map((call) => client.readContract(call)));
  return settled.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
}

/**
 * The batch in one request, without the fallback: undefined when the batch fails as a
 * whole (the caller then leaves everything as it was).
 */
export async function readBatchOnly(client: ReadClient, calls: ReadCall[]): Promise<ReadResults | undefined> {
  if (calls.length === 0) return [];
  try {
    const results = await client.multicall({ contracts: calls, allowFailure: true, batchSize: 0 });
    if (wholeBatchFailed(results)) return undefined;
    return results.map((r) => (r.status === 'success' ? r.result : undefined));
  } catch {
    return undefined;
  }
}
