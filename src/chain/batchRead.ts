// One round trip for a group of contract reads: Multicall3's aggregate3 with every call
// allowed to fail on its own. Unlike the client's own multicall, a failure of the request
// itself (endpoint down, no Multicall3) is thrown, so callers tell "this call failed" from
// "the batch failed" and never mistake an unreachable chain for an empty answer.
import {
  decodeFunctionResult,
  encodeFunctionData,
  multicall3Abi,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { MULTICALL3_ADDRESS } from '../config';
import type { ReadClient } from './clients';

export interface BatchCall {
  address: Address;
  abi: Abi | readonly unknown[];
  functionName: string;
  args?: readonly unknown[];
}

export type BatchResult = { ok: true; value: unknown } | { ok: false };

/** A call's calldata. */
export const batchCallData = (c: BatchCall): Hex =>
  encodeFunctionData({ abi: c.abi as Abi, functionName: c.functionName, args: c.args ?? [] });

/** One result per call, in order. */
export async function batchRead(client: ReadClient, calls: readonly BatchCall[]): Promise<BatchResult[]> {
  if (calls.length === 0) return [];
  const encoded = calls.map((c) => ({ target: c.address, allowFailure: true, callData: batchCallData(c) }));
  const raw = (await client.readContract({
    address: MULTICALL3_ADDRESS,
    abi: multicall3Abi,
    functionName: 'aggregate3',
    args: [encoded],
  })) as readonly { success: boolean; returnData: Hex }[];
  return batchResultsOf(calls, raw);
}

/**
 * The calls' results from what each answered (as Multicall3 gives it): a call that failed or
 * gave no data, or data its function's outputs do not decode, failed.
 */
export function batchResultsOf(
  calls: readonly BatchCall[],
  raw: readonly ({ success: boolean; returnData: Hex } | undefined)[],
): BatchResult[] {
  return calls.map((c, i): BatchResult => {
    const entry = raw[i];
    if (!entry?.success || entry.returnData === '0x') return { ok: false };
    try {
      const value = decodeFunctionResult({
        abi: c.abi as Abi,
        functionName: c.functionName,
        data: entry.returnData,
      });
      return { ok: true, value };
    } catch {
      return { ok: false };
    }
  });
}

/**
 * Whether a result list of the client's own `multicall` means the batch itself could not be
 * made (no Multicall3 on the chain, an endpoint error): the client reports that not by
 * throwing but by failing every entry with one and the same error, while a call that reverts
 * on its own fails with an error of its own.
 */
export function wholeBatchFailed(results: readonly { status: string; error?: unknown }[]): boolean {
  const first = results[0];
  return first !== undefined && results.every((r) => r.status === 'failure' && r.error === first.error);
}
