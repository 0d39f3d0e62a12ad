// One round trip for a group of contract reads: Multicall3's aggregate3 with every call
// allowed to fail on its own. A failure of the request itself (endpoint down, no Multicall3)
// is thrown, so callers tell "this call failed" from "the batch failed".
import { decodeFunctionResult, encodeFunctionData, multicall3Abi, type Abi } from 'viem';
import { MULTICALL3_ADDRESS } from '../../config';
import type { Address } from '../../chain/networks';
import type { RpcClient } from '../../chain/rpc';

export interface BatchCall {
  address: Address;
  abi: Abi | readonly unknown[];
  functionName: string;
  args?: readonly unknown[];
}

export type BatchResult = { ok: true; value: unknown } | { ok: false };

export async function batchRead(client: RpcClient, calls: readonly BatchCall[]): Promise<BatchResult[]> {
  if (calls.length === 0) return [];
  const encoded = calls.map((c) => ({
    target: c.address,
    allowFailure: true,
    callData: encodeFunctionData({ abi: c.abi as Abi, functionName: c.functionName, args: c.args ?? [] }),
  }));
  const answers = await client.readContract({
    address: MULTICALL3_ADDRESS,
    abi: multicall3Abi,
    functionName: 'aggregate3',
    args: [encoded],
  });
  return answers.map(({ success, returnData }, i): BatchResult => {
    if (!success || returnData === '0x') return { ok: false };
    try {
      const c = calls[i];
      const value = decodeFunctionResult({
        abi: c.abi as Abi,
        functionName: c.functionName,
        data: returnData,
      });
      return { ok: true, value };
    } catch {
      return { ok: false };
    }
  });
}
