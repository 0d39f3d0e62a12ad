// Token records for the addresses a pair or position reports: the chain's list first (a native
// coin stands for its wrapped token, so WETH/WVARN sides show as ETH/VARN), then symbol and
// decimals read from the chain for anything unlisted.
import { ERC20_ABI } from '../../chain/abis';
import type { Address, NetworkConfig } from '../../chain/networks';
import type { ReadClient } from '../../chain/clients';
import { getTokensForChain, type TokenInfo } from '../../chain/tokens';
import { dexTokenAddress } from '../dex';
import { batchRead } from '../../chain/batchRead';

type PoolTokenMap = Map<string, TokenInfo>;

/** The chain's tokens by lower-case DEX address; the first of two on one address wins. */
export function poolTokenMap(network: NetworkConfig): PoolTokenMap {
  const map: PoolTokenMap = new Map();
  for (const token of getTokensForChain(network.chainId)) {
    const key = dexTokenAddress(token, network).toLowerCase();
    if (!map.has(key)) map.set(key, token);
  }
  return map;
}

function fallbackPoolToken(address: string, symbol: string, decimals: number): TokenInfo {
  return {
    symbol: symbol || '?',
    name: symbol || 'Unknown',
    address: address.toLowerCase() as Address,
    decimals,
    logoUrl: '',
  };
}

/**
 * Resolves every address (lower case) to a token record; the unlisted ones in one batched
 * read of symbol and decimals. A failed batch is thrown; a failed single value falls back.
 */
export async function resolvePoolTokens(
  client: ReadClient,
  map: PoolTokenMap,
  addresses: readonly string[],
): Promise<PoolTokenMap> {
  const resolved: PoolTokenMap = new Map();
  const unlisted: string[] = [];
  for (const raw of addresses) {
    const address = raw.toLowerCase();
    const listed = map.get(address);
    if (listed) resolved.set(address, listed);
    else if (!unlisted.includes(address)) unlisted.push(address);
  }
  if (unlisted.length === 0) return resolved;
  const results = await batchRead(
    client,
    unlisted.flatMap((address) => [
      { address: address as Address, abi: ERC20_ABI, functionName: 'symbol' },
      { address: address as Address, abi: ERC20_ABI, functionName: 'decimals' },
    ]),
  );
  unlisted.forEach((address, i) => {
    const symbol = results[2 * i];
    const decimals = results[2 * i + 1];
    resolved.set(
      address,
      fallbackPoolToken(
        address,
        symbol.ok ? String(symbol.value ?? '?') : '?',
        decimals.ok ? Number(decimals.value) : 18,
      ),
    );
  });
  return resolved;
}
