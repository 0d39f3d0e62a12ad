// The owned-Tamlet lookup: finds the Tamlets an address holds on Ethereum and on Tolvane with
// their names, pictures and traits. It speaks plain JSON-RPC over endpoint lists of its own,
// so a slow wallet endpoint never holds up the companion, and batches calls where it can.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  NIBBO_LOOKUP_ETHEREUM_RPCS,
  NIBBO_LOOKUP_TOLVANE_FALLBACKS,
  TAMLET_CONTRACT,
  TAMLET_IMAGE_GATEWAY,
  TAMLET_METADATA_ARWEAVE_GATEWAY,
  TAMLET_METADATA_IPFS_GATEWAY,
  TOLVANE_NIBBO_CONTRACT,
  TOLVANE_RPC_URL,
} from '../config';
import type { NibboTraits } from './records';
import { TAMLET_TOKEN_TABLE, TRAIT_COLUMNS, TRAIT_VOCABULARY, type TamletRow } from './tamletTable';
import { isRecord, ReadError, readJson } from '../net/readJson';

const recordOf = (body: unknown) => (isRecord(body) ? body : undefined);

export interface OwnedTamlet {
  tokenId: string;
  name: string;
  image?: string;
  traits: NibboTraits;
  /** The traits as read: metadata names and values, or the table's columns and words. */
  raw: Record<string, string>;
}

export type LookupChain = 'ethereum' | 'tolvane';
export type Progress = (done: number, total: number) => void;

export const LOOKUP_ENDPOINTS: Record<LookupChain, string[]> = {
  ethereum: NIBBO_LOOKUP_ETHEREUM_RPCS,
  tolvane: [TOLVANE_RPC_URL, ...NIBBO_LOOKUP_TOLVANE_FALLBACKS],
};

/** Per chain, the endpoint that answered last; every call of that chain starts there. */
export const preferredEndpoint: Record<LookupChain, number> = { ethereum: 0, tolvane: 0 };

// Neither the endpoints nor the gateways promise an answer; a request that hangs must not
// keep the companion's list loading for ever.
const REQUEST_TIMEOUT_MS = 15000;
const METADATA_WORKERS = 6;
const OWNER_BATCH = 50;
const BATCH_ATTEMPTS = 7;
const OWNER_OF_SELECTOR = '0x6352211e';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------
// Encodings

export function functionSelector(signature: string): string {
  return `0x${bytesToHex(keccak_256(utf8ToBytes(signature)).slice(0, 4))}`;
}

export function encodeAddressWord(address: string): string {
  return address.toLowerCase().replace(/^0x/, '').padStart(64, '0');
}

export function encodeUintWord(value: number | bigint): string {
  let n = BigInt(value);
  const mod = 1n << 256n;
  n = ((n % mod) + mod) % mod;
  return n.toString(16).padStart(64, '0');
}

function hexToBigInt(hex: string): bigint {
  const digits = hex.replace(/^0x/, '');
  return digits === '' ? 0n : BigInt(`0x${digits}`);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return String.fromCharCode(...bytes);
  }
}

