import { useEffect } from 'react';
import { isAddress, isAddressEqual, zeroAddress } from 'viem';
import { createStore } from '../platform/store';
import {
  DOH_ENDPOINT,
  NAMES_API_BASE,
  NAME_SUFFIXES,
  TOLVANE_CHAIN_ID,
  TOLVANE_EXPLORER_API_V2,
} from '../config';
import { LruCache } from './lruCache';
import { ReadError, readJson, isRecord } from '../net/readJson';

// ".morvi" names: forward (name -> owner address) and reverse (address -> name) over three
// sources tried in order: the family's names API, the Tolvane explorer's name records, and
// wallet records published in DNS. Misses are cached like hits, for the life of the app.

interface NameRecord {
  registered?: boolean;
  owner?: string;
  primary?: string;
}

interface DnsAnswer {
  data: string;
  ttl: number;
}

const NAME_CACHE_SIZE = 200;
const NAMES_API_TIMEOUT_MS = 8000;
const DNS_TYPE_CODES = { TXT: 16, CNAME: 5 } as const;

export const forwardNameCache = new LruCache<string | null>(NAME_CACHE_SIZE);
export const reverseNameCache = new LruCache<string | null>(NAME_CACHE_SIZE);

function nameRecordSymbol(chainId: number): string {
  return chainId === 1 ? 'ETH' : 'VARN';
}

const MORVI_NAME = /^[a-z0-9_-]+\.morvi$/i;

export function isMorviName(text: string): boolean {
  return MORVI_NAME.test(text.trim());
}

async function fetchNameRecord(query: string): Promise<NameRecord | null> {
  const r = await readJson(`${NAMES_API_BASE}/api/name?q=${encodeURIComponent(query)}`, {
    timeoutMs: NAMES_API_TIMEOUT_MS,
  });
  return r.ok && isRecord(r.data) ? (r.data as NameRecord) : null;
}

async function queryDnsJson(name: string, type: 'TXT' | 'CNAME'): Promise<DnsAnswer[] | null> {
  const url = `${DOH_ENDPOINT}?name=${encodeURIComponent(name)}&type=${type}`;
  const r = await readJson(url, { init: { headers: { accept: 'application/dns-json' } } });
  // An error status is an answer with no records; a failed, hanging or garbled read raises.
  if (!r.ok && r.failure.kind !== 'status') throw new ReadError(r.failure);
  const body = r.ok ? r.data : null;
  if (!isRecord(body) || body.Status !== 0 || !Array.isArray(body.Answer)) return null;
  const answers = body.Answer.filter(
    (a): a is Record<string, unknown> => isRecord(a) && a.type === DNS_TYPE_CODES[type],
  ).map((a) => ({ data: String(a.data ?? '').replaceAll('"', ''), ttl: Number(a.TTL) }));
  return answers.length > 0 ? answers : null;
}

/** @testedThroughImport its test reads it from a freshly imported module */
export function parseAddressTxt(text: string, symbol: string): string | null {
  const colon = text.split(':');
  if (colon.length === 2 && colon[0].toUpperCase() === symbol) return colon[1];
  const equals = text.split('=');
  if (equals.length === 2 && equals[0].toUpperCase() === `WALLET.${symbol}`) return equals[1];
  return null;
}

// A stalled explorer or DNS answer must not hold a lookup (and the screen waiting on it)
// forever: these requests get the reader's standard time-out and then count as no answer.
async function getJson(url: string): Promise<unknown> {
  const r = await readJson(url, { init: { headers: { accept: 'application/json' } } });
  return r.ok ? r.data : null;
}

// A forward answer decides where funds go: anything that is not a well-formed address (a
// mistyped or hostile record), or the zero address (a name without owner, whatever a source
// says), counts as no answer and the next source is asked.
function asRecipient(value: unknown): string | null {
  return typeof value === 'string' && isAddress(value) && !isAddressEqual(value, zeroAddress) ? value : null;
}

async function guarded<T>(source: () => Promise<T | null>): Promise<T | null> {
  try {
    return await source();
  } catch {
    return null;
  }
}

async function forwardFromNamesApi(name: string): Promise<string | null> {
  const record = await fetchNameRecord(name);
  if (!record || record.registered === false) return null;
  return asRecipient(record.owner);
}

async function forwardFromExplorer(name: string): Promise<string | null> {
  const body = await getJson(`${TOLVANE_EXPLORER_API_V2}/search?q=${encodeURIComponent(name)}`);
  if (!isRecord(body) || !Array.isArray(body.items)) return null;
  const item = body.items.find(
    (i): i is Record<string, unknown> =>
      isRecord(i) &&
      i.type === 'ens_domain' &&
      isRecord(i.ens_info) &&
      typeof i.ens_info.name === 'string' &&
      i.ens_info.name.toLowerCase() === name,
  );
  return item ? asRecipient(item.address_hash) : null;
}

async function forwardFromDns(name: string, chainId: number): Promise<string | null> {
  const symbol = nameRecordSymbol(chainId);
  for (const zone of NAME_SUFFIXES) {
    for (const prefix of ['_w3addr', '_web3connect']) {
      const answers = await queryDnsJson(`${prefix}.${name}.${zone}`, 'TXT');
      for (const answer of answers ?? []) {
        const address = asRecipient(parseAddressTxt(answer.data, symbol));
        if (address) return address;
      }
    }
  }
  return null;
}

