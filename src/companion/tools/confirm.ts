// What the proposal card's Confirm runs: the proposal moves to "confirmed", the executor of its
// kind signs and sends, the wallet's records are written, and the proposal ends "done" with its
// hash or "failed" with the error. A proposal runs at most once.
import { toast } from 'sonner';
import { BRIDGE_CONTRACTS, ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID, TOLVANE_NIBBO_CONTRACT } from '../../config';
import { useTransactionStore, type TxRecord } from '../../home/transactionStore';
import { useBridgeOpsStore } from '../../ecosystem/bridgeOpsStore';
import { useNetworkStore } from '../../chain/networkStore';
import { getActiveSigner, type Signer } from '../../wallet/signer';
import { useWalletStore } from '../../wallet/walletStore';
import { shortErrorMessage } from '../../wallet/errors';
import { useNibboStore } from '../nibboStore';
import { newMessageId } from '../records';
import { getPublicClient, readClientOf } from '../../chain/rpc';
import {
  bridgeDirectionOf,
  chainIdFromHint,
  findToken,
  isKnownChainHint,
  parseTokenAmount,
  requireNetwork,
} from './args';
import {
  executeBridgeVarn,
  executeCancelStuckTx,
  executeClaimRewards,
  executeResumeBridge,
  executeRevokeApproval,
  noApprovalToRevoke,
  executeSendNft,
  executeSendToken,
  executeStake,
  executeSwap,
  executeUnstake,
  executeWithdrawTamlet,
} from './executors';
import { listedSpenders } from './cardApprovals';
import { proposalErrorText, type ActionProposal, type ProposalParams } from './proposals';
import type { Hash } from 'viem';

/**
 * The chain a send, swap or revoke acts on. A chain word that names neither home chain is
 * refused: falling back to some chain would sign on a network the card never named.
 */
function hintedChain(params: ProposalParams, activeChainId: number): number {
  const hint = params.chain;
  const given = (typeof hint === 'string' && hint.trim() !== '') || typeof hint === 'number';
  if (given && !isKnownChainHint(hint)) throw new Error(`I don't know the chain "${String(hint)}"`);
  return chainIdFromHint(hint, activeChainId);
}

/** The chain a card was pinned to when it was built; cards stored before that fall back to the hint. */
function cardChain(params: ProposalParams, activeChainId: number): number {
  return typeof params.chainId === 'number' && Number.isInteger(params.chainId)
    ? params.chainId
    : hintedChain(params, activeChainId);
}

export async function executeProposal(
  proposal: ActionProposal,
  signer: Signer,
  address: string,
  chainId: number,
): Promise<Hash> {
  const p = proposal.params ?? ({} as ProposalParams);
  // A card lists every approval Confirm may send; none listed means none may be sent.
  const allowedApprovals = listedSpenders(p.approvals);
  switch (proposal.kind) {
    case 'send':
      return executeSendToken(signer, cardChain(p, chainId), {
        token: p.token,
        amount: p.amount,
        to: p.to,
        expectedAddress: p.resolvedAddress,
        expectResolvedAddress: true,
      });
    case 'send_nft':
      return executeSendNft(signer, cardChain(p, chainId), {
        contract: p.contract,
        tokenId: p.tokenId,
        to: p.to,
        standard: p.standard,
        quantity: p.quantity,
      });
    case 'swap':
      return executeSwap(signer, cardChain(p, chainId), {
        fromToken: p.fromToken,
        toToken: p.toToken,
        amount: p.amount,
        quote: p.quote,
        allowedApprovals,
      });
    case 'stake':
      return executeStake(signer, { amount: p.amount, allowedApprovals });
    case 'unstake':
      return executeUnstake(signer, address, { amount: p.amount });
    case 'claim':
      return executeClaimRewards(signer, address, { validatorId: p.validatorId });
    case 'bridge_varn':
      return executeBridgeVarn(signer, address, {
        direction: p.direction,
        amount: p.amount,
        allowedApprovals,
      });
    case 'withdraw_tamlet':
      return executeWithdrawTamlet(signer, { tokenId: p.tokenId });
    case 'revoke': {
      const revokeChain = cardChain(p, chainId);
      const revoke = { token: p.token, spender: p.spender };
      const client = readClientOf(revokeChain);
      // A chain the registry lacks has no approval to find.
      if (!client) throw noApprovalToRevoke(revokeChain, revoke);
      return executeRevokeApproval(client, signer, address, revoke);
    }
    case 'resume_bridge':
      return executeResumeBridge(address, p.hash);
    case 'cancel_tx':
      return executeCancelStuckTx(getPublicClient(requireNetwork(cardChain(p, chainId))), signer, address);
    default:
      throw new Error('Unknown action');
  }
}

