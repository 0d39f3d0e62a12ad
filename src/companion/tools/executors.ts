// The companion's executors: one per proposal kind, each signing with the given signer and
// returning the transaction hash once the node accepted it (no receipt wait). Every write
// goes through the write path, so two cards confirmed together run one after the other with
// their own nonces. Token and NFT sends use the companion's own endpoints, 10 s each.
import {
  createPublicClient,
  encodeFunctionData,
  fallback,
  formatUnits,
  http,
  type Address,
  type Hex,
} from 'viem';
import { BRIDGE_CONTRACTS, STAKE_MANAGER, TOLVANE_CHAIN_ID } from '../../config';
import { revokeApproval, scanApprovals } from '../../assets/approvals';
import { ERC1155_ABI, ERC20_ABI, ERC721_ABI } from '../../chain/abis';
import { rpcUrlsOf, toChainDefinition, type NetworkConfig } from '../../chain/networks';
import { getPublicClient } from '../../chain/rpc';
import { submitWrite, waitForOutcome, WriteNotConfirmedError } from '../../chain/writePath';
import {
  approveVarnForDeposit,
  depositVarnToTolvane,
  inspectBridgeBurn,
  readVarnDepositAllowance,
  waitBridgeL1Receipt,
  withdrawTamletFromTolvane,
  withdrawVarnFromTolvane,
} from '../../defi/bridge';
import { approveMax, quoteBestRoute, readAllowance, routerForVersion, submitSwap } from '../../defi/dex';
import { requestRevokeSponsorship, requestSwapSponsorship } from '../../defi/sponsor';
import {
  delegateStake,
  fetchDelegations,
  fetchValidators,
  startUnbond,
  VALIDATOR_ACTIVE,
  withdrawStakingRewards,
} from '../../defi/staking';
import { useBridgeOpsStore } from '../../ecosystem/bridgeOpsStore';
import { resolveSigner, type Signer } from '../../wallet/signer';
import {
  chainDisplayName,
  findToken,
  isTxHash,
  parseTokenAmount,
  requireNetwork,
  resolveRecipient,
} from './args';
import { requireListedApproval } from './cardApprovals';

export type SignerInput = Signer | string;
type Hash = `0x${string}`;

export const COMPANION_RPC_TIMEOUT_MS = 10_000;
export const DEFAULT_SLIPPAGE_BPS = 100n;

export function makeCompanionTransport(network: NetworkConfig) {
  const transports = rpcUrlsOf(network).map((url) =>
    http(url, { timeout: COMPANION_RPC_TIMEOUT_MS, retryCount: 0 }),
  );
  return transports.length > 1 ? fallback(transports, { retryCount: 0 }) : transports[0];
}

/** The client the companion's writes go through: its own endpoints, 10 s each. */
function companionWriteClient(network: NetworkConfig) {
  return createPublicClient({
    chain: toChainDefinition(network),
    transport: makeCompanionTransport(network),
  });
}

/** A write of the companion through the write path, over its own endpoints. */
function companionWrite(chainId: number, signer: SignerInput, to: Address, data?: Hex, value?: bigint) {
  return submitWrite({
    client: companionWriteClient(requireNetwork(chainId)),
    chainId,
    signer: resolveSigner(signer),
    to,
    data,
    ...(value ? { value } : {}),
  });
}

export const COMPANION_RECEIPT_TIMEOUT_MS = 120_000;

export interface SendTokenParams {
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
  const value = parseTokenAmount(p.amount, token.decimals);
  if (token.isNative) return companionWrite(chainId, signer, recipient.address, undefined, value);
  return companionWrite(
    chainId,
    signer,
    token.address,
    encodeFunctionData({ abi: ERC20_ABI, functionName: 'transfer', args: [recipient.address, value] }),
  );
}

export interface SendNftParams {
  contract: unknown;
  tokenId: unknown;
  to: unknown;
  standard?: unknown;
  quantity?: unknown;
}

export async function executeSendNft(signer: SignerInput, chainId: number, p: SendNftParams): Promise<Hash> {
  const recipient = await resolveRecipient(p.to, chainId);
  const from = resolveSigner(signer).address;
  const id = BigInt(String(p.tokenId));
  const contract = String(p.contract) as Address;
  const standard = typeof p.standard === 'string' && p.standard !== '' ? p.standard : 'ERC-721';
  if (standard.includes('1155')) {
    const quantity =
      p.quantity === undefined || p.quantity === null || p.quantity === '' ? 1n : BigInt(String(p.quantity));
    return companionWrite(
      chainId,
      signer,
      contract,
      encodeFunctionData({
        abi: ERC1155_ABI,
        functionName: 'safeTransferFrom',
        args: [from, recipient.address, id, quantity, '0x'],
      }),
    );
  }
  return companionWrite(
    chainId,
    signer,
    contract,
    encodeFunctionData({
      abi: ERC721_ABI,
      functionName: 'safeTransferFrom',
      args: [from, recipient.address, id],
    }),
  );
}

export interface SwapParams {
  fromToken: unknown;
  toToken: unknown;
  amount: unknown;
  slippageBps?: number;
  /** The spenders the card listed approvals for; without a list (a direct call) any may be approved. */
  allowedApprovals?: readonly string[];
}

