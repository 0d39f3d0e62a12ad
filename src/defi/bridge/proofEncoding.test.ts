/*
 * Checks the encoding behind exit proofs from the bottom up: integers and trie keys, hex-prefix
 * paths, the receipts trie and its proofs, receipts, block proofs and the final payload. Expected
 * values are literals, recorded vectors, or results of small second implementations kept here
 * (proofValue, rootOf, climb), which follow a proof from the verifying side. Recorded receipts
 * become trie entries through entriesOf, and the root built from them has to equal the recorded
 * one.
 */
import { describe, expect, it } from 'vitest';
import { concat, fromRlp, keccak256, size, stringToHex, toRlp, type Hex } from 'viem';
import {
  blockLeaf,
  blockProofFromLeaves,
  buildReceiptProof,
  buildReceiptTrie,
  encodeExitPayload,
  encodeReceipt,
  hexPrefix,
  receiptTrieKey,
  rlpInt,
  toNibbles,
  type RawReceipt,
} from './proofEncoding';
import vectors from './proofVectors.json';

// Receipts and roots recorded from an anvil node: block A holds one typed receipt with a
// log; block B holds 130 receipts (a legacy one, a failed one, one with a log, and plain
// transfers), so its keys run through 0x80, 0x01..0x7f and 0x8180, 0x8181.
const ZERO_BLOOM = `0x${'00'.repeat(256)}` as Hex;

/**
 * Rebuilds full receipts from compact rows: the plain ones differ only in index, type, status and
 * gas, so the empty bloom and log list are filled in here.
 */
function blockBReceipts(): RawReceipt[] {
  const { blockB } = vectors;
  const plain = blockB.plain.map(
    ([index, type, status, gas]) =>
      ({
        type,
        status,
        cumulativeGasUsed: gas,
        logsBloom: ZERO_BLOOM,
        logs: [],
        transactionIndex: `0x${Number(index).toString(16)}`,
        blockNumber: blockB.blockNumber,
      }) as RawReceipt,
  );
  // Number reads the hex text, so '0x81' sorts as 129. With the order restored, receipts[5] is
  // transaction 5, which the proof tests below rely on.
  return [...plain, blockB.withLog as RawReceipt].sort(
    (a, b) => Number(a.transactionIndex) - Number(b.transactionIndex),
  );
}

const entriesOf = (receipts: RawReceipt[]) =>
  receipts.map((r) => ({
    path: toNibbles(receiptTrieKey(BigInt(r.transactionIndex))),
    value: encodeReceipt(r),
  }));

type Rlp = Hex | Rlp[];

// An independent walk of a receipt proof: every listed node must hash to the reference its
// parent holds, and the path must end at a leaf holding the value.
function proofValue(root: Hex, key: Hex, proofRlp: Hex): Hex | null {
  const nodes = fromRlp(proofRlp, 'hex') as Rlp[];
  const nibbles = toNibbles(key);
  // What the parent holds for the next node: a string is a hash, to be matched by the next listed
  // node; an array is a node under 32 bytes embedded in its parent, which takes no entry from the
  // list.
  let expected: Hex | Rlp[] = root;
  let next = 0;
  let pos = 0;
  for (;;) {
    let node: Rlp[];
    if (typeof expected === 'string') {
      const listed = nodes[next++];
      if (!listed || keccak256(toRlp(listed as never)) !== expected) return null;
      node = listed as Rlp[];
    } else node = expected;
    // A branch has 16 children, one per nibble, and a 17th item for the value of a key that ends
    // there.
    if (node.length === 17) {
      if (pos === nibbles.length) return node[16] as Hex;
      const child = node[nibbles[pos++]!]!;
      if (child === '0x') return null;
      expected = child as Hex | Rlp[];
      continue;
    }
    const path = toNibbles(node[0] as Hex);
    const flag = path[0]!;
    // The first nibble is the hex-prefix flag: odd means the path starts right after it, even
    // means a padding nibble follows. So 0x3f1cb8 drops one nibble and leaves f1cb8, while
    // 0x200f1cb8 drops two and leaves 0f1cb8.
    const segment = path.slice(flag % 2 ? 1 : 2);
    if (segment.some((n, i) => nibbles[pos + i] !== n)) return null;
    pos += segment.length;
    // Flags 2 and 3 mark a leaf. It counts only when the whole key is used up and no listed node
    // is left over, so a proof with surplus nodes yields null.
    if (flag >= 2) return pos === nibbles.length && next === nodes.length ? (node[1] as Hex) : null;
    expected = node[1] as Hex | Rlp[];
  }
}

