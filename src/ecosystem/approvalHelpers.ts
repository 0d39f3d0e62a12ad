// Small pieces shared by the approvals scan, its revoke and the approvals screen: the
// "Unlimited" threshold, log-topic decoding, the short address form, the names of the family
// DEX's contracts as spenders, the explorer's time-out and the still-active test.
import { getAddress } from 'viem';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import {
  findNetworkByChainId,
  ZERO_ADDRESS,
  type Address,
  type NetworkConfig,
  type SwapAddresses,
} from '../chain/networks';
import type { ReadClient } from '../chain/clients';
import { shortAddress } from '../ui/addressText';

/** An ERC-20 allowance at or above this (2^255 base units) is shown as "Unlimited". */
export const UNLIMITED_ALLOWANCE_THRESHOLD = 2n ** 255n;

export const EXPLORER_JSON_TIMEOUT_MS = 12000;

/** The permission an approval entry stands for: what the still-active test and the revoke read. */
export interface ApprovalTarget {
  type: 'erc20' | 'nft';
  token: string;
  spender: string;
}

/** The spender or operator in the low 20 bytes of a log topic, checksummed; throws on no hex. */
export function addressFromTopic(topic: string): Address {
  return getAddress(`0x${topic.slice(-40)}`);
}

// Filled in this order: when two fields hold one address, the later label wins.
const DEX_SPENDER_LABELS: readonly [keyof SwapAddresses, string][] = [
  ['v1Router', 'ZirezurIrud Router (V1)'],
  ['v2SwapRouter', 'ZirezurIrud Router (V3)'],
  ['v1Factory', 'ZirezurIrud Factory (V1)'],
  ['v2Factory', 'ZirezurIrud Factory (V3)'],
];

/** Lower-case address → label of the network's DEX contracts. */
export function spenderLabels(network: NetworkConfig): Map<string, string> {
  const labels = new Map<string, string>();
  for (const [field, label] of DEX_SPENDER_LABELS) {
    const address = network.swap[field];
    // A chain without the DEX holds the zero address in every field; that is nobody's name.
    if (!address || address.toLowerCase() === ZERO_ADDRESS) continue;
    labels.set(address.toLowerCase(), label);
  }
  return labels;
}

/** The DEX label of a spender on that chain, else its short form. */
export function labelSpender(chainId: number, address: string): string {
  const network = findNetworkByChainId(chainId);
  const label = network ? spenderLabels(network).get(address.toLowerCase()) : undefined;
  return label ?? shortAddress(address, 6, 4, '…');
}

/** Whether the permission is live on chain; null when it cannot be read. */
export async function readApprovalLive(
  client: ReadClient,
  owner: string,
  entry: ApprovalTarget,
): Promise<boolean | null> {
  try {
    if (entry.type === 'erc20') {
      const allowance = await client.readContract({
        address: entry.token as Address,
        abi: ERC20_ABI,
        functionName: 'allowance',
        args: [owner as Address, entry.spender as Address],
      });
      return allowance > 0n;
    }
    const approved = await client.readContract({
      address: entry.token as Address,
      abi: APPROVAL_FOR_ALL_ABI,
      functionName: 'isApprovedForAll',
      args: [owner as Address, entry.spender as Address],
    });
    return approved === true;
  } catch {
    return null;
  }
}
