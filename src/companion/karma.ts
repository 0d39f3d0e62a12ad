/*
 * Reads an address's stored karma from the contract with one on-chain call, keyed by an identifier
 * built from the lower-cased address. A missing address, an unknown network or a failed call gives
 * 0.
 */
import { KARMA_CONTRACT, TOLVANE_CHAIN_ID } from '../config';
import { findNetworkByChainId } from '../chain/networks';
import { loadPublicClient } from '../chain/loadRpc';
import { KARMA_ABI } from '../chain/abis';

function toKarmaDid(address: string): string {
  return `did:morviid:mainnet:${address.toLowerCase()}`;
}

// Karma decides whether the house mascot is offered, so anything unreadable counts as none.
export async function fetchIdentityKarma(address: string): Promise<number> {
  if (!address) return 0;
  try {
    const network = findNetworkByChainId(TOLVANE_CHAIN_ID);
    if (!network) return 0;
    const client = await loadPublicClient(network);
    const value = await client.readContract({
      address: KARMA_CONTRACT,
      abi: KARMA_ABI,
      functionName: 'storedKarmaBalance',
      args: [toKarmaDid(address)],
    });
    const n = Number(value);
    // NaN, infinite and negative results also become 0, so callers can compare the number
    // directly.
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}
