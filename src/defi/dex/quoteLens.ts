// The quote's reads in one request: the quote lens's creation code sent in an eth_call with no
// address, which deploys nothing. The lens makes every call of both requests of the batched
// quote, those chosen by earlier answers included, and answers each with the hash of its
// target and calldata; a call is taken from the answers only when the quote itself would make
// exactly that call.
import { concat, decodeAbiParameters, encodeDeployData, keccak256, type Hash, type Hex } from 'viem';
import { batchCallData, batchResultsOf, type BatchCall, type BatchResult } from '../../chain/batchRead';
import type { Address } from '../../chain/networks';
import type { ReadClient } from '../../chain/clients';
import { QUOTE_LENS_ABI, QUOTE_LENS_CODE } from './quoteLensCode';

/** What the lens is asked: the DEX's contracts, the pair as the DEX sees it and the amounts. */
interface LensQuote {
  v1Factory: Address;
  v1Router: Address;
  /** The zero address where the network has no V2. */
  quoter: Address;
  v2Router: Address;
  tokenIn: Address;
  tokenOut: Address;
  wrapped: Address;
  /** The zero address for no allowances. */
  owner: Address;
  amountIn: bigint;
  probe: bigint;
  fees: readonly number[];
}

const ANSWERS = [
  {
    type: 'tuple[]',
    components: [
      { name: 'call', type: 'bytes32' },
      { name: 'success', type: 'bool' },
      { name: 'data', type: 'bytes' },
    ],
  },
] as const;

/** Each call the lens made, by the hash of its target and calldata, with what it answered. */
export type LensAnswers = ReadonlyMap<Hash, { success: boolean; returnData: Hex }>;

/** An answer that is not the lens's: the endpoint ran something else, or nothing. */
class LensAnswerError extends Error {
  constructor(cause?: unknown) {
    super('The endpoint did not answer as the quote lens', { cause });
    this.name = 'LensAnswerError';
  }
}

/** The lens's request data; throws for arguments that do not encode (as the calls would). */
export function lensCallData(q: LensQuote): Hex {
  return encodeDeployData({
    abi: QUOTE_LENS_ABI,
    bytecode: QUOTE_LENS_CODE,
    args: [{ ...q, fees: [...q.fees] }],
  });
}

/** The lens run on the chain: the client's error when the request fails. */
export async function readThroughLens(client: ReadClient, data: Hex): Promise<LensAnswers> {
  const { data: answer } = await client.call({ data });
  if (!answer) throw new LensAnswerError();
  let list: readonly { call: Hash; success: boolean; data: Hex }[];
  try {
    [list] = decodeAbiParameters(ANSWERS, answer);
  } catch (error) {
    throw new LensAnswerError(error);
  }
  return new Map(list.map((a) => [a.call.toLowerCase() as Hash, { success: a.success, returnData: a.data }]));
}

const callHash = (c: BatchCall): Hash => keccak256(concat([c.address, batchCallData(c)]));

/** The calls' results from the lens's answers, or null when it did not make every one of them. */
export function lensResults(answers: LensAnswers, calls: readonly BatchCall[]): BatchResult[] | null {
  const raw = calls.map((c) => answers.get(callHash(c)));
  return raw.every((a) => a !== undefined) ? batchResultsOf(calls, raw) : null;
}
