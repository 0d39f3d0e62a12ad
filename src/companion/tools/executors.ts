// The companion's executors: one per proposal kind, each signing with the given signer and
// calling the wallet's own actions (the Send screen's transfers, the swap flow, the staking
// and bridge services). Every write goes through the write path, so two cards confirmed
// together run one after the other with their own nonces. Token and NFT sends use the
// network's endpoints with 10 s each.
import { createPublicClient, formatUnits, type Address, type Hex, type Hash } from 'viem';
import { BRIDGE_CONTRACTS, STAKE_MANAGER, TOLVANE_CHAIN_ID } from '../../config';
import { revokeApproval, scanApprovals } from '../../assets/approvals';
import { sendTransfer } from '../../assets/sendTransfer';
import { nftTransferCall, sendNftTransfer } from '../../assets/sendNftTransfer';
import type { ReadClient, WriteClient } from '../../chain/clients';
import { toChainDefinition, type NetworkConfig } from '../../chain/networks';
import { createRpcTransport, getPublicClient } from '../../chain/rpc';
import { submitWrite } from '../../chain/writePath';
import { inspectBridgeBurn, withdrawTamletFromTolvane, withdrawVarnFromTolvane } from '../../defi/bridge';
import { burnReadClients } from '../../defi/bridge/clients';
import { BRIDGE_SCOPE, depositVarn } from '../../defi/bridge/bridgeFlows';
import {
  dexReadClient,
  PARTIAL_FILL_TEXT,
  quoteBestRoute,
  readAllowance,
  routerForVersion,
} from '../../defi/dex';
import { requestRevokeSponsorship } from '../../defi/sponsor';
import { executeSwap as runSwapFlow } from '../../defi/swapFlow';
import {
  delegateStake,
  fetchDelegations,
  fetchValidators,
  l1ReadClient,
  startUnbond,
  VALIDATOR_ACTIVE,
  withdrawStakingRewards,
} from '../../defi/staking';
import { useBridgeOpsStore } from '../../ecosystem/bridgeOpsStore';
import { resolveSigner, type Signer } from '../../wallet/signer';
import {
  bridgeDirectionOf,
  chainDisplayName,
  findToken,
  isTxHash,
  parseTokenAmount,
  requireNetwork,
  resolveRecipient,
} from './args';
import { requireListedApproval } from './cardApprovals';
import { PRICE_MOVED_TEXT, readCardQuote } from './cardQuote';

type SignerInput = Signer | string;

const COMPANION_RPC_TIMEOUT_MS = 10_000;

const makeCompanionTransport = (network: NetworkConfig) =>
  createRpcTransport(network, COMPANION_RPC_TIMEOUT_MS);

/** The client the companion's writes go through: the network's endpoints, 10 s each. */
function companionWriteClient(network: NetworkConfig): WriteClient {
  return createPublicClient({
    chain: toChainDefinition(network),
    transport: makeCompanionTransport(network),
  });
}

interface SendTokenParams {
  token: unknown;
  amount: unknown;
  to: unknown;
  /**
   * The address the card showed for a .morvi name. A name that resolves elsewhere at Confirm
   * would send to an address the user never saw, so that send is refused.
   */
  expectedAddress?: unknown;
  /**
   * Set for a card: a .morvi name must have shown its address on the card. One that did not
   * resolve then and resolves now would send to an address the user never saw.
   */
  expectResolvedAddress?: boolean;
}

export async function executeSendToken(
  signer: SignerInput,
  chainId: number,
  p: SendTokenParams,
): Promise<Hash> {
  const token = findToken(chainId, p.token);
  if (!token) throw new Error(`Unknown token "${String(p.token)}"`);
  const recipient = await resolveRecipient(p.to, chainId);
  if (
    recipient.resolvedFrom &&
    typeof p.expectedAddress === 'string' &&
    p.expectedAddress.toLowerCase() !== recipient.address.toLowerCase()
  ) {
    throw new Error(
      `${recipient.resolvedFrom} now points to a different address than the one shown. Ask me again.`,
    );
  }
  if (recipient.resolvedFrom && p.expectResolvedAddress && typeof p.expectedAddress !== 'string') {
    throw new Error(`${recipient.resolvedFrom} had no address when I made this card. Ask me again.`);
  }
  const amount = parseTokenAmount(p.amount, token.decimals);
  const network = requireNetwork(chainId);
  const account = resolveSigner(signer);
  return sendTransfer({
    network,
    client: companionWriteClient(network),
    signer: account,
    from: account.address,
    to: recipient.address,
    token,
    amount,
    gas: null,
  });
}

