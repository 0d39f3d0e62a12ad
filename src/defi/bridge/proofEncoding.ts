// The byte-level pieces of an exit proof: the consensus encoding of a receipt, the receipts
// Merkle-Patricia trie with the proof of one receipt in it, the block tree of a checkpoint
// and the exit payload that carries them all. Pure functions: every input is already fetched.
import { concat, keccak256, numberToHex, pad, size, toRlp, type Hex, type Address } from 'viem';

/** A receipt as the JSON-RPC endpoint gives it (the fields the encoding needs). */
export interface RawReceipt {
  type?: Hex;
  status?: Hex;
  cumulativeGasUsed: Hex;
  logsBloom: Hex;
  logs: readonly { address: Address; topics: readonly Hex[]; data: Hex }[];
  transactionIndex: Hex;
  blockNumber: Hex;
  transactionHash?: Hex;
}

type RlpItem = Hex | readonly RlpItem[];

/** An RLP integer: big-endian without leading zero bytes; 0 is the empty string. */
export function rlpInt(value: bigint | number): Hex {
  const n = BigInt(value);
  if (n < 0n) throw new Error('negative integer');
  if (n === 0n) return '0x';
  const hex = n.toString(16);
  return `0x${hex.length % 2 ? '0' : ''}${hex}`;
}

export function encodeReceipt(receipt: RawReceipt): Hex {
  const ok = receipt.status != null && receipt.status !== '0x' && BigInt(receipt.status) === 1n;
  const body = toRlp([
    ok ? '0x01' : '0x',
    rlpInt(BigInt(receipt.cumulativeGasUsed)),
    receipt.logsBloom,
    receipt.logs.map((log) => [log.address, [...log.topics], log.data]),
  ]);
  const type = receipt.type ? BigInt(receipt.type) : 0n;
  // Typed receipts (EIP-2718) carry their type byte in front of the list.
  return type === 0n ? body : concat([numberToHex(type, { size: 1 }), body]);
}

/** The receipts-trie key of a transaction index: the RLP encoding of the index. */
export function receiptTrieKey(index: number | bigint): Hex {
  return toRlp(rlpInt(index));
}

export function toNibbles(bytes: Hex): number[] {
  const out: number[] = [];
  for (let i = 2; i < bytes.length; i++) out.push(parseInt(bytes[i] as string, 16));
  return out;
}

// ---------------------------------------------------------------------------------------
// The Merkle-Patricia trie

type TrieNode =
  | { kind: 'leaf'; path: number[]; value: Hex }
  | { kind: 'extension'; path: number[]; child: TrieNode }
  | { kind: 'branch'; children: (TrieNode | null)[]; value: Hex | null };

interface TrieEntry {
  path: number[];
  value: Hex;
}

/** Hex-prefix encoding of a nibble path (with the leaf flag for leaves). */
export function hexPrefix(path: readonly number[], leaf: boolean): Hex {
  const odd = path.length % 2 === 1;
  const flag = (leaf ? 2 : 0) + (odd ? 1 : 0);
  const nibbles = odd ? [flag, ...path] : [flag, 0, ...path];
  let hex = '0x';
  for (const n of nibbles) hex += n.toString(16);
  return hex as Hex;
}

function commonPrefixLength(entries: readonly TrieEntry[]): number {
  const first = entries[0]!.path;
  let length = first.length;
  for (const { path } of entries.slice(1)) {
    let i = 0;
    while (i < length && i < path.length && path[i] === first[i]) i++;
    length = i;
  }
  return length;
}

function buildNode(entries: readonly TrieEntry[]): TrieNode {
  if (entries.length === 1) return { kind: 'leaf', path: [...entries[0]!.path], value: entries[0]!.value };
  const prefix = commonPrefixLength(entries);
  if (prefix > 0) {
    return {
      kind: 'extension',
      path: entries[0]!.path.slice(0, prefix),
      child: buildNode(entries.map((e) => ({ path: e.path.slice(prefix), value: e.value }))),
    };
  }
  const groups: TrieEntry[][] = Array.from({ length: 16 }, () => []);
  let value: Hex | null = null;
  for (const e of entries) {
    if (e.path.length === 0) value = e.value;
    else groups[e.path[0]!]!.push({ path: e.path.slice(1), value: e.value });
  }
  return { kind: 'branch', children: groups.map((g) => (g.length ? buildNode(g) : null)), value };
}

// Nodes are immutable once built, so each one's structure is worked out once.
const structures = new WeakMap<TrieNode, RlpItem>();
const encodings = new WeakMap<TrieNode, Hex>();

/** The node as the list that its RLP encoding is made of (children referenced or embedded). */
function nodeStructure(node: TrieNode): RlpItem {
  let structure = structures.get(node);
  if (!structure) {
    structure = structureOf(node);
    structures.set(node, structure);
  }
  return structure;
}

