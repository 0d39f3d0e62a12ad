// The swap's transactions: unlimited approval, wrap, unwrap and the swap on either router.
// Each takes the read client of its chain first and goes through the write path (legacy gas
// price and the pending nonce read when it is signed), broadcast over the network's own
// endpoints in their order; it returns as soon as the transaction is sent, and waiting is the
// caller's business.
import { encodeFunctionData, maxUint256, type Hash, type Hex } from 'viem';
import { ERC20_ABI, V1_ROUTER_ABI, V2_SWAP_ROUTER_ABI, WRAPPED_NATIVE_ABI } from '../../chain/abis';
import type { ReadClient, WriteClient } from '../../chain/clients';
import type { Address, NetworkConfig } from '../../chain/networks';
import type { TokenInfo } from '../../chain/tokens';
import type { Signer } from '../../wallet/signer';
import { NO_SIGNER_TEXT, submitWrite, type LaneHold } from '../../chain/writePath';
import { dexWriteClient } from './clients';
import { buildV1Path, decodeV2Path, dexTokenAddress } from './path';
import { networkOrThrow, v1PairExists } from './quote';
import { SWAP_DEADLINE_SECONDS, type SwapVersion } from './types';

interface WriteSetup {
  network: NetworkConfig;
  writeClient: WriteClient;
  account: Signer;
}

function setup(client: ReadClient, account: Signer | null | undefined): WriteSetup {
  const network = networkOrThrow(client.chain.id);
  if (!account) throw new Error(NO_SIGNER_TEXT);
  return { network, writeClient: dexWriteClient(network), account };
}

function send(s: WriteSetup, to: Address, data: Hex, value?: bigint, lane?: LaneHold): Promise<Hash> {
  return submitWrite({
    client: s.writeClient,
    chainId: s.network.chainId,
    signer: s.account,
    to,
    data,
    ...(value ? { value } : {}),
    ...(lane ? { lane } : {}),
  });
}

export function swapDeadline(nowMs: number = Date.now()): bigint {
  return BigInt(Math.floor(nowMs / 1000) + SWAP_DEADLINE_SECONDS);
}

/** Approves `spender` for the largest amount. `lane` is the hold of a list of steps this approval is one of. */
export async function approveMax(
  client: ReadClient,
  token: Address,
  spender: Address,
  account: Signer | null,
  lane?: LaneHold,
): Promise<Hash> {
  const s = setup(client, account);
  return send(
    s,
    token,
    encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [spender, maxUint256] }),
    undefined,
    lane,
  );
}

export async function wrapNative(client: ReadClient, amount: bigint, account: Signer | null): Promise<Hash> {
  const s = setup(client, account);
  return send(
    s,
    s.network.wrappedNative,
    encodeFunctionData({ abi: WRAPPED_NATIVE_ABI, functionName: 'deposit' }),
    amount,
  );
}

export async function unwrapNative(
  client: ReadClient,
  amount: bigint,
  account: Signer | null,
): Promise<Hash> {
  const s = setup(client, account);
  return send(
    s,
    s.network.wrappedNative,
    encodeFunctionData({ abi: WRAPPED_NATIVE_ABI, functionName: 'withdraw', args: [amount] }),
  );
}

/**
 * The V2 router's call list: the swap, then whatever the router may still hold of the trader's
 * goes back to the trader in the same transaction: the unwrap to the account for a native
 * output, the middle token of a two-hop path (the first pool pays it to the router, and a
 * second pool that runs dry leaves the rest there), and the refund of what the pool did not
 * take for a native input. Anything left in the router is anyone's to claim.
 */