interface SendNftParams {
  contract: unknown;
  tokenId: unknown;
  to: unknown;
  standard?: unknown;
  quantity?: unknown;
}

export async function executeSendNft(signer: SignerInput, chainId: number, p: SendNftParams): Promise<Hash> {
  const recipient = await resolveRecipient(p.to, chainId);
  const account = resolveSigner(signer);
  const standard = typeof p.standard === 'string' && p.standard !== '' ? p.standard : 'ERC-721';
  const quantity =
    p.quantity === undefined || p.quantity === null || p.quantity === '' ? 1 : Number(String(p.quantity));
  if (!Number.isSafeInteger(quantity) || quantity <= 0)
    throw new Error(`Invalid quantity "${String(p.quantity)}"`);
  const contract = String(p.contract) as Address;
  // The NFT screen's own transfer of one item: ERC-1155 with its amount, else ERC-721.
  const call = nftTransferCall(
    [
      {
        contractAddress: contract,
        tokenId: String(BigInt(String(p.tokenId))),
        contractName: '',
        tokenStandard: standard.includes('1155') ? 'ERC-1155' : 'ERC-721',
        balance: quantity,
        quantity,
      },
    ],
    account.address,
    recipient.address,
  );
  const network = requireNetwork(chainId);
  return sendNftTransfer({
    network,
    client: companionWriteClient(network),
    signer: account,
    contract,
    call,
    gas: null,
  });
}

interface SwapParams {
  fromToken: unknown;
  toToken: unknown;
  amount: unknown;
  /** The card's quote: its route and the minimum received it showed. */
  quote?: unknown;
  /** The spenders the card listed approvals for; without a list (a direct call) any may be approved. */
  allowedApprovals?: readonly string[];
}

/**
 * The card's swap through the swap screen's own flow, on the card's router with the card's
 * minimum received. A card without a quote, a router whose best route now gives less than
 * that minimum, or a pool that cannot take the whole input is refused before anything is signed; the flow waits for the swap's receipt,
 * so a swap that reverted is reported as failed, not done.
 */
export async function executeSwap(signer: SignerInput, chainId: number, p: SwapParams): Promise<Hash> {
  const from = findToken(chainId, p.fromToken);
  const to = findToken(chainId, p.toToken);
  if (!from || !to) throw new Error('Unknown token in swap');
  const amountIn = parseTokenAmount(p.amount, from.decimals);
  const account = resolveSigner(signer);
  const fresh = await quoteBestRoute(dexReadClient(chainId), from, to, amountIn);
  const card = readCardQuote(p.quote);
  if (!card) throw new Error(PRICE_MOVED_TEXT);
  // A card that said the pool fills only part is not swapped, nor one whose pool ran dry since.
  if (card.partialFill) throw new Error(PARTIAL_FILL_TEXT);
  const now = fresh[card.quote.version];
  if (!now || now.amountOut < card.minOut) throw new Error(PRICE_MOVED_TEXT);
  if (now.partialFill) throw new Error(PARTIAL_FILL_TEXT);
  let needsApprove = false;
  if (!from.isNative) {
    const router = routerForVersion(chainId, card.quote.version);
    needsApprove =
      (await readAllowance(dexReadClient(chainId), from.address, account.address, router)) < amountIn;
    if (needsApprove) requireListedApproval(p.allowedApprovals, router);
  }
  const { hash } = await runSwapFlow({
    chainId,
    address: account.address,
    signer: account,
    publicClient: getPublicClient(requireNetwork(chainId)),
    fromToken: from,
    toToken: to,
    amountIn,
    minimumOut: card.minOut,
    quote: now,
    needsApprove,
  });
  return hash;
}

