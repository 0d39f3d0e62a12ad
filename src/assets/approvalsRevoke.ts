// Withdrawing one permission: approve(spender, 0) on the token, or setApprovalForAll(operator,
// false) on the collection, signed by the given key or signer and sent through the write
// path. The hash is returned as soon as the node has the transaction.
import { encodeFunctionData, type Hash, type Hex } from 'viem';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import type { WriteClient } from '../chain/clients';
import type { Address } from '../chain/networks';
import { submitWrite } from '../chain/writePath';
import type { ApprovalTarget } from '../ecosystem/approvalHelpers';
import { resolveSigner, type Signer } from '../wallet/signer';

function revokeCallData(entry: ApprovalTarget): Hex {
  const spender = entry.spender as Address;
  return entry.type === 'erc20'
    ? encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [spender, 0n] })
    : encodeFunctionData({
        abi: APPROVAL_FOR_ALL_ABI,
        functionName: 'setApprovalForAll',
        args: [spender, false],
      });
}

/** The revoke on the client's chain. */
export async function revokeApproval(
  client: WriteClient,
  account: string | Signer,
  entry: ApprovalTarget,
): Promise<Hash> {
  return submitWrite({
    client,
    chainId: client.chain.id,
    signer: resolveSigner(account),
    to: entry.token as Address,
    data: revokeCallData(entry),
  });
}
