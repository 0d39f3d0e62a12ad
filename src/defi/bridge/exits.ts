// Following a burn on Tolvane to its exit on Ethereum: the checkpoint check, the burn lookup
// that recognises bridge burns, and the exit starts of both bridges.
import {
  concat,
  decodeEventLog,
  decodeFunctionData,
  encodeFunctionData,
  formatUnits,
  fromRlp,
  type Address,
  type Hex,
  type Log,
} from 'viem';
import { BRIDGE_CONTRACTS, TOLVANE_NATIVE_TOKEN, TOLVANE_NIBBO_CONTRACT, VARN_L1_TOKEN } from '../../config';
import {
  BURN_ONLY_PREDICATE_ABI,
  ROOT_CHAIN_MANAGER_ABI,
  WITHDRAW_MANAGER_ABI,
  WITHDRAW_MANAGER_EVENTS_ABI,
} from '../../chain/abis';
import type { ReadClient } from '../../chain/clients';
import { errorCauses } from '../../chain/writeErrors';
import type { SignerInput } from './clients';
import { isBlockCheckpointed } from './checkpoints';
import { buildExitProof, sendExitTx, type BridgeReadClients } from './exitProof';
import { receiptTrieKey, rlpInt } from './proofEncoding';

/** Topic of the ERC-721 Transfer(address,address,uint256): the Tamlet burn's log. */
export const TRANSFER_EVENT_TOPIC: Hex = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
/** Topic of the child token's Withdraw(address,address,uint256,uint256,uint256): the VARN burn's log. */
export const WITHDRAW_EVENT_TOPIC: Hex = '0xebff2602b3f468259e1e99f613fed6691f3a6526effe6ef3e768ba7ae7a36c4f';

interface BurnStatus {
  found: boolean;
  checkpointed: boolean;
  burnBlock?: bigint;
}

interface ExitStartResult {
  status: 'pending' | 'sent';
  hash?: Hex;
}

interface BridgeBurnInfo {
  found: boolean;
  asset?: 'VARN' | 'TAMLETS';
  path?: 'plasma' | 'pos';
  amount?: string;
  tokenId?: string;
  from?: string;
  checkpointed?: boolean;
}

interface RawTx {
  from: string;
  to?: string | null;
  value?: Hex;
  input?: Hex;
}

interface RawReceiptHead {
  blockNumber: Hex;
}

const raw = <T>(client: ReadClient, method: string, params: unknown[]) =>
  (client.request as (args: { method: string; params: unknown[] }) => Promise<T>)({ method, params });

export async function checkBurnCheckpoint({ l1, l2 }: BridgeReadClients, burnHash: Hex): Promise<BurnStatus> {
  const receipt = await raw<RawReceiptHead | null>(l2, 'eth_getTransactionReceipt', [burnHash]);
  if (!receipt) return { found: false, checkpointed: false };
  const burnBlock = BigInt(receipt.blockNumber);
  return { found: true, checkpointed: await isBlockCheckpointed(l1, burnBlock), burnBlock };
}

/** What a Tolvane transaction is as a bridge burn. */
export async function inspectBridgeBurn(
  { l1, l2: client }: BridgeReadClients,
  hash: Hex,
): Promise<BridgeBurnInfo> {
  const [tx, receipt] = await Promise.all([
    raw<RawTx | null>(client, 'eth_getTransactionByHash', [hash]),
    raw<RawReceiptHead | null>(client, 'eth_getTransactionReceipt', [hash]),
  ]);
  if (!tx || !receipt) return { found: false };
  const to = (tx.to ?? '').toLowerCase();
  const block = BigInt(receipt.blockNumber);
  if (to === TOLVANE_NATIVE_TOKEN.toLowerCase()) {
    const value = tx.value ? BigInt(tx.value) : 0n;
    return {
      found: true,
      asset: 'VARN',
      path: 'plasma',
      amount: formatUnits(value, 18),
      from: tx.from,
      checkpointed: await isBlockCheckpointed(l1, block),
    };
  }
  if (to === TOLVANE_NIBBO_CONTRACT.toLowerCase()) {
    const input = tx.input ?? '';
    const tokenId = input.length >= 74 ? BigInt(`0x${input.slice(10, 74)}`).toString() : '?';
    return {
      found: true,
      asset: 'TAMLETS',
      path: 'pos',
      amount: `#${tokenId}`,
      tokenId,
      from: tx.from,
      checkpointed: await isBlockCheckpointed(l1, block),
    };
  }
  return { found: false };
}

