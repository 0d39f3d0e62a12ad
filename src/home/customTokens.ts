import { loadCustomTokens, saveCustomTokens, type TokenInfo } from '../chain/tokens';

export interface NewCustomToken {
  symbol: string;
  name: string;
  address: string;
  decimals: number;
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

// Appends the token to the chain's custom list unless the address is already there.
export function addCustomToken(chainId: number, token: NewCustomToken): boolean {
  const all = loadCustomTokens();
  const key = String(chainId);
  const list = all[key] ?? [];
  if (list.some((t) => sameAddress(t.address, token.address))) return false;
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
