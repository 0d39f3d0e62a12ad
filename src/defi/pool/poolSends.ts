// The send sequences of the liquidity screen: one toast per sequence under a fixed key, each
// step replacing the text, the EVM client's short message or the operation's fixed text on
// failure. Success is declared only for a transaction that was mined without reverting.
import { toast } from 'sonner';
import { useWalletStore } from '../../wallet/walletStore';
import { getActiveSigner, type Signer } from '../../wallet/signer';
import { poolErrorText, waitPoolReceipt } from './common';
import type { Hash } from 'viem';

export interface PoolSendTexts {
  key: string;
  loading: string;
  success: string;
  failure: string;
}

export const POOL_SENDS = {
  addV1: {
    key: 'addlp',
    loading: 'Approving & adding liquidity...',
    success: 'Liquidity added!',
    failure: 'Add liquidity failed',
  },
  mintV2: {
    key: 'mintv2',
    loading: 'Approving & minting position...',
    success: 'V3 position minted!',
    failure: 'Mint failed',
  },
  removeV1: {
    key: 'rmlp',
    loading: 'Approving & removing liquidity...',
    success: 'Liquidity removed!',
    failure: 'Remove liquidity failed',
  },
  removeV2: {
    key: 'rmv2',
    loading: 'Removing liquidity...',
    success: 'Liquidity removed!',
    failure: 'Remove failed',
  },
  claimV2: { key: 'claimv2', loading: 'Claiming fees...', success: 'Fees claimed!', failure: 'Claim failed' },
} as const satisfies Record<string, PoolSendTexts>;

const WAITING_TEXT = 'Waiting for confirmation...';

/**
 * Runs one write: nothing without an active account; otherwise loading toast, the send, the
 * receipt wait and the outcome toast. Resolves true when the transaction succeeded.
 */
export async function runPoolSend(
  chainId: number,
  texts: PoolSendTexts,
  send: (account: Signer | null) => Promise<Hash>,
): Promise<boolean> {
  if (!useWalletStore.getState().activeAccount()) return false;
  const id = texts.key;
  try {
    const account = getActiveSigner();
    toast.loading(texts.loading, { id });
    const hash = await send(account);
    toast.loading(WAITING_TEXT, { id });
    await waitPoolReceipt(chainId, hash);
    toast.success(texts.success, { id });
    return true;
  } catch (error) {
    toast.error(poolErrorText(error, texts.failure), { id });
    return false;
  }
}