/** The Tamlet exit: one `exit` on the root chain manager with the burn's proof. */
export async function startPosExit(
  proofClients: BridgeReadClients,
  signer: SignerInput,
  burnHash: Hex,
): Promise<ExitStartResult> {
  const proof = await buildExitProof(proofClients, burnHash, TRANSFER_EVENT_TOPIC);
  if (!proof) return { status: 'pending' };
  const data = encodeFunctionData({
    abi: ROOT_CHAIN_MANAGER_ABI,
    functionName: 'exit',
    args: [proof.payload],
  });
  return { status: 'sent', hash: await sendExitTx(BRIDGE_CONTRACTS.rootChainManager, data, signer) };
}

/** The VARN exit start on the burn-only predicate; the payout follows the challenge period. */
export async function startPlasmaExit(
  proofClients: BridgeReadClients,
  signer: SignerInput,
  burnHash: Hex,
): Promise<ExitStartResult> {
  const proof = await buildExitProof(proofClients, burnHash, WITHDRAW_EVENT_TOPIC);
  if (!proof) return { status: 'pending' };
  const data = encodeFunctionData({
    abi: BURN_ONLY_PREDICATE_ABI,
    functionName: 'startExitWithBurntTokens',
    args: [proof.payload],
  });
  return { status: 'sent', hash: await sendExitTx(BRIDGE_CONTRACTS.erc20PredicateBurnOnly, data, signer) };
}

/** Pays out the VARN exits whose challenge period has passed (the call names only the token). */
export function processVarnExits(signer: SignerInput): Promise<Hex> {
  const data = encodeFunctionData({
    abi: WITHDRAW_MANAGER_ABI,
    functionName: 'processExits',
    args: [VARN_L1_TOKEN],
  });
  return sendExitTx(BRIDGE_CONTRACTS.withdrawManager, data, signer);
}

/** A VARN exit as the withdraw manager queued it: its id and the block it started in. */
export interface VarnExitStart {
  exitId: Hex;
  block: bigint;
}

type ReceiptLogs = { logs: readonly Log[]; blockNumber: bigint };

function withdrawManagerEvents(logs: readonly Log[]) {
  const manager = BRIDGE_CONTRACTS.withdrawManager.toLowerCase();
  return logs.flatMap((log) => {
    if (log.address.toLowerCase() !== manager) return [];
    try {
      return [decodeEventLog({ abi: WITHDRAW_MANAGER_EVENTS_ABI, data: log.data, topics: log.topics })];
    } catch {
      return [];
    }
  });
}

/** The exit that an exit-start receipt queued, or null when it queued none. */
export function varnExitStartOf(receipt: ReceiptLogs): VarnExitStart | null {
  for (const event of withdrawManagerEvents(receipt.logs))
    if (event.eventName === 'ExitStarted') return { exitId: event.args.exitId, block: receipt.blockNumber };
  return null;
}

/** The ids of the exits a receipt paid: `processExits` pays every mature exit, whoever asked. */
export function paidVarnExitIds(receipt: ReceiptLogs): Set<string> {
  const ids = new Set<string>();
  for (const event of withdrawManagerEvents(receipt.logs))
    if (event.eventName === 'Withdraw') ids.add(event.args.exitId.toLowerCase());
  return ids;
}

/** The widest block range one log read asks for; an endpoint that refuses it is asked for half. */
const LOG_RANGE_BLOCKS = 5_000n;

// A JSON-RPC error answer (a range too wide, too many results) is the endpoint refusing this
// request; a time-out or a dropped connection is no answer, and no reason to ask for less.
const refusedRange = (error: unknown) =>
  errorCauses(error).some((e) => typeof (e as { code?: unknown }).code === 'number');

/**
 * The logs of `fromBlock`..latest, read in ranges the endpoint takes: a refused range is asked
 * again halved, down to one block; any other failure, or a refusal of one block, throws (a read
 * that failed is never an empty answer). Stops at the first range for which `found` says so.
 */
async function readLogsInRanges<T>(
  l1: ReadClient,
  read: (fromBlock: bigint, toBlock: bigint) => Promise<T[]>,
  fromBlock: bigint,
  found: (logs: T[]) => boolean = () => false,
): Promise<T[]> {
  // the head as it is now: a cached one could end the read before the payout's block
  const latest = await l1.getBlockNumber({ cacheTime: 0 });
  const all: T[] = [];
  let span = LOG_RANGE_BLOCKS;
  for (let from = fromBlock; from <= latest;) {
    const to = from + span - 1n < latest ? from + span - 1n : latest;
    let logs: T[];
    try {
      logs = await read(from, to);
    } catch (e) {
      if (span === 1n || !refusedRange(e)) throw e;
      span /= 2n;
      continue;
    }
    all.push(...logs);
    if (found(logs)) break;
    from = to + 1n;
  }
  return all;
}

