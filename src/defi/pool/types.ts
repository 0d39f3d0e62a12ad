import type { Address } from '../../chain/networks';
import type { TokenInfo } from '../../chain/tokens';

/** A V1 pair in which the owner holds LP tokens. */
export interface V1Position {
  /** The pair contract, which is also the LP token; lower case. */
  pair: Address;
  token0: TokenInfo;
  token1: TokenInfo;
  lpBalance: bigint;
  totalSupply: bigint;
  reserve0: bigint;
  reserve1: bigint;
  /** Percent, four decimals truncated. */
  sharePercent: number;
  amount0: bigint;
  amount1: bigint;
}

/** A position NFT of the chain's configured V2 position manager. */
export interface V2Position {
  tokenId: bigint;
  manager: Address;
  token0: TokenInfo;
  token1: TokenInfo;
  /** The fee tier in percent (0.05, 0.3, 1). */
  feePercent: number;
  liquidity: bigint;
  /** What a full fee collect would pay now; 0 when that could not be estimated. */
  claimable0: bigint;
  claimable1: bigint;
}

/** A live V2 pool of one fee tier for the chosen pair. */
export interface V2PoolInfo {
  pool: Address;
  fee: number;
  tickSpacing: number;
  sqrtPriceX96: bigint;
  tick: number;
  token0Addr: Address;
  token1Addr: Address;
  dec0: number;
  dec1: number;
  aIsToken0: boolean;
}

export interface V2MintRequest {
  token0Addr: Address;
  token1Addr: Address;
  fee: number;
  tickLower: number;
  tickUpper: number;
  amount0Desired: bigint;
  amount1Desired: bigint;
  token0IsNative: boolean;
  token1IsNative: boolean;
}
