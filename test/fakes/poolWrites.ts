// The liquidity writes a chain in memory was sent, read back as the router or the position
// manager was asked: what the pool screens' tests compare with what the user was shown.
import { decodeFunctionData, type Abi, type Address, type Hex } from 'viem';
import { POSITION_MANAGER_ABI, V1_ROUTER_ABI } from '../../src/chain/abis';
import { sameAddress } from '../../src/chain/address';
import { BUILTIN_NETWORKS } from '../../src/chain/networks';

interface SentTransaction {
  to: Address;
  data: Hex;
  value: bigint;
}

/** Each write decoded against Tolvane's V1 router or position manager; a multicall also as its calls. */
export function decodedPoolWrites(sent: readonly SentTransaction[]) {
  return sent.map((tx) => {
    const abi = (
      sameAddress(tx.to, BUILTIN_NETWORKS.tolvane.swap.v1Router) ? V1_ROUTER_ABI : POSITION_MANAGER_ABI
    ) as Abi;
    const { functionName, args } = decodeFunctionData({ abi, data: tx.data });
    const calls =
      functionName === 'multicall'
        ? (args![0] as Hex[]).map((data) => decodeFunctionData({ abi: POSITION_MANAGER_ABI, data }))
        : [];
    return { to: tx.to, value: tx.value, functionName, args: (args ?? []) as readonly unknown[], calls };
  });
}
