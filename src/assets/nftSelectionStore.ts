import { createStore } from '../app/createStore';

export interface SelectedNft {
  contract: string;
  tokenId: string;
  standard: string;
  quantity: number;
  [k: string]: unknown;
}

export interface NftSelectionStore {
  selected: SelectedNft[];
  collectionAddress: string | null;
  collectionStandard: string | null;
  clearSelection: () => void;
  isSelected: (contract: string, tokenId: string) => boolean;
  getQuantity: (contract: string, tokenId: string) => number;
}

const keyOf = (contract: string, tokenId: string) => `${contract.toLowerCase()}-${tokenId}`;

// Selection rules (toggle) come with the NFT gallery; the store exists from start-up.
export const useNftSelectionStore = createStore<NftSelectionStore>((set, get) => ({
  selected: [],
  collectionAddress: null,
  collectionStandard: null,
  clearSelection: () => set({ selected: [], collectionAddress: null, collectionStandard: null }),
  isSelected: (contract, tokenId) =>
    get().selected.some((s) => keyOf(s.contract, s.tokenId) === keyOf(contract, tokenId)),
  getQuantity: (contract, tokenId) =>
    get().selected.find((s) => keyOf(s.contract, s.tokenId) === keyOf(contract, tokenId))?.quantity ?? 0,
}));
