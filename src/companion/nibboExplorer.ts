import { ARWEAVE_GATEWAY, IPFS_GATEWAY, TOLVANE_CHAIN_ID, TOLVANE_NIBBO_CONTRACT } from '../config';
import { EXPLORER_API_V2 } from '../chain/networks';
import type { NibboRecord } from './records';

const MAX_PAGES = 40;
const PAGE_TIMEOUT_MS = 15000;

export function gatewayUrl(link: string): string {
  if (link.startsWith('ipfs://')) return `${IPFS_GATEWAY.replace(/\/$/, '')}/ipfs/${link.slice(7)}`;
  if (link.startsWith('ar://')) return `${ARWEAVE_GATEWAY.replace(/\/$/, '')}/${link.slice(5)}`;
  return link;
}

interface ExplorerNftItem {
  id?: string;
  image_url?: string | null;
  metadata?: { image?: string | null } | null;
  token?: { address_hash?: string; address?: string } | null;
}

export async function fetchTamletsFromExplorer(address: string): Promise<NibboRecord[]> {
  const base = (EXPLORER_API_V2 as Record<number, string | undefined>)[TOLVANE_CHAIN_ID];
  if (!base) return [];
  const found: NibboRecord[] = [];
  const contract = TOLVANE_NIBBO_CONTRACT.toLowerCase();
  let params: Record<string, unknown> | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const url = new URL(`${base.replace(/\/$/, '')}/addresses/${address}/nft`);
    url.searchParams.set('type', 'ERC-721');
    if (params) for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    let body: { items?: ExplorerNftItem[]; next_page_params?: Record<string, unknown> | null };
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(PAGE_TIMEOUT_MS) });
      if (!res.ok) break;
      body = await res.json();
    } catch {
      break;
    }
    for (const item of body.items ?? []) {
      const token = (item.token?.address_hash ?? item.token?.address ?? '').toLowerCase();
      if (token !== contract) continue;
      const id = item.id ?? '0';
      const image = item.image_url || item.metadata?.image || null;
      found.push({ tokenId: id, name: `Tamlet #${id}`, imageUrl: image ? gatewayUrl(image) : null });
    }
    if (!body.next_page_params) break;
    params = body.next_page_params;
  }
  return found.sort((a, b) => Number(a.tokenId) - Number(b.tokenId));
}
