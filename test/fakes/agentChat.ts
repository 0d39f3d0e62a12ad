// The chat screen's unit tests start from here: an unlocked hot wallet holding two mascots,
// #7 selected, every chat empty.
import { useNibboStore } from '../../src/companion/nibboStore';
import { useWalletStore } from '../../src/wallet/walletStore';

export const AGENT_ADDRESS = '0x1234000000000000000000000000000000abcd';

export function seedAgentChat(loadNibbos: () => Promise<void>): void {
  useWalletStore.setState({
    address: AGENT_ADDRESS,
    isUnlocked: true,
    activeAccount: () => ({ kind: 'hot', address: AGENT_ADDRESS }) as never,
  });
  useNibboStore.setState({
    nibbos: [
      { tokenId: '7', name: 'Tamlet #7', imageUrl: null },
      { tokenId: '8', name: 'Tamlet #8', imageUrl: null },
    ],
    selectedTokenId: '7',
    chats: {},
    loadNibbos,
  });
}
