// Withdrawing one permission: approve(spender, 0) on the token, or setApprovalForAll(operator,
// false) on the collection, signed by the given key or signer. Gas and fees are left to the
// client; the hash is returned as soon as the node has accepted the transaction.
import { createWalletClient } from 'viem';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import { findNetworkByChainId, toChainDefinition, type Address } from '../chain/networks';
import { createRpcTransport } from '../chain/rpc';
import type { ApprovalTarget } from '../ecosystem/approvalHelpers';
import { resolveSigner, type Signer } from '../wallet/signer';

export const REVOKE_RPC_TIMEOUT_MS = 5000;

export async function revokeApproval(
  account: string | Signer,
  chainId: number,
  entry: ApprovalTarget,
): Promise<`0x${string}`> {
  const network = findNetworkByChainId(chainId);
  if (!network) throw new Error('Unknown network');
  const wallet = createWalletClient({
    chain: toChainDefinition(network),
    transport: createRpcTransport(network, REVOKE_RPC_TIMEOUT_MS),
    account: resolveSigner(account),
  });
  const spender = entry.spender as Address;
  if (entry.type === 'erc20') {
    return wallet.writeContract({
      address: entry.token as Address,
      abi: ERC20_ABI,
      functionName: 'approve',
      args: [spender, 0n],
    });
  }
  return wallet.writeContract({
    address: entry.token as Address,
    abi: APPROVAL_FOR_ALL_ABI,
    functionName: 'setApprovalForAll',
    args: [spender, false],
  });
}
