// A stand-in for the Ethereum read client in unit tests: contract reads and Multicall3
// batches are answered by a handler keyed by contract, function and arguments.
import { decodeFunctionData, encodeFunctionResult, type Abi, type Address, type Hex } from 'viem';
import {
  ERC20_ABI,
  ROOT_CHAIN_ABI,
  STAKE_MANAGER_ABI,
  VALIDATOR_NFT_ABI,
  VALIDATOR_SHARE_ABI,
} from '../../src/chain/abis';

const ABIS: readonly Abi[] = [
  STAKE_MANAGER_ABI as Abi,
  VALIDATOR_SHARE_ABI as Abi,
  VALIDATOR_NFT_ABI as Abi,
  ROOT_CHAIN_ABI as Abi,
  ERC20_ABI as Abi,
];

/** What a read answers: a value, or REVERT. */
export const REVERT = Symbol('revert');
export type FakeAnswer = unknown | typeof REVERT;
export type FakeHandler = (address: Address, functionName: string, args: readonly unknown[]) => FakeAnswer;

interface FakeCall {
  address: Address;
  functionName: string;
  args: readonly unknown[];
  /** Index of the Multicall3 batch it came in, or -1 for a single read. */
  batch: number;
}

export function fakeL1Client(handler: FakeHandler, options: { failBatches?: boolean } = {}) {
  const calls: FakeCall[] = [];
  let batches = 0;
  const answer = (address: Address, functionName: string, args: readonly unknown[], batch: number) => {
    calls.push({ address, functionName, args, batch });
    return handler(address, functionName, args);
  };
  const abiOf = (functionName: string) =>
    ABIS.find((abi) => abi.some((e) => e.type === 'function' && e.name === functionName)) as Abi;
  return {
    calls,
    batchCount: () => batches,
    async getBalance({ address }: { address: Address }) {
      const v = answer(address, 'getBalance', [], -1);
      if (v === REVERT) throw new Error('balance read failed');
      return v as bigint;
    },
    async readContract(req: {
      address: Address;
      abi: unknown;
      functionName: string;
      args?: readonly unknown[];
    }) {
      if (req.functionName === 'aggregate3') {
        if (options.failBatches) throw new Error('endpoint down');
        const batch = batches++;
        const list = (req.args?.[0] ?? []) as readonly { target: Address; callData: Hex }[];
        return list.map(({ target, callData }) => {
          for (const abi of ABIS) {
            try {
              const { functionName, args } = decodeFunctionData({ abi, data: callData });
              const v = answer(target, functionName, args ?? [], batch);
              if (v === REVERT) return { success: false, returnData: '0x' as Hex };
              return {
                success: true,
                returnData: encodeFunctionResult({
                  abi: abiOf(functionName),
                  functionName,
                  result: v,
                } as never),
              };
            } catch (e) {
              if (e instanceof Error && /signature|selector/i.test(e.message)) continue;
              throw e;
            }
          }
          throw new Error(`fake: unknown call data ${callData.slice(0, 10)}`);
        });
      }
      const v = answer(req.address, req.functionName, req.args ?? [], -1);
      if (v === REVERT) throw new Error(`execution reverted: ${req.functionName}`);
      return v;
    },
  };
}
