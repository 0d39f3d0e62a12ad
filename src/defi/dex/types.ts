import type { Hex } from 'viem';
import type { Address } from '../../chain/networks';

export type SwapVersion = 'v1' | 'v2';

/** One priced route of the DEX. */
export interface SwapQuote {
  /** Expected output for the whole input, in base units of the output token. */
  amountOut: bigint;
  /** Tokens passed, native sides as the wrapped native: [in, out] or [in, wrapped, out]. */
  path: Address[];
  /** Percent, two decimals; 0 when it cannot be measured. */
  priceImpact: number;
  version: SwapVersion;
  /** V2 single hop only: the pool's fee tier in millionths. */
  fee?: number;
  /** V2 two hops only: the packed path. */
  pathEncoded?: Hex;
  /** Set when the pool runs dry before it has used the whole input. */
  partialFill?: true;
}

export interface BestRoute {
  best: SwapQuote;
  v1: SwapQuote | null;
  v2: SwapQuote | null;
  /**
   * The input token's allowance towards each router, read with the quote when an owner was
   * given for a token input; absent when it was not read (or could not be).
   */
  allowances?: Record<SwapVersion, bigint>;
}

export type WrapMode = 'wrap' | 'unwrap';

// The tier order decides ties between equal outputs: earlier wins.
export const QUOTE_FEE_TIERS = [3000, 10000, 500] as const;
export const SWAP_DEADLINE_SECONDS = 1200;
