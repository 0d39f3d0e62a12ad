import { createStore } from '../platform/store';
import { nftItemKey, type NftItem } from './nftCache';

// An NFT chosen for sending and the units chosen: always 1 of an ERC-721 token, 1 up to the
// balance of an ERC-1155 one.
export interface SelectedNft extends NftItem {
  quantity: number;
}

interface NftSelectionStore {
  selected: SelectedNft[];
  collectionAddress: string | null;
  collectionStandard: string | null;
  toggle: (item: SelectedNft) => void;
  clearSelection: () => void;
  isSelected: (contract: string, tokenId: string) => boolean;
  getQuantity: (contract: string, tokenId: string) => number;
}

const keyOf = (s: { contractAddress: string; tokenId: string }) => nftItemKey(s.contractAddress, s.tokenId);

const EMPTY = { selected: [] as SelectedNft[], collectionAddress: null, collectionStandard: null };

// Created empty at start and never persisted. A selection stays within one collection:
// choosing an item of another contract starts afresh, and an ERC-721 token is sent alone.
export const useNftSelectionStore = createStore<NftSelectionStore>((set, get) => ({
  ...EMPTY,
  toggle: (item) => {
    const key = keyOf(item);
    const { selected } = get();
    const index = selected.findIndex((s) => keyOf(s) === key);
    if (index >= 0) {
      const entry = selected[index];
      if (entry.tokenStandard === 'ERC-1155' && entry.balance > 1 && entry.quantity < entry.balance) {
        const next = selected.slice();
        next[index] = { ...entry, quantity: entry.quantity + 1 };
        set({ selected: next });
        return;
      }
      const rest = selected.filter((_, i) => i !== index);
      set(rest.length === 0 ? EMPTY : { selected: rest });
      return;
    }
    const contract = item.contractAddress.toLowerCase();
    const kept = selected.filter((s) => s.contractAddress.toLowerCase() === contract);
    const base = kept.length === selected.length ? selected : [];
    const next =
      item.tokenStandard !== 'ERC-1155'
        ? [{ ...item, quantity: 1, balance: 1 }]
        : [...base, { ...item, quantity: item.quantity > 0 ? item.quantity : 1 }];
    set({ selected: next, collectionAddress: contract, collectionStandard: item.tokenStandard });
  },
  clearSelection: () => set(EMPTY),
  isSelected: (contract, tokenId) => get().selected.some((s) => keyOf(s) === nftItemKey(contract, tokenId)),
  getQuantity: (contract, tokenId) =>
    get().selected.find((s) => keyOf(s) === nftItemKey(contract, tokenId))?.quantity ?? 0,
}));