export async function executeSwap(signer: SignerInput, chainId: number, p: SwapParams): Promise<Hash> {
  const from = findToken(chainId, p.fromToken);
  const to = findToken(chainId, p.toToken);
  if (!from || !to) throw new Error('Unknown token in swap');
  const amountIn = parseTokenAmount(p.amount, from.decimals);
  const account = resolveSigner(signer);
  const { best } = await quoteBestRoute(chainId, from, to, amountIn);
  const slippage = p.slippageBps !== undefined ? BigInt(p.slippageBps) : DEFAULT_SLIPPAGE_BPS;
  const minOut = best.amountOut - (best.amountOut * slippage) / 10_000n;
  if (!from.isNative) {
    const router = routerForVersion(chainId, best.version);
    const needsApprove = (await readAllowance(chainId, from.address, account.address, router)) < amountIn;
    if (needsApprove) requireListedApproval(p.allowedApprovals, router);
    await requestSwapSponsorship({
      chainId,
      address: account.address,
      account,
      tokenIn: from.address,
      amountIn,
      needsApprove,
    });
    if (needsApprove) {
      // The swap goes only after a confirmed approval: a reverted one would make it fail too.
      const { hash } = await approveMax(chainId, from.address, router, 0n, account);
      const outcome = await waitForOutcome(getPublicClient(requireNetwork(chainId)), hash, {
        timeoutMs: COMPANION_RECEIPT_TIMEOUT_MS,
      });
      if (outcome.status !== 'confirmed') throw new WriteNotConfirmedError(outcome);
    }
  }
  return submitSwap({
    chainId,
    fromToken: from,
    toToken: to,
    amountIn,
    amountOutMin: minOut,
    account,
    version: best.version,
    fee: best.fee,
    path: best.path,
    pathEncoded: best.pathEncoded,
  });
}

export async function executeStake(
  signer: SignerInput,
  p: { amount: unknown; validatorId?: unknown; allowedApprovals?: readonly string[] },
): Promise<Hash> {
  const validators = await fetchValidators();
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
  if (!listed) return delegateStake(signer, validator.shareContract, amount);
  return delegateStake(signer, validator.shareContract, amount, () =>
    requireListedApproval(listed, STAKE_MANAGER),
  );
}

export async function executeUnstake(
  signer: SignerInput,
  address: string,
  p: { amount: unknown; validatorId?: unknown },
): Promise<Hash> {
  const validators = await fetchValidators();
  const delegations = await fetchDelegations(address as Address, validators);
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
  const validators = await fetchValidators();
  const delegations = await fetchDelegations(address as Address, validators);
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
  const direction = typeof p.direction === 'string' ? p.direction.trim().toLowerCase() : '';
  // An unknown direction used to burn on Tolvane; only the two named ones act.
  if (direction !== 'deposit' && direction !== 'withdraw') {
    throw new Error(`Unknown bridge direction: ${String(p.direction ?? '').trim() || '(none)'}`);
  }
  const value = parseTokenAmount(p.amount, 18);
  if (direction === 'deposit') {
    if ((await readVarnDepositAllowance(address as Address)) < value) {
      requireListedApproval(p.allowedApprovals, BRIDGE_CONTRACTS.depositManager);
      await waitBridgeL1Receipt(await approveVarnForDeposit(signer));
    }
    return depositVarnToTolvane(signer, address as Address, value);
  }
  return withdrawVarnFromTolvane(signer, value);
}

export function executeWithdrawTamlet(signer: SignerInput, p: { tokenId: unknown }): Promise<Hash> {
  return withdrawTamletFromTolvane(signer, BigInt(String(p.tokenId)));
}

export async function executeRevokeApproval(
  signer: SignerInput,
  address: string,
  chainId: number,
  p: { token: unknown; spender?: unknown },
): Promise<Hash> {
  const token = String(p.token ?? '').toLowerCase();
  const spender =
    typeof p.spender === 'string' && p.spender.trim() !== '' ? p.spender.trim().toLowerCase() : '';
  const entries = await scanApprovals(address, chainId);
  const matching = entries.filter(
    (e) =>
      (e.tokenSymbol.toLowerCase() === token || e.token.toLowerCase() === token) &&
      (!spender || e.spender.toLowerCase() === spender || e.spenderLabel.toLowerCase().includes(spender)),
  );
  if (matching.length === 0) {
    const who = spender ? ` / ${String(p.spender).trim()}` : '';
    throw new Error(`No active approval found for ${String(p.token)}${who} on ${chainDisplayName(chainId)}.`);
  }
  const entry = matching.find((e) => e.unlimited) ?? matching[0];
  if (chainId === TOLVANE_CHAIN_ID) {
    await requestRevokeSponsorship({
      chainId,
      address,
      account: resolveSigner(signer),
      token: entry.token,
      spender: entry.spender,
      type: entry.type,
    });
  }
  return revokeApproval(signer, chainId, entry);
}

export async function executeResumeBridge(address: string, hash: unknown): Promise<Hash> {
  if (!isTxHash(hash)) throw new Error('Need a valid burn tx hash (0x + 64 hex chars).');
  const h = (hash as string).trim() as Hex;
  const info = await inspectBridgeBurn(h);
  if (!info.found || !info.asset) throw new Error('That tx is not a recognized bridge burn.');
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

/** Replaces the oldest pending transaction by a 0-value send to self at twice the gas price. */
export async function executeCancelStuckTx(
  signer: SignerInput,
  chainId: number,
  address: string,
): Promise<Hash> {
  const network = requireNetwork(chainId);
  const client = getPublicClient(network);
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