describe('receipt trie keys and integers', () => {
  // Keys are the RLP of the index: 0 is the empty string 0x80, 1 to 127 stand for themselves, and
  // from 128 a length byte comes first, as in 0x82 03e8 for 1000.
  it.each([
    [0, '0x80'],
    [1, '0x01'],
    [5, '0x05'],
    [127, '0x7f'],
    [128, '0x8180'],
    [200, '0x81c8'],
    [1000, '0x8203e8'],
  ])('index %i has key %s', (index, key) => {
    expect(receiptTrieKey(index)).toBe(key);
  });

  // Unlike a trie key, this is the bare content without a length prefix: the fewest big-endian
  // bytes, and none at all for zero.
  it.each([
    [0n, '0x'],
    [1n, '0x01'],
    [255n, '0xff'],
    [256n, '0x0100'],
    [10000n, '0x2710'],
  ])('RLP integer %s is %s', (n, hex) => {
    expect(rlpInt(n)).toBe(hex);
  });
});

describe('hex-prefix paths', () => {
  it.each([
    [[1, 2, 3, 4, 5], false, '0x112345'],
    [[0, 1, 2, 3, 4, 5], false, '0x00012345'],
    [[0, 15, 1, 12, 11, 8], true, '0x200f1cb8'],
    [[15, 1, 12, 11, 8], true, '0x3f1cb8'],
    [[], true, '0x20'],
  ])('%j (leaf %s) encodes as %s', (path, leaf, hex) => {
    expect(hexPrefix(path, leaf)).toBe(hex);
  });
});

describe('Merkle-Patricia trie roots', () => {
  it('matches the well-known roots of the empty trie and of doe/dog/dogglesworth', () => {
    expect(buildReceiptTrie([]).rootHash).toBe(
      '0x56e81f171bcc55a6ff8345e692c0f86e5b48e01b996cadc001622fb5e363b421',
    );
    // The three keys part after the nibbles 6 4 6 f 6. 'dog' ends where 'dogglesworth' goes on, so
    // the root also depends on a value stored in a branch.
    const entry = (k: string, v: string) => ({ path: toNibbles(stringToHex(k)), value: stringToHex(v) });
    const trie = buildReceiptTrie([
      entry('doe', 'reindeer'),
      entry('dog', 'puppy'),
      entry('dogglesworth', 'cat'),
    ]);
    expect(trie.rootHash).toBe('0x8aad789dff2f538bca5d8ea56e8abe10f4c7ba3a5dea95fea4cd6e7c3a1168d3');
  });

  it('a block of one receipt is a single leaf whose proof lists that leaf alone', () => {
    const { blockA } = vectors;
    const receipt = blockA.receipt as RawReceipt;
    const trie = buildReceiptTrie(entriesOf([receipt]));
    expect(trie.rootHash).toBe(blockA.receiptsRoot);
    expect(trie.root?.kind).toBe('leaf');
    const proof = fromRlp(buildReceiptProof(trie.root!, receiptTrieKey(0)), 'hex') as Hex[][];
    expect(proof).toHaveLength(1);
    expect(keccak256(toRlp(proof[0]!))).toBe(blockA.receiptsRoot);
    expect(proof[0]![1]).toBe(encodeReceipt(receipt));
  });

  it('reproduces the receipts root of a block of 130 receipts', () => {
    const trie = buildReceiptTrie(entriesOf(blockBReceipts()));
    expect(trie.rootHash).toBe(vectors.blockB.receiptsRoot);
  });

  it('proves every receipt of that block, each proof node listed once and long', () => {
    const receipts = blockBReceipts();
    const trie = buildReceiptTrie(entriesOf(receipts));
    for (const r of receipts) {
      const key = receiptTrieKey(BigInt(r.transactionIndex));
      const proof = buildReceiptProof(trie.root!, key);
      expect(proofValue(trie.rootHash, key, proof)).toBe(encodeReceipt(r));
      // Shorter nodes are embedded in their parents. If one were listed as well, the walk in
      // proofValue would end with an unused entry and return null.
      for (const node of fromRlp(proof, 'hex') as Rlp[])
        expect(size(toRlp(node as never))).toBeGreaterThanOrEqual(32);
    }
    // a proof for one receipt does not prove another
    const k5 = receiptTrieKey(5);
    expect(proofValue(trie.rootHash, receiptTrieKey(6), buildReceiptProof(trie.root!, k5))).not.toBe(
      encodeReceipt(receipts[5]!),
    );
  });
});

