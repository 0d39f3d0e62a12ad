// A chain in memory behind a real read client: viem's `custom` transport over a small
// EIP-1193 provider. Contract reads (`eth_call`, Multicall3's aggregate3 included) are decoded
// with the ABIs given and answered by a handler keyed by contract, function and arguments, so
// an action under test runs its own encoding and decoding exactly as it does against a node.
// A test may hold chosen requests unanswered (`hold`) to see what waits on them, and let each
// go, or fail, when it chooses.
import {
  createPublicClient,
  custom,
  decodeFunctionData,
  encodeErrorResult,
  encodeFunctionResult,
  getAddress,
  isAddressEqual,
  multicall3Abi,
  numberToHex,
  RpcRequestError,
  type Abi,
  type Address,
  type Chain,
  type Hex,
} from 'viem';
import { MULTICALL3_ADDRESS } from '../../src/config';
import type { ReadClient } from '../../src/chain/clients';
import { holdGate } from './holds';

/** What a read answers: a value, or REVERT. */
export const REVERT = Symbol('revert');
export type FakeAnswer = unknown | typeof REVERT;
/**
 * Contract reads by function name; the native balance is asked as `getBalance`. An answer may
 * be a promise: the read (or the whole batch it came in) is answered when it settles, and a
 * rejection is the request's failure.
 */
export type FakeHandler = (
  address: Address,
  functionName: string,
  args: readonly unknown[],
) => FakeAnswer | Promise<FakeAnswer>;

interface FakeCall {
  address: Address;
  functionName: string;
  args: readonly unknown[];
  /** Index of the Multicall3 batch it came in, or -1 for a single read. */
  batch: number;
}

/** What a hold is asked about: a request by method, or a contract read (eth_call) by its call. */
interface HeldAsk {
  method: string;
  /** A contract read's decoded call, each call of a Multicall3 batch on its own. */
  call?: { address: Address; functionName: string; args: readonly unknown[] };
}

interface FakeChainOptions {
  chainId?: number;
  /** The ABIs the node decodes calls with, tried in order. */
  abis: readonly Abi[];
  answer: FakeHandler;
  /** Every Multicall3 batch fails as a request (an endpoint that is down for it). */
  failBatches?: boolean;
  /** The chain has no Multicall3: a batch's call answers empty, as a call to no code does. */
  noMulticall?: boolean;
  /**
   * Sees each Multicall3 batch, decoded, before it is answered; what it throws is the batch
   * request's failure (an HTTP error, a refusal of its size), and a batch it fails is not counted.
   */
  onBatch?: (calls: readonly { address: Address; functionName: string; args: readonly unknown[] }[]) => void;
  /**
   * A call with no address (creation code run as a read): what it returns, or what it throws.
   * Without it the node refuses such calls, as endpoints that take none do.
   */
  onCode?: (data: Hex) => Promise<Hex | undefined>;
  /**
   * A call whose calldata none of the ABIs decodes (raw calldata, a function the test does not
   * describe): what it returns, or what it throws. Without it such a call fails the test.
   */
  onRawCall?: (to: Address, data: Hex) => Hex | Promise<Hex>;
  /** Other JSON-RPC methods, answered as a node would (hex quantities). */
  methods?: Record<string, (params: readonly unknown[]) => unknown>;
}

// What a node answers for a call that reverts: code 3 with the Error(string) revert data.
const reverted = (reason: string) =>
  new RpcRequestError({
    body: {},
    url: 'http://memory',
    error: {
      code: 3,
      message: 'execution reverted',
      data: encodeErrorResult({
        abi: [{ type: 'error', name: 'Error', inputs: [{ name: 'message', type: 'string' }] }],
        errorName: 'Error',
        args: [reason],
      }),
    },
  });

