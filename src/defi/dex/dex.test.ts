/*
 * Exercises the parts of the DEX code that need no node: packing and reading back paths, choosing
 * the greatest quote, computing price impact, detecting wraps and building the V2 router's call
 * list. Inputs are fixed addresses and amounts, plus the built-in tolvane network and its token
 * list. The call-list cases decode what buildV2SwapCalls encoded with the router ABI, so they
 * compare function names and arguments instead of raw bytes. The cases share only constants, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeFunctionData, getAddress, type Address } from 'viem';
import { V2_SWAP_ROUTER_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from '../../chain/networks';
import { TOLVANE_TOKENS } from '../../chain/tokens';
import { buildV1Path, decodeV2Path, dexTokenAddress, encodeV2Path, reverseV2Path } from './path';
import { pickGreatest, priceImpact } from './quote';
import { chooseBest, detectWrapMode } from './route';
import type { SwapQuote } from './types';
import { buildV2SwapCalls, swapDeadline } from './writes';

/**
 * Digits only, so checksum casing cannot alter these addresses and a decoded one equals its
 * constant as a plain string.
 */
const A = '0x1111111111111111111111111111111111111111' as Address;
const W = '0x2222222222222222222222222222222222222222' as Address;
const B = '0x3333333333333333333333333333333333333333' as Address;
const M = '0x4444444444444444444444444444444444444444' as Address;
const tolvane = BUILTIN_NETWORKS.tolvane;

describe('paths', () => {
  it('packs two hops as in | fee | wrapped | fee | out', () => {
    const p = encodeV2Path(A, 3000, W, 500, B);
    // Two characters for 0x, then 20 + 3 + 20 + 3 + 20 = 66 bytes at two hex digits each.
    expect(p).toHaveLength(2 + 132);
    // 3000 is bb8 and 500 is 1f4 in hex; both must be padded to six digits or every later field
    // would shift.
    expect(p).toBe(`0x${'11'.repeat(20)}000bb8${'22'.repeat(20)}0001f4${'33'.repeat(20)}`);
    // The first fee starts after 0x and 40 address digits, hence characters 42 to 47; 10000 is
    // 2710 in hex.
    expect(encodeV2Path(A, 10000, W, 10000, B).slice(42, 48)).toBe('002710');
  });

  it('a packed path reads back as its hops, and reversed runs the same pools from the output', () => {
    const p = encodeV2Path(A, 3000, W, 500, B);
    expect(decodeV2Path(p)).toEqual({ tokens: [A, W, B], fees: [3000, 500] });
    // The fees swap along with the tokens, so 500 still belongs to the W/B pool and 3000 to the
    // A/W pool.
    expect(reverseV2Path(p)).toBe(encodeV2Path(B, 500, W, 3000, A));
    // Four hex digits instead of 132: the length check throws before anything is sliced.
    expect(() => decodeV2Path('0x1234')).toThrow();
  });

  it('V1 paths go through the wrapped native only when asked', () => {
    expect(buildV1Path(A, B, W, false)).toEqual([A, B]);
    expect(buildV1Path(A, B, W, true)).toEqual([A, W, B]);
  });

  it('a native coin stands for the wrapped native, whatever its listed address', () => {
    const varn = TOLVANE_TOKENS.find((t) => t.symbol === 'VARN')!;
    // Secures the premise: the coin is listed under a non-zero address, so the next result can
    // only come from its native flag.
    expect(varn.address).not.toBe(ZERO_ADDRESS);
    expect(dexTokenAddress(varn, tolvane)).toBe(tolvane.wrappedNative);
    // Without isNative the token counts as an ordinary one and keeps its own address.
    expect(dexTokenAddress({ address: A }, tolvane)).toBe(A);
  });
});

