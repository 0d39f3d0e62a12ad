// Placeholder art of NFTs and collections without a picture: a gradient whose hue comes from
// the contract address, and the name's initials.
import type { NftItem } from './nftCache';
import { shortAddress } from '../ui/addressText';

function contractHue(contractAddress: string): number {
  const n = parseInt(contractAddress.slice(2, 8), 16);
  return Number.isFinite(n) ? n % 360 : 0;
}

export function placeholderGradient(contractAddress: string, light1 = 20, light2 = 12): string {
  const h = contractHue(contractAddress);
  return `linear-gradient(135deg, hsl(${h}, 60%, ${light1}%), hsl(${(h + 40) % 360}, 50%, ${light2}%))`;
}

export function nameInitials(name: string | null | undefined): string {
  const parts = (name ?? '').split(/[\s\-_]+/).filter(Boolean);
  if (parts.length === 0) return '??';
  return parts
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('');
}

export function shortTokenId(tokenId: string): string {
  return tokenId.length > 8 ? shortAddress(tokenId, 4, 4) : tokenId;
}

export interface NftCollection {
  address: string;
  name: string;
  standard: string;
  nfts: NftItem[];
}

// Collections in order of first appearance, then most items first (a stable sort keeps
// equal counts in that order).
export function groupCollections(items: NftItem[]): NftCollection[] {
  const byAddress = new Map<string, NftCollection>();
  for (const item of items) {
    const address = String(item.contractAddress ?? '').toLowerCase();
    let c = byAddress.get(address);
    if (!c) {
      c = { address, name: item.contractName, standard: item.tokenStandard, nfts: [] };
      byAddress.set(address, c);
    }
    c.nfts.push(item);
  }
  return [...byAddress.values()].sort((a, b) => b.nfts.length - a.nfts.length);
}

const unitsOf = (item: NftItem) => Math.max(1, Number(item.balance) || 1);

// An ERC-1155 collection counts units held; any other counts token ids.
export function collectionCount(c: NftCollection): number {
  return c.standard === 'ERC-1155' ? c.nfts.reduce((sum, i) => sum + unitsOf(i), 0) : c.nfts.length;
}

export function unitsInCollections(collections: NftCollection[]): number {
  return collections.reduce((sum, c) => sum + c.nfts.reduce((s, i) => s + unitsOf(i), 0), 0);
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
