// The confirm sequence of a swap: sponsorship, approval and its receipt, the swap and its
// receipt. Screens pass callbacks for what they show at each step; a swap already handed to
// the network is never signed again for the same intent (see SendOnce).
import type { TokenInfo } from '../chain/tokens';
import type { RpcClient } from '../chain/rpc';
import type { Signer } from '../wallet/signer';
import { approveMax, readAllowance, routerForVersion, submitSwap, swapDeadline, type SwapQuote } from './dex';
import { requestSwapSponsorship } from './sponsor';
import { withTimeout } from './swapMath';
import type { SendOnce } from './sendOnce';

type Hash = `0x${string}`;

export const APPROVAL_SEND_TIMEOUT_MS = 60000;
export const APPROVAL_RECEIPT_TIMEOUT_MS = 120000;
export const SWAP_SEND_TIMEOUT_MS = 60000;
export const SWAP_RECEIPT_TIMEOUT_MS = 120000;
export const SWAP_REVERTED_TEXT = 'Swap reverted on chain. No tokens were swapped.';
export const APPROVAL_REVERTED_TEXT = 'Approval reverted on chain.';

export interface SwapPlan {
  chainId: number;
  address: `0x${string}`;
  signer: Signer;
  publicClient: RpcClient;
  fromToken: TokenInfo;
  toToken: TokenInfo;
  amountIn: bigint;
  minimumOut: bigint;
  quote: SwapQuote;
  needsApprove: boolean;
}

export interface SwapSteps {
  onSponsored?: () => void;
  onApproving?: () => void;
  onApproved?: () => void;
  onSwapping?: () => void;
  /** The swap has a hash: it is on its way, whatever its receipt says later. */
  onSent?: (hash: Hash) => void;
}

export function swapIntentKey(plan: Omit<SwapPlan, 'signer' | 'publicClient' | 'needsApprove'>): string {
  const q = plan.quote;
  return JSON.stringify([
    'swap',
    plan.chainId,
    plan.address.toLowerCase(),
    plan.fromToken.address.toLowerCase(),
    !!plan.fromToken.isNative,
    plan.toToken.address.toLowerCase(),
    !!plan.toToken.isNative,
    plan.amountIn.toString(),
    q.version,
    q.fee ?? null,
    q.pathEncoded ?? q.path.join(','),
  ]);
}

async function mined(client: RpcClient, hash: Hash, label: string, ms: number) {
  return withTimeout(label, ms, client.waitForTransactionReceipt({ hash, pollingInterval: 1000 }));
}

export async function executeSwap(plan: SwapPlan, guard: SendOnce, steps: SwapSteps = {}) {
  const version = plan.quote.version ?? 'v1';
  const router = routerForVersion(plan.chainId, version);
  const swapKey = swapIntentKey(plan);
  // A retry of a swap that already left only waits for it again.
  const alreadySent = guard.has(swapKey);
  let sponsored = false;

  if (!alreadySent && !plan.fromToken.isNative) {
    const result = await requestSwapSponsorship({
      chainId: plan.chainId,
      address: plan.address,
      account: plan.signer,
      tokenIn: plan.fromToken.address,
      amountIn: plan.amountIn,
      needsApprove: plan.needsApprove,
    });
    sponsored = result.sponsored;
    if (sponsored) steps.onSponsored?.();
  }

  // The flag is the screen's read; an approval that went out on an earlier try is not sent again.
  const stillNeedsApprove =
    plan.needsApprove &&
    (await readAllowance(plan.chainId, plan.fromToken.address, plan.address, router).then(
      (allowance) => allowance < plan.amountIn,
      () => true,
    ));
  if (!alreadySent && stillNeedsApprove) {
    steps.onApproving?.();
    const approveKey = JSON.stringify([
      'approve',
      plan.chainId,
      plan.address,
      plan.fromToken.address,
      router,
    ]);
    const approveHash = await withTimeout(
      'Approval',
      APPROVAL_SEND_TIMEOUT_MS,
      guard.run(
        approveKey,
        async () =>
          (await approveMax(plan.chainId, plan.fromToken.address, router, plan.amountIn, plan.signer)).hash,
      ),
    );
    const receipt = await mined(
      plan.publicClient,
      approveHash,
      'Approval confirmation',
      APPROVAL_RECEIPT_TIMEOUT_MS,
    );
    guard.forget(approveKey);
    if (receipt.status !== 'success') throw new Error(APPROVAL_REVERTED_TEXT);
    steps.onApproved?.();
  }

  steps.onSwapping?.();
  const hash = await withTimeout(
    'Swap',
    SWAP_SEND_TIMEOUT_MS,
    guard.run(swapKey, () =>
      submitSwap({
        chainId: plan.chainId,
        fromToken: plan.fromToken,
        toToken: plan.toToken,
        amountIn: plan.amountIn,
        amountOutMin: plan.minimumOut,
        account: plan.signer,
        version,
        fee: plan.quote.fee,
        path: plan.quote.path,
        pathEncoded: plan.quote.pathEncoded,
        deadline: guard.pin(swapKey, () => swapDeadline()),
      }),
    ),
  );
  steps.onSent?.(hash);
  const receipt = await mined(plan.publicClient, hash, 'Swap confirmation', SWAP_RECEIPT_TIMEOUT_MS);
  if (receipt.status !== 'success') {
    // Mined and undone: nothing was swapped, so a new attempt is a new swap.
    guard.forget(swapKey);
    throw new Error(SWAP_REVERTED_TEXT);
  }
  // Settled: the same swap asked for later is a new one.
  guard.forget(swapKey);
  return { hash, sponsored };
}