export function buildV2SwapCalls(p: {
  tokenIn: Address;
  tokenOut: Address;
  fee?: number;
  pathEncoded?: Hash;
  router: Address;
  account: Address;
  amountIn: bigint;
  amountOutMin: bigint;
  deadline: bigint;
  nativeIn?: boolean;
  nativeOut: boolean;
}): Hash[] {
  const recipient = p.nativeOut ? p.router : p.account;
  const swapCall = p.pathEncoded
    ? encodeFunctionData({
        abi: V2_SWAP_ROUTER_ABI,
        functionName: 'exactInput',
        args: [
          {
            path: p.pathEncoded,
            recipient,
            deadline: p.deadline,
            amountIn: p.amountIn,
            amountOutMinimum: p.amountOutMin,
          },
        ],
      })
    : encodeFunctionData({
        abi: V2_SWAP_ROUTER_ABI,
        functionName: 'exactInputSingle',
        args: [
          {
            tokenIn: p.tokenIn,
            tokenOut: p.tokenOut,
            fee: p.fee ?? 3000,
            recipient,
            deadline: p.deadline,
            amountIn: p.amountIn,
            amountOutMinimum: p.amountOutMin,
            sqrtPriceLimitX96: 0n,
          },
        ],
      });
  const calls = [swapCall];
  if (p.nativeOut) {
    calls.push(
      encodeFunctionData({
        abi: V2_SWAP_ROUTER_ABI,
        functionName: 'unwrapWETH9',
        args: [p.amountOutMin, p.account],
      }),
    );
  }
  if (p.pathEncoded) {
    const middle = decodeV2Path(p.pathEncoded).tokens[1];
    calls.push(
      encodeFunctionData({
        abi: V2_SWAP_ROUTER_ABI,
        functionName: 'sweepToken',
        args: [middle, 0n, p.account],
      }),
    );
  }
  if (p.nativeIn) calls.push(encodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, functionName: 'refundETH' }));
  return calls;
}

/** One swap as its caller executes it, taken from the quote (see `SwapQuote`). */
interface SwapRequest {
  fromToken: TokenInfo;
  toToken: TokenInfo;
  amountIn: bigint;
  /** Sent unchanged: the least output the caller accepts. */
  amountOutMin: bigint;
  account: Signer | null;
  version?: SwapVersion;
  /** V2 single hop; 3000 when absent. */
  fee?: number;
  /** V1 path; computed from the factory when absent or empty. */
  path?: Address[];
  /** V2 two hops: selects the two-hop call. */
  pathEncoded?: Hash;
  /** A retry of the same swap passes the same deadline, so it is the same transaction. */
  deadline?: bigint;
  /** The hold of the list of steps the swap is one of (after its approval). */
  lane?: LaneHold;
}

/** The swap on the client's chain; a V1 path left to it is read with the client. */
export async function submitSwap(client: ReadClient, p: SwapRequest): Promise<Hash> {
  const deadline = p.deadline ?? swapDeadline();
  const s = setup(client, p.account);
  const nativeIn = !!p.fromToken.isNative;
  const nativeOut = !!p.toToken.isNative;
  const a = dexTokenAddress(p.fromToken, s.network);
  const b = dexTokenAddress(p.toToken, s.network);
  const me = s.account.address;

  if (p.version === 'v2') {
    const router = s.network.swap.v2SwapRouter;
    const calls = buildV2SwapCalls({
      tokenIn: a,
      tokenOut: b,
      fee: p.fee,
      pathEncoded: p.pathEncoded,
      router,
      account: me,
      amountIn: p.amountIn,
      amountOutMin: p.amountOutMin,
      deadline,
      nativeIn,
      nativeOut,
    });
    return send(
      s,
      router,
      encodeFunctionData({ abi: V2_SWAP_ROUTER_ABI, functionName: 'multicall', args: [calls] }),
      nativeIn ? p.amountIn : 0n,
      p.lane,
    );
  }

  const router = s.network.swap.v1Router;
  const v1Path =
    p.path && p.path.length > 0
      ? p.path
      : buildV1Path(a, b, s.network.wrappedNative, !(await v1PairExists(client, s.network, a, b)));
  if (nativeIn) {
    return send(
      s,
      router,
      encodeFunctionData({
        abi: V1_ROUTER_ABI,
        functionName: 'swapExactETHForTokens',
        args: [p.amountOutMin, v1Path, me, deadline],
      }),
      p.amountIn,
      p.lane,
    );
  }
  return send(
    s,
    router,
    encodeFunctionData({
      abi: V1_ROUTER_ABI,
      functionName: nativeOut ? 'swapExactTokensForETH' : 'swapExactTokensForTokens',
      args: [p.amountIn, p.amountOutMin, v1Path, me, deadline],
    }),
    undefined,
    p.lane,
  );
}
