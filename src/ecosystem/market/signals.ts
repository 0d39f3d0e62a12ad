// One-line readings of the market data for the dashboard's carousel, ranked by urgency.
import type { BurnWindow } from '../burns/burnMath';
import type {
  ChainStats,
  DefiDominance,
  ExchangeFlows,
  FundingRate,
  HolderGrowth,
  MarketTicker,
  OpenInterest,
} from './types';

/**
 * An id occurs at most once in a result: the branches of a rule exclude each other and the holder
 * windows add their own key to the id.
 */
export interface MarketSignal {
  id: string;
  emoji: string;
  message: string;
  /** 0 is the most urgent, 8 the least. */
  priority: number;
}

/**
 * A null feed skips its rules. A feed that is present may still hold missing numbers, and those
 * are caught field by field in the builder.
 */
export interface SignalInput {
  burns24h: Pick<BurnWindow, 'amount'>;
  burns7d: Pick<BurnWindow, 'amount'>;
  burns30d: Pick<BurnWindow, 'amount'>;
  funding: FundingRate | null;
  oi: OpenInterest | null;
  ticker: MarketTicker | null;
  exchangeFlows: ExchangeFlows | null;
  defiDominance: DefiDominance | null;
  tolvane: ChainStats | null;
  holderGrowth: HolderGrowth | null;
  morviHolderTotal: number;
}

/**
 * The cut comes after sorting, so it removes the least urgent signals and not simply the last ones
 * added.
 */
const MAX_SIGNALS = 10;

/**
 * Must stay largest first, because formatShort takes the first size that fits. In the reverse
 * order 1,500,000 would read "1500.0K".
 */
const UNITS: readonly (readonly [number, string])[] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/** Compact number text: 1.5M, 1000.0K for 999,999, the locale's text below 1000. */
export function formatShort(n: number): string {
  // NaN and negative numbers fail every comparison and fall through to the locale text, so -5000
  // is not shortened.
  for (const [size, unit] of UNITS) if (n >= size) return `${(n / size).toFixed(1)}${unit}`;
  return n.toLocaleString();
}

/**
 * This order is also the order of holder signals that share a priority: with equal urgency, today
 * comes before this week.
 */
const HOLDER_WINDOWS: readonly (readonly [keyof HolderGrowth, string])[] = [
  ['day', 'today'],
  ['week', 'this week'],
  ['month', 'this month'],
  ['year', 'this year'],
];

// A value the source did not send (NaN, or null from an older cache) is NaN here, and every
// rule compares with it false: no signal is read into a missing number.
const known = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/**
 * Runs the rules in a fixed order on cleaned copies of the numbers, then sorts by priority and
 * cuts. The order of the rules is part of the result, as it decides between equal priorities. The
 * input is not changed.
 */
