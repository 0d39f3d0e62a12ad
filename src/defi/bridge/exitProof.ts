// The exit proof of a burn on Tolvane: its receipt in the block's receipts trie, and the
// block in the checkpoint that covers it, encoded as the exit payload that the bridge
// contracts on Ethereum verify. Exit transactions go out only after a successful simulation.
import { numberToHex, type Hex, type Address } from 'viem';
import { ETHEREUM_CHAIN_ID } from '../../config';
import type { ReadClient } from '../../chain/clients';
import { bridgeWriteClients, submitBridgeWrite, type SignerInput } from './clients';
import { findCheckpoint } from './checkpoints';
import {
  blockLeaf,
  blockProofFromLeaves,
  buildReceiptProof,
  buildReceiptTrie,
  encodeExitPayload,
  encodeReceipt,
  receiptTrieKey,
  toNibbles,
  type RawReceipt,
} from './proofEncoding';
import { shortErrorMessage } from '../../wallet/errors';

/** The two chains an exit proof reads: the root chain on Ethereum, the burn on Tolvane. */
export interface BridgeReadClients {
  l1: ReadClient;
  l2: ReadClient;
}

interface ExitProof {
  payload: Hex;
  burnBlock: bigint;
  headerNumber: bigint;
  logIndex: number;
}

interface RawBlock {
  number: Hex;
  timestamp: Hex;
  transactionsRoot: Hex;
  receiptsRoot: Hex;
  transactions: (Hex | { hash: Hex })[];
}

/** At most this many block headers are fetched at once for a block proof. */
const BLOCK_PROOF_CONCURRENCY = 16;

const rawRequest = <T>(client: ReadClient, method: string, params: unknown[]) =>
  (client.request as (args: { method: string; params: unknown[] }) => Promise<T>)({ method, params });

async function blockReceipts(client: ReadClient, block: RawBlock): Promise<RawReceipt[]> {
  try {
    const all = await rawRequest<RawReceipt[] | null>(client, 'eth_getBlockReceipts', [block.number]);
    if (Array.isArray(all)) return all;
    throw new Error('no block receipts');
  } catch {
    // Endpoints without eth_getBlockReceipts: one request per transaction, all at once.
    const receipts = await Promise.all(
      block.transactions.map((tx) =>
        rawRequest<RawReceipt | null>(client, 'eth_getTransactionReceipt', [
          typeof tx === 'string' ? tx : tx.hash,
        ]),
      ),
    );
    return receipts.filter((r): r is RawReceipt => r != null);
  }
}

/** The sibling hashes of the burn's block in the checkpoint's block tree, leaf level first. */
export async function buildBlockProof(
  client: ReadClient,
  burnBlock: bigint,
  start: bigint,
  end: bigint,
): Promise<Hex> {
  const count = Number(end - start + 1n);
  const leaves: Hex[] = new Array<Hex>(count);
  let nextPosition = 0;
  const worker = async () => {
    while (nextPosition < count) {
      const position = nextPosition++;
      const number = start + BigInt(position);
      const block = await rawRequest<RawBlock | null>(client, 'eth_getBlockByNumber', [
        numberToHex(number),
        false,
      ]);
      if (!block) throw new Error(`Tolvane block ${number} not found`);
      leaves[position] = blockLeaf({
        number: BigInt(block.number),
        timestamp: BigInt(block.timestamp),
        transactionsRoot: block.transactionsRoot,
        receiptsRoot: block.receiptsRoot,
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(BLOCK_PROOF_CONCURRENCY, count) }, worker));
  return blockProofFromLeaves(leaves, Number(burnBlock - start));
}

/** The exit payload of the burn, or null while no checkpoint covers its block. */
export async function buildExitProof(
  { l1, l2: client }: BridgeReadClients,
  burnHash: Hex,
  eventTopic: Hex,
): Promise<ExitProof | null> {
  const burn = await rawRequest<RawReceipt | null>(client, 'eth_getTransactionReceipt', [burnHash]);
  if (!burn) throw new Error('Burn receipt not found yet');
  const burnBlock = BigInt(burn.blockNumber);
  const checkpoint = await findCheckpoint(l1, burnBlock);
  if (!checkpoint) return null;

  const block = await rawRequest<RawBlock | null>(client, 'eth_getBlockByNumber', [burn.blockNumber, true]);
  if (!block) throw new Error(`Tolvane block ${burnBlock} not found`);
  const receipts = (await blockReceipts(client, block)).sort((a, b) =>
    Number(BigInt(a.transactionIndex) - BigInt(b.transactionIndex)),
  );
  const trie = buildReceiptTrie(
    receipts.map((r) => ({
      path: toNibbles(receiptTrieKey(BigInt(r.transactionIndex))),
      value: encodeReceipt(r),
    })),
  );
  // A proof from receipts that do not reproduce the block would be refused on Ethereum, or
  // worse prove something else: nothing is built from them.
  if (!trie.root || trie.rootHash.toLowerCase() !== block.receiptsRoot.toLowerCase()) {
    throw new Error('Receipts root mismatch — cannot build a safe proof');
  }

  const index = BigInt(burn.transactionIndex);
  const receipt = receipts.find((r) => BigInt(r.transactionIndex) === index);
  const topic = eventTopic.toLowerCase();
  const logIndex = receipt ? receipt.logs.findIndex((l) => l.topics[0]?.toLowerCase() === topic) : -1;
  if (!receipt || logIndex < 0) throw new Error('Burn log not found in receipt');

  const key = receiptTrieKey(index);
  const receiptProof = buildReceiptProof(trie.root, key);
  const blockProof = await buildBlockProof(client, burnBlock, checkpoint.start, checkpoint.end);
  const payload = encodeExitPayload({
    headerNumber: checkpoint.headerNumber,
    blockProof,
    blockNumber: burnBlock,
    timestamp: BigInt(block.timestamp),
    transactionsRoot: block.transactionsRoot,
    receiptsRoot: block.receiptsRoot,
    receipt: encodeReceipt(receipt),
    receiptProof,
    receiptKey: key,
    logIndex,
  });
  return { payload, burnBlock, headerNumber: checkpoint.headerNumber, logIndex };
}

/** The text of an EVM client error without its request details. */
const ALREADY_EXITED_TEXT = 'This withdrawal was already exited.';
const SIMULATION_FAILED_TEXT = 'Exit simulation failed — not broadcasting. ';
const SIMULATION_QUOTE_MAX = 80;

/** Simulates the exit call from the signer and sends it only when the simulation passes. */
export async function sendExitTx(contract: Address, calldata: Hex, signer: SignerInput): Promise<Hex> {
  const { publicClient, account } = bridgeWriteClients(ETHEREUM_CHAIN_ID, signer);
  try {
    await publicClient.call({ account: account.address, to: contract, data: calldata });
  } catch (e) {
    const m = shortErrorMessage(e, '');
    if (/already exited|EXIT_ALREADY/i.test(m)) throw new Error(ALREADY_EXITED_TEXT);
    const quoted = m.length > SIMULATION_QUOTE_MAX ? `${m.slice(0, SIMULATION_QUOTE_MAX)}…` : m;
    throw new Error(`${SIMULATION_FAILED_TEXT}${quoted}`);
  }
  return submitBridgeWrite(ETHEREUM_CHAIN_ID, account, { to: contract, data: calldata });
}
