// The owned-Tamlet lookup: finds the Tamlets an address holds on Ethereum and on Tolvane with
// their names, pictures and traits. It reads over endpoint lists of its own, so a slow wallet
// endpoint never holds up the companion, and batches calls where it can.
import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { ERC721_ABI, ERC721_ENUMERABLE_ABI, TOKEN_URI_ABI } from '../chain/abis';
import {
  ETHEREUM_CHAIN_ID,
  NIBBO_LOOKUP_ETHEREUM_RPCS,
  NIBBO_LOOKUP_TOLVANE_FALLBACKS,
  TAMLET_CONTRACT,
  TAMLET_IMAGE_GATEWAY,
  TAMLET_METADATA_ARWEAVE_GATEWAY,
  TAMLET_METADATA_IPFS_GATEWAY,
  TOLVANE_CHAIN_ID,
  TOLVANE_NIBBO_CONTRACT,
  TOLVANE_RPC_URL,
} from '../config';
import { EndpointChainMismatchError, rpcHttp } from '../chain/rpc';
import type { NibboTraits } from './records';
import { TAMLET_TOKEN_TABLE, TRAIT_COLUMNS, TRAIT_VOCABULARY, type TamletRow } from './tamletTable';
import { isRecord, parseJsonText, ReadError, readJson } from '../net/readJson';

const recordOf = (body: unknown) => (isRecord(body) ? body : undefined);

interface OwnedTamlet {
  tokenId: string;
  name: string;
  image?: string;
  traits: NibboTraits;
  /** The traits as read: metadata names and values, or the table's columns and words. */
  raw: Record<string, string>;
}

type LookupChain = 'ethereum' | 'tolvane';
type Progress = (done: number, total: number) => void;

export const LOOKUP_ENDPOINTS: Record<LookupChain, string[]> = {
  ethereum: NIBBO_LOOKUP_ETHEREUM_RPCS,
  tolvane: [TOLVANE_RPC_URL, ...NIBBO_LOOKUP_TOLVANE_FALLBACKS],
};

const LOOKUP_CHAIN_IDS: Record<LookupChain, number> = {
  ethereum: ETHEREUM_CHAIN_ID,
  tolvane: TOLVANE_CHAIN_ID,
};

/** Per chain, the endpoint that answered last; every call of that chain starts there. */
export const preferredEndpoint: Record<LookupChain, number> = { ethereum: 0, tolvane: 0 };

// Neither the endpoints nor the gateways promise an answer; a request that hangs must not
// keep the companion's list loading for ever.
const REQUEST_TIMEOUT_MS = 15000;
const METADATA_WORKERS = 6;
const OWNER_BATCH = 50;
const BATCH_ATTEMPTS = 7;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------
// Links and traits

