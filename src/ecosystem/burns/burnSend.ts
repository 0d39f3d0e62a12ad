// The burn itself: an ERC-20 transfer of MORVI to the family burn address on Ethereum,
// signed by the active account and kept as a "send" record.
import { createPublicClient, encodeFunctionData, formatUnits, type Address, type Hash } from 'viem';
import {
  BURN_RECEIPT_TIMEOUT_MS,
  MORVI_BURN_ADDRESS,
  MORVI_TOKEN_ADDRESS,
  PUBLIC_ETHEREUM_RPCS,
} from '../../config';
import { ERC20_ABI } from '../../chain/abis';
import type { ReadClient } from '../../chain/clients';
import { NO_SIGNER_TEXT, submitWrite, type WriteOutcome } from '../../chain/writePath';
import { followStepWrite } from '../../chain/writeSteps';
import { getActiveSigner } from '../../wallet/signer';
import { useTransactionStore } from '../../home/transactionStore';
import { BURN_ETHEREUM_CHAIN, ETHEREUM_ID, ethereumRpcUrls, ethereumTransport } from './ethereumRpc';
import { BURN_RPC_TIMEOUT_MS } from './burnData';

export interface BurnEstimate {
  /** gas × price in ETH, six decimals. */
  cost: string;
  gas: bigint;
  gasPrice: bigint;
  nonce: number;
}

export async function estimateBurn(client: ReadClient, from: Address, amount: bigint): Promise<BurnEstimate> {
  const [gas, gasPrice, nonce] = await Promise.all([
    client.estimateContractGas({
      address: MORVI_TOKEN_ADDRESS,
      abi: ERC20_ABI,
      functionName: 'transfer',
      args: [MORVI_BURN_ADDRESS, amount],
      account: from,
    }),
    client.getGasPrice(),
    client.getTransactionCount({ address: from, blockTag: 'pending' }),
  ]);
  return { cost: Number(formatUnits(gas * gasPrice, 18)).toFixed(6), gas, gasPrice, nonce };
}

/** Where the burn is sent and followed: the registry's Ethereum endpoints, else the first public one. */
function burnWriteClient() {
  return createPublicClient({
    chain: BURN_ETHEREUM_CHAIN,
    transport: ethereumTransport(ethereumRpcUrls(PUBLIC_ETHEREUM_RPCS.slice(0, 1)), BURN_RPC_TIMEOUT_MS),
  });
}

/**
 * Sends the burn through the write path on the chain of `client`: nonce and gas price are read
 * now, at Confirm, not taken from the debounced estimate (only its gas limit is), and the
 * broadcast goes over the burn's own endpoints. The record is kept at the hash; whether
 * anything was burned is for the receipt to say (`waitForBurn`).
 */
export async function sendBurnTransaction(
  client: ReadClient,
  from: Address,
  amount: bigint,
  gas: bigint | null | undefined,
): Promise<Hash> {
  // The burn address and the token are Ethereum's: another chain's client is a caller's mistake.
  if (client.chain.id !== ETHEREUM_ID) throw new Error(`Unsupported chain: ${client.chain.id}`);
  const signer = getActiveSigner();
  if (!signer) throw new Error(NO_SIGNER_TEXT);
  const hash = await submitWrite(
    {
      client: burnWriteClient(),
      chainId: client.chain.id,
      signer,
      to: MORVI_TOKEN_ADDRESS,
      data: encodeFunctionData({
        abi: ERC20_ABI,
        functionName: 'transfer',
        args: [MORVI_BURN_ADDRESS, amount],
      }),
      gas,
    },
    // the burn is told done at its receipt (`waitForBurn`), not at the hash
    { hold: true },
  );
  try {
    useTransactionStore.getState().addTransaction({
      hash,
      from,
      to: MORVI_BURN_ADDRESS,
      value: amount.toString(),
      timeStamp: String(Math.floor(Date.now() / 1000)),
      type: 'send',
      chainId: client.chain.id,
      tokenSymbol: 'MORVI',
      tokenDecimal: '18',
      tokenName: 'MORVELA',
    });
  } catch {
    // the burn is on its way; only the local record is missing
  }
  return hash;
}

export function waitForBurn(hash: Hash, timeoutMs = BURN_RECEIPT_TIMEOUT_MS): Promise<WriteOutcome> {
  return followStepWrite(burnWriteClient(), hash, { timeoutMs });
}
