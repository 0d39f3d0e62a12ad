// The approvals screen's revoke, apart from its rendering: the sponsorship request on
// Tolvane, the revoke itself with its local record, the background re-check and the error
// text of a failure.
import { TOLVANE_CHAIN_ID } from '../config';
import { requestRevokeSponsorship } from '../defi/sponsor';
import { nowSeconds, useTransactionStore, type TxRecord } from '../home/transactionStore';
import { CardError } from '../platform/card';
import { cardErrorText, getActiveSigner } from '../wallet/signer';
import { isApprovalStillActive, revokeApproval, type ApprovalEntry } from './approvals';
import { clientHeadline, errorCauses } from './sendForm';

export const RECHECK_ATTEMPTS = 5;
export const RECHECK_DELAY_MS = 4000;
export const REVOKE_ERROR_MAX = 120;

/**
 * What a failed revoke shows: the card's own sentence for a card failure, else the error's
 * headline (the client's errors carry it as `shortMessage`, their `message` runs on with
 * request details), cut to 120 characters; "Revoke failed" when there is none.
 */
export function revokeErrorText(err: unknown): string {
  const chain = errorCauses(err);
  const card = chain.find((e) => e instanceof CardError);
  let text = card ? cardErrorText(card) : (clientHeadline(chain) ?? '');
  if (!text && typeof err === 'string') text = err;
  return text ? text.slice(0, REVOKE_ERROR_MAX) : 'Revoke failed';
}

/** The local record of a revoke: a zero-value "send" to the token contract. */
export function buildRevokeRecord(
  hash: string,
  owner: string,
  entry: ApprovalEntry,
  chainId: number,
): TxRecord {
  return { hash, from: owner, to: entry.token, value: '0', timeStamp: nowSeconds(), type: 'send', chainId };
}

export interface RevokeRun {
  chainId: number;
  owner: string;
  entry: ApprovalEntry;
  /** Called when the sponsor funded the fee, before the revoke is signed. */
  onSponsored?: () => void;
}

/**
 * Asks for sponsorship first on Tolvane (never failing), then sends the revoke through the
 * active account's signer and records it. Returns the hash; signing and RPC failures throw.
 */
export async function runRevoke({ chainId, owner, entry, onSponsored }: RevokeRun): Promise<string> {
  if (chainId === TOLVANE_CHAIN_ID) {
    const account = getActiveSigner();
    if (account) {
      const result = await requestRevokeSponsorship({
        chainId,
        address: owner,
        account,
        token: entry.token,
        spender: entry.spender,
        type: entry.type,
      });
      if (result.sponsored) onSponsored?.();
    }
  }
  const signer = getActiveSigner();
  if (!signer) throw new Error('Wallet is locked');
  const hash = await revokeApproval(signer, chainId, entry);
  try {
    useTransactionStore.getState().addTransaction(buildRevokeRecord(hash, owner, entry, chainId));
  } catch {
    // the revoke is on its way; only the local record is missing
  }
  return hash;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks the chain up to five times, 4 s apart, whether the permission is still live. True
 * only when every answer was yes; a failed read counts as revoked.
 */
export async function stillActiveAfterRevoke(
  owner: string,
  chainId: number,
  entry: ApprovalEntry,
): Promise<boolean> {
  for (let i = 0; i < RECHECK_ATTEMPTS; i++) {
    await wait(RECHECK_DELAY_MS);
    if (!(await isApprovalStillActive(owner, chainId, entry))) return false;
  }
  return true;
}
