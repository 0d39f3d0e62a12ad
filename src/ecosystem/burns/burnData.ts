// Reads of MORVI burns: balances at the dead addresses over Ethereum JSON-RPC, and the
// transfers into them from the explorer's Etherscan-compatible account API.
import { formatUnits, type Address } from 'viem';
import { BURN_EXPLORER_API_URL, MORVI_BURN_ADDRESS, MORVI_TOKEN_ADDRESS, RPC_TIMEOUT_MS } from '../../config';
import { readTokenBalance } from '../../chain/balances';
import { isBaseUnits, MORVI_DECIMALS, type BurnTransfer } from './burnMath';
import { distinctBy, ReadError, readJson } from '../../net/readJson';
import { EXPLORER_LIST } from '../../chain/explorer';

// Order matters: the third is where the tracker's own burns go, and ties follow this order.
export const BURN_ADDRESSES: readonly Address[] = [
  '0xdEad000000000000000000000000000000000000',
  '0x000000000000000000000000000000000000dEaD',
  MORVI_BURN_ADDRESS,
];

export const BURN_RPC_TIMEOUT_MS = RPC_TIMEOUT_MS;
const BURN_EXPLORER_TIMEOUT_MS = 15_000;
const PAGE_MAX = 100;
const SINCE_PAGES = 12;

/** MORVI at the burn addresses; rejects when any balance could not be read (no partial sum). */
export async function fetchTotalBurned(): Promise<number> {
  // A fresh client each time: the registry's Ethereum endpoints may have changed.
  const { createBurnClient } = await import('./burnClient');
  const client = createBurnClient(BURN_RPC_TIMEOUT_MS);
  const balances = await Promise.all(
    BURN_ADDRESSES.map((address) => readTokenBalance(client, MORVI_TOKEN_ADDRESS, address)),
  );
  const sum = balances.reduce((a, b) => a + b, 0n);
  return Number(formatUnits(sum, MORVI_DECIMALS));
}

interface ExplorerTransfer {
  hash?: unknown;
  from?: unknown;
  to?: unknown;
  value?: unknown;
  timeStamp?: unknown;
}

function tokentxUrl(address: string, page: number, offset: number): string {
  const query = [
    'module=account',
    'action=tokentx',
    `address=${address}`,
    `contractaddress=${MORVI_TOKEN_ADDRESS}`,
    `page=${page}`,
    `offset=${offset}`,
    'sort=desc',
  ].join('&');
  return `${BURN_EXPLORER_API_URL}?${query}`;
}

// Only a list `result` is data: "No transactions found" (status "0", an empty list) ends the
// paging; a rate limit or "NOTOK" carries a text and is a failed page.
/** One page of the explorer's list (empty at the end); rejects when the page failed. */
async function fetchPage(address: string, page: number, offset: number): Promise<ExplorerTransfer[]> {
  const r = await readJson(tokentxUrl(address, page, offset), {
    timeoutMs: BURN_EXPLORER_TIMEOUT_MS,
    ...EXPLORER_LIST,
  });
  if (!r.ok) throw new ReadError(r.failure);
  return r.data as ExplorerTransfer[];
}

// A transfer without an amount or a time in digits fails its page: counted as 0, or as a burn
// outside every window, it would shrink the totals and the ranking while looking whole.
function toBurnTransfer(entry: ExplorerTransfer): BurnTransfer {
  if (!isBaseUnits(entry.value) || !isBaseUnits(entry.timeStamp))
    throw new ReadError({ kind: 'malformed', message: 'A burn without an amount or a time' });
  return {
    hash: String(entry.hash ?? ''),
    from: String(entry.from ?? ''),
    to: String(entry.to ?? ''),
    amount: entry.value,
    timestamp: Number.parseInt(entry.timeStamp, 10),
  };
}

async function transfersInto(address: string, pageSize: number, pages: number, since?: number) {
  const target = address.toLowerCase();
  const out: BurnTransfer[] = [];
  for (let page = 1; page <= pages; page++) {
    const entries = await fetchPage(address, page, pageSize);
    if (entries.length === 0) break;
    const kept = entries
      .filter((e) => typeof e?.to === 'string' && e.to.toLowerCase() === target)
      .map(toBurnTransfer);
    out.push(...kept);
    if (entries.length < pageSize) break;
    if (since !== undefined && kept.length > 0 && kept[kept.length - 1].timestamp < since) break;
  }
  return out;
}

/**
 * Transfers into the burn addresses, newest first, one per transaction hash. Rejects when
 * any page failed: a list with a gap would shrink the windows and the ranking.
 */
export async function fetchBurnTransfers(count = 100, since?: number): Promise<BurnTransfer[]> {
  const pageSize = since !== undefined ? PAGE_MAX : Math.min(count, PAGE_MAX);
  const pages = since !== undefined ? SINCE_PAGES : Math.max(1, Math.ceil(count / pageSize));
  const lists = await Promise.all(BURN_ADDRESSES.map((a) => transfersInto(a, pageSize, pages, since)));
  // Array.prototype.sort is stable: equal times keep the address order and the explorer's.
  const all = lists.flat().sort((a, b) => b.timestamp - a.timestamp);
  return distinctBy(all, (t) => t.hash.toLowerCase());
}
