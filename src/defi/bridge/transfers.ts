// Deposits from Ethereum to Tolvane and the burns on Tolvane that start a withdrawal. Every
// write returns its hash once sent; the receipt waits are separate.
import {
  encodeAbiParameters,
  encodeFunctionData,
  maxUint256,
  TransactionReceiptNotFoundError,
  type Hex,
  type TransactionReceipt,
  type Address,
} from 'viem';
import {
  BRIDGE_CONTRACTS,
  TOLVANE_CHAIN_ID,
  TOLVANE_NATIVE_TOKEN,
  TOLVANE_NIBBO_CONTRACT,
  VARN_L1_TOKEN,
} from '../../config';
import {
  CHILD_WITHDRAW_ABI,
  DEPOSIT_MANAGER_ABI,
  ERC20_ABI,
  ROOT_CHAIN_MANAGER_ABI,
  TAMLET_APPROVAL_ABI,
} from '../../chain/abis';
import { ETHEREUM_CHAIN_ID } from '../../config';
import { RPC_TIMEOUT_MS } from '../../chain/rpc';
import type { ReadClient } from '../../chain/clients';
import { WriteNotConfirmedError, type LaneHold, type WriteClient } from '../../chain/writePath';
import { followStepWrite } from '../../chain/writeSteps';
import { submitBridgeWrite, type SignerInput } from './clients';
import { shortErrorMessage } from '../../wallet/errors';

export const BRIDGE_RECEIPT_TIMEOUT_MS = 180_000;

interface TamletDepositCheck {
  ok: boolean;
  reason?: string;
}

/** `l1`: Ethereum's read client, as for every read below. */
export function readVarnDepositAllowance(l1: ReadClient, owner: Address): Promise<bigint> {
  return l1.readContract({
    address: VARN_L1_TOKEN,
    abi: ERC20_ABI,
    functionName: 'allowance',
    args: [owner, BRIDGE_CONTRACTS.depositManager],
  });
}

// Ethereum deposit writes go over the registry's endpoints with their usual time-out.
const depositWrite = (signer: SignerInput | null, to: Address, data: Hex, lane?: LaneHold) =>
  submitBridgeWrite(ETHEREUM_CHAIN_ID, signer, { to, data, ...(lane ? { lane } : {}) }, RPC_TIMEOUT_MS);

export function approveVarnForDeposit(signer: SignerInput | null, lane?: LaneHold): Promise<Hex> {
  return depositWrite(
    signer,
    VARN_L1_TOKEN,
    encodeFunctionData({
      abi: ERC20_ABI,
      functionName: 'approve',
      args: [BRIDGE_CONTRACTS.depositManager, maxUint256],
    }),
    lane,
  );
}

export function depositVarnToTolvane(
  signer: SignerInput | null,
  user: Address,
  amount: bigint,
  lane?: LaneHold,
): Promise<Hex> {
  return depositWrite(
    signer,
    BRIDGE_CONTRACTS.depositManager,
    encodeFunctionData({
      abi: DEPOSIT_MANAGER_ABI,
      functionName: 'depositERC20ForUser',
      args: [VARN_L1_TOKEN, user, amount],
    }),
    lane,
  );
}

/** The Ethereum receipt of a bridge write, or null while there is none. */
export async function readBridgeL1Receipt(l1: ReadClient, hash: Hex): Promise<TransactionReceipt | null> {
  try {
    return await l1.getTransactionReceipt({ hash });
  } catch (e) {
    if (e instanceof TransactionReceiptNotFoundError) return null;
    throw e;
  }
}

/**
 * The receipt of a bridge write once mined (a reverted one too, for the caller to tell);
 * a write replaced or dropped at its nonce, or still without a block after the wait, throws.
 */
async function bridgeReceipt(client: WriteClient, hash: Hex): Promise<TransactionReceipt> {
  const outcome = await followStepWrite(client, hash, { timeoutMs: BRIDGE_RECEIPT_TIMEOUT_MS });
  if (outcome.status === 'confirmed' || outcome.status === 'reverted') return outcome.receipt;
  throw new WriteNotConfirmedError(outcome);
}

export function waitBridgeL1Receipt(l1: ReadClient, hash: Hex): Promise<TransactionReceipt> {
  return bridgeReceipt(l1, hash);
}

export function isTamletPredicateApproved(
  l1: ReadClient,
  owner: Address,
  collection: Address,
): Promise<boolean> {
  return l1.readContract({
    address: collection,
    abi: TAMLET_APPROVAL_ABI,
    functionName: 'isApprovedForAll',
    args: [owner, BRIDGE_CONTRACTS.erc721Predicate],
  });
}

export function approveTamletPredicate(
  signer: SignerInput | null,
  collection: Address,
  lane?: LaneHold,
): Promise<Hex> {
  return depositWrite(
    signer,
    collection,
    encodeFunctionData({
      abi: TAMLET_APPROVAL_ABI,
      functionName: 'setApprovalForAll',
      args: [BRIDGE_CONTRACTS.erc721Predicate, true],
    }),
    lane,
  );
}

function tamletDepositCall(user: Address, rootToken: Address, tokenId: bigint): Hex {
  return encodeFunctionData({
    abi: ROOT_CHAIN_MANAGER_ABI,
    functionName: 'depositFor',
    args: [user, rootToken, encodeAbiParameters([{ type: 'uint256' }], [tokenId])],
  });
}

/** Whether the root chain manager would take the deposit now; never raises. */
export async function simulateTamletDeposit(
  l1: ReadClient,
  user: Address,
  rootToken: Address,
  tokenId: bigint,
): Promise<TamletDepositCheck> {
  try {
    await l1.call({
      account: user,
      to: BRIDGE_CONTRACTS.rootChainManager,
      data: tamletDepositCall(user, rootToken, tokenId),
    });
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: shortErrorMessage(e, '') };
  }
}

export function depositTamletToTolvane(
  signer: SignerInput | null,
  user: Address,
  rootToken: Address,
  tokenId: bigint,
  lane?: LaneHold,
): Promise<Hex> {
  return depositWrite(
    signer,
    BRIDGE_CONTRACTS.rootChainManager,
    tamletDepositCall(user, rootToken, tokenId),
    lane,
  );
}

/** The VARN burn: the amount goes along as the transaction's value. */
export function withdrawVarnFromTolvane(signer: SignerInput, amount: bigint, lane?: LaneHold): Promise<Hex> {
  return submitBridgeWrite(TOLVANE_CHAIN_ID, signer, {
    to: TOLVANE_NATIVE_TOKEN,
    data: encodeFunctionData({ abi: CHILD_WITHDRAW_ABI, functionName: 'withdraw', args: [amount] }),
    value: amount,
    ...(lane ? { lane } : {}),
  });
}

export function withdrawTamletFromTolvane(
  signer: SignerInput,
  tokenId: bigint,
  lane?: LaneHold,
): Promise<Hex> {
  return submitBridgeWrite(TOLVANE_CHAIN_ID, signer, {
    to: TOLVANE_NIBBO_CONTRACT,
    data: encodeFunctionData({ abi: CHILD_WITHDRAW_ABI, functionName: 'withdraw', args: [tokenId] }),
    ...(lane ? { lane } : {}),
  });
}
