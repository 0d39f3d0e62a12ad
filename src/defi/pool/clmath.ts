// Concentrated-liquidity arithmetic: tick and square-root price conversions (bit-exact with
// the pool contracts' tick math), ranges on a pool's tick spacing, the amounts of a deposit,
// and the texts of pool amounts and prices. Pure and synchronous.
import { formatUnits } from 'viem';
import { cutAmount } from '../../ui/cutAmount';

export const MIN_TICK = -887272;
export const MAX_TICK = 887272;
export const Q96 = 1n << 96n;
export const MAX_UINT128 = (1n << 128n) - 1n;
const MAX_UINT256 = (1n << 256n) - 1n;
const LOW_32_BITS = (1n << 32n) - 1n;

interface FeeTier {
  fee: number;
  spacing: number;
  label: string;
}

export const POOL_FEE_TIERS: readonly FeeTier[] = [
  { fee: 500, spacing: 10, label: '0.05%' },
  { fee: 3000, spacing: 60, label: '0.3%' },
  { fee: 10000, spacing: 200, label: '1%' },
];

export type RangePresetKey = 'full' | '10' | '25' | '50' | 'custom';

interface RangePreset {
  key: RangePresetKey;
  label: string;
  fraction: number | null;
}

export const RANGE_PRESETS: readonly RangePreset[] = [
  { key: 'full', label: 'Full', fraction: null },
  { key: '10', label: '±10%', fraction: 0.1 },
  { key: '25', label: '±25%', fraction: 0.25 },
  { key: '50', label: '±50%', fraction: 0.5 },
  { key: 'custom', label: 'Custom', fraction: null },
];
export const DEFAULT_RANGE_PRESET: RangePresetKey = '25';

type RangePosition = 'below' | 'in' | 'above';

export interface TickRange {
  tickLower: number;
  tickUpper: number;
}

/** What the range functions need of a pool. */
interface RangePool {
  sqrtPriceX96: bigint;
  tickSpacing: number;
  dec0: number;
  dec1: number;
}

interface DependentAmountRequest {
  sqrtPriceX96: bigint;
  currentTick: number;
  tickLower: number;
  tickUpper: number;
  inputSide: 0 | 1;
  inputAmount: bigint;
}

// 2^128 × 1.0001^(−b/2) rounded to the nearest integer, for b = 1, 2, 4, …, 2^19: the
// constants of the pool contracts' tick math, so prices here equal those on chain bit for bit.
const SQRT_FACTORS: readonly bigint[] = [
  0xfffcb933bd6fad37aa2d162d1a594001n,
  0xfff97272373d413259a46990580e213an,
  0xfff2e50f5f656932ef12357cf3c7fdccn,
  0xffe5caca7e10e4e61c3624eaa0941cd0n,
  0xffcb9843d60f6159c9db58835c926644n,
  0xff973b41fa98c081472e6896dfb254c0n,
  0xff2ea16466c96a3843ec78b326b52861n,
  0xfe5dee046a99a2a811c461f1969c3053n,
  0xfcbe86c7900a88aedcffc83b479aa3a4n,
  0xf987a7253ac413176f2b074cf7815e54n,
  0xf3392b0822b70005940c7a398e4b70f3n,
  0xe7159475a2c29b7443b29c7fa6e889d9n,
  0xd097f3bdfd2022b8845ad8f792aa5825n,
  0xa9f746462d870fdf8a65dc1f90e061e5n,
  0x70d869a156d2a1b890bb3df62baf32f7n,
  0x31be135f97d08fd981231505542fcfa6n,
  0x9aa508b5b7a84e1c677de54f3e99bc9n,
  0x5d6af8dedb81196699c329225ee604n,
  0x2216e584f5fa1ea926041bedfe98n,
  0x48a170391f7dc42444e8fa2n,
];

/**
 * The Q64.96 square root of 1.0001^tick. No bounds test: a tick beyond ±887272 gives a
 * value the chain refuses when it is sent.
 */
export function tickToSqrtPriceX96(tick: number): bigint {
  const a = Math.abs(Math.trunc(tick));
  let r = a & 1 ? SQRT_FACTORS[0] : 1n << 128n;
  for (let i = 1; i < SQRT_FACTORS.length; i++) {
    if (a & (1 << i)) r = (r * SQRT_FACTORS[i]) >> 128n;
  }
  if (tick > 0) r = MAX_UINT256 / r;
  // Q128.128 to Q64.96, rounding up.
  return (r >> 32n) + ((r & LOW_32_BITS) === 0n ? 0n : 1n);
}