export function decodeAbiString(hex: string): string {
  const digits = hex.replace(/^0x/, '');
  if (digits.length < 128) return '';
  const length = Number(BigInt(`0x${digits.slice(64, 128)}`));
  const body = digits.slice(128, 128 + length * 2);
  const bytes = new Uint8Array(body.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(body.slice(i * 2, i * 2 + 2), 16);
  return decodeUtf8(bytes);
}

// ---------------------------------------------------------------------------------------
// Links and traits

export function resolveUri(uri: string): string {
  if (uri.startsWith('ipfs://')) {
    const path = uri.slice(7).replace(/^ipfs\//, '');
    return `${TAMLET_METADATA_IPFS_GATEWAY.replace(/\/+$/, '')}/ipfs/${path}`;
  }
  if (uri.startsWith('ar://'))
    return `${TAMLET_METADATA_ARWEAVE_GATEWAY.replace(/\/+$/, '')}/${uri.slice(5)}`;
  return uri;
}

function normTraitValue(value: string): string {
  return value.toLowerCase().replace(/[_'\u2019\s]/g, '');
}

const TRAIT_SOURCES: [keyof NibboTraits, string][] = [
  ['eyes', 'eyes'],
  ['clothes', 'clothes'],
  ['head', 'headwear'],
  ['accessories', 'accessory'],
  ['mouth', 'mouth'],
];

export function attributesToTraits(attributes: Record<string, string>): NibboTraits {
  const keys = Object.keys(attributes);
  const read = (name: string): string | undefined => {
    const key = keys.find((k) => k.toLowerCase() === name);
    if (key === undefined) return undefined;
    const value = normTraitValue(String(attributes[key] ?? ''));
    return value === '' || value === 'none' ? undefined : value;
  };
  const traits: NibboTraits = { fur: read('fur') ?? 'orange' };
  for (const [field, source] of TRAIT_SOURCES) {
    const value = read(source);
    if (value !== undefined) traits[field] = value;
  }
  return traits;
}

// ---------------------------------------------------------------------------------------
// JSON-RPC

interface RpcAnswer {
  id?: unknown;
  result?: string;
  error?: { code?: number; message?: string };
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const r = await readJson(url, {
    timeoutMs: REQUEST_TIMEOUT_MS,
    init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  });
  if (!r.ok) throw new ReadError(r.failure);
  return r.data;
}

const callRequest = (id: number, to: string, data: string) => ({
  jsonrpc: '2.0',
  id,
  method: 'eth_call',
  params: [{ to, data }, 'latest'],
});

export function isRevertError(error: { code?: unknown; message?: unknown } | null | undefined): boolean {
  if (!error) return false;
  return error.code === 3 || /revert/i.test(String(error.message ?? ''));
}

export async function ethCall(chain: LookupChain, to: string, data: string): Promise<string> {
  const endpoints = LOOKUP_ENDPOINTS[chain];
  let failure: unknown = new Error('rpc unreachable');
  for (let t = 0; t < endpoints.length; t++) {
    const index = (preferredEndpoint[chain] + t) % endpoints.length;
    try {
      const answer = (await postJson(endpoints[index], callRequest(1, to, data))) as RpcAnswer;
      if (answer.error) throw new Error(answer.error.message || 'rpc error');
      preferredEndpoint[chain] = index;
      return answer.result ?? '0x';
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

export async function ethCallBatch(chain: LookupChain, to: string, calls: string[]): Promise<string[]> {
  const endpoints = LOOKUP_ENDPOINTS[chain];
  const results = calls.map(() => '0x');
  const pending = new Set(calls.map((_, i) => i));
  if (endpoints.length === 0) return results;
  for (let t = 0; t < BATCH_ATTEMPTS && pending.size > 0; t++) {
    if (t > 0) await sleep(Math.min(350 * 2 ** (t - 1), 3000));
    const index = (t < 3 ? preferredEndpoint[chain] : preferredEndpoint[chain] + t - 2) % endpoints.length;
    const batch = [...pending].map((i) => callRequest(i, to, calls[i]));
    let answer: unknown;
    try {
      answer = await postJson(endpoints[index], batch);
    } catch {
      continue;
    }
    if (!Array.isArray(answer)) continue;
    let settled = 0;
    for (const item of answer as RpcAnswer[]) {
      if (typeof item?.id !== 'number' || !pending.has(item.id)) continue;
      if (item.result !== undefined) {
        results[item.id] = item.result;
      } else if (isRevertError(item.error)) {
        results[item.id] = '0x';
      } else {
        continue;
      }
      pending.delete(item.id);
      settled++;
    }
    if (settled > 0) preferredEndpoint[chain] = index;
  }
  return results;
}

// ---------------------------------------------------------------------------------------
// Ethereum: enumerate the holder's tokens and read their metadata

const BALANCE_OF = functionSelector('balanceOf(address)');
const TOKEN_OF_OWNER_BY_INDEX = functionSelector('tokenOfOwnerByIndex(address,uint256)');
const TOKEN_URI = functionSelector('tokenURI(uint256)');

function decodeBase64Latin1(text: string): string {
  return atob(text);
}

async function readMetadata(link: string): Promise<Record<string, unknown>> {
  if (link === '') return {};
  if (link.startsWith('data:application/json')) {
    const comma = link.indexOf(',');
    const payload = link.slice(comma + 1);
    const text = link.includes(';base64,') ? decodeBase64Latin1(payload) : decodeURIComponent(payload);
    return JSON.parse(text);
  }
  const r = await readJson(resolveUri(link), { timeoutMs: REQUEST_TIMEOUT_MS, parse: recordOf });
  if (!r.ok) throw new ReadError(r.failure);
  return r.data;
}

function traitMap(metadata: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  const attributes = Array.isArray(metadata.attributes) ? metadata.attributes : [];
  for (const a of attributes as { trait_type?: unknown; value?: unknown }[]) {
    if (a && typeof a.trait_type === 'string') out[a.trait_type] = String(a.value ?? '');
  }
  return out;
}

export async function enumerateEthereumTamlets(
  address: string,
  max: number,
  onProgress?: Progress,
): Promise<OwnedTamlet[]> {
  const contract = TAMLET_CONTRACT;
  const balance = hexToBigInt(await ethCall('ethereum', contract, BALANCE_OF + encodeAddressWord(address)));
  if (balance === 0n) return [];
  const count = Number(balance < BigInt(max) ? balance : BigInt(Math.max(0, max)));
  const indexCalls = Array.from(
    { length: count },
    (_, i) => TOKEN_OF_OWNER_BY_INDEX + encodeAddressWord(address) + encodeUintWord(i),
  );
  const ids: string[] = [];
  for (const answer of await ethCallBatch('ethereum', contract, indexCalls)) {
    if (!answer || answer === '0x') continue;
    try {
      ids.push(hexToBigInt(answer).toString());
    } catch {
      // not a number: no token at that index
    }
  }
  if (ids.length === 0) return [];
  const uris = await ethCallBatch(
    'ethereum',
    contract,
    ids.map((id) => TOKEN_URI + encodeUintWord(BigInt(id))),
  );

  const queue = ids.map((id, i) => ({ id, answer: uris[i] }));
  const found = new Map<string, OwnedTamlet>();
  let done = 0;
  const worker = async () => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      try {
        const metadata = await readMetadata(decodeAbiString(item.answer));
        const raw = traitMap(metadata);
        const name =
          typeof metadata.name === 'string' && metadata.name ? metadata.name : `Tamlet #${item.id}`;
        const record: OwnedTamlet = { tokenId: item.id, name, traits: attributesToTraits(raw), raw };
        if (typeof metadata.image === 'string' && metadata.image) record.image = resolveUri(metadata.image);
        found.set(item.id, record);
      } catch {
        // an unreadable token is left out
      }
      done++;
      onProgress?.(done, ids.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(METADATA_WORKERS, queue.length) }, worker));
  return ids.flatMap((id) => found.get(id) ?? []);
}

// ---------------------------------------------------------------------------------------
// Tolvane: scan the known table for the holder's tokens

const tableIndexes = new WeakMap<readonly TamletRow[], Map<string, OwnedTamlet>>();

function tableIndex(table: readonly TamletRow[]): Map<string, OwnedTamlet> {
  let index = tableIndexes.get(table);
  if (index) return index;
  index = new Map();
  for (const row of table) {
    const [id, name, cid] = row;
    const raw: Record<string, string> = {};
    TRAIT_COLUMNS.forEach((column, c) => {
      const at = row[3 + c] as number;
      const word = at >= 0 ? TRAIT_VOCABULARY[at] : undefined;
      if (word !== undefined) raw[column] = word;
    });
    const traits: NibboTraits = { fur: raw.fur ?? 'orange' };
    for (const field of ['eyes', 'clothes', 'head', 'accessories', 'mouth'] as const) {
      const word = raw[field];
      if (word !== undefined && word !== 'none') traits[field] = word;
    }
    const record: OwnedTamlet = { tokenId: String(id), name: name || `Tamlet #${id}`, traits, raw };
    if (cid) record.image = `${TAMLET_IMAGE_GATEWAY}${cid}`;
    index.set(String(id), record);
  }
  tableIndexes.set(table, index);
  return index;
}

export async function scanTolvaneTamlets(
  address: string,
  table: readonly TamletRow[] = TAMLET_TOKEN_TABLE,
): Promise<OwnedTamlet[]> {
  const contract = TOLVANE_NIBBO_CONTRACT;
  let count: number | null = null;
  try {
    const answer = await ethCall('tolvane', contract, BALANCE_OF + encodeAddressWord(address));
    if (answer.length >= 66) count = Number(hexToBigInt(answer.slice(0, 66)));
  } catch {
    // unknown count: the whole table is scanned
  }
  if (count === 0) return [];
  const index = tableIndex(table);
  const ids = [...index.keys()];
  const owner = address.toLowerCase();
  const found: OwnedTamlet[] = [];
  for (let start = 0; start < ids.length; start += OWNER_BATCH) {
    const batch = ids.slice(start, start + OWNER_BATCH);
    const answers = await ethCallBatch(
      'tolvane',
      contract,
      batch.map((id) => OWNER_OF_SELECTOR + encodeUintWord(BigInt(id))),
    );
    answers.forEach((answer, i) => {
      if (!answer || answer === '0x') return;
      const holder = `0x${answer.replace(/^0x/, '').padStart(64, '0').slice(-40)}`.toLowerCase();
      if (holder === owner) found.push(index.get(batch[i])!);
    });
    if (count !== null && count > 0 && found.length >= count) break;
  }
  return found;
}

// ---------------------------------------------------------------------------------------

export async function fetchOwnedNibbos(
  address: string,
  onProgress?: Progress,
  max = 24,
): Promise<OwnedTamlet[]> {
  const [ethereum, tolvane] = await Promise.all([
    enumerateEthereumTamlets(address, max, onProgress).catch(() => [] as OwnedTamlet[]),
    scanTolvaneTamlets(address).catch(() => [] as OwnedTamlet[]),
  ]);
  const seen = new Set<string>();
  const joined = [...ethereum, ...tolvane].filter((t) => !seen.has(t.tokenId) && !!seen.add(t.tokenId));
  onProgress?.(joined.length, joined.length);
  return joined.slice(0, max);
}