export function fakeChainNode(options: FakeChainOptions) {
  const chainId = options.chainId ?? 1;
  const calls: FakeCall[] = [];
  /** Every JSON-RPC method the client sent, in order. */
  const requests: string[] = [];
  let batches = 0;
  let codeCalls = 0;
  const holds = holdGate<HeldAsk>();

  const decodes = (data: Hex) =>
    options.abis.some((abi) => {
      try {
        decodeFunctionData({ abi, data });
        return true;
      } catch {
        return false;
      }
    });
  const decode = (data: Hex) => {
    for (const abi of options.abis) {
      try {
        const { functionName, args } = decodeFunctionData({ abi, data });
        return { abi, functionName, args: (args ?? []) as readonly unknown[] };
      } catch {
        // another ABI's function
      }
    }
    throw new Error(`fake chain: unknown call data ${data.slice(0, 10)}`);
  };
  const answerCall = async (to: Address, data: Hex, batch: number): Promise<Hex | typeof REVERT> => {
    const address = getAddress(to);
    const { abi, functionName, args } = decode(data);
    calls.push({ address, functionName, args, batch });
    if (holds.active()) await holds.pass({ method: 'eth_call', call: { address, functionName, args } });
    const value = await options.answer(address, functionName, args);
    if (value === REVERT) return REVERT;
    return encodeFunctionResult({ abi, functionName, result: value } as never);
  };

  async function ethCall(to: Address, data: Hex): Promise<Hex> {
    if (isAddressEqual(to, MULTICALL3_ADDRESS)) {
      const { functionName, args } = decodeFunctionData({ abi: multicall3Abi, data });
      if (functionName !== 'aggregate3') throw new Error(`fake chain: Multicall3 ${functionName}`);
      if (options.failBatches) throw new Error('endpoint down');
      if (options.noMulticall) return '0x';
      options.onBatch?.(
        args[0].map(({ target, callData }) => {
          const { functionName, args: callArgs } = decode(callData);
          return { address: getAddress(target), functionName, args: callArgs };
        }),
      );
      const batch = batches++;
      const results = await Promise.all(
        args[0].map(async ({ target, callData }) => {
          const r = await answerCall(target, callData, batch);
          return r === REVERT
            ? { success: false, returnData: '0x' as Hex }
            : { success: true, returnData: r };
        }),
      );
      return encodeFunctionResult({ abi: multicall3Abi, functionName: 'aggregate3', result: results });
    }
    if (options.onRawCall && !decodes(data)) return options.onRawCall(getAddress(to), data);
    const r = await answerCall(to, data, -1);
    if (r === REVERT) throw reverted(decode(data).functionName);
    return r;
  }

  const request = async ({ method, params = [] }: { method: string; params?: readonly unknown[] }) => {
    requests.push(method);
    if (holds.active() && method !== 'eth_call') await holds.pass({ method });
    const own = options.methods?.[method];
    if (own) return own(params);
    switch (method) {
      case 'eth_chainId':
        return numberToHex(chainId);
      case 'eth_call': {
        const { to, data } = params[0] as { to?: Address; data: Hex };
        if (!to) {
          codeCalls++;
          if (options.onCode) return options.onCode(data);
          throw new RpcRequestError({
            body: {},
            url: 'http://memory',
            error: { code: -32602, message: 'missing "to" field' },
          });
        }
        return ethCall(to, data);
      }
      case 'eth_getBalance': {
        const address = params[0] as Address;
        calls.push({ address, functionName: 'getBalance', args: [], batch: -1 });
        const value = await options.answer(address, 'getBalance', []);
        if (value === REVERT) throw new Error('balance read failed');
        return numberToHex(value as bigint);
      }
    }
    throw new Error(`fake chain: unexpected ${method}`);
  };

  const chain: Chain = {
    id: chainId,
    name: `Chain ${chainId}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: ['http://memory'] } },
    contracts: { multicall3: { address: MULTICALL3_ADDRESS } },
  };
  const client: ReadClient = createPublicClient({ chain, transport: custom({ request }, { retryCount: 0 }) });
  return {
    client,
    calls,
    requests,
    /**
     * Keeps each request `match` picks unanswered until the test releases it. Contract reads
     * are asked about by their decoded call, the other methods by name alone.
     */
    hold: holds.hold,
    /** Ends every hold, letting what they caught go. */
    endHolds: holds.endAll,
    batchCount: () => batches,
    codeCallCount: () => codeCalls,
  };
}
