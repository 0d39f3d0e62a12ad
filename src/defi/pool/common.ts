// What every liquidity write shares: the network and clients, the write path (legacy gas
// price and pending nonce read when signing), the slippage minimum, the approvals and the
// 120 s receipt wait. A write takes the read client of its chain first: its allowance checks
// read there; its broadcast and receipt wait go through the write path's own client.
import { encodeFunctionData, maxUint256, type Abi, type TransactionReceipt, type Hash } from 'viem';
import { ERC20_ABI } from '../../chain/abis';
import { findNetworkByChainId, type Address, type NetworkConfig } from '../../chain/networks';
import {
  isRevertedWrite,
  NO_SIGNER_TEXT,
  submitWrite,
  writePathErrorText,
  WriteNotConfirmedError,
  type LaneHold,
} from '../../chain/writePath';
import type { Signer } from '../../wallet/signer';
import { followStepWrite, runWriteSteps, type WriteStep } from '../../chain/writeSteps';
import type { ReadClient } from '../../chain/clients';
import { dexWriteClient, readAllowance, swapDeadline } from '../dex';

const POOL_SLIPPAGE_BPS = 50n;
export const POOL_RECEIPT_TIMEOUT_MS = 120_000;

/** x less 0.5 %, truncated. */
export function slippageMin(amount: bigint): bigint {
  return amount - (amount * POOL_SLIPPAGE_BPS) / 10_000n;
}

export const poolDeadline = (nowMs: number = Date.now()): bigint => swapDeadline(nowMs);

/** A kept deadline closer than this to passing is not reused: a rebroadcast could land late. */
const POOL_DEADLINE_REUSE_MARGIN_MS = 120_000;

export function networkOf(chainId: number): NetworkConfig {
  const network = findNetworkByChainId(chainId);
  if (!network) throw new Error(`Unsupported chain: ${chainId}`);
  return network;
}

/** A contract call of a liquidity write, as the EVM client's `writeContract` takes it. */
interface PoolCall {
  address: Address;
  abi: Abi | readonly unknown[];
  functionName: string;
  args?: readonly unknown[];
  value?: bigint;
}

interface PoolWriter {
  /** Sends the call through the write path and returns its hash; `lane` is a list's hold. */
  writeContract(call: PoolCall, lane?: LaneHold): Promise<Hash>;
}

interface PoolWriteSetup {
  network: NetworkConfig;
  /** Where the write's allowance checks read. */
  client: ReadClient;
  account: Signer;
  writer: PoolWriter;
}

export function writeSetup(client: ReadClient, account: Signer | null | undefined): PoolWriteSetup {
  const network = networkOf(client.chain.id);
  if (!account) throw new Error(NO_SIGNER_TEXT);
  const writeClient = dexWriteClient(network);
  const signer = account;
  const writer: PoolWriter = {
    writeContract: ({ address, abi, functionName, args, value }, lane) =>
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
          ...(lane ? { lane } : {}),
        },
        // held until the receipt wait below has seen its outcome
        { hold: true },
      ),
  };
  return { network, client, account, writer };
}

// The write a call stands for, its deadline left out: the key of its step, under which the
// executor pins the deadline until the write has an outcome, so that a retry (after a send or
// a receipt wait that ended without an answer) builds the very same transaction, which the
// write path recognises instead of holding it back as another one.
function intentOf(s: PoolWriteSetup, build: (deadline: bigint) => PoolCall): string {
  const bare = build(0n);
  return JSON.stringify([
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
}

async function waitMined(network: NetworkConfig, hash: Hash): Promise<TransactionReceipt> {
  const outcome = await followStepWrite(dexWriteClient(network), hash, {
    timeoutMs: POOL_RECEIPT_TIMEOUT_MS,
  });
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

const revertedText = (o: { status: string; hash: Hash }) =>
  o.status === 'reverted' ? `Transaction ${o.hash} reverted` : null;

/**
 * The unlimited approval of `spender` as a step, sent when `needed` says the allowance is
 * short. When its receipt wait runs out, the retry follows this approval instead of signing
 * a second one.
 */
export function approveStep(
  client: ReadClient,
  token: Address,
  spender: Address,
  account: Signer,
  needed?: () => Promise<boolean>,
): WriteStep {
  const network = networkOf(client.chain.id);
  return {
    key: JSON.stringify([
      'pool-approve',
      network.chainId,
      account.address.toLowerCase(),
      token.toLowerCase(),
      spender.toLowerCase(),
    ]),
    client: dexWriteClient(network),
    timeoutMs: POOL_RECEIPT_TIMEOUT_MS,
    ...(needed ? { needed } : {}),
    send: (_, lane) =>
      writeSetup(client, account).writer.writeContract(
        { address: token, abi: ERC20_ABI, functionName: 'approve', args: [spender, maxUint256] },
        lane,
      ),
    failedText: revertedText,
  };
}

/** The approval of `spender` for a liquidity write, sent while the allowance is short of `amount`. */
export function approvalFor(s: PoolWriteSetup, token: Address, spender: Address, amount: bigint): WriteStep {
  const owner = s.account.address;
  return approveStep(
    s.client,
    token,
    spender,
    s.account,
    async () => (await readAllowance(s.client, token, owner, spender)) < amount,
  );
}

/**
 * The approvals a liquidity write needs, then the write itself, in one hold of the account's
 * lane: nothing of the account slips in between. The write is sent and its hash returned; its
 * receipt is the screen's wait (`waitPoolReceipt`), which tells the user it was sent first.
 */
export async function approveThenWrite(
  s: PoolWriteSetup,
  approvals: WriteStep[],
  build: (deadline: bigint) => PoolCall,
): Promise<Hash> {
  const write: WriteStep = {
    key: intentOf(s, build),
    client: dexWriteClient(s.network),
    timeoutMs: POOL_RECEIPT_TIMEOUT_MS,
    followedByCaller: true,
    deadline: () => poolDeadline(),
    deadlineMarginMs: POOL_DEADLINE_REUSE_MARGIN_MS,
    send: (deadline, lane) => s.writer.writeContract(build(deadline), lane),
  };
  const results = await runWriteSteps([...approvals, write], {
    chainId: s.network.chainId,
    from: s.account.address,
  });
  return (results[results.length - 1] as { hash: Hash }).hash;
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
