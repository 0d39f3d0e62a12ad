// The approvals screen's revoke, apart from its rendering: the sponsorship request on
// Tolvane, the revoke itself with its local record, the background re-check and the error
// text of a failure.
import { isAddressEqual, type Address, type Hash } from 'viem';
import type { ReadClient } from '../chain/clients';
import { TOLVANE_CHAIN_ID } from '../config';
import { requestRevokeSponsorship } from '../defi/sponsor';
import { nowSeconds, useTransactionStore, type TxRecord } from '../home/transactionStore';
import { CardError } from '../platform/card';
import { cardErrorText, getActiveSigner } from '../wallet/signer';
import { readApprovalLive, revokeApproval, type ApprovalEntry } from './approvals';
import { clientHeadline, errorCauses } from './sendForm';

const RECHECK_ATTEMPTS = 5;
export const RECHECK_DELAY_MS = 4000;
const REVOKE_ERROR_MAX = 120;
const RECEIPT_POLL_MS = 1000;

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
function buildRevokeRecord(hash: string, owner: string, entry: ApprovalEntry, chainId: number): TxRecord {
  return { hash, from: owner, to: entry.token, value: '0', timeStamp: nowSeconds(), type: 'send', chainId };
}

const ACCOUNT_CHANGED_TEXT = 'The active account changed — nothing was sent.';

interface RevokeRun {
  /** The chain's client: the revoke is sent and followed through it. */
  client: ReadClient;
  owner: string;
  entry: ApprovalEntry;
  /** Called when the sponsor funded the fee, before the revoke is signed. */
  onSponsored?: () => void;
}

/**
 * Asks for sponsorship first on Tolvane (never failing), then sends the revoke through the
 * active account's signer and records it. Returns the hash; signing and RPC failures throw.
 */
export async function runRevoke({ client, owner, entry, onSponsored }: RevokeRun): Promise<string> {
  const chainId = client.chain.id;
  if (chainId === TOLVANE_CHAIN_ID) {
    const account = getActiveSigner();
    if (account) {
      const result = await requestRevokeSponsorship(client, {
        address: owner,
        account,
        token: entry.token,
        spender: entry.spender,
        type: entry.type,
      });
      if (result.sponsored) onSponsored?.();
    }
  }
  // Taken anew after the sponsor's wait: the account may have been switched meanwhile, and
  // only the owner of the listed permission can withdraw it.
  const signer = getActiveSigner();
  if (!signer) throw new Error('Wallet is locked');
  if (!isAddressEqual(signer.address, owner as Address)) throw new Error(ACCOUNT_CHANGED_TEXT);
  const hash = await revokeApproval(client, signer, entry);
  try {
    useTransactionStore.getState().addTransaction(buildRevokeRecord(hash, owner, entry, chainId));
  } catch {
    // the revoke is on its way; only the local record is missing
  }
  return hash;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type RevokeFollowUp = 'revoked' | 'reverted' | 'still-live' | 'unreadable';

async function receiptReverted(client: ReadClient, hash: string): Promise<boolean> {
  try {
    const receipt = await client.getTransactionReceipt({ hash: hash as Hash });
    return receipt.status === 'reverted';
  } catch {
    // not mined yet, or the read failed: the next look decides
    return false;
  }
}

/**
 * After the row went on the hash: up to five times, 4 s apart, the revoke's receipt and the
 * permission are read. "revoked" once the chain says the permission is gone; "reverted" as
 * soon as the receipt says so; "unreadable" when the permission cannot be read (that is not
 * a revoke); "still-live" when all five answers said it is live.
 */
export async function followRevoke(
  client: ReadClient,
  owner: string,
  entry: ApprovalEntry,
  hash: string,
): Promise<RevokeFollowUp> {
  for (let i = 0; i < RECHECK_ATTEMPTS; i++) {
    // the receipt is looked at every second, so a revert puts the row back at once
    for (let waited = 0; waited < RECHECK_DELAY_MS; waited += RECEIPT_POLL_MS) {
      await wait(Math.min(RECEIPT_POLL_MS, RECHECK_DELAY_MS - waited));
      if (await receiptReverted(client, hash)) return 'reverted';
    }
    const live = await readApprovalLive(client, owner, entry);
    if (live === null) return 'unreadable';
    if (!live) return 'revoked';
  }
  return 'still-live';
}