export async function resolveName(name: string, chainId: number = TOLVANE_CHAIN_ID): Promise<string | null> {
  const n = name.trim().toLowerCase();
  const key = `${n}:${chainId}`;
  if (forwardNameCache.has(key)) return forwardNameCache.get(key) ?? null;

  const address =
    (await guarded(() => forwardFromNamesApi(n))) ??
    (await guarded(() => forwardFromExplorer(n))) ??
    (await guarded(() => forwardFromDns(n, chainId)));

  if (address) {
    forwardNameCache.set(key, address);
    reverseNameCache.set(`${address.toLowerCase()}:${chainId}`, n);
    return address;
  }
  forwardNameCache.set(key, null);
  return null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function reverseFromNamesApi(address: string): Promise<string | null> {
  const record = await fetchNameRecord(address);
  return record ? nonEmpty(record.primary) : null;
}

async function reverseFromExplorer(address: string): Promise<string | null> {
  const body = await getJson(`${TOLVANE_EXPLORER_API_V2}/addresses/${encodeURIComponent(address)}`);
  return isRecord(body) ? nonEmpty(body.ens_domain_name) : null;
}

async function reverseFromDns(address: string, chainId: number): Promise<string | null> {
  const symbol = nameRecordSymbol(chainId).toLowerCase();
  const hex = address.toLowerCase().replace('0x', '');
  for (const zone of NAME_SUFFIXES) {
    const cname = await queryDnsJson(`${hex}.${symbol}.wallet.${zone}`, 'CNAME');
    if (cname && cname.length > 0) return cname[0].data.replace(/\.$/, '');
    const txt = await queryDnsJson(`${hex}.web3-addr.${zone}`, 'TXT');
    for (const answer of txt ?? []) {
      const parts = answer.data.split(/[=:]/);
      if (parts.length === 2 && parts[0].toUpperCase() === symbol.toUpperCase()) return parts[1];
    }
  }
  return null;
}

export async function reverseResolveName(
  address: string,
  chainId: number = TOLVANE_CHAIN_ID,
): Promise<string | null> {
  const key = `${address.toLowerCase()}:${chainId}`;
  if (reverseNameCache.has(key)) return reverseNameCache.get(key) ?? null;

  const name =
    (await guarded(() => reverseFromNamesApi(address))) ??
    (await guarded(() => reverseFromExplorer(address))) ??
    (await guarded(() => reverseFromDns(address, chainId)));

  // A reverse answer is what the address claims to be called; it never decides where funds go,
  // so it stays out of the forward cache and a later resolveName asks the forward sources.
  if (name) {
    reverseNameCache.set(key, name);
    return name;
  }
  reverseNameCache.set(key, null);
  return null;
}

interface NameStore {
  nameCache: Record<string, string | null>;
  resolving: Set<string>;
  resolveAndCache: (address: string) => Promise<void>;
  lookupName: (address: string) => string | null | undefined;
  batchResolve: (addresses: readonly string[]) => void;
}

export const useNameStore = createStore<NameStore>((set, get) => ({
  nameCache: {},
  resolving: new Set<string>(),
  resolveAndCache: async (address) => {
    const k = address.toLowerCase();
    const { nameCache, resolving } = get();
    if (Object.prototype.hasOwnProperty.call(nameCache, k) || resolving.has(k)) return;
    set({ resolving: new Set(resolving).add(k) });
    let name: string | null;
    try {
      name = await reverseResolveName(address);
    } catch {
      name = null;
    }
    set((state) => {
      const next = new Set(state.resolving);
      next.delete(k);
      return { nameCache: { ...state.nameCache, [k]: name }, resolving: next };
    });
  },
  lookupName: (address) => {
    const k = address.toLowerCase();
    const { nameCache } = get();
    return Object.prototype.hasOwnProperty.call(nameCache, k) ? nameCache[k] : undefined;
  },
  batchResolve: (addresses) => {
    const { nameCache, resolving, resolveAndCache } = get();
    for (const address of addresses) {
      const k = address.toLowerCase();
      if (!Object.prototype.hasOwnProperty.call(nameCache, k) && !resolving.has(k))
        void resolveAndCache(address);
    }
  },
}));

// The name of an address for display: a name, null (none given or none found), or undefined
// while unknown. An unknown address is looked up once, off the render.
export function useResolvedName(address: string | null | undefined): string | null | undefined {
  const k = address ? address.toLowerCase() : '';
  const known = useNameStore((s) => k !== '' && Object.prototype.hasOwnProperty.call(s.nameCache, k));
  const name = useNameStore((s) => (k !== '' ? s.nameCache[k] : null));
  const running = useNameStore((s) => k !== '' && s.resolving.has(k));

  useEffect(() => {
    if (!address || known || running) return;
    const timer = setTimeout(() => void useNameStore.getState().resolveAndCache(address), 0);
    return () => clearTimeout(timer);
  }, [address, known, running]);

  if (!address) return null;
  return known ? (name ?? null) : undefined;
}