describe('choosing among candidates', () => {
  it.each([
    ['ties keep the earlier tier', [5n, 5n, 5n], 0],
    ['strictly greater wins', [5n, 6n, 6n], 1],
    ['only the last tier has liquidity', [0n, 0n, 9n], 2],
  ] as const)('%s', (_l, outs, index) => {
    const fees = [3000, 10000, 500];
    // For outputs 5, 6, 6 the second 6 is not strictly greater than the first, so index 1 with fee
    // 10000 stays chosen.
    expect(pickGreatest(outs.map((out, i) => ({ fee: fees[i], out })))?.fee).toBe(fees[index]);
  });

  it('all zero gives none', () => {
    // The running best counts as 0 while there is none, and 0 is not greater than 0, so nothing is
    // picked.
    expect(pickGreatest([{ out: 0n }, { out: 0n }])).toBeNull();
  });

  // Path and impact are equal in all of these quotes, leaving amount, version and preference as
  // what differs between cases.
  const q = (version: 'v1' | 'v2', amountOut: bigint): SwapQuote => ({
    amountOut,
    path: [],
    priceImpact: 0,
    version,
  });
  // A preference outranks the amount, but only while that version has a quote; otherwise the other
  // one is taken.
  it.each([
    ['tie goes to V1', q('v1', 10n), q('v2', 10n), null, 'v1'],
    ['greater V2', q('v1', 10n), q('v2', 11n), null, 'v2'],
    ['preferred V1 even when worse', q('v1', 1n), q('v2', 11n), 'v1', 'v1'],
    ['preferred V2 even when worse', q('v1', 99n), q('v2', 11n), 'v2', 'v2'],
    ['preferred V2 missing falls back', q('v1', 99n), null, 'v2', 'v1'],
    ['only V2', null, q('v2', 1n), 'v1', 'v2'],
  ] as const)('%s', (_l, v1, v2, pref, expected) => {
    expect(chooseBest(v1, v2, pref)?.version).toBe(expected);
  });

  it('neither route gives none', () => {
    expect(chooseBest(null, null, 'v1')).toBeNull();
  });
});

describe('price impact', () => {
  // First row: the full price is 1000/900 = 1.1111 against a probe price of 1, giving 11.11. Last
  // row: 1.05263 against 1.00100 gives 5.16. A probe output of 0 or null leaves no price to
  // compare with, so the impact is 0.
  it.each([
    [1000n, 900n, 1n, 1n, 11.11],
    [1000n, 1000n, 1n, 1n, 0],
    [1000n, 500n, 1n, 0n, 0],
    [1000n, 500n, 1n, null, 0],
    [10n ** 21n, 95n * 10n ** 19n, 10n ** 18n, 999n * 10n ** 15n, 5.16],
  ])('%s→%s with probe %s→%s is %s%%', (amountIn, out, probe, probeOut, impact) => {
    expect(priceImpact(amountIn, out, probe, probeOut)).toBe(impact);
  });
});

describe('wrap detection', () => {
  const varn = TOLVANE_TOKENS.find((t) => t.symbol === 'VARN')!;
  const wvarn = TOLVANE_TOKENS.find((t) => t.symbol === 'WVARN')!;
  const morvi = TOLVANE_TOKENS.find((t) => t.symbol === 'MORVI')!;
  // The lowercased row shows that address matching must not depend on letter case.
  it.each([
    [varn, wvarn, 'wrap'],
    [wvarn, varn, 'unwrap'],
    [varn, { ...wvarn, address: wvarn.address.toLowerCase() as Address }, 'wrap'],
    [varn, varn, null],
    [varn, morvi, null],
    [morvi, varn, null],
  ])('%s to %s', (from, to, mode) => {
    expect(detectWrapMode(tolvane.chainId, from, to)).toBe(mode);
  });

  it('an unknown chain has no wrap mode', () => {
    // The same pair gives 'wrap' on tolvane, so the null here is due to the chain id alone.
    expect(detectWrapMode(123456789, varn, wvarn)).toBeNull();
  });
});

