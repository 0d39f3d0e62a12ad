// MORVI's share of the 24-hour DEX volume on Ethereum among five meme tokens, from DexScreener.
import { DEX_SCREENER_API_HOST, DOMINANCE_TOKEN_ADDRESSES } from '../../config';
import { readJson } from '../../net/readJson';
import { numberOrZero, objectOr } from './http';
import type { DefiDominance, DominanceLabel, TokenDexVolume } from './types';

const DEX_VOLUME_TIMEOUT_MS = 10000;

interface DominanceToken {
  symbol: string;
  address: string;
}

/**
 * Result order follows this table, because the requests are mapped over it and Promise.all keeps
 * positions.
 */
const DOMINANCE_TOKENS: readonly DominanceToken[] = DOMINANCE_TOKEN_ADDRESSES.map(([symbol, address]) => ({
  symbol,
  address,
}));

/**
 * A null body drops the token from the comparison, whereas a body without Ethereum pairs still
 * takes part with zero volume.
 */
export function parseTokenDexVolume(symbol: string, body: unknown): TokenDexVolume | null {
  if (body == null) return null;
  const pairs = objectOr(body).pairs;
  let volume24h = 0;
  let liquidity = 0;
  for (const raw of Array.isArray(pairs) ? pairs : []) {
    const pair = objectOr(raw);
    // A token address can return pairs on several chains; only those on Ethereum enter the sums.
    if (pair.chainId !== 'ethereum') continue;
    volume24h += numberOrZero(objectOr(pair.volume).h24);
    liquidity += numberOrZero(objectOr(pair.liquidity).usd);
  }
  return { symbol, volume24h, liquidity };
}

async function fetchTokenDexVolume(token: DominanceToken): Promise<TokenDexVolume | null> {
  const url = `${DEX_SCREENER_API_HOST}/latest/dex/tokens/${token.address}`;
  const r = await readJson(url, { timeoutMs: DEX_VOLUME_TIMEOUT_MS });
  return parseTokenDexVolume(token.symbol, r.ok ? r.data : null);
}

function dominanceLabel(pct: number): DominanceLabel {
  // Bounds are inclusive and tested from the highest down, so exactly 25 reads "Alpha".
  if (pct >= 40) return 'Top Dog';
  if (pct >= 25) return 'Alpha';
  if (pct >= 15) return 'Pack';
  return 'Chasing';
}

/** `entries` in the order of DOMINANCE_TOKENS, null for a token without data. */
export function buildDominance(entries: readonly (TokenDexVolume | null)[]): DefiDominance | null {
  const present = entries.filter((e): e is TokenDexVolume => e !== null);
  const morvi = present.find((e) => e.symbol === 'MORVI');
  // Without MORVI's own volume there is no share to state, whatever the other tokens returned.
  if (!morvi) return null;
  const totalVolume = present.reduce((s, e) => s + e.volume24h, 0);
  // The guard avoids 0 / 0, which would be NaN. With 30 of 120 traded, the share is 25.
  const dominancePct = totalVolume === 0 ? 0 : (morvi.volume24h / totalVolume) * 100;
  // Sorting a copy leaves the order of `present` alone. The copy holds the same objects, so
  // indexOf finds `morvi` by identity, and equal volumes keep table order.
  const breakdown = [...present].sort((a, b) => b.volume24h - a.volume24h);
  return {
    dominancePct,
    morviVolume: morvi.volume24h,
    totalVolume,
    rank: breakdown.indexOf(morvi) + 1,
    totalCompared: breakdown.length,
    label: dominanceLabel(dominancePct),
    breakdown,
  };
}

export async function fetchDefiDominance(): Promise<DefiDominance | null> {
  try {
    return buildDominance(await Promise.all(DOMINANCE_TOKENS.map(fetchTokenDexVolume)));
  } catch {
    return null;
  }
}
