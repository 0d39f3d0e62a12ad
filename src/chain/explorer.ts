// How the chains' explorers answer: the refusal rule of their account lists (the
// Etherscan-compatible API) and the paged NFT listing of an owner (the v2 API).
import { EXPLORER_API_V2 } from './networks';
import { distinctBy, isRecord, readJson, recordsOf } from '../net/readJson';

/**
 * An account list answer is a refusal unless its `result` is a list (an empty one included):
 * a text in its place ("Max rate limit reached", "NOTOK") is the explorer saying no.
 */
function explorerListRefused(body: unknown): boolean {
  return !(isRecord(body) && Array.isArray(body.result));
}

/** The records of an account list's `result`; a list of no records at all is malformed. */
export function explorerListRecords(body: unknown): Record<string, unknown>[] | undefined {
  return isRecord(body) ? recordsOf(body.result) : undefined;
}

/** The account list options for `readJson`: a refusal is refused, entries must be records. */
export const EXPLORER_LIST = { refused: explorerListRefused, parse: explorerListRecords } as const;

export interface NftPage {
  items: Record<string, unknown>[];
  next: Record<string, unknown> | null;
}

/** One page of the v2 NFT listing: its records and the parameters of the next page. */
export function parseNftPage(body: unknown): NftPage | undefined {
  if (!isRecord(body)) return undefined;
  const items = recordsOf(body.items);
  if (!items) return undefined;
  return { items, next: isRecord(body.next_page_params) ? body.next_page_params : null };
}

/** One NFT of a listing: its contract and token id, whatever page lists it. */
function nftListingKey(item: Record<string, unknown>): string {
  const token = isRecord(item.token) ? item.token : {};
  const address = typeof token.address_hash === 'string' ? token.address_hash : token.address;
  return `${String(address).toLowerCase()}-${String(item.id)}`;
}

interface NftListingPages {
  items: Record<string, unknown>[];
  /** Every page answered: what the listing lacks, the owner no longer holds. */
  complete: boolean;
}

/**
 * Pages through the NFT listing at `path`, from the page `from` names (the first page without
 * it), reading at most `maxPages` pages; the records come as the pages list them. A page that
 * fails ends the paging with what was collected, and the listing is not complete; so does a
 * listing with more pages than that.
 */
export async function pageNftListing(
  path: string,
  options: { maxPages: number; timeoutMs: number; type?: string; from?: Record<string, unknown> },
): Promise<NftListingPages> {
  const items: Record<string, unknown>[] = [];
  let params: Record<string, unknown> | null = options.from ?? null;
  for (let page = 0; page < options.maxPages; page++) {
    const query = new URLSearchParams();
    if (options.type) query.set('type', options.type);
    for (const [k, v] of Object.entries(params ?? {})) query.set(k, String(v));
    const text = query.toString();
    // A page that never answers would keep its reader waiting for ever.
    const r = await readJson(text ? `${path}?${text}` : path, {
      timeoutMs: options.timeoutMs,
      parse: parseNftPage,
    });
    if (!r.ok) return { items, complete: false };
    items.push(...r.data.items);
    params = r.data.next;
    if (!params) return { items, complete: true };
  }
  return { items, complete: false };
}

/** The owner's NFT listing on the chain's explorer, each NFT once (`pageNftListing`). */
export async function readNftListing(
  chainId: number,
  owner: string,
  options: { maxPages: number; timeoutMs: number; type?: string },
): Promise<NftListingPages> {
  const base = (EXPLORER_API_V2 as Record<number, string | undefined>)[chainId];
  if (!base) return { items: [], complete: true };
  const path = `${base.replace(/\/+$/, '')}/addresses/${encodeURIComponent(owner)}/nft`;
  const { items, complete } = await pageNftListing(path, options);
  return { items: distinctBy(items, nftListingKey), complete };
}
