// The swap's own transactions against a chain in memory: what each one signs, that the reads
// it makes go to the client it is handed, and that its broadcast goes out over the network's
// own endpoints through the write path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFunctionData, maxUint256, type Abi, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { ERC20_ABI, V1_FACTORY_ABI, V1_ROUTER_ABI, WRAPPED_NATIVE_ABI } from '../../chain/abis';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from '../../chain/networks';
import { TOLVANE_TOKENS } from '../../chain/tokens';
import { NO_SIGNER_TEXT } from '../../chain/writePath';
import { fakeChainNode } from '../../../test/fakes/chainNode';
import { endpointChain } from '../../../test/fakes/endpointChain';
import { approveMax, submitSwap, unwrapNative, wrapNative } from './writes';

/**
 * The cases share one chain in memory and the one set of pairs that its factory answers from, so a
 * case has to add its pair before it submits.
 */
const tolvane = BUILTIN_NETWORKS.tolvane;
const W = tolvane.wrappedNative;
const token = (symbol: string) => TOLVANE_TOKENS.find((t) => t.symbol === symbol)!;
const PAIR = '0x00000000000000000000000000000000000000cc';

// The V1 factory knows the pairs in `pairs` (by their two addresses, either way round).
const pairs = new Set<string>();
const { client, calls, chain, serve, reset, sent } = endpointChain(tolvane, {
  abis: [V1_FACTORY_ABI as Abi],
  // A read of anything but `getPair` throws here, so a swap that started to read more than the
  // pair would get no answer for it.
  answer: (_address, functionName, args) => {
    if (functionName !== 'getPair') throw new Error(functionName);
    // Lower-casing and sorting make the key the same for (A, B) and (B, A) and for any letter
    // case; `pairOf` must build it in the same way or a pair added by a test is never found.
    const key = [args[0], args[1]]
      .map((a) => String(a).toLowerCase())
      .sort()
      .join();
    return pairs.has(key) ? PAIR : ZERO_ADDRESS;
  },
});
const pairOf = (a: string, b: string) =>
  [a, b]
    .map((x) => x.toLowerCase())
    .sort()
    .join();

let trader = privateKeyToAccount(generatePrivateKey());
// Each case signs with a new account and starts from an empty set of pairs, so a pair left by an
// earlier case cannot turn a three-token path into a direct one.
beforeEach(() => {
  trader = privateKeyToAccount(generatePrivateKey());
  serve();
  reset();
  pairs.clear();
});
afterEach(() => vi.unstubAllGlobals());

const decodeV1 = (data: Hex) => decodeFunctionData({ abi: V1_ROUTER_ABI, data });