export async function executeStake(
  signer: SignerInput,
  p: { amount: unknown; validatorId?: unknown; allowedApprovals?: readonly string[] },
): Promise<Hash> {
  const client = l1ReadClient();
  const validators = await fetchValidators(client);
  let validator;
  if (p.validatorId !== undefined && p.validatorId !== null) {
    validator = validators.find((v) => v.id === Number(p.validatorId));
  } else {
    const active = validators.filter((v) => v.status === VALIDATOR_ACTIVE);
    if (active.length === 0) throw new Error('No active validators found');
    validator = active.reduce((low, v) => (v.commissionPercent < low.commissionPercent ? v : low));
  }
  if (!validator) throw new Error('Validator not found');
  const amount = parseTokenAmount(p.amount, 18);
  // The stake service approves the stake manager itself when the allowance is short; a card
  // may only let it do so when the card listed that approval.
  const listed = p.allowedApprovals;
  if (!listed) return delegateStake(client, signer, validator.shareContract, amount);
  return delegateStake(client, signer, validator.shareContract, amount, () =>
    requireListedApproval(listed, STAKE_MANAGER),
  );
}

export async function executeUnstake(
  signer: SignerInput,
  address: string,
  p: { amount: unknown; validatorId?: unknown },
): Promise<Hash> {
  const client = l1ReadClient();
  const validators = await fetchValidators(client);
  const delegations = await fetchDelegations(client, address as Address, validators);
  const delegation =
    p.validatorId !== undefined && p.validatorId !== null
      ? delegations.find((d) => d.validatorId === Number(p.validatorId))
      : delegations[0];
  if (!delegation) throw new Error('You have no active stake to unstake');
  return startUnbond(signer, delegation.shareContract, parseTokenAmount(p.amount, 18));
}

const fullVarn = (amount: bigint) => formatUnits(amount, 18);

export async function executeClaimRewards(
  signer: SignerInput,
  address: string,
  p: { validatorId?: unknown },
): Promise<Hash> {
  const client = l1ReadClient();
  const validators = await fetchValidators(client);
  const delegations = await fetchDelegations(client, address as Address, validators);
  let chosen;
  if (p.validatorId !== undefined && p.validatorId !== null) {
    chosen = delegations.find((d) => d.validatorId === Number(p.validatorId));
    if (chosen && chosen.rewards < chosen.minClaimAmount) {
      throw new Error(
        `Rewards on this validator (${fullVarn(chosen.rewards)} VARN) are below the minimum claimable amount (${fullVarn(chosen.minClaimAmount)} VARN). Wait for more rewards to accumulate.`,
      );
    }
  } else {
    const largest = <T extends { rewards: bigint }>(list: T[]) =>
      list.reduce<T | undefined>((best, d) => (!best || d.rewards > best.rewards ? d : best), undefined);
    const withRewards = delegations.filter((d) => d.rewards > 0n);
    chosen = largest(withRewards.filter((d) => d.rewards >= d.minClaimAmount));
    if (!chosen && withRewards.length > 0) {
      const top = largest(withRewards)!;
      throw new Error(
        `Your rewards (${fullVarn(top.rewards)} VARN) are below the minimum claimable amount (${fullVarn(top.minClaimAmount)} VARN). Wait for more rewards to accumulate.`,
      );
    }
  }
  if (!chosen) throw new Error('You have no rewards to claim');
  return withdrawStakingRewards(signer, chosen.shareContract);
}

export async function executeBridgeVarn(
  signer: SignerInput,
  address: string,
  p: { direction: unknown; amount: unknown; allowedApprovals?: readonly string[] },
): Promise<Hash> {
  const direction = bridgeDirectionOf(p.direction);
  // An unknown direction used to burn on Tolvane; only the two named ones act.
  if (!direction) {
    throw new Error(`Unknown bridge direction: ${String(p.direction ?? '').trim() || '(none)'}`);
  }
  const value = parseTokenAmount(p.amount, 18);
  if (direction === 'deposit') {
    // The bridge screen's own list: the approval the card listed, then the deposit, with no
    // other write of the account between them. The card's records and the bridge's poller
    // follow the deposit once it is sent.
    return depositVarn(BRIDGE_SCOPE, resolveSigner(signer), address as Address, value, {
      approve: { onStart: () => requireListedApproval(p.allowedApprovals, BRIDGE_CONTRACTS.depositManager) },
      deposit: { followedByCaller: true },
    });
  }
  return withdrawVarnFromTolvane(signer, value);
}