export function buildMarketSignals(input: SignalInput): MarketSignal[] {
  const out: MarketSignal[] = [];
  const add = (id: string, emoji: string, message: string, priority: number) =>
    out.push({ id, emoji, message, priority });
  const { exchangeFlows: flows, defiDominance, tolvane: stats } = input;
  const funding = input.funding ? { ...input.funding, rate: known(input.funding.rate) } : null;
  const oi = input.oi ? { oi: known(input.oi.oi) } : null;
  const ticker = input.ticker
    ? {
        priceChangePct: known(input.ticker.priceChangePct),
        volume24h: known(input.ticker.volume24h),
        high24h: known(input.ticker.high24h),
        low24h: known(input.ticker.low24h),
      }
    : null;
  const exchangeFlows = flows ? { netLabel: flows.netLabel, outflow24h: known(flows.outflow24h) } : null;
  const tolvane = stats
    ? { totalTransactions: known(stats.totalTransactions), totalAddresses: known(stats.totalAddresses) }
    : null;
  const holderGrowth = input.holderGrowth;

  // A missing amount stays NaN through the division, so both burn comparisons below turn out
  // false.
  const avg7 = known(input.burns7d.amount) / 7;
  const b24 = known(input.burns24h.amount);
  // The positive average guards the division and keeps a burn after an empty week from counting as
  // acceleration. With 700 in 7 days and 250 in the last 24 hours, 250 > 200 holds and the text
  // says 2.5×.
  if (avg7 > 0 && b24 > 2 * avg7) {
    add('burn-accel', '🔥', `Burn rate accelerating — ${(b24 / avg7).toFixed(1)}× above 7-day average`, 1);
  } else if (avg7 > 0 && b24 > 1.3 * avg7) {
    add('burn-rising', '🔥', 'Burn rate above average — supply pressure building', 4);
  }
  // A value that passes `known(...) > 0` is the finite number itself, so the message can format
  // the raw input.
  if (known(input.burns30d.amount) > 0) {
    add(
      'burn-active',
      '🔥',
      `${formatShort(input.burns30d.amount)} MORVI burned in 30 days — supply shrinking`,
      6,
    );
  }

  if (funding) {
    // The rate is a fraction: 0.0006 becomes "0.060". A missing rate gives "NaN" here, but then no
    // branch below uses the text.
    const pct = (100 * funding.rate).toFixed(3);
    // Tested from the highest limit down, so the first match is the strongest reading. A negative
    // rate passes none and adds nothing.
    if (funding.rate > 0.0005)
      add('funding-extreme-long', '🚨', `Extreme long crowding — funding at ${pct}%`, 0);
    else if (funding.rate > 0.0002)
      add('funding-long', '📈', `Longs paying heavy premium — funding ${pct}%`, 3);
    else if (funding.rate >= 0)
      add('funding-healthy', '💪', 'Funding rate healthy — balanced market with room to run', 6);
  }

  // NaN stands for a missing ticker, so comparisons with these two values are false without a
  // further null check.
  const pct = ticker ? ticker.priceChangePct : NaN;
  const vol = ticker ? ticker.volume24h : NaN;
  if (oi && ticker && oi.oi > 0 && Math.abs(pct) < 3) {
    add('oi-flat', '⚡', 'OI building with flat price — potential breakout setup', 3);
  }
  if (oi && oi.oi > 0) {
    add('oi-strong', '💎', `${formatShort(oi.oi)} MORVI in open interest — strong trader conviction`, 7);
  }

  if (ticker) {
    // The bullish test has to precede the plain 4e9 test, which would otherwise take its cases. If
    // the price change is missing, `pct > 1` is false and a volume of 5e9 still reads as an active
    // market.
    if (vol > 8e9)
      add('vol-extreme', '🔊', `Extreme volume — ${formatShort(vol)} contracts traded in 24h`, 1);
    else if (vol > 4e9 && pct > 1) {
      add(
        'vol-bullish',
        '📊',
        `Volume surging at ${formatShort(vol)} with price up ${pct.toFixed(1)}% — bullish momentum`,
        2,
      );
    } else if (vol > 4e9)
      add('vol-active', '📊', `Active market — ${formatShort(vol)} contracts traded in 24h`, 4);
    else if (vol > 1e9)
      add('vol-steady', '📊', `${formatShort(vol)} contracts traded — MORVI staying liquid`, 7);

    // The spread is measured against the midpoint, so the limit does not depend on the price
    // level: 101.45 to 98.55 is 2.9 / 100 = 0.029, under 0.03. `mid > 0` rules out 0 / 0 and is
    // false when either price is missing.
    const mid = (ticker.high24h + ticker.low24h) / 2;
    if (mid > 0 && (ticker.high24h - ticker.low24h) / mid < 0.03) {
      add('compression', '🧠', 'Market compression detected — tight range with building tension', 3);
    }
    if (pct >= -2 && pct <= 2) add('price-stable', '🛡\uFE0F', 'Price holding steady — accumulation zone', 6);
  }

  if (exchangeFlows && exchangeFlows.netLabel === 'Net outflow' && exchangeFlows.outflow24h > 1e9) {
    add(
      'exch-outflow',
      '🐋',
      `Large exchange outflow — ${formatShort(exchangeFlows.outflow24h)} MORVI moved off exchanges`,
      1,
    );
  }

  // Counts the windows that fired, so the total below is urgent only when no growth signal already
  // speaks for the holders.
  let holderSignals = 0;
  if (holderGrowth) {
    for (const [key, words] of HOLDER_WINDOWS) {
      // Windows are optional, and an absent one becomes NaN. Zero or negative growth is left
      // unsaid as well.
      const value = known(holderGrowth[key]);
      if (value > 0) {
        add(
          `holders-${key}`,
          '🫡',
          `MorviArmy grew +${formatShort(value)} holders ${words}`,
          value > 5000 ? 1 : 3,
        );
        holderSignals++;
      }
    }
  }
  if (known(input.morviHolderTotal) > 1_000_000) {
    add(
      'holders-army',
      '🫡',
      `MorviArmy ${formatShort(input.morviHolderTotal)} holders strong — Ethereum + Tolvane combined`,
      holderSignals > 0 ? 5 : 2,
    );
  }

  // The label alone picks the message, so no numeric comparison would stop a missing share.
  // Without this check NaN would print as "NaN%" and a null from the cache would throw at toFixed.
  if (defiDominance && Number.isFinite(known(defiDominance.dominancePct))) {
    const share = defiDominance.dominancePct.toFixed(1);
    if (defiDominance.label === 'Top Dog') {
      add('dom-top-dog', '👑', `MORVI leading the pack — ${share}% of memecoin DEX volume`, 1);
    } else if (defiDominance.label === 'Alpha') {
      add('dom-alpha', '🐕', `MORVI #${defiDominance.rank} by memecoin DEX volume — ${share}% share`, 3);
    }
  }

  if (tolvane && tolvane.totalTransactions > 0) {
    add(
      'morvi-network',
      '⛓\uFE0F',
      `Tolvane processed ${formatShort(tolvane.totalTransactions)} transactions — L2 thriving`,
      5,
    );
  }
  if (tolvane && tolvane.totalAddresses > 100_000) {
    add(
      'morvi-addresses',
      '🌐',
      `${formatShort(tolvane.totalAddresses)} addresses on Tolvane — network expanding`,
      6,
    );
  }

  if (ticker) {
    // Placed late on purpose of order: a surge shares priority 0 with extreme funding and comes
    // after it. The higher limit is tested first so that 10.5 does not read as a mere rally.
    if (pct > 10) add('price-surge', '🚀', `Price surging +${pct.toFixed(1)}% in 24h`, 0);
    else if (pct > 5) add('price-rally', '📈', `Strong rally — price up ${pct.toFixed(1)}% in 24h`, 2);
  }

  // Added without a condition, so the result is never empty. Its priority is the lowest in use,
  // which makes it the first to go once ten others have fired.
  add('ecosystem', '🚀', 'MORVI ecosystem expanding — burns, L2, DeFi all active', 8);

  // Array sort is stable: equal priorities keep the order in which they were added.
  return out.sort((a, b) => a.priority - b.priority).slice(0, MAX_SIGNALS);
}
