// What every liquidity write shares: the network and clients, the write path (legacy gas
// price and pending nonce read when signing), the slippage minimum, the approvals and the
// 120 s receipt wait.
import { encodeFunctionData, maxUint256, type Abi, type TransactionReceipt } from 'viem';
import { ERC20_ABI } from '../../chain/abis';
import { findNetworkByChainId, type Address, type NetworkConfig } from '../../chain/networks';
import {
  isRevertedWrite,
  submitWrite,
  waitForOutcome,
  writePathErrorText,
  WriteNotConfirmedError,
} from '../../chain/writePath';
import type { Signer } from '../../wallet/signer';
import { pinnedDeadline, releaseDeadline } from '../../chain/writeSteps';
import { getDexClients, swapDeadline } from '../dex';

type Hash = `0x${string}`;

export const POOL_SLIPPAGE_BPS = 50n;
export const POOL_RECEIPT_TIMEOUT_MS = 120_000;

/** x less 0.5 %, truncated. */
export function slippageMin(amount: bigint): bigint {
  return amount - (amount * POOL_SLIPPAGE_BPS) / 10_000n;
}

export const poolDeadline = (nowMs: number = Date.now()): bigint => swapDeadline(nowMs);

/** A kept deadline closer than this to passing is not reused: a rebroadcast could land late. */
export const POOL_DEADLINE_REUSE_MARGIN_MS = 120_000;

export function networkOf(chainId: number): NetworkConfig {
  const network = findNetworkByChainId(chainId);
  if (!network) throw new Error(`Unsupported chain: ${chainId}`);
  return network;
}

/** A contract call of a liquidity write, as the EVM client's `writeContract` takes it. */
export interface PoolCall {
  address: Address;
  abi: Abi | readonly unknown[];
  functionName: string;
  args?: readonly unknown[];
  value?: bigint;
}

export interface PoolWriter {
  /** Sends the call through the write path and returns its hash. */
  writeContract(call: PoolCall): Promise<Hash>;
}

export interface PoolWriteSetup {
  network: NetworkConfig;
  account: Signer;
  walletClient: PoolWriter;
}

export function writeSetup(network: NetworkConfig, account: Signer | null | undefined): PoolWriteSetup {
  if (!account) throw new Error('Wallet client not available');
  const { writeClient } = getDexClients(network);
  const signer = account;
  const walletClient: PoolWriter = {
    writeContract: ({ address, abi, functionName, args, value }) =>
      submitWrite(
        {
          client: writeClient,
          chainId: network.chainId,
          signer,
          to: address,
          data: encodeFunctionData({ abi: abi as Abi, functionName, args } as Parameters<
            typeof encodeFunctionData
          >[0]),
          ...(value ? { value } : {}),
        },
        // held until the receipt wait below has seen its outcome
        { hold: true },
      ),
  };
  return { network, account, walletClient };
}

// A write asked for again with the same inputs (the screen's retry after a send or a receipt
// wait that ended without an answer) must be the very same transaction, or the write path
// takes it for another one and holds it back. So the deadline is pinned per intent (the call
// with its deadline left out) until that write has an outcome.
const intentOfHash = new Map<Hash, string>();

/**
 * Sends a call that carries a deadline: `build` makes the call for a deadline, which is the
 * same for the same intent until its write has an outcome.
 */
export async function writeWithDeadline(
  s: PoolWriteSetup,
  build: (deadline: bigint) => PoolCall,
): Promise<Hash> {
  const bare = build(0n);
  const intent = JSON.stringify([
    s.network.chainId,
    s.account.address.toLowerCase(),
    bare.address.toLowerCase(),
    encodeFunctionData({
      abi: bare.abi as Abi,
      functionName: bare.functionName,
      args: bare.args,
    } as Parameters<typeof encodeFunctionData>[0]),
    String(bare.value ?? 0n),
  ]);
  const deadline = pinnedDeadline(intent, () => poolDeadline(), POOL_DEADLINE_REUSE_MARGIN_MS);
  const hash = await s.walletClient.writeContract(build(deadline));
  intentOfHash.set(hash, intent);
  return hash;
}

function settleIntent(hash: Hash): void {
  const intent = intentOfHash.get(hash);
  if (intent === undefined) return;
  intentOfHash.delete(hash);
  releaseDeadline(intent);
}

async function waitMined(network: NetworkConfig, hash: Hash): Promise<TransactionReceipt> {
  const outcome = await waitForOutcome(getDexClients(network).writeClient, hash, {
    timeoutMs: POOL_RECEIPT_TIMEOUT_MS,
  });
  // Still pending: a retry must find this very transaction again.
  if (outcome.status !== 'pending') settleIntent(hash);
  if (outcome.status === 'reverted')
    throw new WriteNotConfirmedError(outcome, { message: `Transaction ${hash} reverted` });
  if (outcome.status !== 'confirmed') throw new WriteNotConfirmedError(outcome);
  return outcome.receipt;
}

/** Waits up to 120 s for the receipt; a reverted transaction is a failure. */
export async function waitPoolReceipt(chainId: number, hash: Hash): Promise<TransactionReceipt | null> {
  const network = findNetworkByChainId(chainId);
  if (!network) return null;
  return waitMined(network, hash);
}

async function approveAndWait(network: NetworkConfig, token: Address, spender: Address, account: Signer) {
  // Held like the write it precedes: when the receipt wait runs out, the retry (which still
  // reads too small an allowance) follows this approval instead of signing a second one.
  const hash = await writeSetup(network, account).walletClient.writeContract({
    address: token,
    abi: ERC20_ABI,
    functionName: 'approve',
    args: [spender, maxUint256],
  });
  await waitMined(network, hash);
}

export function approveToV1Router(network: NetworkConfig, token: Address, account: Signer): Promise<void> {
  return approveAndWait(network, token, network.swap.v1Router, account);
}

export function approveToPositionManager(
  network: NetworkConfig,
  token: Address,
  manager: Address,
  account: Signer,
): Promise<void> {
  return approveAndWait(network, token, manager, account);
}

/** The EVM client's one-line summary of an error, or the operation's fixed text. */
export function poolErrorText(error: unknown, fallback: string): string {
  // a reverted write is told by the operation's own text
  if (isRevertedWrite(error)) return fallback;
  const own = writePathErrorText(error);
  if (own) return own;
  const short = (error as { shortMessage?: unknown } | null)?.shortMessage;
  return typeof short === 'string' && short.trim() !== '' ? short : fallback;
}