/** The hash of the transaction that paid the exit since it started, or null while it is unpaid. */
export async function findVarnExitPayout(l1: ReadClient, exit: VarnExitStart): Promise<Hex | null> {
  const id = exit.exitId.toLowerCase();
  const logs = await readLogsInRanges(
    l1,
    (fromBlock, toBlock) =>
      l1.getLogs({
        address: BRIDGE_CONTRACTS.withdrawManager,
        event: WITHDRAW_MANAGER_EVENTS_ABI[1],
        args: { exitId: exit.exitId },
        fromBlock,
        toBlock,
      }),
    exit.block,
    (found) => found.some((log) => log.args.exitId?.toLowerCase() === id),
  );
  const paid = logs.find((log) => log.args.exitId?.toLowerCase() === id);
  return paid?.transactionHash ?? null;
}

// The burn's log as an exit payload names it: its block, the receipt's trie key and the log's
// index in the receipt (fields 2, 8 and 9 of the payload).
function burnIdentity(fields: readonly Hex[]): string {
  return [fields[2], fields[8], fields[9]].map((f) => (f ?? '').toLowerCase()).join('|');
}

// The clocks of the two chains agree only roughly: the search for an exit starts this much
// before the burn's time.
const CHAIN_CLOCK_MARGIN_S = 86_400n;

// The first Ethereum block at or after `time` (seconds).
async function firstBlockAtOrAfter(client: ReadClient, time: bigint): Promise<bigint> {
  let low = 0n;
  let high = await client.getBlockNumber({ cacheTime: 0 });
  while (low < high) {
    const mid = (low + high) / 2n;
    if ((await client.getBlock({ blockNumber: mid })).timestamp < time) low = mid + 1n;
    else high = mid;
  }
  return low;
}

/**
 * The VARN exit that was started for a burn, found on the chain: among the exits the burn's
 * sender started since the burn, the one whose exit start proves this very burn log. Null
 * when none was started; a failed read throws.
 */
export async function findVarnExitOfBurn(
  { l1, l2 }: BridgeReadClients,
  burnHash: Hex,
  exitor: Address,
): Promise<VarnExitStart | null> {
  const burn = await l2.getTransactionReceipt({ hash: burnHash });
  const logIndex = burn.logs.findIndex((l) => l.topics[0]?.toLowerCase() === WITHDRAW_EVENT_TOPIC);
  if (logIndex < 0) return null;
  const wanted = burnIdentity([
    '0x',
    '0x',
    rlpInt(burn.blockNumber),
    '0x',
    '0x',
    '0x',
    '0x',
    '0x',
    concat(['0x00', receiptTrieKey(BigInt(burn.transactionIndex))]),
    rlpInt(logIndex),
  ]);
  const burnBlock = await l2.getBlock({ blockNumber: burn.blockNumber });
  let exit: VarnExitStart | null = null;
  const matches = async (log: { transactionHash: Hex | null }) => {
    if (!log.transactionHash) return false;
    const tx = await l1.getTransaction({ hash: log.transactionHash });
    try {
      const { args } = decodeFunctionData({ abi: BURN_ONLY_PREDICATE_ABI, data: tx.input });
      return burnIdentity(fromRlp(args[0], 'hex') as Hex[]) === wanted;
    } catch {
      return false;
    }
  };
  await readLogsInRanges(
    l1,
    async (fromBlock, toBlock) => {
      const logs = await l1.getLogs({
        address: BRIDGE_CONTRACTS.withdrawManager,
        event: WITHDRAW_MANAGER_EVENTS_ABI[0],
        args: { exitor, token: VARN_L1_TOKEN },
        fromBlock,
        toBlock,
      });
      for (const log of logs) {
        if (exit || !log.args.exitId || log.blockNumber === null) continue;
        if (await matches(log)) exit = { exitId: log.args.exitId, block: log.blockNumber };
      }
      return logs;
    },
    await firstBlockAtOrAfter(l1, burnBlock.timestamp - CHAIN_CLOCK_MARGIN_S),
    () => exit !== null,
  );
  return exit;
}
