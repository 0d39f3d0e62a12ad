// What the approvals scan asks of the chain's explorer: the owner's approval events from the
// Etherscan-compatible API, and token and address records from the v2 API for the entries
// that only have a short address to show.
import { EXPLORER_API_V1, EXPLORER_API_V2 } from '../chain/networks';
import { EXPLORER_JSON_TIMEOUT_MS, type ApprovalTarget } from '../ecosystem/approvalHelpers';
import { isRecord, readJson } from '../net/readJson';

export const APPROVAL_TOPIC = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925';
export const APPROVAL_FOR_ALL_TOPIC = '0x17307eab39ab6107e8899845ad3d59bd9653f200f220920489ca2b5937696c31';

const LOG_QUERY_TIMEOUT_MS = 25000;
const MAX_EXPLORER_LOOKUPS = 40;

/** A log record of the explorer's `result` list; only these two fields are used. */
export interface ExplorerLog {
  address: string;
  topics: (string | null)[];
}

/** An address as a 32-byte topic: "0x", 24 zeros and its 40 hex digits in lower case. */
export function addressTopic(address: string): string {
  return `0x${'0'.repeat(24)}${address.replace(/^0x/i, '').toLowerCase()}`;
}

/** The explorer's logs of `topic0` whose first indexed argument is the owner; [] on any failure. */
export async function fetchApprovalLogs(
  chainId: number,
  topic0: string,
  owner: string,
): Promise<ExplorerLog[]> {
  const base = EXPLORER_API_V1[chainId];
  if (!base) return [];
  const url =
    `${base}?module=logs&action=getLogs&fromBlock=0&toBlock=latest` +
    `&topic0=${topic0}&topic1=${addressTopic(owner)}&topic0_1_opr=and`;
  const r = await readJson(url, { timeoutMs: LOG_QUERY_TIMEOUT_MS });
  const result = r.ok && isRecord(r.data) ? r.data.result : undefined;
  return Array.isArray(result) ? (result.filter(isRecord) as unknown as ExplorerLog[]) : [];
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isShort = (text: string) => text.includes('…');

function distinctFirst(addresses: string[]): string[] {
  return [...new Set(addresses.map((a) => a.toLowerCase()))].slice(0, MAX_EXPLORER_LOOKUPS);
}

async function lookUp(
  base: string,
  path: string,
  keys: string[],
): Promise<Map<string, Record<string, unknown>>> {
  const reads = await Promise.all(
    keys.map((key) => readJson(`${base}/${path}/${key}`, { timeoutMs: EXPLORER_JSON_TIMEOUT_MS })),
  );
  const out = new Map<string, Record<string, unknown>>();
  reads.forEach((r, i) => {
    if (r.ok && isRecord(r.data)) out.set(keys[i], r.data);
  });
  return out;
}

/** The fields of an approval entry that the explorer's names fill in. */
interface NamedApproval extends Pick<ApprovalTarget, 'type'> {
  token: string;
  tokenSymbol: string;
  tokenName?: string;
  spender: string;
  spenderLabel: string;
  spenderVerified: boolean;
}

/**
 * Gives entries that show a short address the explorer's names: the token's symbol and name,
 * and the spender's name when the explorer marks it verified. Changes the entries in place;
 * failed lookups change nothing.
 */
export async function enrichApprovals(chainId: number, entries: NamedApproval[]): Promise<void> {
  const base = EXPLORER_API_V2[chainId];
  if (!base || entries.length === 0) return;
  const tokenKeys = distinctFirst(entries.filter((e) => isShort(e.tokenSymbol)).map((e) => e.token));
  const spenderKeys = distinctFirst(entries.filter((e) => isShort(e.spenderLabel)).map((e) => e.spender));
  const [tokens, spenders] = await Promise.all([
    lookUp(base, 'tokens', tokenKeys),
    lookUp(base, 'addresses', spenderKeys),
  ]);
  for (const entry of entries) {
    const token = tokens.get(entry.token.toLowerCase());
    if (token) {
      const symbol = isText(token.symbol) ? token.symbol : null;
      const name = isText(token.name) ? token.name : null;
      if (name) entry.tokenName = name;
      if (entry.type === 'nft') entry.tokenSymbol = name ?? symbol ?? entry.tokenSymbol;
      else entry.tokenSymbol = symbol ?? entry.tokenSymbol;
    }
    const spender = spenders.get(entry.spender.toLowerCase());
    if (spender && isText(spender.name) && spender.is_verified === true) {
      entry.spenderLabel = spender.name;
      entry.spenderVerified = true;
    }
  }
}
