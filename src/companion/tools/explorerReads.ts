// The explorer reads of the read tools: account transaction lists (Etherscan-compatible API)
// and NFT holdings (Blockscout v2).
import { EXPLORER_API_V1, EXPLORER_API_V2 } from '../../chain/networks';
import { readJson } from '../../net/readJson';
import { EXPLORER_LIST, pageNftListing } from '../../chain/explorer';

/**
 * A refusal's text is the explorer's own and may carry anything; the companion says only
 * that the list could not be read.
 */
const TX_LIST_UNAVAILABLE = "the explorer's transaction list is unavailable";

interface ExplorerTx {
  hash: string;
  from: string;
  to: string;
  value: string;
  timeStamp: string;
  isError?: string;
  txreceipt_status?: string;
  [field: string]: unknown;
}

const NFT_PAGE_TIMEOUT_MS = 12_000;
const NFT_MAX_PAGES = 5;

/**
 * The newest transactions of the address, or an empty list on a chain without an explorer.
 * A failed or refused read rejects, so the tool says it could not read rather than "none".
 */
export async function fetchRecentTxs(address: string, chainId: number, count: number): Promise<ExplorerTx[]> {
  const base = EXPLORER_API_V1[chainId];
  if (!base) return [];
  const url =
    `${base}?module=account&action=txlist&address=${encodeURIComponent(address.toLowerCase())}` +
    `&startblock=0&endblock=99999999&page=1&offset=${count}&sort=desc`;
  // A refusal's text is the explorer's own: the reader's failure says only what went wrong.
  const r = await readJson(url, EXPLORER_LIST);
  if (!r.ok) throw new Error(TX_LIST_UNAVAILABLE);
  return r.data as ExplorerTx[];
}

export interface NftItem {
  id?: unknown;
  value?: unknown;
  token_type?: unknown;
  token?: { address_hash?: unknown; address?: unknown; name?: unknown; type?: unknown } | null;
  [field: string]: unknown;
}

/** Up to five pages of the address's NFTs; whatever was read before a failure is kept. */
export async function fetchNftItems(address: string, chainId: number): Promise<NftItem[]> {
  const base = EXPLORER_API_V2[chainId];
  if (!base) return [];
  const path = `${base}/addresses/${encodeURIComponent(address)}/nft`;
  const { items } = await pageNftListing(path, { maxPages: NFT_MAX_PAGES, timeoutMs: NFT_PAGE_TIMEOUT_MS });
  return items as NftItem[];
}
