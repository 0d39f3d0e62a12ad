// The price a swap card shows and holds. The card is built from one quote: it shows the
// expected output and the minimum received, and Confirm sends on that route with that minimum.
// A pool that moved past the minimum since is refused before anything is signed.
import { formatUnits, type Address, type Hex } from 'viem';
import {
  dexReadClient,
  PARTIAL_FILL_TEXT,
  quoteBestRoute,
  type SwapQuote,
  type SwapVersion,
} from '../../defi/dex';
import { findToken, parseTokenAmount } from './args';

const CARD_SLIPPAGE_BPS = 100n;

export const PRICE_MOVED_TEXT = 'The price moved since this card was made. Ask me again for a fresh card.';

/** The quote as a card stores it: amounts as decimal texts, so the chat can persist it. */
export interface CardQuote {
  version: SwapVersion;
  path: string[];
  fee?: number;
  pathEncoded?: string;
  amountOut: string;
  minOut: string;
  /** The output token as quoted, for the card's line. */
  symbol: string;
  decimals: number;
  /** The pool runs dry before it has used the whole input. */
  partialFill?: true;
}

export const minimumReceived = (amountOut: bigint, slippageBps: bigint = CARD_SLIPPAGE_BPS) =>
  amountOut - (amountOut * slippageBps) / 10_000n;

/**
 * The quote of a swap card, taken as the card is built; null when the swap cannot be priced
 * yet (an unknown token, a bad amount, no route): Confirm then fails or refuses on its own.
 */
export async function cardSwapQuote(
  chainId: number,
  params: Record<string, unknown>,
): Promise<CardQuote | null> {
  const from = findToken(chainId, params.fromToken);
  const to = findToken(chainId, params.toToken);
  if (!from || !to) return null;
  let amountIn: bigint;
  try {
    amountIn = parseTokenAmount(params.amount, from.decimals);
  } catch {
    return null;
  }
  let best: SwapQuote;
  try {
    ({ best } = await quoteBestRoute(dexReadClient(chainId), from, to, amountIn));
  } catch {
    return null;
  }
  return {
    version: best.version,
    path: [...best.path],
    ...(best.fee !== undefined ? { fee: best.fee } : {}),
    ...(best.pathEncoded ? { pathEncoded: best.pathEncoded } : {}),
    amountOut: best.amountOut.toString(),
    minOut: minimumReceived(best.amountOut).toString(),
    symbol: to.symbol,
    decimals: to.decimals,
    ...(best.partialFill ? { partialFill: true as const } : {}),
  };
}

const isDecimal = (v: unknown): v is string => typeof v === 'string' && /^\d+$/.test(v);
const isAddressText = (v: unknown): v is string => typeof v === 'string' && /^0x[0-9a-fA-F]{40}$/.test(v);

/** A stored card's quote as the swap flow takes it, or null when the card holds none. */
export function readCardQuote(
  value: unknown,
): { quote: SwapQuote; minOut: bigint; partialFill: boolean } | null {
  if (!value || typeof value !== 'object') return null;
  const q = value as Partial<CardQuote>;
  if (q.version !== 'v1' && q.version !== 'v2') return null;
  if (!isDecimal(q.amountOut) || !isDecimal(q.minOut)) return null;
  if (!Array.isArray(q.path) || !q.path.every(isAddressText)) return null;
  const pathEncoded =
    typeof q.pathEncoded === 'string' && /^0x[0-9a-fA-F]*$/.test(q.pathEncoded) ? q.pathEncoded : undefined;
  return {
    quote: {
      amountOut: BigInt(q.amountOut),
      path: q.path as Address[],
      priceImpact: 0,
      version: q.version,
      ...(typeof q.fee === 'number' ? { fee: q.fee } : {}),
      ...(pathEncoded ? { pathEncoded: pathEncoded as Hex } : {}),
    },
    minOut: BigInt(q.minOut),
    partialFill: q.partialFill === true,
  };
}

// Fraction digits of the card's two figures, chosen once from the expected output so that
// both read alike: 4 from one token up, 8 below it, and every digit the token has for dust.
function quoteDigits(amountOut: bigint, decimals: number): number {
  const unit = 10n ** BigInt(decimals);
  if (amountOut >= unit) return Math.min(4, decimals);
  if (amountOut * 10_000n >= unit) return Math.min(8, decimals);
  return decimals;
}

/**
 * The amount cut down (never up) to at most `digits` fraction digits, its whole part grouped
 * as the device groups numbers. No floating point: a minimum is never shown above itself.
 */
function groupedFloor(amount: bigint, decimals: number, digits: number): string {
  const [whole, fraction = ''] = formatUnits(amount, decimals).split('.');
  const kept = fraction.slice(0, digits).replace(/0+$/, '');
  const grouped = BigInt(whole).toLocaleString();
  const point = (1.5).toLocaleString().charAt(1);
  return kept ? `${grouped}${point}${kept}` : grouped;
}

/** The card's price line: the expected output and the minimum Confirm accepts, written alike. */
export function quoteLine(value: unknown): string | null {
  const card = readCardQuote(value);
  if (!card) return null;
  const q = value as CardQuote;
  const digits = quoteDigits(card.quote.amountOut, q.decimals);
  const expected = groupedFloor(card.quote.amountOut, q.decimals, digits);
  const minimum = groupedFloor(card.minOut, q.decimals, digits);
  const line = `Expected ~${expected} ${q.symbol}, minimum received ${minimum} ${q.symbol}`;
  return q.partialFill ? `${line}. ${PARTIAL_FILL_TEXT}` : line;
}
