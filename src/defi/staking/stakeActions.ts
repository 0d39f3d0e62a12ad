// One staking write as the screen runs it: progress toasts under one id, the write, the
// 120 s receipt wait, and the client's short message (or a fixed text) when it fails.
import { toast } from 'sonner';
import type { Hash } from 'viem';
import { writePathErrorText } from '../../chain/writePath';
import { clientShortMessage } from '../../wallet/errors';
import { getActiveSigner, type Signer } from '../../wallet/signer';
import { waitL1Receipt } from './stakingWrites';

interface StakeActionTexts {
  toastId: string;
  first: string;
  success: string;
  fallback: string;
}

export const CLAIM_TEXTS: StakeActionTexts = {
  toastId: 'claim',
  first: 'Claiming rewards...',
  success: 'Rewards claimed!',
  fallback: 'Claim failed',
};
export const RESTAKE_TEXTS: StakeActionTexts = {
  toastId: 'compound',
  first: 'Compounding rewards...',
  success: 'Rewards restaked!',
  fallback: 'Compound failed',
};
export const WITHDRAW_TEXTS: StakeActionTexts = {
  toastId: 'claimub',
  first: 'Completing withdrawal...',
  success: 'VARN withdrawn to your wallet!',
  fallback: 'Withdrawal failed',
};
export const DELEGATE_TEXTS: StakeActionTexts = {
  toastId: 'stake',
  first: 'Approving & delegating VARN...',
  success: 'VARN delegated!',
  fallback: 'Delegation failed',
};
export const UNSTAKE_TEXTS: StakeActionTexts = {
  toastId: 'unstake',
  first: 'Starting unbond...',
  success: 'Unbond started! Withdrawal delay applies.',
  fallback: 'Unstake failed',
};

// The write path's own sentence, else the client's short message; without either the screen
// shows its fixed text.
function stakeFailureText(error: unknown): string | undefined {
  return writePathErrorText(error) || clientShortMessage(error);
}

/**
 * Runs `write` with the active account's signer and waits for its receipt. Resolves true when
 * the transaction succeeded on chain; never throws.
 */
export async function runStakeAction(
  texts: StakeActionTexts,
  write: (signer: Signer) => Promise<Hash>,
): Promise<boolean> {
  const signer = getActiveSigner();
  if (!signer) return false;
  const id = texts.toastId;
  try {
    toast.loading(texts.first, { id });
    const hash = await write(signer);
    toast.loading('Waiting for confirmation...', { id });
    await waitL1Receipt(hash);
    toast.success(texts.success, { id });
    return true;
  } catch (error) {
    toast.error(stakeFailureText(error) ?? texts.fallback, { id });
    return false;
  }
}
