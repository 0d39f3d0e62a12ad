// The burn itself: an ERC-20 transfer of MORVI to the family burn address on Ethereum,
// signed by the active account and kept as a "send" record.
import { createWalletClient, formatUnits, type Address } from 'viem';
import { MORVI_BURN_ADDRESS, MORVI_TOKEN_ADDRESS, PUBLIC_ETHEREUM_RPCS } from '../../config';
import { ERC20_ABI } from '../../chain/abis';
import type { RpcClient } from '../../chain/rpc';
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

export async function estimateBurn(client: RpcClient, from: Address, amount: bigint): Promise<BurnEstimate> {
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

export async function sendBurnTransaction(
  from: Address,
  amount: bigint,
  estimate: Partial<Omit<BurnEstimate, 'cost'>>,
): Promise<`0x${string}`> {
  const signer = getActiveSigner();
  if (!signer) throw new Error('Wallet client not available');
  const wallet = createWalletClient({
    account: signer,
    chain: BURN_ETHEREUM_CHAIN,
    transport: ethereumTransport(ethereumRpcUrls(PUBLIC_ETHEREUM_RPCS.slice(0, 1)), BURN_RPC_TIMEOUT_MS),
  });
  const hash = await wallet.writeContract({
    address: MORVI_TOKEN_ADDRESS,
    abi: ERC20_ABI,
    functionName: 'transfer',
    args: [MORVI_BURN_ADDRESS, amount],
    ...(estimate.gas !== undefined ? { gas: estimate.gas } : {}),
    ...(estimate.gasPrice !== undefined ? { gasPrice: estimate.gasPrice } : {}),
    ...(estimate.nonce !== undefined ? { nonce: estimate.nonce } : {}),
  });
  useTransactionStore.getState().addTransaction({
    hash,
    from,
    to: MORVI_BURN_ADDRESS,
    value: amount.toString(),
    timeStamp: String(Math.floor(Date.now() / 1000)),
    type: 'send',
    chainId: ETHEREUM_ID,
    tokenSymbol: 'MORVI',
    tokenDecimal: '18',
    tokenName: 'MORVELA',
  });
  return hash;
}