export function sqrtPriceX96ToPrice(sqrtPriceX96: bigint, decimals0: number, decimals1: number): number {
  const root = Number(sqrtPriceX96) / 2 ** 96;
  return root * root * 10 ** (decimals0 - decimals1);
}

export function tickToPrice(tick: number, decimals0: number, decimals1: number): number {
  return 1.0001 ** tick * 10 ** (decimals0 - decimals1);
}

/** The highest tick whose price does not exceed `price` (whole token1 per whole token0). */
export function priceToTick(price: number, decimals0: number, decimals1: number): number {
  if (!Number.isFinite(price) || price <= 0) return 0;
  const raw = price * 10 ** (decimals1 - decimals0);
  const tick = Math.floor(Math.log(raw) / Math.log(1.0001));
  // A price whose scaled value leaves the doubles (overflow to ∞, underflow to 0) still
  // gives a tick: the nearest end of the scale.
  if (Number.isFinite(tick)) return tick;
  return raw > 1 ? MAX_TICK : MIN_TICK;
}

export function roundTickToSpacing(tick: number, spacing: number): number {
  // Math.round sends exact halves towards +∞ (−1.5 → −1, 1.5 → 2).
  // `+ 0` turns a rounded −0 into 0.
  const rounded = Math.round(tick / spacing) * spacing + 0;
  if (rounded < MIN_TICK) return rounded + spacing;
  if (rounded > MAX_TICK) return rounded - spacing;
  return rounded;
}

export function rangePosition(currentTick: number, tickLower: number, tickUpper: number): RangePosition {
  if (currentTick < tickLower) return 'below';
  if (currentTick >= tickUpper) return 'above';
  return 'in';
}

export function fullRangeTicks(spacing: number): TickRange {
  return {
    tickLower: Math.ceil(MIN_TICK / spacing) * spacing,
    tickUpper: Math.floor(MAX_TICK / spacing) * spacing,
  };
}

/** The ticks of a range preset on the pool; null for "custom" (the range stays as it is). */
export function presetRangeTicks(pool: RangePool, preset: string): TickRange | null {
  if (preset === 'custom') return null;
  if (preset === 'full') return fullRangeTicks(pool.tickSpacing);
  const f = RANGE_PRESETS.find((p) => p.key === preset)?.fraction ?? 0.25;
  const p = sqrtPriceX96ToPrice(pool.sqrtPriceX96, pool.dec0, pool.dec1);
  const tickAt = (price: number) =>
    roundTickToSpacing(priceToTick(price, pool.dec0, pool.dec1), pool.tickSpacing);
  const tickLower = tickAt(p * (1 - f));
  const tickUpper = tickAt(p * (1 + f));
  if (tickLower < tickUpper) return { tickLower, tickUpper };
  return { tickLower: tickLower - pool.tickSpacing, tickUpper: tickUpper + pool.tickSpacing };
}

/** One end of a typed range: the text of its box, or the tick it already stands for. */
type RangeEnd = string | { tick: number };

/**
 * The ticks of the min and max boxes, or null when they give no usable range. A box's text is
 * read whole as a decimal number ("3.00M" or "5 units" read as no number); a box the user did
 * not edit keeps the tick it was showing, so a shown price is never read back as another one.
 */
export function customRangeTicks(pool: RangePool, min: RangeEnd, max: RangeEnd): TickRange | null {
  const tickAt = (price: number) =>
    roundTickToSpacing(priceToTick(price, pool.dec0, pool.dec1), pool.tickSpacing);
  const priceOf = (end: RangeEnd) =>
    typeof end === 'string'
      ? end.trim() === ''
        ? Number.NaN
        : Number(end.trim())
      : tickToPrice(end.tick, pool.dec0, pool.dec1);
  const lo = priceOf(min);
  const hi = priceOf(max);
  if (!(lo > 0) || !(hi > 0) || !(lo < hi)) return null;
  const tickLower = typeof min === 'string' ? tickAt(lo) : min.tick;
  let tickUpper = typeof max === 'string' ? tickAt(hi) : max.tick;
  if (tickLower >= tickUpper) tickUpper = tickLower + pool.tickSpacing;
  return { tickLower, tickUpper };
}

