// The five staking writes on Ethereum, signed by the given signer. Each returns the
// transaction hash at once; gas and fees are left to the client.
import { createWalletClient, maxUint256, type Address, type Hash } from 'viem';
import { STAKE_MANAGER, VARN_L1_TOKEN } from '../../config';
import { ERC20_ABI, VALIDATOR_SHARE_ABI } from '../../chain/abis';
import { createRpcTransport, getPublicClient } from '../../chain/rpc';
import { resolveSigner, type Signer } from '../../wallet/signer';
import { ETHEREUM_CHAIN } from '../ethereumChain';
import { ethereumNetwork } from './stakingReads';

export const STAKING_RECEIPT_TIMEOUT_MS = 120_000;
export const STAKING_ENDPOINT_TIMEOUT_MS = 5000;

type SignerInput = Signer | string;

function l1WalletClient(signer: SignerInput) {
  return createWalletClient({
    chain: ETHEREUM_CHAIN,
    account: resolveSigner(signer),
    transport: createRpcTransport(ethereumNetwork(), STAKING_ENDPOINT_TIMEOUT_MS),
  });
}

/**
 * Waits up to 120 s for the Ethereum receipt. A transaction that was mined but reverted is a
 * failure: the caller must not report the action as done.
 */
export async function waitL1Receipt(hash: Hash): Promise<void> {
  const receipt = await getPublicClient(ethereumNetwork()).waitForTransactionReceipt({
    hash,
    timeout: STAKING_RECEIPT_TIMEOUT_MS,
  });
  if (receipt.status !== 'success') throw new Error('Transaction reverted on Ethereum');
}

/**
 * Delegates `amount` VARN to a validator. The stake manager pulls the VARN, so it is approved
 * first (without limit) when the allowance is short; that approval stays in place for a
 * retry when the delegation itself fails.
 */
export async function delegateStake(
  signer: SignerInput,
  shareContract: Address,
  amount: bigint,
): Promise<Hash> {
  const wallet = l1WalletClient(signer);
  const owner = wallet.account.address;
  const allowance = (await getPublicClient(ethereumNetwork()).readContract({
    address: VARN_L1_TOKEN,
    abi: ERC20_ABI,
    functionName: 'allowance',
    args: [owner, STAKE_MANAGER],
  })) as bigint;
  if (allowance < amount) {
    const approval = await wallet.writeContract({
      address: VARN_L1_TOKEN,
      abi: ERC20_ABI,
      functionName: 'approve',
      args: [STAKE_MANAGER, maxUint256],
    });
    await waitL1Receipt(approval);
  }
  // At least one share must be minted for the VARN paid.
  return wallet.writeContract({
    address: shareContract,
    abi: VALIDATOR_SHARE_ABI,
    functionName: 'buyVoucher',
    args: [amount, 1n],
  });
}

export async function startUnbond(
  signer: SignerInput,
  shareContract: Address,
  amount: bigint,
): Promise<Hash> {
  return l1WalletClient(signer).writeContract({
    address: shareContract,
    abi: VALIDATOR_SHARE_ABI,
    functionName: 'sellVoucher_new',
    args: [amount, maxUint256],
  });
}

export async function withdrawStakingRewards(signer: SignerInput, shareContract: Address): Promise<Hash> {
  return l1WalletClient(signer).writeContract({
    address: shareContract,
    abi: VALIDATOR_SHARE_ABI,
    functionName: 'withdrawRewards',
  });
}

export async function restakeRewards(signer: SignerInput, shareContract: Address): Promise<Hash> {
  return l1WalletClient(signer).writeContract({
    address: shareContract,
    abi: VALIDATOR_SHARE_ABI,
    functionName: 'restake',
  });
}

export async function claimUnbond(signer: SignerInput, shareContract: Address, nonce: bigint): Promise<Hash> {
  return l1WalletClient(signer).writeContract({
    address: shareContract,
    abi: VALIDATOR_SHARE_ABI,
    functionName: 'unstakeClaimTokens_new',
    args: [nonce],
  });
}
