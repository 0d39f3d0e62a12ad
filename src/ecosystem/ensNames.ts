// ENS reverse names of Ethereum addresses: the public ENS web API first, the chain's own
// ENS lookup when the API fails. Answers, "no name" included, are kept for a day.
import { createPublicClient, type Address } from 'viem';
import type { ReadClient } from '../chain/clients';
import { ENS_WEB_API_BASE } from '../config';
import { ETHEREUM_CHAIN } from '../defi/ethereumChain';
import { ethereumRpcUrls, ethereumReadTransport } from './burns/ethereumRpc';
import { writeCache } from '../platform/storage';
import { isRecord, readJson } from '../net/readJson';
import { finite, parserOf, recordOf, z } from '../net/shape';
import { readStoredJson } from '../platform/store';

export const ENS_CACHE_KEY = 'pelmora_ens_cache';
export const ENS_TTL_MS = 86_400_000;
export const ENS_TIMEOUT_MS = 8000;
export const ENS_WRITE_DELAY_MS = 500;

export interface EnsCacheEntry {
  name: string | null;
  at: number;
}

const FAILED = Symbol('ens lookup failed');
type SourceAnswer = string | null | typeof FAILED;

// An entry that does not fit is dropped: that address is asked again.
const parseEnsCache = parserOf(recordOf(z.object({ name: z.nullable(z.string()), at: finite() })));

let ensCache: Record<string, EnsCacheEntry> = {};
let ensCacheLoaded = false;
let ensCacheWriteTimer: ReturnType<typeof setTimeout> | null = null;
let ensClient: ReadClient | null = null;

function loadEnsCache(): void {
  if (ensCacheLoaded) return;
  ensCacheLoaded = true;
  ensCache = readStoredJson(ENS_CACHE_KEY, parseEnsCache) ?? {};
}

function scheduleEnsCacheWrite(): void {
  if (ensCacheWriteTimer) clearTimeout(ensCacheWriteTimer);
  ensCacheWriteTimer = setTimeout(() => {
    ensCacheWriteTimer = null;
    try {
      writeCache(ENS_CACHE_KEY, JSON.stringify(ensCache));
    } catch {
      // the map stays in memory
    }
  }, ENS_WRITE_DELAY_MS);
}

// A rate limit or "NOTOK" says nothing about the name: it is a failed source, never a
// cached "no name".
export function ensApiRefused(body: unknown): boolean {
  return isRecord(body) && (body.error !== undefined || body.status === '0' || body.status === 0);
}

// The API's answer: a name, or none when the record holds no name.
export function parseEnsAnswer(body: unknown): { name: string | null } | undefined {
  if (!isRecord(body)) return undefined;
  return { name: typeof body.name === 'string' && body.name !== '' ? body.name : null };
}

async function fetchEnsNameFromApi(address: string): Promise<SourceAnswer> {
  const r = await readJson(`${ENS_WEB_API_BASE}/ens/resolve/${address.toLowerCase()}`, {
    timeoutMs: ENS_TIMEOUT_MS,
    refused: ensApiRefused,
    parse: parseEnsAnswer,
  });
  return r.ok ? r.data.name : FAILED;
}

async function fetchEnsNameFromRpc(address: string): Promise<SourceAnswer> {
  try {
    ensClient ??= createPublicClient({
      chain: ETHEREUM_CHAIN,
      transport: ethereumReadTransport(ethereumRpcUrls(), ENS_TIMEOUT_MS),
    });
    const name = await ensClient.getEnsName({ address: address as Address });
    return name ?? null;
  } catch {
    return FAILED;
  }
}

export async function resolveEnsName(address: string): Promise<string | null> {
  if (!address || !address.startsWith('0x') || address.length !== 42) return null;
  loadEnsCache();
  const key = address.toLowerCase();
  const hit = Object.hasOwn(ensCache, key) ? ensCache[key] : undefined;
  if (hit && typeof hit.at === 'number' && Date.now() - hit.at < ENS_TTL_MS) {
    return typeof hit.name === 'string' ? hit.name : null;
  }
  let answer = await fetchEnsNameFromApi(address);
  if (answer === FAILED) answer = await fetchEnsNameFromRpc(address);
  if (answer === FAILED) return null;
  ensCache[key] = { name: answer, at: Date.now() };
  scheduleEnsCacheWrite();
  return answer;
}

export async function resolveEnsNames(addresses: readonly string[]): Promise<Record<string, string | null>> {
  const names = await Promise.all(addresses.map((a) => resolveEnsName(a)));
  return Object.fromEntries(addresses.map((a, i) => [a.toLowerCase(), names[i]]));
}