describe('receipt encoding', () => {
  const base: RawReceipt = {
    type: '0x0',
    status: '0x1',
    cumulativeGasUsed: '0x5208',
    logsBloom: ZERO_BLOOM,
    logs: [],
    transactionIndex: '0x0',
    blockNumber: '0x1',
  };
  // Only typed receipts carry a type byte before the RLP list; type 0x0 and a missing type both
  // give the bare list. A failed status becomes the empty string, as RLP writes zero.
  it.each([
    ['legacy, success', base, null, '0x01'],
    ['legacy without a type field', { ...base, type: undefined }, null, '0x01'],
    ['failed', { ...base, status: '0x0' as Hex }, null, '0x'],
    ['typed 0x2', { ...base, type: '0x2' as Hex }, '0x02', '0x01'],
    ['typed 0x1, failed', { ...base, type: '0x1' as Hex, status: '0x0' as Hex }, '0x01', '0x'],
  ])('%s', (_name, receipt, typeByte, statusItem) => {
    const encoded = encodeReceipt(receipt);
    // Cuts '0x' and the two digits of the type byte, so 0x02f9… becomes 0xf9…, which fromRlp can
    // read as a list.
    const body = typeByte ? (`0x${encoded.slice(4)}` as Hex) : encoded;
    if (typeByte) expect(encoded.slice(0, 4)).toBe(typeByte);
    const fields = fromRlp(body, 'hex') as Hex[];
    expect(fields[0]).toBe(statusItem);
    expect(fields[1]).toBe('0x5208');
    expect(fields[2]).toBe(ZERO_BLOOM);
    expect(fields[3]).toEqual([]);
  });

  it('keeps logs as [address, [topics], data]', () => {
    const r = vectors.blockA.receipt as RawReceipt;
    const fields = fromRlp(`0x${encodeReceipt(r).slice(4)}`, 'hex') as Rlp[];
    const [log] = fields[3] as Rlp[][];
    expect(log![0]).toBe(r.logs[0]!.address.toLowerCase());
    expect(log![1]).toEqual(r.logs[0]!.topics.map((t) => t.toLowerCase()));
    expect(log![2]).toBe(r.logs[0]!.data);
  });
});

