// Tolvane's network statistics from its Blockscout v2 explorer API.
import { EXPLORER_API_V2 } from '../../chain/networks';
import { TOLVANE_CHAIN_ID } from '../../config';
import { fetchJsonOrNull, integerOf, objectOr } from './http';
import type { ChainStats } from './types';

export const CHAIN_STATS_TIMEOUT_MS = 10000;

const wholeOrZero = (v: unknown) => {
  const n = integerOf(v);
  return Number.isFinite(n) ? n : 0;
};

export function parseChainStats(body: unknown): ChainStats | null {
  if (body == null) return null;
  const s = objectOr(body);
  const blockMs = Number(s.average_block_time ?? 0);
  return {
    totalTransactions: wholeOrZero(s.total_transactions),
    totalBlocks: wholeOrZero(s.total_blocks),
    totalAddresses: wholeOrZero(s.total_addresses),
    // The explorer reports milliseconds.
    avgBlockTime: (Number.isFinite(blockMs) ? blockMs : 0) / 1000,
  };
}

export async function fetchChainStats(): Promise<ChainStats | null> {
  const url = `${EXPLORER_API_V2[TOLVANE_CHAIN_ID]}/stats`;
  return parseChainStats(await fetchJsonOrNull(url, CHAIN_STATS_TIMEOUT_MS));
}
