// The explorer's v2 listing of the NFTs an address owns, turned into gallery items.
import { TOLVANE_CHAIN_ID } from '../config';
import { EXPLORER_API_V2 } from '../chain/networks';
import type { NftItem } from './nftCache';
import { safeImageUrl, toGatewayUrl } from './nftGateway';

export const FIRST_PAGE_ATTEMPTS = 3;
export const PAGE_TIMEOUT_MS = 12_000;
export const RETRY_WAIT_MS = 800;
export const MAX_FURTHER_PAGES = 100;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function explorerChainLabel(chainId: number): string {
  return chainId === TOLVANE_CHAIN_ID ? 'Tolvane' : 'Ethereum';
}

function unitsHeld(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : text(value);
  if (raw == null || !/^\d+$/.test(raw.trim())) return 1;
  const n = Number(raw.trim());
  return n >= 1 ? n : 1;
}

export function toNftItem(raw: unknown): NftItem {
  const item = isObject(raw) ? raw : {};
  const token = isObject(item.token) ? item.token : {};
  const tokenType = text(item.token_type);
  const tokenStandard = tokenType ? tokenType : token.type === 'ERC-1155' ? 'ERC-1155' : 'ERC-721';
  const metadata = isObject(item.metadata) ? item.metadata : {};
  const image = text(item.image_url) || text(metadata.image);
  const id = item.id;
  return {
    contractAddress: text(token.address_hash) || text(token.address) || '',
    tokenId: typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '0',
    contractName: text(token.name) ?? 'Unknown',
    tokenStandard,
    imageUrl: image ? safeImageUrl(toGatewayUrl(image)) : null,
    balance: tokenStandard === 'ERC-1155' ? unitsHeld(item.value) : 1,
  };
}

async function firstPage(url: string, chainId: number, wait: (ms: number) => Promise<void>) {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= FIRST_PAGE_ATTEMPTS; attempt++) {
    let res: Response | null = null;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(PAGE_TIMEOUT_MS) });
    } catch (err) {
      lastError = err;
    }
    const retry = attempt < FIRST_PAGE_ATTEMPTS && (res == null || (res.status >= 500 && res.status <= 599));
    if (!retry) {
      if (!res) break;
      if (!res.ok) {
        throw new Error(
          res.status >= 500
            ? `${explorerChainLabel(chainId)} explorer is temporarily unavailable (HTTP ${res.status}). Please try again in a moment.`
            : `Explorer returned HTTP ${res.status}`,
        );
      }
      return (await res.json()) as unknown;
    }
    await wait(RETRY_WAIT_MS * attempt);
  }
  if (lastError instanceof Error) throw lastError;
  throw new Error('Fetch failed');
}

// The whole listing: the first page with retries, then up to 100 further pages; a further
// page that fails ends the paging with what was collected.
export async function fetchOwnedNfts(
  owner: string,
  chainId: number,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<NftItem[]> {
  const base = (EXPLORER_API_V2 as Record<number, string | undefined>)[chainId];
  if (!base) return [];
  const url = `${base.replace(/\/+$/, '')}/addresses/${owner}/nft`;
  const body = await firstPage(url, chainId, wait);
  if (!isObject(body) || !Array.isArray(body.items)) return [];
  const collected: unknown[] = [...body.items];
  let next = body.next_page_params;
  for (let page = 0; isObject(next) && page < MAX_FURTHER_PAGES; page++) {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(next)) query.append(k, String(v));
    let answer: unknown;
    try {
      // A page that never answers would keep the gallery waiting for ever.
      const res = await fetch(`${url}?${query.toString()}`, { signal: AbortSignal.timeout(PAGE_TIMEOUT_MS) });
      if (!res.ok) break;
      answer = await res.json();
    } catch {
      break;
    }
    if (!isObject(answer)) break;
    if (Array.isArray(answer.items)) collected.push(...answer.items);
    next = answer.next_page_params;
  }
  return collected.map(toNftItem);
}
