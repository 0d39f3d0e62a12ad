import { CARD_ACCOUNTS_KEY, VAULT_KEY } from '../wallet/accounts';
import { resetWallet } from '../wallet/walletStore';

// "Disconnect": the vault and the card list go; the session closes and forgets the address.
// Everything else stored (custom networks and tokens, records, caches, theme) stays.
export function clearWalletData(): void {
  localStorage.removeItem(VAULT_KEY);
  localStorage.removeItem(CARD_ACCOUNTS_KEY);
  resetWallet();
}
