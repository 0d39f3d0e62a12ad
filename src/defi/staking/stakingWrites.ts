// The five staking writes on Ethereum, signed by the given signer and sent through the write
// path. Each returns the transaction hash at once and is held until `waitL1Receipt` sees its
// outcome, so a retry after a wait that ran out follows the same transaction. The delegation
// takes Ethereum's read client first, where it checks the allowance; every broadcast goes
// through the write path's own client.
import { createPublicClient, encodeFunctionData, maxUint256, type Abi, type Address, type Hash } from 'viem';
import { RPC_TIMEOUT_MS, STAKE_MANAGER, VARN_L1_TOKEN } from '../../config';
import { ERC20_ABI, VALIDATOR_SHARE_ABI } from '../../chain/abis';
import { createRpcTransport } from '../../chain/rpc';
import { resolveSigner, type Signer } from '../../wallet/signer';
import { submitWrite, WriteNotConfirmedError, type LaneHold } from '../../chain/writePath';
import { followStepWrite, runWriteSteps } from '../../chain/writeSteps';
import { ETHEREUM_CHAIN } from '../ethereumChain';
import type { ReadClient } from '../../chain/clients';
import { ethereumNetwork, readStakeAllowance } from './stakingReads';

const STAKING_RECEIPT_TIMEOUT_MS = 120_000;
const STAKING_ENDPOINT_TIMEOUT_MS = RPC_TIMEOUT_MS;

type SignerInput = Signer | string;

function l1WriteClient() {
  return createPublicClient({
    chain: ETHEREUM_CHAIN,
    transport: createRpcTransport(ethereumNetwork(), STAKING_ENDPOINT_TIMEOUT_MS),
  });
}

function l1WalletClient(signer: SignerInput) {
  const account = resolveSigner(signer);
  return {
    account,
    /** `lane` is the hold of a list of steps, passed by its own writes. */
    writeContract: (
      call: {
        address: Address;
        abi: Abi | readonly unknown[];
        functionName: string;
        args?: readonly unknown[];
      },
      lane?: LaneHold,
    ) =>
      submitWrite(
        {
          client: l1WriteClient(),
          chainId: ETHEREUM_CHAIN.id,
          signer: account,
          to: call.address,
          data: encodeFunctionData({
            abi: call.abi as Abi,
            functionName: call.functionName,
            args: call.args,
          } as Parameters<typeof encodeFunctionData>[0]),
          ...(lane ? { lane } : {}),
        },
        { hold: true },
      ),
  };
}

const REVERTED_TEXT = 'Transaction reverted on Ethereum';

/**
 * Waits up to 120 s for the Ethereum receipt. A transaction that was mined but reverted is a
 * failure: the caller must not report the action as done.
 */
export async function waitL1Receipt(hash: Hash): Promise<void> {
  const outcome = await followStepWrite(l1WriteClient(), hash, { timeoutMs: STAKING_RECEIPT_TIMEOUT_MS });
  if (outcome.status === 'confirmed') return;
  throw new WriteNotConfirmedError(
    outcome,
    outcome.status === 'reverted' ? { message: REVERTED_TEXT } : undefined,
  );
}

/**
 * Delegates `amount` VARN to a validator. The stake manager pulls the VARN, so it is approved
 * first (without limit) when the allowance is short; that approval stays in place for a
 * retry when the delegation itself fails. The approval and the delegation are one list that
 * holds the account's lane on Ethereum: no other write of the account goes between them. The
 * delegation's receipt is the caller's wait (`waitL1Receipt`).
 */
export async function delegateStake(
  reader: ReadClient,
  signer: SignerInput,
  shareContract: Address,
  amount: bigint,
  /** Runs when an approval is needed, before it is sent; a throw stops the delegation. */
  beforeApproval?: () => void,
): Promise<Hash> {
  const wallet = l1WalletClient(signer);
  const owner = wallet.account.address;
  const chainId = ETHEREUM_CHAIN.id;
  const key = (...parts: (string | bigint)[]) =>
    JSON.stringify(['staking', chainId, owner.toLowerCase(), ...parts.map((p) => String(p).toLowerCase())]);
  const client = l1WriteClient();
  const results = await runWriteSteps(
    [
      {
        key: key('approve', VARN_L1_TOKEN, STAKE_MANAGER),
        client,
        timeoutMs: STAKING_RECEIPT_TIMEOUT_MS,
        needed: async () => (await readStakeAllowance(reader, owner)) < amount,
        ...(beforeApproval ? { onStart: beforeApproval } : {}),
        send: (_, lane) =>
          wallet.writeContract(
            {
              address: VARN_L1_TOKEN,
              abi: ERC20_ABI,
              functionName: 'approve',
              args: [STAKE_MANAGER, maxUint256],
            },
            lane,
          ),
        failedText: (o) => (o.status === 'reverted' ? REVERTED_TEXT : null),
      },
      {
        key: key('buyVoucher', shareContract, amount),
        client,
        timeoutMs: STAKING_RECEIPT_TIMEOUT_MS,
        followedByCaller: true,
        // At least one share must be minted for the VARN paid.
        send: (_, lane) =>
          wallet.writeContract(
            {
              address: shareContract,
              abi: VALIDATOR_SHARE_ABI,
              functionName: 'buyVoucher',
              args: [amount, 1n],
            },
            lane,
          ),
      },
    ],
    { chainId, from: owner },
  );
  return (results[1] as { hash: Hash }).hash;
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
