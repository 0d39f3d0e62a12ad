import { createWalletClient, type Account as ViemAccount, type PublicClient } from 'viem';
import { toChainDefinition, type NetworkConfig } from '../chain/networks';
import { createRpcTransport } from '../chain/rpc';
import { ERC20_ABI } from '../chain/abis';
import { isNativeToken, type TokenInfo } from '../chain/tokens';
import type { TxRecord } from '../home/transactionStore';
import { buildTransferData } from './sendForm';

// Per-endpoint time-out of the send's own wallet client.
export const SEND_RPC_TIMEOUT_MS = 5000;

type Address = `0x${string}`;

export interface GasQuote {
  gas: bigint;
  gasPrice: bigint;
}

// The debounced estimate: gas units of this exact transfer and the current legacy gas price.
export async function estimateSendGas(
  client: PublicClient,
  from: Address,
  to: Address,
  token: TokenInfo,
  amount: bigint,
): Promise<GasQuote> {
  const gasCall = isNativeToken(token)
    ? client.estimateGas({ account: from, to, value: amount })
    : client.estimateGas({
        account: from,
        to: token.address as Address,
        data: buildTransferData(to, amount),
      });
  const [gas, gasPrice] = await Promise.all([gasCall, client.getGasPrice()]);
  return { gas, gasPrice };
}

export interface SendRequest {
  network: NetworkConfig;
  client: PublicClient;
  signer: ViemAccount;
  from: Address;
  to: Address;
  token: TokenInfo;
  amount: bigint;
  // The estimate made for exactly these inputs, used as the gas limit with no margin.
  gas: bigint | null;
}

// Signs with the active account's signer and broadcasts over the network's own endpoints.
export async function sendTransfer(req: SendRequest): Promise<`0x${string}`> {
  const chain = toChainDefinition(req.network);
  const wallet = createWalletClient({
    chain,
    transport: createRpcTransport(req.network, SEND_RPC_TIMEOUT_MS),
    account: req.signer,
  });
  // Fresh legacy price and pending nonce at the moment of sending, not those of the estimate.
  const [gasPrice, nonce] = await Promise.all([
    req.client.getGasPrice(),
    req.client.getTransactionCount({ address: req.from, blockTag: 'pending' }),
  ]);
  const options = { gasPrice, nonce, ...(req.gas != null ? { gas: req.gas } : {}) };
  if (isNativeToken(req.token)) {
    return wallet.sendTransaction({ account: req.signer, chain, to: req.to, value: req.amount, ...options });
  }
  return wallet.writeContract({
    account: req.signer,
    chain,
    address: req.token.address as Address,
    abi: ERC20_ABI,
    functionName: 'transfer',
    args: [req.to, req.amount],
    ...options,
  });
}

export function buildSendRecord(
  hash: string,
  from: string,
  to: string,
  amount: bigint,
  token: TokenInfo,
  chainId: number,
  nowMs: number = Date.now(),
): TxRecord {
  const record: TxRecord = {
    hash,
    from,
    to,
    value: amount.toString(),
    timeStamp: String(Math.floor(nowMs / 1000)),
    type: 'send',
    chainId,
  };
  if (!isNativeToken(token)) {
    record.tokenSymbol = token.symbol;
    record.tokenDecimal = String(token.decimals);
    record.tokenName = token.name;
  }
  return record;
}