describe('a V1 swap without a path', () => {
  const deadline = 1_900_000_000n;
  it.each([
    ['native in, direct pair', 'VARN', 'MORVI', true, 'swapExactETHForTokens', [W, 'MORVI']],
    ['token to native, direct pair', 'MORVI', 'VARN', true, 'swapExactTokensForETH', ['MORVI', W]],
    ['token to token, direct pair', 'MORVI', 'PRAX', true, 'swapExactTokensForTokens', ['MORVI', 'PRAX']],
    ['token to token, no pair', 'MORVI', 'PRAX', false, 'swapExactTokensForTokens', ['MORVI', W, 'PRAX']],
  ] as const)('%s: the pair is read through the client handed in', async (_, from, to, direct, fn, hops) => {
    // `W` is already an address and passes through, while symbols are looked up: 'MORVI', W,
    // 'PRAX' becomes three addresses.
    const path = hops.map((h) => (h.startsWith('0x') ? h : token(h).address));
    // Only the two ends are registered. In the last row nothing is, so the factory answers the
    // zero address and the path must take the detour over the wrapped coin.
    if (direct) pairs.add(pairOf(path[0], path[path.length - 1]));
    const hash = await submitSwap(client, {
      fromToken: token(from),
      toToken: token(to),
      amountIn: 1000n,
      amountOutMin: 990n,
      account: trader,
      version: 'v1',
      deadline,
    });

    const [tx] = sent();
    expect(sent()).toHaveLength(1);
    expect(tx.hash).toBe(hash);
    expect(tx.to).toBe(tolvane.swap.v1Router);
    const call = decodeV1(tx.data);
    expect(call.functionName).toBe(fn);
    // The native-input call has no input argument: its 1000 goes along as the transaction's value,
    // which leaves four arguments instead of five.
    expect(call.args).toEqual(
      fn === 'swapExactETHForTokens'
        ? [990n, path, trader.address, deadline]
        : [1000n, 990n, path, trader.address, deadline],
    );
    expect(tx.value).toBe(fn === 'swapExactETHForTokens' ? 1000n : 0n);
    // the pair test went to the client handed in; the transaction to the network's endpoints
    expect(calls.map((c) => c.functionName)).toEqual(['getPair']);
    expect(chain.overEndpoints).toContain('eth_sendRawTransaction');
    // Had the pair been read over the network's endpoints instead of the client handed in, it
    // would show up here as an `eth_call`.
    expect(chain.overEndpoints).not.toContain('eth_call');
  });

  // No version is given either: `submitSwap` tests only for 'v2', so an absent version takes the
  // V1 branch.
  it('a path given is sent as it is, and nothing is read for it', async () => {
    const path = [token('MORVI').address, W, token('PRAX').address];
    await submitSwap(client, {
      fromToken: token('MORVI'),
      toToken: token('PRAX'),
      amountIn: 5n,
      amountOutMin: 4n,
      account: trader,
      path,
      deadline,
    });
    expect(decodeV1(sent()[0].data).args).toEqual([5n, 4n, path, trader.address, deadline]);
    expect(calls).toEqual([]);
  });
});

describe('the approval, the wrap and the unwrap', () => {
  // The writes are wrapped in functions because the table is built before `beforeEach` runs;
  // called later, they sign with the `trader` of their own case.
  it.each([
    [
      'approveMax: the largest allowance to the spender, on the token',
      () => approveMax(client, token('MORVI').address, tolvane.swap.v2SwapRouter, trader),
      token('MORVI').address,
      ERC20_ABI as Abi,
      'approve',
      [tolvane.swap.v2SwapRouter, maxUint256],
      0n,
    ],
    [
      'wrapNative: the amount as value',
      () => wrapNative(client, 7n, trader),
      W,
      WRAPPED_NATIVE_ABI as Abi,
      'deposit',
      undefined,
      7n,
    ],
    [
      'unwrapNative: the amount as argument',
      () => unwrapNative(client, 7n, trader),
      W,
      WRAPPED_NATIVE_ABI as Abi,
      'withdraw',
      [7n],
      0n,
    ],
  ] as const)('%s', async (_, write, to, abi, functionName, args, value) => {
    const hash = await write();
    const [tx] = sent();
    expect(sent()).toHaveLength(1);
    expect([tx.hash, tx.to, tx.value]).toEqual([hash, to, value]);
    const call = decodeFunctionData({ abi, data: tx.data });
    expect(call.functionName).toBe(functionName);
    // viem leaves `args` undefined for a function without parameters, hence the `undefined`
    // expected for `deposit`.
    expect(call.args).toEqual(args);
    expect(chain.overEndpoints).toContain('eth_sendRawTransaction');
  });

  // Both rows stop in `setup`, which resolves the network first and then asks for the signer,
  // before any transaction is built.
  it.each([
    ['without a signer', () => wrapNative(client, 1n, null), NO_SIGNER_TEXT],
    [
      'on a chain the registry lacks',
      () => wrapNative(fakeChainNode({ chainId: 424242, abis: [], answer: () => 0n }).client, 1n, trader),
      'Unsupported chain: 424242',
    ],
  ])('a write %s fails before anything is sent', async (_, write, message) => {
    await expect(write()).rejects.toThrow(message);
    expect(chain.raws).toEqual([]);
  });
});
