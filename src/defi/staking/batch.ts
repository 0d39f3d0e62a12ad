// One aggregate3 call through Multicall3 for a list of reads. Unlike the client's own
// multicall, a failure of the whole batch (endpoint down, no Multicall3) throws: callers
// must not mistake an unreachable chain for "no stake".
import {
  decodeFunctionResult,
  encodeFunctionData,
  multicall3Abi,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { MULTICALL3_ADDRESS } from '../../config';

export interface BatchCall {
  address: Address;
  abi: Abi | readonly unknown[];
  functionName: string;
  args?: readonly unknown[];
}

export type BatchResult = { ok: true; value: unknown } | { ok: false };

/** The part of a read client the staking service needs (the cached public client fits). */
export interface ReadClient {
  readContract(args: {
    address: Address;
    abi: Abi | readonly unknown[];
    functionName: string;
    args?: readonly unknown[];
  }): Promise<unknown>;
  getBalance(args: { address: Address }): Promise<bigint>;
}

export async function batchRead(client: ReadClient, calls: readonly BatchCall[]): Promise<BatchResult[]> {
  if (calls.length === 0) return [];
  const encoded = calls.map((c) => ({
    target: c.address,
    allowFailure: true,
    callData: encodeFunctionData({ abi: c.abi as Abi, functionName: c.functionName, args: c.args ?? [] }),
  }));
  const raw = (await client.readContract({
    address: MULTICALL3_ADDRESS,
    abi: multicall3Abi,
    functionName: 'aggregate3',
    args: [encoded],
  })) as readonly { success: boolean; returnData: Hex }[];
  return calls.map((c, i) => {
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
