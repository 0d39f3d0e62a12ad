// Pictures read from the token contracts themselves: tokenURI / uri, then the metadata the
// URI points to.
import type { Address } from 'viem';
import { TOKEN_URI_ABI } from '../chain/abis';
import type { ReadClient } from '../chain/clients';
import { nftItemKey, writeNftCache, type NftItem } from './nftCache';
import { isDirectImageUrl, isFetchableUrl, safeImageUrl, toGatewayUrl } from './nftGateway';
import { isShown, updateShown, useNftGalleryStore } from './nftGalleryStore';
import { parseJsonText, readJson } from '../net/readJson';

const BACKFILL_BATCH_SIZE = 5;
const METADATA_TIMEOUT_MS = 8_000;

async function readTokenUri(client: ReadClient, contract: string, tokenId: bigint): Promise<string | null> {
  for (const functionName of ['tokenURI', 'uri'] as const) {
    try {
      const value = await client.readContract({
        address: contract as Address,
        abi: TOKEN_URI_ABI,
        functionName,
        args: [tokenId],
      });
      return typeof value === 'string' ? value : null;
    } catch {
      // the contract does not answer this one: try the other standard's function
    }
  }
  return null;
}

// Inline metadata is decoded here: the page's security policy lets no data: request out.
function decodeDataUrl(url: string): string | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice(5, comma);
  const body = url.slice(comma + 1);
  try {
    if (/;base64$/i.test(head)) {
      const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
      return new TextDecoder().decode(bytes);
    }
    return decodeURIComponent(body);
  } catch {
    return null;
  }
}

async function fetchMetadata(url: string): Promise<unknown> {
  if (/^data:/i.test(url)) {
    const body = decodeDataUrl(url);
    return body == null ? null : (parseJsonText(body, (v) => v) ?? null);
  }
  const r = await readJson(url, { timeoutMs: METADATA_TIMEOUT_MS });
  return r.ok ? r.data : null;
}

async function lookUpNftImage(client: ReadClient, item: NftItem): Promise<string | null> {
  try {
    if (!/^\d+$/.test(item.tokenId)) return null;
    const uri = await readTokenUri(client, item.contractAddress, BigInt(item.tokenId));
    if (!uri) return null;
    const address = toGatewayUrl(uri);
    if (isDirectImageUrl(address)) return safeImageUrl(address);
    if (!isFetchableUrl(address)) return null;
    const metadata = await fetchMetadata(address);
    if (typeof metadata !== 'object' || metadata === null) return null;
    const image = (metadata as { image?: unknown }).image;
    if (typeof image !== 'string' || !image) return null;
    return safeImageUrl(toGatewayUrl(image));
  } catch {
    return null;
  }
}

/** The pictures of `items` read from their contracts on the client's chain. */
export async function backfillNftImages(
  client: ReadClient,
  items: NftItem[],
  all: boolean,
  owner: string,
): Promise<void> {
  const chainId = client.chain.id;
  const work = all ? items : items.filter((i) => !i.imageUrl);
  for (let start = 0; start < work.length; start += BACKFILL_BATCH_SIZE) {
    if (!isShown(owner, chainId)) return;
    const batch = work.slice(start, start + BACKFILL_BATCH_SIZE);
    const found = await Promise.all(batch.map((item) => lookUpNftImage(client, item)));
    const results = new Map<string, string>();
    batch.forEach((item, i) => {
      const image = found[i];
      if (image) results.set(nftItemKey(item.contractAddress, item.tokenId), image);
    });
    if (results.size === 0) continue;
    // The batch belongs to the owner and chain it was started for; after a switch it is dropped.
    if (!isShown(owner, chainId)) return;
    const next = useNftGalleryStore.getState().items.map((item) => {
      const image = results.get(nftItemKey(item.contractAddress, item.tokenId));
      return image ? { ...item, imageUrl: image } : item;
    });
    updateShown(owner, chainId, { items: next });
    writeNftCache(owner, chainId, next);
  }
}