const nowSecondsText = () => String(Math.floor(Date.now() / 1000));

/**
 * The amount the executor sent, in base units, for the record's value: a record of "0" would
 * show the send, swap or bridge transfer as zero in the history until the explorer has it.
 */
function exactValue(amount: unknown, decimals: number | undefined): string {
  if (decimals === undefined) return '0';
  try {
    return parseTokenAmount(amount, decimals).toString();
  } catch {
    return '0';
  }
}

/** The local records of an executed proposal: the bridge record first, then the transaction. */
function recordProposal(proposal: ActionProposal, hash: Hash, address: string, chainId: number): void {
  const p = proposal.params ?? ({} as ProposalParams);
  const base = { hash, from: address, value: '0', timeStamp: nowSecondsText() };
  const addTx = (record: TxRecord) => useTransactionStore.getState().addTransaction(record);
  const now = Date.now();
  switch (proposal.kind) {
    case 'send': {
      const chain = cardChain(p, chainId);
      const token = findToken(chain, p.token);
      addTx({
        ...base,
        value: exactValue(p.amount, token?.decimals),
        to: String(p.to),
        type: 'send',
        chainId: chain,
        tokenSymbol: token?.symbol,
        tokenDecimal: token ? String(token.decimals) : '18',
      });
      return;
    }
    case 'send_nft':
      addTx({
        ...base,
        to: String(p.to),
        type: 'send-nft',
        chainId: cardChain(p, chainId),
        nftContract: String(p.contract),
        nftTokenIds: [String(p.tokenId)],
        nftStandard: p.standard === 'ERC-1155' ? 'ERC-1155' : 'ERC-721',
      });
      return;
    case 'swap': {
      const chain = cardChain(p, chainId);
      const from = findToken(chain, p.fromToken);
      addTx({
        ...base,
        value: exactValue(p.amount, from?.decimals),
        to: address,
        type: 'swap',
        chainId: chain,
        fromTokenSymbol: String(p.fromToken),
        toTokenSymbol: String(p.toToken),
        ...(from ? { tokenSymbol: from.symbol, tokenDecimal: String(from.decimals) } : {}),
      });
      return;
    }
    case 'bridge_varn': {
      const deposit = bridgeDirectionOf(p.direction) === 'deposit';
      useBridgeOpsStore.getState().addOp({
        id: hash,
        direction: deposit ? 'deposit' : 'withdraw',
        path: 'plasma',
        asset: 'VARN',
        amount: String(p.amount),
        user: address,
        status: deposit ? 'depositing' : 'burned',
        ...(deposit ? { depositHash: hash } : { burnHash: hash }),
        createdAt: now,
        updatedAt: now,
      });
      addTx({
        ...base,
        value: exactValue(p.amount, 18),
        to: BRIDGE_CONTRACTS.depositManager,
        type: deposit ? 'bridge-deposit' : 'bridge-withdraw',
        chainId: deposit ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID,
        tokenSymbol: 'VARN',
        tokenDecimal: '18',
      });
      return;
    }
    case 'withdraw_tamlet': {
      const tokenId = String(p.tokenId);
      useBridgeOpsStore.getState().addOp({
        id: hash,
        direction: 'withdraw',
        path: 'pos',
        asset: 'TAMLETS',
        amount: `#${tokenId}`,
        tokenId,
        user: address,
        status: 'burned',
        burnHash: hash,
        createdAt: now,
        updatedAt: now,
      });
      addTx({
        ...base,
        to: TOLVANE_NIBBO_CONTRACT,
        type: 'bridge-withdraw',
        chainId: TOLVANE_CHAIN_ID,
        nftContract: TOLVANE_NIBBO_CONTRACT,
        nftTokenIds: [tokenId],
        nftStandard: 'ERC-721',
        nftCollectionName: 'Tamlets',
      });
      return;
    }
    case 'revoke':
      addTx({
        ...base,
        to: address,
        type: 'send',
        chainId: cardChain(p, chainId),
        tokenSymbol: String(p.token),
      });
      return;
    case 'cancel_tx':
      addTx({ ...base, to: address, type: 'send', chainId: cardChain(p, chainId) });
      return;
    default:
      // stake, unstake, claim and resume_bridge leave the transaction list as it is
      return;
  }
}

