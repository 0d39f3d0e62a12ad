// The lens the app sends is the one its source compiles to, and its answers stand only for the
// calls they answer.
import { describe, expect, it } from 'vitest';
import { concat, keccak256, type Hash, type Hex } from 'viem';
import { compileQuoteLens } from '../../../scripts/quoteLens.mjs';
import { ERC20_ABI, V2_QUOTER_ABI } from '../../chain/abis';
import { batchCallData, type BatchCall } from '../../chain/batchRead';
import { BUILTIN_NETWORKS } from '../../chain/networks';
import { lensResults, type LensAnswers } from './quoteLens';
import { QUOTE_LENS_ABI, QUOTE_LENS_CODE } from './quoteLensCode';

// The bytecode is stored as a constant, so an edit to the contract takes effect only once that
// constant is rebuilt; this comparison catches a forgotten rebuild.
describe('the committed lens', () => {
  it('is what QuoteLens.sol compiles to (run `npm run build:quote-lens` after changing it)', () => {
    const lens = compileQuoteLens();
    expect(QUOTE_LENS_CODE).toBe(lens.bytecode);
    // The request's arguments are encoded by these inputs, so they must match what the compiled
    // constructor decodes.
    expect(QUOTE_LENS_ABI[0].inputs).toEqual(lens.constructorInputs);
  });
});

const net = BUILTIN_NETWORKS.tolvane;
const A = '0x00000000000000000000000000000000000000a1' as const;
const B = '0x00000000000000000000000000000000000000b2' as const;
/**
 * The whole argument list enters the hash, so the trailing 0n counts as much as the fee and the
 * amount.
 */
const single = (fee: number, amount: bigint): BatchCall => ({
  address: net.swap.v2Quoter,
  abi: V2_QUOTER_ABI,
  functionName: 'quoteExactInputSingle',
  args: [A, B, fee, amount, 0n],
});
const allowance: BatchCall = {
  address: A,
  abi: ERC20_ABI,
  functionName: 'allowance',
  args: [B, net.swap.v1Router],
};
/**
 * One 32-byte ABI word: 42 becomes 2a behind 62 zeros.
 */
const word = (n: bigint): Hex => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * Builds the key independently of the module: the hash of the target address followed by the
 * calldata.
 */
const hashOf = (c: BatchCall): Hash => keccak256(concat([c.address, batchCallData(c)]));

describe('answers taken from the lens', () => {
  // One decodable answer, one failed call, and one that succeeded with too few bytes.
  const answers: LensAnswers = new Map([
    [hashOf(single(3000, 10n)), { success: true, returnData: word(42n) }],
    [hashOf(single(500, 10n)), { success: false, returnData: '0x' }],
    [hashOf(allowance), { success: true, returnData: '0x01' }],
  ]);

  it('are the results of the calls they answer, in the order asked, failures as they came', () => {
    // The 500 tier is asked first though stored second, so the order must come from the calls and
    // not from the map.
    expect(lensResults(answers, [single(500, 10n), single(3000, 10n), allowance])).toEqual([
      { ok: false },
      { ok: true, value: 42n },
      // less than a word: the allowance does not decode, as from Multicall3
      { ok: false },
    ]);
  });

  // Each row changes just one part of a call that does have an answer.
  it.each([
    ['another amount', single(3000, 11n)],
    ['another tier', single(10000, 10n)],
    ['the same call at another address', { ...single(3000, 10n), address: B }],
  ])('stand for no other call: %s', (_name, other) => {
    // One call without an answer voids the whole set, even though the 3000 tier's answer is there:
    // the result is null, not a partial list.
    expect(lensResults(answers, [single(3000, 10n), other])).toBeNull();
  });
});