describe('block proofs', () => {
  const leaf = (i: number) => keccak256(rlpInt(i + 1));
  // Reference root: zero leaves are added until the count is a power of two, the only positive
  // counts for which n & (n - 1) is 0. Three leaves give 3 & 2 = 2, so one is added, and 4 & 3 = 0
  // ends it.
  const rootOf = (leaves: Hex[]) => {
    let level = [...leaves];
    while (level.length & (level.length - 1)) level.push(`0x${'00'.repeat(32)}`);
    while (level.length > 1) {
      const next: Hex[] = [];
      for (let i = 0; i < level.length; i += 2) next.push(keccak256(concat([level[i]!, level[i + 1]!])));
      level = next;
    }
    return level[0]!;
  };
  // Hashes upwards from a leaf, 64 hex digits per sibling after the '0x'. The parity of the index
  // decides the side: index 2 puts its sibling on the right, then index 1 puts the next one on the
  // left.
  const climb = (start: Hex, index: number, proof: Hex) => {
    let node = start;
    let i = index;
    for (let p = 2; p < proof.length; p += 64) {
      const sibling = `0x${proof.slice(p, p + 64)}` as Hex;
      node = keccak256(i % 2 === 0 ? concat([node, sibling]) : concat([sibling, node]));
      i = Math.floor(i / 2);
    }
    return node;
  };

  it('a checkpoint of one block has an empty proof', () => {
    expect(blockProofFromLeaves([leaf(0)], 0)).toBe('0x');
  });

  it('a checkpoint of three blocks gets one zero leaf and two siblings', () => {
    const leaves = [leaf(0), leaf(1), leaf(2)];
    // Position 2 pairs with the added zero leaf at 3, and their parent pairs with the hash of
    // leaves 0 and 1; the siblings are listed in that order, leaf level first.
    const proof = blockProofFromLeaves(leaves, 2);
    expect(size(proof)).toBe(64);
    expect(proof.slice(0, 66)).toBe(`0x${'00'.repeat(32)}`);
    expect(`0x${proof.slice(66)}`).toBe(keccak256(concat([leaves[0]!, leaves[1]!])));
  });

  it.each([1, 2, 3, 5, 8, 9, 16, 17])('every block of a checkpoint of %i leads to the root', (n) => {
    const leaves = Array.from({ length: n }, (_, i) => leaf(i));
    const root = rootOf(leaves);
    for (let i = 0; i < n; i++) {
      const proof = blockProofFromLeaves(leaves, i);
      // One 32-byte sibling per level of the padded tree: 5 blocks are padded to 8, which makes 3
      // levels and 96 bytes, and a single block needs none.
      expect(size(proof)).toBe(32 * Math.ceil(Math.log2(n)));
      expect(climb(leaves[i]!, i, proof)).toBe(root);
    }
  });

  it('a block leaf hashes number, timestamp and both roots as 128 bytes', () => {
    const { blockA } = vectors;
    const fields = {
      number: BigInt(blockA.number),
      timestamp: BigInt(blockA.timestamp),
      transactionsRoot: blockA.transactionsRoot as Hex,
      receiptsRoot: blockA.receiptsRoot as Hex,
    };
    // Each number fills a 32-byte word, padded on the left; with the two roots that makes 4 × 32 =
    // 128 bytes.
    const word = (n: bigint) => n.toString(16).padStart(64, '0');
    const packed = `0x${word(fields.number)}${word(fields.timestamp)}${fields.transactionsRoot.slice(2)}${fields.receiptsRoot.slice(2)}`;
    expect(size(packed as Hex)).toBe(128);
    expect(blockLeaf(fields)).toBe(keccak256(packed as Hex));
  });
});

describe('exit payload', () => {
  // The path is the trie key behind a 0x00 byte, so index 200 gives 0x0081c8. findVarnExitOfBurn
  // compares the block number, path and log index by position (2, 8 and 9), so a change in field
  // order would break its matching too.
  it.each([
    [0, 0, '0x', '0x0080'],
    [1, 200, '0x01', '0x0081c8'],
  ])('log index %i at transaction %i: ten fields in order', (logIndex, txIndex, logItem, path) => {
    const key = receiptTrieKey(txIndex);
    const payload = encodeExitPayload({
      headerNumber: 20000n,
      blockProof: '0x',
      blockNumber: 7n,
      timestamp: 0x6b37506fn,
      transactionsRoot: `0x${'11'.repeat(32)}`,
      receiptsRoot: `0x${'22'.repeat(32)}`,
      receipt: '0x02c0',
      receiptProof: '0xc0',
      receiptKey: key,
      logIndex,
    });
    // The receipt and its proof are already RLP but go in as byte strings: 0xc0 comes back as the
    // string '0xc0', not as an empty list.
    expect(fromRlp(payload, 'hex')).toEqual([
      '0x4e20',
      '0x',
      '0x07',
      '0x6b37506f',
      `0x${'11'.repeat(32)}`,
      `0x${'22'.repeat(32)}`,
      '0x02c0',
      '0xc0',
      path,
      logItem,
    ]);
  });
});
