// The fixed description of Ethereum that the staking and bridge writes name as their chain.
// Their requests go over the network registry's endpoints; the RPC endpoint here is only the
// description's default.
import { defineChain } from 'viem';
import {
  ENS_UNIVERSAL_RESOLVER,
  ETHEREUM_EXPLORER_URL,
  ETHEREUM_RPC_URL,
  ETHERSCAN_API_URL,
  MULTICALL3_ADDRESS,
} from '../config';

export const ETHEREUM_CHAIN = defineChain({
  id: 1,
  name: 'Ethereum',
  nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
  blockTime: 12_000,
  rpcUrls: { default: { http: [ETHEREUM_RPC_URL] } },
  blockExplorers: {
    default: { name: 'Etherscan', url: ETHEREUM_EXPLORER_URL, apiUrl: ETHERSCAN_API_URL },
  },
  contracts: {
    ensUniversalResolver: { address: ENS_UNIVERSAL_RESOLVER, blockCreated: 23_085_558 },
    multicall3: { address: MULTICALL3_ADDRESS, blockCreated: 14_353_601 },
  },
});
