// The explorer's lists of an owner's LP tokens and position NFTs. Explorer trouble of any kind
// only means "found nothing": discovery then relies on the chain alone.
import { POOL_EXPLORER_TIMEOUT_MS } from '../../config';
import { EXPLORER_API_V2 } from '../../chain/networks';
import { isRecord, readJson, stringOrEmpty } from '../../net/readJson';

/**
 * Turns the explorer's JSON listings into lower-level facts for discovery: addresses of tokens
 * that look like LP tokens, and token ids held in one manager's collection. Both lookups fetch
 * through one shared reader and treat every field as unknown until checked. Results are only
 * candidates, which discovery confirms on chain.
 */
interface ExplorerToken {
  name?: unknown;
  symbol?: unknown;
  address_hash?: unknown;
  address?: unknown;
}

interface ExplorerItem {
  token?: ExplorerToken | null;
  token_instances?: { id?: unknown }[] | null;
}

async function getItems(url: string): Promise<ExplorerItem[] | null> {
  const r = await readJson(url, { timeoutMs: POOL_EXPLORER_TIMEOUT_MS });
  if (!r.ok) return null;
  const items = isRecord(r.data) ? r.data.items : undefined;
  // Only the array itself is checked, not its entries, so callers must tolerate a null item or a
  // missing token.
  return Array.isArray(items) ? (items as ExplorerItem[]) : [];
}

const tokenAddress = (t: ExplorerToken) => stringOrEmpty(t.address_hash) || stringOrEmpty(t.address);

/**
 * Matches on self-declared text, which any contract can copy, so a match proves nothing about the
 * pair.
 */
function isLpToken(t: ExplorerToken): boolean {
  const name = stringOrEmpty(t.name);
  return (
    name === 'ZirezurIrud LP Token' ||
    stringOrEmpty(t.symbol) === 'MSLP' ||
    name.toLowerCase().endsWith('lp token')
  );
}

export async function findLpTokensOnExplorer(chainId: number, owner: string): Promise<string[]> {
  const base = EXPLORER_API_V2[chainId];
  if (!base) return [];
  const items = await getItems(`${base}/addresses/${encodeURIComponent(owner)}/tokens?type=ERC-20`);
  if (!items) return [];
  return items
    .map((item) => item?.token ?? {})
    .filter(isLpToken)
    .map(tokenAddress)
    .filter((a) => a !== '');
}

/**
 * The digit test comes before BigInt, which throws on text such as "abc" and reads "0x1f" as 31;
 * here both give null, while " 42 " gives 42n.
 */
function parseId(v: unknown): bigint | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const s = String(v).trim();
  if (!/^\d+$/.test(s)) return null;
  return BigInt(s);
}

/** The ids of the manager's collection, or null when the explorer has no such collection. */
export async function findPositionNftsOnExplorer(
  chainId: number,
  owner: string,
  manager: string,
): Promise<bigint[] | null> {
  const base = EXPLORER_API_V2[chainId];
  if (!base) return null;
  const items = await getItems(`${base}/addresses/${encodeURIComponent(owner)}/nft/collections?type=ERC-721`);
  if (!items) return null;
  const wanted = manager.toLowerCase();
  for (const item of items) {
    const token = item?.token ?? {};
    const name = stringOrEmpty(token.name).toLowerCase();
    const named = name.includes('zirezurirud v2 positions') || name.includes('positions nft');
    if (!named || tokenAddress(token).toLowerCase() !== wanted) continue;
    // A null item cannot get here, since it has no name to match. A matching collection without
    // instances gives an empty list, not null.
    const instances = Array.isArray(item.token_instances) ? item.token_instances : [];
    return instances.map((i) => parseId(i?.id)).filter((id): id is bigint => id !== null);
  }
  return null;
}
