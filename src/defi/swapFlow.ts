// The confirm sequence of a swap: sponsorship, then the approval and the swap as one list of
// the write executor, each step followed to its outcome while the list holds the account's
// lane, so no other write of the account (spending the allowance, taking the nonce) comes
// between them. A quote whose pool cannot take the whole input is refused before anything is
// asked or signed; this flow is the only caller of the swap write. Screens pass callbacks for what they show at each step; a swap already handed
// to the network is never signed again for the same intent.
import type { TokenInfo } from '../chain/tokens';
import type { ReadClient } from '../chain/clients';
import type { Signer } from '../wallet/signer';
import { runWriteStep, runWriteSteps, stepInFlight, type WriteStep } from '../chain/writeSteps';
import {
  approveMax,
  PARTIAL_FILL_TEXT,
  readAllowance,
  routerForVersion,
  submitSwap,
  swapDeadline,
  unwrapNative,
  wrapNative,
  type SwapQuote,
} from './dex';
import { requestSwapSponsorship } from './sponsor';
import type { Address, Hash } from 'viem';

const APPROVAL_RECEIPT_TIMEOUT_MS = 120000;
const SWAP_RECEIPT_TIMEOUT_MS = 120000;
export const SWAP_REVERTED_TEXT = 'Swap reverted on chain. No tokens were swapped.';
export const APPROVAL_REVERTED_TEXT = 'Approval reverted on chain.';

interface SwapPlan {
  chainId: number;
  address: Address;
  signer: Signer;
  publicClient: ReadClient;
  fromToken: TokenInfo;
  toToken: TokenInfo;
  amountIn: bigint;
  minimumOut: bigint;
  quote: SwapQuote;
  needsApprove: boolean;
}

interface SwapSteps {
  onSponsored?: () => void;
  onApproving?: () => void;
  onApproved?: () => void;
  onSwapping?: () => void;
  /** The swap has a hash: it is on its way, whatever its receipt says later. */
  onSent?: (hash: Hash) => void;
}

function swapIntentKey(plan: Omit<SwapPlan, 'signer' | 'publicClient' | 'needsApprove'>): string {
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

export async function executeSwap(plan: SwapPlan, steps: SwapSteps = {}) {
  const version = plan.quote.version ?? 'v1';
  const router = routerForVersion(plan.chainId, version);
  const swapKey = swapIntentKey(plan);
  // A retry of a swap that already left only follows it again.
  const alreadySent = stepInFlight(swapKey);
  // A pool that cannot take the whole input swaps only part of it: never sent, whoever asks.
  if (plan.quote.partialFill && !alreadySent) throw new Error(PARTIAL_FILL_TEXT);
  let sponsored = false;

  if (!alreadySent && !plan.fromToken.isNative) {
    const result = await requestSwapSponsorship(plan.publicClient, {
      address: plan.address,
      account: plan.signer,
      tokenIn: plan.fromToken.address,
      amountIn: plan.amountIn,
      needsApprove: plan.needsApprove,
    });
    sponsored = result.sponsored;
    if (sponsored) steps.onSponsored?.();
  }

  const client = plan.publicClient;
  const approve: WriteStep = {
    key: JSON.stringify(['approve', plan.chainId, plan.address, plan.fromToken.address, router]),
    client,
    timeoutMs: APPROVAL_RECEIPT_TIMEOUT_MS,
    // The flag is the screen's read; an approval that went out on an earlier try is not sent again.
    needed: async () =>
      !alreadySent &&
      plan.needsApprove &&
      readAllowance(plan.publicClient, plan.fromToken.address, plan.address, router).then(
        (allowance) => allowance < plan.amountIn,
        () => true,
      ),
    send: async (_deadline, lane) => approveMax(client, plan.fromToken.address, router, plan.signer, lane),
    onStart: steps.onApproving,
    onConfirmed: () => steps.onApproved?.(),
    failedText: (o) => (o.status === 'reverted' ? APPROVAL_REVERTED_TEXT : null),
  };
  const swap: WriteStep = {
    key: swapKey,
    client,
    timeoutMs: SWAP_RECEIPT_TIMEOUT_MS,
    deadline: () => swapDeadline(),
    send: (deadline, lane) =>
      submitSwap(client, {
        fromToken: plan.fromToken,
        toToken: plan.toToken,
        amountIn: plan.amountIn,
        amountOutMin: plan.minimumOut,
        account: plan.signer,
        version,
        fee: plan.quote.fee,
        path: plan.quote.path,
        pathEncoded: plan.quote.pathEncoded,
        deadline,
        lane,
      }),
    onStart: steps.onSwapping,
    onSent: steps.onSent,
    failedText: (o) => (o.status === 'reverted' ? SWAP_REVERTED_TEXT : null),
  };

  const [, swapped] = await runWriteSteps([approve, swap], {
    chainId: plan.chainId,
    from: plan.signer.address,
  });
  return { hash: (swapped as { hash: Hash }).hash, sponsored };
}

type WrapMode = 'wrap' | 'unwrap';

/** A wrap or unwrap of the native coin, sent once and followed to its outcome. */
export async function executeWrap(
  mode: WrapMode,
  chainId: number,
  address: Address,
  amount: bigint,
  signer: Signer,
  publicClient: ReadClient,
  onSent?: (hash: Hash) => void,
): Promise<Hash> {
  const result = await runWriteStep({
    key: JSON.stringify([mode, chainId, address, amount.toString()]),
    client: publicClient,
    timeoutMs: SWAP_RECEIPT_TIMEOUT_MS,
    send: () =>
      mode === 'wrap' ? wrapNative(publicClient, amount, signer) : unwrapNative(publicClient, amount, signer),
    onSent,
    failedText: (o) =>
      o.status === 'reverted' ? `${mode === 'wrap' ? 'Wrap' : 'Unwrap'} reverted on chain.` : null,
  });
  return (result as { hash: Hash }).hash;
}
