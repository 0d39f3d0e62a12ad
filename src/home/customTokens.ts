import { sameAddress } from '../chain/address';
import { getTokensForChain, loadCustomTokens, saveCustomTokens, type TokenInfo } from '../chain/tokens';

interface NewCustomToken {
  symbol: string;
  name: string;
  address: string;
  decimals: number;
}

// Appends the token to the chain's custom list unless the chain already lists the address,
// built in or custom: a second entry would be shown and counted in the total twice.
export function addCustomToken(chainId: number, token: NewCustomToken): boolean {
  if (getTokensForChain(chainId).some((t) => sameAddress(t.address, token.address))) return false;
  const all = loadCustomTokens();
  const key = String(chainId);
  const list = all[key] ?? [];
  const entry: TokenInfo = { ...token, logoUrl: '' } as TokenInfo;
  saveCustomTokens({ ...all, [key]: [...list, entry] });
  return true;
}

export function removeCustomToken(chainId: number, address: string): void {
  const all = loadCustomTokens();
  const key = String(chainId);
  const list = all[key] ?? [];
  saveCustomTokens({ ...all, [key]: list.filter((t) => !sameAddress(t.address, address)) });
}

export function setCustomTokenCoinId(chainId: number, address: string, coingeckoId: string): void {
  const all = loadCustomTokens();
  const key = String(chainId);
  const list = all[key];
  if (!list || !list.some((t) => sameAddress(t.address, address))) return;
  saveCustomTokens({
    ...all,
    [key]: list.map((t) => (sameAddress(t.address, address) ? { ...t, coingeckoId } : t)),
  });
}