export function executeWithdrawTamlet(signer: SignerInput, p: { tokenId: unknown }): Promise<Hash> {
  return withdrawTamletFromTolvane(signer, BigInt(String(p.tokenId)));
}

interface RevokeParams {
  token: unknown;
  spender?: unknown;
}

/** The refusal of a revoke that finds no approval to revoke on the chain. */
export function noApprovalToRevoke(chainId: number, p: RevokeParams): Error {
  const spender = typeof p.spender === 'string' ? p.spender.trim() : '';
  const who = spender ? ` / ${spender}` : '';
  return new Error(`No active approval found for ${String(p.token)}${who} on ${chainDisplayName(chainId)}.`);
}

/** Revokes the user's approval of the token (to the spender named, if any) on the client's chain. */
export async function executeRevokeApproval(
  client: ReadClient,
  signer: SignerInput,
  address: string,
  p: RevokeParams,
): Promise<Hash> {
  const chainId = client.chain.id;
  const token = String(p.token ?? '').toLowerCase();
  const spender =
    typeof p.spender === 'string' && p.spender.trim() !== '' ? p.spender.trim().toLowerCase() : '';
  const entries = await scanApprovals(client, address);
  const matching = entries.filter(
    (e) =>
      (e.tokenSymbol.toLowerCase() === token || e.token.toLowerCase() === token) &&
      (!spender || e.spender.toLowerCase() === spender || e.spenderLabel.toLowerCase().includes(spender)),
  );
  if (matching.length === 0) throw noApprovalToRevoke(chainId, p);
  const entry = matching.find((e) => e.unlimited) ?? matching[0];
  if (chainId === TOLVANE_CHAIN_ID) {
    await requestRevokeSponsorship(client, {
      address,
      account: resolveSigner(signer),
      token: entry.token,
      spender: entry.spender,
      type: entry.type,
    });
  }
  return revokeApproval(client, signer, entry);
}

const BURN_NOT_YOURS = 'That burn was sent from another account, not this wallet.';

export async function executeResumeBridge(address: string, hash: unknown): Promise<Hash> {
  if (!isTxHash(hash)) throw new Error('Need a valid burn tx hash (0x + 64 hex chars).');
  const h = (hash as string).trim() as Hex;
  const info = await inspectBridgeBurn(burnReadClients(), h);
  if (!info.found || !info.asset) throw new Error('That tx is not a recognized bridge burn.');
  // The tracker follows the user's own withdrawals; another account's burn is not theirs to exit.
  if (!info.from || info.from.toLowerCase() !== address.toLowerCase()) throw new Error(BURN_NOT_YOURS);
  const now = Date.now();
  useBridgeOpsStore.getState().addOp({
    id: h,
    direction: 'withdraw',
    path: info.path ?? 'plasma',
    asset: info.asset === 'TAMLETS' ? 'TAMLETS' : 'VARN',
    amount: info.amount ?? '?',
    ...(info.tokenId !== undefined ? { tokenId: info.tokenId } : {}),
    user: address,
    status: info.checkpointed ? 'exitable' : 'burned',
    burnHash: h,
    createdAt: now,
    updatedAt: now,
  });
  return h;
}

/**
 * Replaces the oldest pending transaction on the client's chain by a 0-value send to self at
 * twice the gas price; the nonces and the price are read through the client.
 */
export async function executeCancelStuckTx(
  client: ReadClient,
  signer: SignerInput,
  address: string,
): Promise<Hash> {
  const chainId = client.chain.id;
  const network = requireNetwork(chainId);
  const [latest, pending] = await Promise.all([
    client.getTransactionCount({ address: address as Address, blockTag: 'latest' }),
    client.getTransactionCount({ address: address as Address, blockTag: 'pending' }),
  ]);
  if (pending <= latest) throw new Error('No stuck transaction to cancel — your nonce queue is clear.');
  const gasPrice = 2n * (await client.getGasPrice());
  const account = resolveSigner(signer);
  return submitWrite({
    client: companionWriteClient(network),
    chainId,
    signer: account,
    to: account.address,
    value: 0n,
    gas: 21_000n,
    replace: { nonce: latest, gasPrice },
  });
}
