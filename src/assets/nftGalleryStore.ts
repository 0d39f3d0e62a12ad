import { createStore } from '../platform/store';
import type { NftItem } from './nftCache';

// What the NFTs tab shows: the owner and chain it shows them for, and the load's results.
// Loads and back-fills that finish for another owner or chain leave it alone.
interface NftGalleryState {
  owner: string | null;
  chainId: number | null;
  items: NftItem[];
  loading: boolean;
  error: string | null;
  lastFetchAt: number;
}

export const useNftGalleryStore = createStore<NftGalleryState>(() => ({
  owner: null,
  chainId: null,
  items: [],
  loading: false,
  error: null,
  lastFetchAt: 0,
}));

export function isShown(owner: string, chainId: number): boolean {
  const s = useNftGalleryStore.getState();
  return s.owner != null && s.owner.toLowerCase() === owner.toLowerCase() && s.chainId === chainId;
}

// Changes the view state only while it still belongs to this owner and chain.
export function updateShown(owner: string, chainId: number, patch: Partial<NftGalleryState>): boolean {
  if (!isShown(owner, chainId)) return false;
  useNftGalleryStore.setState(patch);
  return true;
}
