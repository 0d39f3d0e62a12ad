// The active network of the user interface. Not persisted: every start begins on Tolvane.
import { createStore } from '../platform/store';
import { TOLVANE_CHAIN_ID } from '../config';
import { getNetwork } from './networks';

interface NetworkStore {
  chainId: number;
  networkKey: string;
  /** Makes the network of that key active; an unknown key changes nothing. */
  setNetwork: (key: string) => void;
}

export const useNetworkStore = createStore<NetworkStore>((set) => ({
  chainId: TOLVANE_CHAIN_ID,
  networkKey: 'tolvane',
  setNetwork: (key) => {
    const network = getNetwork(key);
    if (network) set({ chainId: network.chainId, networkKey: key });
  },
}));
