import type { NibboTraits } from './records';

export interface OwnedTamlet {
  tokenId: string | number | bigint;
  name?: string;
  image?: string | null;
  traits?: NibboTraits;
}

// The on-chain lookup of owned Tamlets with their traits. Until it reads the chains it finds
// nothing, and the store falls back to the explorer listing.
export async function fetchOwnedNibbos(
  _address: string,
  _onProgress?: (found: number) => void,
  _max = 24,
): Promise<OwnedTamlet[]> {
  return [];
}