/**
 * The text of a range box: the price in plain digits (no "M", no "∞", no exponent), precise
 * to within half a tick so that it reads back to the same tick on any tier's spacing. Between
 * 0.01 and a million that is the price text itself; beyond, six significant digits.
 */
export function rangeBoxText(price: number): string {
  if (!Number.isFinite(price) || price <= 0) return '';
  if (price >= 0.01 && price < 1_000_000) return formatPoolPrice(price);
  return price.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 6 });
}

const ordered = (a: bigint, b: bigint): [bigint, bigint] => (a <= b ? [a, b] : [b, a]);

export function liquidityForAmount0(sqrtA: bigint, sqrtB: bigint, amount0: bigint): bigint {
  const [a, b] = ordered(sqrtA, sqrtB);
  if (a === b) return 0n;
  return (amount0 * ((a * b) / Q96)) / (b - a);
}

export function liquidityForAmount1(sqrtA: bigint, sqrtB: bigint, amount1: bigint): bigint {
  const [a, b] = ordered(sqrtA, sqrtB);
  if (a === b) return 0n;
  return (amount1 * Q96) / (b - a);
}

export function amount0ForLiquidity(sqrtA: bigint, sqrtB: bigint, liquidity: bigint): bigint {
  const [a, b] = ordered(sqrtA, sqrtB);
  if (a === 0n) return 0n;
  return (liquidity * Q96 * (b - a)) / b / a;
}

export function amount1ForLiquidity(sqrtA: bigint, sqrtB: bigint, liquidity: bigint): bigint {
  const [a, b] = ordered(sqrtA, sqrtB);
  return (liquidity * (b - a)) / Q96;
}

/** The deposit of both tokens that the typed amount of one side needs for the range. */
export function dependentDepositAmounts(req: DependentAmountRequest): { amount0: bigint; amount1: bigint } {
  const { inputAmount, inputSide, sqrtPriceX96 } = req;
  if (inputAmount <= 0n) return { amount0: 0n, amount1: 0n };
  const sL = tickToSqrtPriceX96(req.tickLower);
  const sU = tickToSqrtPriceX96(req.tickUpper);
  const position = rangePosition(req.currentTick, req.tickLower, req.tickUpper);
  if (position === 'below') {
    return inputSide === 0 ? { amount0: inputAmount, amount1: 0n } : { amount0: 0n, amount1: 0n };
  }
  if (position === 'above') {
    return inputSide === 1 ? { amount0: 0n, amount1: inputAmount } : { amount0: 0n, amount1: 0n };
  }
  if (inputSide === 0) {
    const liquidity = liquidityForAmount0(sqrtPriceX96, sU, inputAmount);
    return { amount0: inputAmount, amount1: amount1ForLiquidity(sL, sqrtPriceX96, liquidity) };
  }
  const liquidity = liquidityForAmount1(sL, sqrtPriceX96, inputAmount);
  return { amount0: amount0ForLiquidity(sqrtPriceX96, sU, liquidity), amount1: inputAmount };
}

const trimZeros = (text: string) => (text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text);

/** An amount held or to be received: cut to the digits shown, never rounded up. */
export function formatPoolAmount(amount: bigint, decimals: number): string {
  const text = formatUnits(amount, decimals);
  const v = Number(text);
  if (v === 0) return '0';
  if (v >= 1_000_000) return `${cutAmount(text, { locale: 'en-US', maxDigits: 2, minDigits: 2, scale: 6 })}M`;
  if (v >= 1000) return cutAmount(text, { maxDigits: 2, grouping: true });
  if (v < 0.0001) return '<0.0001';
  return cutAmount(text, { locale: 'en-US', maxDigits: 4 });
}

export function formatPoolPrice(p: number): string {
  if (p <= 0) return '0';
  if (!Number.isFinite(p)) return '∞';
  if (p >= 1_000_000_000) return '∞';
  if (p >= 1_000_000) return `${(p / 1_000_000).toFixed(2)}M`;
  if (p >= 1) return trimZeros(p.toFixed(4));
  if (p < 0.000000001) return '0';
  if (p < 0.0001) return p.toExponential(2);
  return trimZeros(p.toFixed(6));
}
