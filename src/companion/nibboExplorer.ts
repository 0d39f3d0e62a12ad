import { TOLVANE_CHAIN_ID } from '../config';
import { listTamlets } from '../defi/bridge/tamletListing';
import type { NibboRecord } from './records';

/** The owner's Tamlets on Tolvane as its explorer lists them, by token id. */
export async function fetchTamletsFromExplorer(address: string): Promise<NibboRecord[]> {
  const found = (await listTamlets(TOLVANE_CHAIN_ID, address)).map((t) => ({
    tokenId: t.tokenId,
    name: `Tamlet #${t.tokenId}`,
    imageUrl: t.imageUrl ?? null,
  }));
  return found.sort((a, b) => Number(a.tokenId) - Number(b.tokenId));
}
