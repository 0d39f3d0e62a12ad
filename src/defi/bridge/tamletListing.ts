// The user's Tamlets on the side a transfer leaves from, listed by the chain's explorer.
import {
  ARWEAVE_GATEWAY,
  ETHEREUM_CHAIN_ID,
  IPFS_GATEWAY,
  TAMLET_CONTRACT,
  TOLVANE_NIBBO_CONTRACT,
} from '../../config';
import { EXPLORER_API_V2 } from '../../chain/networks';

export interface BridgeTamlet {
  contractAddress: string;
  tokenId: string;
  name: 'Tamlet';
  imageUrl?: string;
}

export const TAMLET_LIST_MAX_PAGES = 40;
export const TAMLET_LIST_TIMEOUT_MS = 15000;

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** IPFS and Arweave links through their public gateways; anything else as it is. */
export function gatewayUrl(link: string): string {
  if (link.startsWith('ipfs://')) return `${trimSlash(IPFS_GATEWAY)}/ipfs/${link.slice('ipfs://'.length)}`;
  if (link.startsWith('ar://')) return `${trimSlash(ARWEAVE_GATEWAY)}/${link.slice('ar://'.length)}`;
  return link;
}

interface NftItem {
  id?: string | null;
  image_url?: string | null;
  metadata?: { image?: unknown } | null;
  token?: { address_hash?: string | null; address?: string | null } | null;
}

interface NftPage {
  items?: NftItem[];
  next_page_params?: Record<string, unknown> | null;
}

export async function listTamlets(chainId: number, owner: string): Promise<BridgeTamlet[]> {
  try {
    const base = EXPLORER_API_V2[chainId];
    if (!base) return [];
    const contract = (chainId === ETHEREUM_CHAIN_ID ? TAMLET_CONTRACT : TOLVANE_NIBBO_CONTRACT).toLowerCase();
    const out: BridgeTamlet[] = [];
    let params: Record<string, unknown> | null = null;
    for (let page = 0; page < TAMLET_LIST_MAX_PAGES; page++) {
      const query = new URLSearchParams({ type: 'ERC-721' });
      for (const [k, v] of Object.entries(params ?? {})) query.set(k, String(v));
      let body: NftPage;
      try {
        const res = await fetch(`${base}/addresses/${encodeURIComponent(owner)}/nft?${query}`, {
          signal: AbortSignal.timeout(TAMLET_LIST_TIMEOUT_MS),
        });
        if (!res.ok) break;
        body = (await res.json()) as NftPage;
      } catch {
        break;
      }
      for (const item of body.items ?? []) {
        const address = item.token?.address_hash || item.token?.address || '';
        if (address.toLowerCase() !== contract) continue;
        const metaImage = typeof item.metadata?.image === 'string' ? item.metadata.image : '';
        const image = gatewayUrl(item.image_url || metaImage || '');
        out.push({
          contractAddress: contract,
          tokenId: item.id ? String(item.id) : '0',
          name: 'Tamlet',
          ...(image ? { imageUrl: image } : {}),
        });
      }
      params = body.next_page_params ?? null;
      if (!params) break;
    }
    return out;
  } catch {
    return [];
  }
}
