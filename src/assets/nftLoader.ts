// One load of the gallery: the explorer's listing merged with the cache, less what was just
// sent, written to the view state and the cache, then the image back-fill.
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { findNetworkByChainId } from '../chain/networks';
import { backfillNftImages } from './nftBackfill';
import {
  dropPendingSentNfts,
  getPendingSentNfts,
  readNftCache,
  writeNftCache,
  type NftItem,
} from './nftCache';
import { fetchOwnedNftListing, sleep, type NftListing } from './nftExplorer';
import { updateShown, useNftGalleryStore } from './nftGalleryStore';

export const LOAD_FAILED_TEXT = 'Failed to load NFTs. Check your connection and try again.';

interface LoadOptions {
  silent?: boolean;
  force?: boolean;
  // waits between first-page attempts (tests shorten them)
  wait?: (ms: number) => Promise<void>;
}

// After a complete listing the cache has nothing to add: a collection it lacks was sold or
// sent elsewhere. Only a partial listing is filled up from the cache.
function mergeWithCache(fresh: NftItem[], complete: boolean, cached: NftItem[] | undefined): NftItem[] {
  if (complete || !cached || cached.length === 0 || fresh.length === 0) return fresh;
  const freshContracts = new Set(fresh.map((i) => i.contractAddress.toLowerCase()));
  return [...fresh, ...cached.filter((i) => !freshContracts.has(String(i.contractAddress).toLowerCase()))];
}

export async function loadGalleryNfts(
  owner: string,
  chainId: number,
  options: LoadOptions = {},
): Promise<void> {
  try {
    updateShown(owner, chainId, { ...(options.silent ? {} : { loading: true }), error: null });
    const network = findNetworkByChainId(chainId);
    if (!network) {
      updateShown(owner, chainId, { error: 'Network not supported', loading: false });
      return;
    }
    let result: NftItem[];
    try {
      const homeChain = chainId === ETHEREUM_CHAIN_ID || chainId === TOLVANE_CHAIN_ID;
      const listing: NftListing = homeChain
        ? await fetchOwnedNftListing(owner, chainId, options.wait ?? sleep)
        : { items: [], complete: true };
      let list = listing.items;
      if (!options.force) list = mergeWithCache(list, listing.complete, readNftCache(owner, chainId)?.items);
      result = dropPendingSentNfts(list, getPendingSentNfts(chainId, owner));
      // The owner's cache takes the result even when the gallery moved on to someone else.
      writeNftCache(owner, chainId, result);
      updateShown(owner, chainId, { items: result, lastFetchAt: Date.now() });
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      if (useNftGalleryStore.getState().items.length === 0) {
        updateShown(owner, chainId, {
          error:
            message.includes('temporarily unavailable') || message.includes('HTTP')
              ? message
              : LOAD_FAILED_TEXT,
        });
      }
      return;
    } finally {
      updateShown(owner, chainId, { loading: false });
    }
    const all = chainId === ETHEREUM_CHAIN_ID;
    if (all ? result.length > 0 : result.some((i) => !i.imageUrl)) {
      void backfillNftImages(result, network, all, owner).catch(() => {});
    }
  } catch {
    // never fails outward
  }
}