function resolveUri(uri: string): string {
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
// Calls

// Two clients per endpoint: one for single calls, one that sends the calls of one moment as a
// single batch request.
const clients = new Map<string, PublicClient>();

function clientFor(url: string, batch: boolean): PublicClient {
  const key = `${batch ? 'batch' : 'single'} ${url}`;
  let client = clients.get(key);
  if (!client) {
    client = createPublicClient({
      transport: rpcHttp(url, {
        timeout: REQUEST_TIMEOUT_MS,
        ...(batch ? { batch: { batchSize: OWNER_BATCH, wait: 0 } } : {}),
      }),
    });
    clients.set(key, client);
  }
  return client;
}

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** A call the contract refused (no token at that index, no owner): settled, not retried. */
function isRevertError(error: unknown): boolean {
  for (let e = error as ErrorLike | null | undefined, depth = 0; e && depth < 8; depth++) {
    if (e.code === 3 || /revert/i.test(String(e.message ?? ''))) return true;
    e = e.cause as ErrorLike | undefined;
  }
  return false;
}

/** Per chain and endpoint, the asking of its chain id: kept once it matched. */
export const endpointChecks = new Map<string, Promise<void>>();

/**
 * Settles once the endpoint is known to serve `chain`; rejects when it serves another or
 * could not say. Asked on the client of the calls it guards, so on a batch client it leaves
 * in the same request as the first calls; an answer of another chain is never taken for this
 * one's, and an endpoint that failed the check is asked again next time.
 */
function chainChecked(chain: LookupChain, url: string, client: PublicClient): Promise<void> {
  const key = `${chain} ${url}`;
  let check = endpointChecks.get(key);
  if (!check) {
    const chainId = LOOKUP_CHAIN_IDS[chain];
    check = client.getChainId().then((served) => {
      if (served !== chainId) throw new EndpointChainMismatchError(url, chainId, served);
    });
    check.catch(() => endpointChecks.delete(key));
    endpointChecks.set(key, check);
  }
  return check;
}

async function call(client: PublicClient, to: string, data: Hex): Promise<Hex> {
  const { data: result } = await client.call({ to: to as Address, data });
  return result ?? '0x';
}

export async function ethCall(chain: LookupChain, to: string, data: Hex): Promise<Hex> {
  const endpoints = LOOKUP_ENDPOINTS[chain];
  let failure: unknown = new Error('rpc unreachable');
  for (let t = 0; t < endpoints.length; t++) {
    const index = (preferredEndpoint[chain] + t) % endpoints.length;
    const client = clientFor(endpoints[index], false);
    try {
      const [, result] = await Promise.all([
        chainChecked(chain, endpoints[index], client),
        call(client, to, data),
      ]);
      preferredEndpoint[chain] = index;
      return result;
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

export async function ethCallBatch(chain: LookupChain, to: string, calls: Hex[]): Promise<Hex[]> {
  const endpoints = LOOKUP_ENDPOINTS[chain];
  const results: Hex[] = calls.map(() => '0x');
  const pending = new Set(calls.map((_, i) => i));
  if (endpoints.length === 0) return results;
  for (let t = 0; t < BATCH_ATTEMPTS && pending.size > 0; t++) {
    if (t > 0) await sleep(Math.min(350 * 2 ** (t - 1), 3000));
    const index = (t < 3 ? preferredEndpoint[chain] : preferredEndpoint[chain] + t - 2) % endpoints.length;
    const client = clientFor(endpoints[index], true);
    const round = [...pending];
    const check = chainChecked(chain, endpoints[index], client).then(
      () => true,
      (error: unknown) => {
        // another chain's endpoint is left at once, not after the tries a busy one gets
        if (error instanceof EndpointChainMismatchError) preferredEndpoint[chain] = index + 1;
        return false;
      },
    );
    const answers = await Promise.allSettled(round.map((i) => call(client, to, calls[i])));
    if (!(await check)) continue;
    let settled = 0;
    answers.forEach((answer, k) => {
      const i = round[k];
      if (answer.status === 'fulfilled') results[i] = answer.value;
      else if (!isRevertError(answer.reason)) return;
      pending.delete(i);
      settled++;
    });
    if (settled > 0) preferredEndpoint[chain] = index;
  }
  return results;
}

// Addresses go in lower case: a holder written in any case is the same holder.
const holder = (owner: string) => owner.toLowerCase() as Address;

const encode = {
  balanceOf: (owner: string) =>
    encodeFunctionData({ abi: ERC721_ENUMERABLE_ABI, functionName: 'balanceOf', args: [holder(owner)] }),
  tokenOfOwnerByIndex: (owner: string, i: number) =>
    encodeFunctionData({
      abi: ERC721_ENUMERABLE_ABI,
      functionName: 'tokenOfOwnerByIndex',
      args: [holder(owner), BigInt(i)],
    }),
  tokenURI: (id: bigint) => encodeFunctionData({ abi: TOKEN_URI_ABI, functionName: 'tokenURI', args: [id] }),
  ownerOf: (id: bigint) => encodeFunctionData({ abi: ERC721_ABI, functionName: 'ownerOf', args: [id] }),
};

/** The uint256 an enumerable call answered, or null for an answer that is none. */
function decodeUint(functionName: 'balanceOf' | 'tokenOfOwnerByIndex', data: Hex): bigint | null {
  try {
    return decodeFunctionResult({ abi: ERC721_ENUMERABLE_ABI, functionName, data });
  } catch {
    return null;
  }
}

function decodeTokenUri(data: Hex): string {
  try {
    return decodeFunctionResult({ abi: TOKEN_URI_ABI, functionName: 'tokenURI', data });
  } catch {
    return '';
  }
}

function decodeOwner(data: Hex): string | null {
  try {
    return decodeFunctionResult({ abi: ERC721_ABI, functionName: 'ownerOf', data }).toLowerCase();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Ethereum: enumerate the holder's tokens and read their metadata

function decodeBase64Latin1(text: string): string {
  return atob(text);
}

async function readMetadata(link: string): Promise<Record<string, unknown>> {
  if (link === '') return {};
  if (link.startsWith('data:application/json')) {
    const comma = link.indexOf(',');
    const payload = link.slice(comma + 1);
    const text = link.includes(';base64,') ? decodeBase64Latin1(payload) : decodeURIComponent(payload);
    const metadata = parseJsonText(text, recordOf);
    if (!metadata) throw new Error('the metadata is not in the expected form');
    return metadata;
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

async function enumerateEthereumTamlets(
  address: string,
  max: number,
  onProgress?: Progress,
): Promise<OwnedTamlet[]> {
  const contract = TAMLET_CONTRACT;
  const balance = decodeUint('balanceOf', await ethCall('ethereum', contract, encode.balanceOf(address)));
  // An answer that is no number is an unread balance, not an owner of none.
  if (balance === null) throw new Error('Could not read the Tamlet balance');
  if (balance === 0n) return [];
  const count = Number(balance < BigInt(max) ? balance : BigInt(Math.max(0, max)));
  const indexCalls = Array.from({ length: count }, (_, i) => encode.tokenOfOwnerByIndex(address, i));
  const ids: string[] = [];
  for (const answer of await ethCallBatch('ethereum', contract, indexCalls)) {
    // no number: no token at that index
    const id = answer === '0x' ? null : decodeUint('tokenOfOwnerByIndex', answer);
    if (id !== null) ids.push(id.toString());
  }
  if (ids.length === 0) return [];
  const uris = await ethCallBatch(
    'ethereum',
    contract,
    ids.map((id) => encode.tokenURI(BigInt(id))),
  );

  const queue = ids.map((id, i) => ({ id, answer: uris[i] }));
  const found = new Map<string, OwnedTamlet>();
  let done = 0;
  const worker = async () => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      try {
        const metadata = await readMetadata(decodeTokenUri(item.answer));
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
    const answer = decodeUint('balanceOf', await ethCall('tolvane', contract, encode.balanceOf(address)));
    if (answer !== null) count = Number(answer);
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
      batch.map((id) => encode.ownerOf(BigInt(id))),
    );
    answers.forEach((answer, i) => {
      if (answer !== '0x' && decodeOwner(answer) === owner) found.push(index.get(batch[i])!);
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