// Message ids whose proposal has been handed to an executor in this run. The stored status
// guards across restarts; this set also holds while the first Confirm is still being written.
const started = new Set<string>();

function failureText(error: unknown): string {
  return proposalErrorText(shortErrorMessage(error, '')) || 'failed';
}

/**
 * Confirm on a proposal card. Runs the stored proposal of that message, and only while it is
 * still pending: a second tap, a stale card or a replayed call changes nothing.
 */
export async function confirmProposal(
  messageId: string,
  proposal: ActionProposal,
  validatorId?: number,
): Promise<void> {
  const wallet = useWalletStore.getState();
  const address = wallet.address;
  if (!wallet.activeAccount() || !address) return;
  const nibbo = useNibboStore.getState();
  // The card belongs to the chat shown when Confirm was tapped; every write of this run goes
  // there, even when another mascot is selected before the transaction returns.
  const chat = nibbo.selectedTokenId;
  const stored = nibbo.messages(address, chat).find((m) => m.id === messageId)?.proposal;
  if (!stored || stored.status !== 'pending' || started.has(messageId)) return;
  if (proposal && proposal.status !== 'pending') return;
  started.add(messageId);

  let working: ActionProposal = { ...stored, params: { ...stored.params } };
  if (validatorId !== undefined && Array.isArray(stored.params.options)) {
    const option = stored.params.options.find((o) => o.validatorId === validatorId);
    working = {
      ...working,
      summary: option ? `Claim ${option.rewards} VARN from ${option.validatorName}` : working.summary,
      params: { ...working.params, validatorId },
    };
  }
  working = { ...working, status: 'confirmed' };
  nibbo.updateMessage(address, messageId, { proposal: working }, chat);

  const chainId = useNetworkStore.getState().chainId;
  try {
    const signer = getActiveSigner();
    if (!signer) throw new Error('No active account');
    const hash = await executeProposal(working, signer, address, chainId);
    // A failure to write the records after sending still ends the proposal as failed.
    recordProposal(working, hash, address, chainId);
    const done: ActionProposal = { ...working, status: 'done', txHash: hash };
    useNibboStore.getState().updateMessage(address, messageId, { proposal: done }, chat);
    useNibboStore.getState().pushMessage(
      address,
      {
        id: newMessageId(),
        role: 'nibbo',
        text: `Done! ✅ ${working.summary} is on its way.`,
        ts: Date.now(),
      },
      chat,
    );
    toast.success('Transaction sent');
  } catch (error) {
    const text = failureText(error);
    useNibboStore
      .getState()
      .updateMessage(address, messageId, { proposal: { ...working, status: 'failed', error: text } }, chat);
    toast.error(text);
  }
}
