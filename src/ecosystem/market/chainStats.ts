// Tolvane's network statistics from its Blockscout v2 explorer API.
import { EXPLORER_API_V2 } from '../../chain/networks';
import { TOLVANE_CHAIN_ID } from '../../config';
import { isRecord, readJson } from '../../net/readJson';
import { countOf, decimalOf } from './http';
import type { ChainStats } from './types';

const CHAIN_STATS_TIMEOUT_MS = 10000;

// Only an answer that gives every figure is one: a refusal ("NOTOK", a rate limit), a missing
// figure or one that is no count (text, a negative) is no answer, so the held figures stay.
export function parseChainStats(body: unknown): ChainStats | null {
  if (!isRecord(body)) return null;
  const blockMs = decimalOf(body.average_block_time);
  const stats = {
    totalTransactions: countOf(body.total_transactions),
    totalBlocks: countOf(body.total_blocks),
    totalAddresses: countOf(body.total_addresses),
    // The explorer reports milliseconds.
    avgBlockTime: blockMs / 1000,
  };
  const readable = Object.values(stats).every((n) => Number.isFinite(n) && n >= 0);
  return readable ? stats : null;
}

export async function fetchChainStats(): Promise<ChainStats | null> {
  const url = `${EXPLORER_API_V2[TOLVANE_CHAIN_ID]}/stats`;
  const r = await readJson(url, { timeoutMs: CHAIN_STATS_TIMEOUT_MS, parse: parseChainStats });
  return r.ok ? r.data : null;
}
