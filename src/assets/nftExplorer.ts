// The explorer's v2 listing of the NFTs an address owns, turned into gallery items.
import { TOLVANE_CHAIN_ID } from '../config';
import { EXPLORER_API_V2 } from '../chain/networks';
import { nftItemKey, type NftItem } from './nftCache';
import { safeImageUrl, toGatewayUrl } from './nftGateway';
import { distinctBy, isRecord, readJson, type ReadResult } from '../net/readJson';
import { pageNftListing, parseNftPage, type NftPage } from '../chain/explorer';

const FIRST_PAGE_ATTEMPTS = 3;
const PAGE_TIMEOUT_MS = 12_000;
const RETRY_WAIT_MS = 800;
const MAX_FURTHER_PAGES = 100;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function explorerChainLabel(chainId: number): string {
  return chainId === TOLVANE_CHAIN_ID ? 'Tolvane' : 'Ethereum';
}

function unitsHeld(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : text(value);
  if (raw == null || !/^\d+$/.test(raw.trim())) return 1;
  const n = Number(raw.trim());
  return n >= 1 ? n : 1;
}

export function toNftItem(raw: unknown): NftItem {
  const item = isRecord(raw) ? raw : {};
  const token = isRecord(item.token) ? item.token : {};
  const tokenType = text(item.token_type);
  const tokenStandard = tokenType ? tokenType : token.type === 'ERC-1155' ? 'ERC-1155' : 'ERC-721';
  const metadata = isRecord(item.metadata) ? item.metadata : {};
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

// Every path of the last attempt returns or throws, so the loop needs no bound of its own.
// An answer without a list of records (a refusal, a rate limit, entries that are not NFTs) is
// a failed load, not an empty gallery.
async function firstPage(
  url: string,
  chainId: number,
  wait: (ms: number) => Promise<void>,
): Promise<NftPage> {
  for (let attempt = 1; ; attempt++) {
    const r: ReadResult<NftPage> = await readJson(url, { timeoutMs: PAGE_TIMEOUT_MS, parse: parseNftPage });
    if (r.ok) return r.data;
    const f = r.failure;
    const transient = f.kind === 'network' || f.kind === 'timeout';
    const serverError = f.kind === 'status' && f.status >= 500 && f.status <= 599;
    if (attempt < FIRST_PAGE_ATTEMPTS && (transient || serverError)) {
      await wait(RETRY_WAIT_MS * attempt);
      continue;
    }
    if (f.kind === 'status') {
      throw new Error(
        f.status >= 500
          ? `${explorerChainLabel(chainId)} explorer is temporarily unavailable (HTTP ${f.status}). Please try again in a moment.`
          : `Explorer returned HTTP ${f.status}`,
      );
    }
    throw new Error(f.message);
  }
}

export interface NftListing {
  items: NftItem[];
  /** Every page answered: what the listing lacks, the owner no longer holds. */
  complete: boolean;
}

// The whole listing: the first page with retries, then up to 100 further pages; a further
// page that fails ends the paging with what was collected, and the listing is partial.
export async function fetchOwnedNftListing(
  owner: string,
  chainId: number,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<NftListing> {
  const base = (EXPLORER_API_V2 as Record<number, string | undefined>)[chainId];
  if (!base) return { items: [], complete: true };
  const url = `${base.replace(/\/+$/, '')}/addresses/${owner}/nft`;
  const first = await firstPage(url, chainId, wait);
  const further = first.next
    ? await pageNftListing(url, { from: first.next, maxPages: MAX_FURTHER_PAGES, timeoutMs: PAGE_TIMEOUT_MS })
    : { items: [], complete: true };
  const collected = [...first.items, ...further.items];
  const complete = further.complete;
  // a listing that repeats an item shows it once
  const items = distinctBy(collected.map(toNftItem), (i) => nftItemKey(i.contractAddress, i.tokenId));
  return { items, complete };
}
