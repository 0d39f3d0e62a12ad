import { encodeFunctionData, type LocalAccount, type Address, type Hash } from 'viem';
import type { ReadClient, WriteClient } from '../chain/clients';
import type { NetworkConfig } from '../chain/networks';
import { submitWrite } from '../chain/writePath';
import { ERC20_ABI } from '../chain/abis';
import { isNativeToken, type TokenInfo } from '../chain/tokens';
import type { TxRecord } from '../home/transactionStore';
import { buildTransferData } from './sendForm';

interface GasQuote {
  gas: bigint;
  gasPrice: bigint;
}

// The debounced estimate: gas units of this exact transfer and the current legacy gas price.
export async function estimateSendGas(
  client: ReadClient,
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

interface SendRequest {
  network: NetworkConfig;
  client: WriteClient;
  signer: LocalAccount;
  from: Address;
  to: Address;
  token: TokenInfo;
  amount: bigint;
  // The estimate made for exactly these inputs, used as the gas limit with no margin.
  gas: bigint | null;
  /** Called with the hash once signed, before the broadcast: where the record is written. */
  onSigned?: (hash: Hash) => void;
  /** Called when the send waits behind an earlier write of the account. */
  onWaiting?: () => void;
  /** The user, told the storage is full, chose to send anyway. */
  unkept?: boolean;
}

// Signs with the active account's signer and broadcasts over the network's own endpoints,
// through the one write path: a retry after an uncertain broadcast reuses the signed bytes.
export async function sendTransfer(req: SendRequest): Promise<Hash> {
  const common = {
    client: req.client,
    chainId: req.network.chainId,
    signer: req.signer,
    gas: req.gas,
    onSigned: req.onSigned,
    onWaiting: req.onWaiting,
    unkept: req.unkept,
  };
  if (isNativeToken(req.token)) return submitWrite({ ...common, to: req.to, value: req.amount });
  return submitWrite({
    ...common,
    to: req.token.address as Address,
    data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'transfer', args: [req.to, req.amount] }),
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