function structureOf(node: TrieNode): RlpItem {
  switch (node.kind) {
    case 'leaf':
      return [hexPrefix(node.path, true), node.value];
    case 'extension':
      return [hexPrefix(node.path, false), nodeReference(node.child)];
    case 'branch':
      return [...node.children.map((c) => (c ? nodeReference(c) : ('0x' as Hex))), node.value ?? '0x'];
  }
}

function encodeNode(node: TrieNode): Hex {
  let encoded = encodings.get(node);
  if (!encoded) {
    encoded = toRlp(nodeStructure(node) as Parameters<typeof toRlp>[0]);
    encodings.set(node, encoded);
  }
  return encoded;
}

// Nodes shorter than 32 bytes live inside their parent; longer ones by their hash.
function nodeReference(node: TrieNode): RlpItem {
  const encoded = encodeNode(node);
  return size(encoded) < 32 ? nodeStructure(node) : keccak256(encoded);
}

interface ReceiptTrie {
  root: TrieNode | null;
  rootHash: Hex;
}

const EMPTY_TRIE_ROOT = keccak256('0x80');

export function buildReceiptTrie(entries: readonly TrieEntry[]): ReceiptTrie {
  if (entries.length === 0) return { root: null, rootHash: EMPTY_TRIE_ROOT };
  const root = buildNode(entries);
  return { root, rootHash: keccak256(encodeNode(root)) };
}

/** The nodes on the path of `key` from the root down, RLP-encoded as one list. */
export function buildReceiptProof(root: TrieNode, key: Hex): Hex {
  const nibbles = toNibbles(key);
  const proof: RlpItem[] = [nodeStructure(root)];
  let node: TrieNode = root;
  let i = 0;
  for (;;) {
    if (node.kind === 'leaf') break;
    if (node.kind === 'extension') {
      i += node.path.length;
      node = node.child;
    } else {
      if (i >= nibbles.length) break;
      const child: TrieNode | null = node.children[nibbles[i]!] ?? null;
      i++;
      if (!child) break;
      node = child;
    }
    if (size(encodeNode(node)) >= 32) proof.push(nodeStructure(node));
  }
  return toRlp(proof as Parameters<typeof toRlp>[0]);
}

// ---------------------------------------------------------------------------------------
// The block tree of a checkpoint

interface BlockHeaderFields {
  number: bigint;
  timestamp: bigint;
  transactionsRoot: Hex;
  receiptsRoot: Hex;
}

export function blockLeaf(block: BlockHeaderFields): Hex {
  return keccak256(
    concat([
      pad(numberToHex(block.number), { size: 32 }),
      pad(numberToHex(block.timestamp), { size: 32 }),
      block.transactionsRoot,
      block.receiptsRoot,
    ]),
  );
}

const ZERO_LEAF: Hex = `0x${'00'.repeat(32)}`;

/** The siblings of leaf `index` from the leaf level up, concatenated (empty for one leaf). */
export function blockProofFromLeaves(leaves: readonly Hex[], index: number): Hex {
  if (index < 0 || index >= leaves.length) throw new Error('Block outside the checkpoint');
  let level = [...leaves];
  let width = 1;
  while (width < level.length) width *= 2;
  while (level.length < width) level.push(ZERO_LEAF);
  const siblings: Hex[] = [];
  let i = index;
  while (level.length > 1) {
    siblings.push(level[i % 2 === 0 ? i + 1 : i - 1]!);
    const next: Hex[] = [];
    for (let j = 0; j < level.length; j += 2) next.push(keccak256(concat([level[j]!, level[j + 1]!])));
    level = next;
    i = Math.floor(i / 2);
  }
  return siblings.length ? concat(siblings) : '0x';
}

// ---------------------------------------------------------------------------------------
// The exit payload

interface ExitPayloadFields {
  headerNumber: bigint;
  blockProof: Hex;
  blockNumber: bigint;
  timestamp: bigint;
  transactionsRoot: Hex;
  receiptsRoot: Hex;
  receipt: Hex;
  receiptProof: Hex;
  /** The trie key of the receipt (the payload prefixes it with 0x00). */
  receiptKey: Hex;
  logIndex: number;
}

export function encodeExitPayload(f: ExitPayloadFields): Hex {
  return toRlp([
    rlpInt(f.headerNumber),
    f.blockProof,
    rlpInt(f.blockNumber),
    rlpInt(f.timestamp),
    f.transactionsRoot,
    f.receiptsRoot,
    f.receipt,
    f.receiptProof,
    concat(['0x00', f.receiptKey]),
    rlpInt(f.logIndex),
  ]);
}