describe('V2 call list', () => {
  // The router is W and the account is A, so a decoded recipient tells which of them is paid.
  // There is no fee here, which lets the first case see the default.
  const base = {
    tokenIn: A,
    tokenOut: B,
    router: W,
    account: A,
    amountIn: 100n,
    amountOutMin: 90n,
    deadline: 1n,
  };
  it('token to token: one single-hop call to the account, default fee 3000', () => {
    const calls = buildV2SwapCalls({ ...base, nativeOut: false });
    expect(calls).toHaveLength(1);
    const d = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[0] });
    expect(d.functionName).toBe('exactInputSingle');
    // A price limit of 0 sets no bound in the swap itself, which leaves the minimum output as the
    // trader's protection.
    expect(d.args[0]).toMatchObject({
      fee: 3000,
      recipient: A,
      amountOutMinimum: 90n,
      sqrtPriceLimitX96: 0n,
    });
  });

  it('native out: swap to the router, then unwrap to the account with the same minimum', () => {
    const calls = buildV2SwapCalls({ ...base, fee: 10000, nativeOut: true });
    expect(calls).toHaveLength(2);
    const swap = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[0] });
    expect(swap.functionName).toBe('exactInputSingle');
    // The router has to hold the wrapped coin between the two calls, or the unwrap would find
    // nothing to convert.
    expect(swap.args[0]).toMatchObject({ recipient: W });
    const unwrap = decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: calls[1] });
    expect(unwrap.functionName).toBe('unwrapWETH9');
    expect(unwrap.args).toEqual([90n, A]);
  });

  it('two hops: the exact-input swap on the path, then the middle token swept back to the account', () => {
    // The middle token is M because W already plays the router in these cases.
    const path = encodeV2Path(A, 500, M, 3000, B);
    const calls = buildV2SwapCalls({ ...base, fee: 10000, pathEncoded: path, nativeOut: false });
    const decoded = calls.map((c) => decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: c }));
    expect(decoded.map((d) => d.functionName)).toEqual(['exactInput', 'sweepToken']);
    expect(decoded[0].args[0]).toMatchObject({ path, recipient: A });
    // Decoding returns checksummed addresses, hence getAddress. The minimum of 0 lets the sweep
    // pass when no middle token was left over.
    expect(decoded[1].args).toEqual([getAddress(M), 0n, A]);
  });

  // Whatever shape the swap has, nothing of the trader's can stay in the router: an output paid
  // to the router is unwrapped to the account, a middle token is swept to it, a native input
  // the pool did not take is refunded.
  const shapes = [false, true].flatMap((twoHop) =>
    [
      { nativeIn: false, nativeOut: false },
      { nativeIn: true, nativeOut: false },
      { nativeIn: false, nativeOut: true },
    ].map((sides) => ({ twoHop, ...sides })),
  );
  // Six cases: one or two hops, each with no native side, native in or native out.
  it.each(shapes)(
    'two hops $twoHop, native in $nativeIn, native out $nativeOut: the router keeps nothing',
    (shape) => {
      const calls = buildV2SwapCalls({
        ...base,
        ...(shape.twoHop ? { pathEncoded: encodeV2Path(A, 500, M, 3000, B) } : {}),
        nativeIn: shape.nativeIn,
        nativeOut: shape.nativeOut,
      }).map((c) => decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: c }));
      const names = calls.map((c) => c.functionName);
      // Both swap functions take a single struct with a recipient field, and the swap comes first
      // in the list.
      const recipient = (calls[0].args[0] as { recipient: string }).recipient;
      if (recipient !== A) expect(names).toContain('unwrapWETH9');
      if (shape.twoHop) {
        const sweep = calls.find((c) => c.functionName === 'sweepToken');
        expect(sweep?.args).toEqual([getAddress(M), 0n, A]);
      }
      // Checked both ways: the refund must be there for a native input and absent otherwise.
      expect(names.includes('refundETH')).toBe(shape.nativeIn);
    },
  );

  it('native in: the swap, then the refund of whatever the pool did not take', () => {
    const calls = buildV2SwapCalls({ ...base, fee: 10000, nativeIn: true, nativeOut: false });
    // The order matters: a refund placed before the swap would send back the coin the swap is
    // meant to spend.
    expect(calls.map((c) => decodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, data: c }).functionName)).toEqual([
      'exactInputSingle',
      'refundETH',
    ]);
  });

  it('the deadline is 1200 s after the whole second of the start', () => {
    // The 999 ms are dropped: 1,700,000,000 s + 1,200 s = 1,700,001,200.
    expect(swapDeadline(1_700_000_000_999)).toBe(1_700_001_200n);
  });
});
