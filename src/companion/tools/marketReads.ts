// Read tools about the market: the MorviFi intel store, MORVI burns and DEX quotes.
import { MORVI_INITIAL_SUPPLY, MORVI_INITIAL_SUPPLY_WORDS } from '../../config';
import { fetchPrices } from '../../chain/prices';
import { dexReadClient, PARTIAL_FILL_TEXT, quoteBestRoute } from '../../defi/dex';
import {
  fetchBurnTransfers,
  fetchTotalBurned,
  sumBurnWindow,
  useBurnStore,
  type BurnWindow,
} from '../../ecosystem/burnStore';
import { useMarketIntelStore } from '../../ecosystem/marketIntelStore';
import { chainDisplayName, chainIdFromHint, findToken, parseTokenAmount, symbolForModel } from './args';
import { untrustedBlock } from './untrusted';
import { isRecord } from '../../net/readJson';
import {
  formatBurnTokens,
  formatBurnUsd,
  formatCompact,
  formatQuoteNumber,
  formatSignificant4,
} from './format';

type Rec = Record<string, unknown>;

/**
 * Anything `isRecord` turns down becomes null, so a section of the feed can be tested with a plain
 * `if` before its fields are read.
 */
const rec = (v: unknown): Rec | null => (isRecord(v) ? v : null);
/**
 * Coerces what is not already a number: "12.5" gives 12.5 and null gives 0, while undefined or
 * other text gives NaN. `figure` turns that NaN into "?".
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
/**
 * Supplies only the plus sign, since a negative number already prints its minus: 1.5 becomes
 * "+1.5", -1.5 stays as it is.
 */
const plus = (x: number) => (x >= 0 ? '+' : '');
/** A label the market feed wrote: its words are the feed's, so they go inside the markers. */
const label = (v: unknown) => untrustedBlock('market', String(v));
/** A figure of the feed: a number, or "?" for anything else it sent. */
const figure = (v: unknown) => (Number.isFinite(num(v)) ? String(num(v)) : '?');

/**
 * Builds one sentence part for each section the state holds, in a fixed order, and skips a section
 * that is absent. Strings from the feed pass through `label` and figures through `num` or a number
 * check, so no feed text reaches the answer outside the markers.
 */
function intelParts(state: Rec): string[] {
  const parts: string[] = [];
  const ticker = rec(state.ticker);
  if (ticker) {
    const price = num(ticker.price);
    const pct = num(ticker.priceChangePct);
    // The shown price is the ticker's divided by 1000, but the volume is multiplied by the
    // undivided price. With price 0.0125 and volume 4,000,000,000 the text reads $0.00001250 and
    // $50.0M.
    parts.push(
      `MORVI $${formatSignificant4(price / 1000)} (${plus(pct)}${pct.toFixed(2)}% 24h), 24h vol $${((num(ticker.volume24h) * price) / 1e6).toFixed(1)}M`,
    );
  }
  const funding = rec(state.funding);
  // The rate is a fraction, so 0.0001 is shown as 0.0100%.
  if (funding) parts.push(`Funding: ${label(funding.label)} (${(num(funding.rate) * 100).toFixed(4)}%)`);
  const oi = rec(state.openInterest);
  if (oi) parts.push(`Open interest: ${(num(oi.oi) / 1e6).toFixed(1)}M MORVI`);
  const market = rec(state.marketOverview);
  if (market) {
    const change = num(market.marketCapChange24h);
    parts.push(
      `Total crypto market cap $${formatCompact(num(market.totalMarketCap))} (${plus(change)}${change.toFixed(2)}% 24h); Fear & Greed ${figure(market.fearGreedValue)} (${label(market.fearGreedLabel)}); BTC dominance ${num(market.btcDominance).toFixed(1)}%`,
    );
  }
  const chain = rec(state.tolvane);
  if (chain) {
    parts.push(
      `Tolvane network: ${formatCompact(num(chain.totalTransactions))} total txs, ${formatCompact(num(chain.totalBlocks))} blocks, ${formatCompact(num(chain.totalAddresses))} addresses, ~${num(chain.avgBlockTime).toFixed(1)}s block time`,
    );
  }
  const holders = Array.isArray(state.tokenHolders) ? (state.tokenHolders as unknown[]).map(rec) : [];
  if (holders.length > 0) {
    // Adds up every entry with the symbol, as a token may be listed more than once. Entries that
    // are not records, or whose count is not a number, add nothing instead of turning the sum into
    // NaN.
    const sum = (symbol: string) =>
      holders.reduce(
        (s, h) => (h && h.symbol === symbol && typeof h.holders === 'number' ? s + h.holders : s),
        0,
      );
    const m = sum('MORVI');
    const v = sum('VARN');
    // A sum of 0 means no usable count, so that token is left out; with neither token present the
    // whole holders part is dropped.
    const counts = [
      m > 0 ? `${formatCompact(m)} MORVI holders` : '',
      v > 0 ? `${formatCompact(v)} VARN holders` : '',
    ]
      .filter(Boolean)
      .join(', ');
    if (counts) {
      const g = rec(state.holderGrowth) ?? {};
      // A missing or non-numeric growth figure counts as 0. The growth text appears once one of
      // the three periods is nonzero, and the others then show as +0.
      const w = (k: string) => (typeof g[k] === 'number' ? (g[k] as number) : 0);
      const growth =
        w('day') || w('week') || w('month')
          ? ` (MORVI holders growth: +${formatCompact(w('day'))} day, +${formatCompact(w('week'))} week, +${formatCompact(w('month'))} month)`
          : '';
      parts.push(counts + growth);
    }
  }
  const flows = rec(state.exchangeFlows);
  if (flows) {
    parts.push(
      `Exchange flow 24h: ${label(flows.netLabel)} — ${formatCompact(num(flows.inflow24h))} MORVI in, ${formatCompact(num(flows.outflow24h))} MORVI out`,
    );
  }
  const dominance = rec(state.defiDominance);
  if (dominance) {
    parts.push(
      `Tolvane DeFi: ${label(dominance.label)} (${num(dominance.dominancePct).toFixed(1)}% volume dominance, rank ${figure(dominance.rank)}/${figure(dominance.totalCompared)})`,
    );
  }
  return parts;
}

/** The store's figures as they stand; a stale store is asked to refresh for later answers. */
export async function describeMarketIntel(): Promise<string> {
  const store = useMarketIntelStore.getState();
  if (store.needsRefresh()) {
    try {
      // Settles once the feed tasks have started: this answer uses the figures held now.
      await store.fetchAll();
    } catch {
      // the answer uses what the store holds
    }
  }
  // The state is read again after the await, so whatever the refresh has already written is
  // included.
  const parts = intelParts(useMarketIntelStore.getState() as unknown as Rec);
  return parts.length > 0 ? parts.join('. ') : 'No market intel available right now.';
}

/**
 * Window lengths in seconds. The history reaches back 31 days, one more than the 30-day month, so
 * the fetched transfers cover the longest window in full.
 */
const DAY = 86_400;
const WEEK = 604_800;
const MONTH = 2_592_000;
const BURN_HISTORY = 2_678_400;

/**
 * `percent` is on a 0 to 100 scale. `windows` is ordered 24 hours, 7 days, 30 days, and
 * `describeBurns` labels them by position.
 */
interface BurnFigures {
  total: number;
  price: number;
  percent: number;
  totalUsd: number;
  windows: [BurnWindow, BurnWindow, BurnWindow];
}

function storedBurnFigures(): BurnFigures {
  const s = useBurnStore.getState();
  return {
    total: s.totalBurned,
    price: s.morviPrice,
    percent: s.burnPercent,
    totalUsd: s.totalBurnedUSD,
    windows: [s.burns24h, s.burns7d, s.burns30d],
  };
}

/**
 * Reads total, transfers and prices side by side, each with its own fallback, so one failed read
 * does not discard the other two. The result is a copy; nothing is written back to the store here.
 */
async function freshBurnFigures(stored: BurnFigures): Promise<BurnFigures> {
  const s = useBurnStore.getState();
  const since = Math.floor(Date.now() / 1000) - BURN_HISTORY;
  const [total, transfers, prices] = await Promise.all([
    fetchTotalBurned().catch(() => stored.total),
    fetchBurnTransfers(100, since).catch(() => s.recentBurns),
    fetchPrices().catch(() => ({}) as Record<string, number>),
  ]);
  const out = { ...stored };
  // A total of 0 counts as no reading and keeps the stored one. The total and price must be
  // settled first, because the percentage, dollar value and windows below are derived from them.
  if (total > 0) out.total = total;
  const p = prices.MORVI ?? prices.morvi;
  // With no price for the token `p` is undefined, the comparison is false and the stored price
  // stays.
  if (p > 0) out.price = p;
  out.percent = (out.total / MORVI_INITIAL_SUPPLY) * 100;
  out.totalUsd = out.total * out.price;
  // An empty list keeps the stored windows instead of reporting zero burns.
  if (transfers.length > 0) {
    out.windows = [
      sumBurnWindow(transfers, DAY, out.price),
      sumBurnWindow(transfers, WEEK, out.price),
      sumBurnWindow(transfers, MONTH, out.price),
    ];
  }
  return out;
}

export async function describeBurns(): Promise<string> {
  let figures = storedBurnFigures();
  // A total of 0 stands for "nothing loaded yet", so it forces a read even when the store does not
  // ask for one.
  if (figures.total === 0 || useBurnStore.getState().needsRefresh()) {
    try {
      figures = await freshBurnFigures(figures);
    } catch {
      // the stored figures answer
    }
  }
  if (figures.total === 0) return "Burn data isn't available right now — give it a moment and ask again.";
  const window = (label: string, w: BurnWindow) =>
    `${label}: ${formatBurnTokens(w.amount)} MORVI burned (${formatBurnUsd(w.usd)}, ${w.count} txs)`;
  return [
    `Total MORVI burned: ${formatBurnTokens(figures.total)} (${figures.percent.toFixed(2)}% of the ${MORVI_INITIAL_SUPPLY_WORDS} initial supply, worth ${formatBurnUsd(figures.totalUsd)})`,
    window('Last 24h', figures.windows[0]),
    window('Last 7d', figures.windows[1]),
    window('Last 30d', figures.windows[2]),
  ].join('. ');
}

/**
 * Input the user can correct is answered with a question or hint. A failing quote is not caught
 * here and rejects to the caller.
 */
export async function describeSwapQuote(
  activeChainId: number,
  args: Record<string, unknown>,
): Promise<string> {
  const chainId = chainIdFromHint(args.chain, activeChainId);
  const name = chainDisplayName(chainId);
  if (!args.fromToken || !args.toToken) {
    return 'Tell me which two tokens to quote, e.g. "rate for 1 VARN to MORVI".';
  }
  const from = findToken(chainId, args.fromToken);
  if (!from) return `I don't recognize the token "${String(args.fromToken)}" on ${name}.`;
  const to = findToken(chainId, args.toToken);
  if (!to) return `I don't recognize the token "${String(args.toToken)}" on ${name}.`;
  // A missing amount becomes NaN, as does text like "1,000", and both lead to the question below.
  // The tokens are resolved first so that question can name the one being sold.
  const amount =
    args.amount === undefined || args.amount === null || args.amount === '' ? NaN : Number(args.amount);
  const fromSymbol = symbolForModel(chainId, from);
  const toSymbol = symbolForModel(chainId, to);
  const ask = `How much ${fromSymbol} should I quote?`;
  if (!Number.isFinite(amount) || amount <= 0) return ask;
  let amountIn: bigint;
  try {
    // Parsed from the original text, not from `amount`, so digits beyond a double's precision
    // still reach the quote.
    amountIn = parseTokenAmount(String(args.amount), from.decimals);
  } catch {
    return ask;
  }
  const { best } = await quoteBestRoute(dexReadClient(chainId), from, to, amountIn);
  // Base units become a decimal figure for display: 2,500,000 at 6 decimals is 2.5, and for an
  // input of 0.5 the rate is 5.
  const out = Number(best.amountOut) / 10 ** to.decimals;
  const rate = out / amount;
  // A negative impact is shown as 0.00%, and one that is not finite as "n/a".
  const impact = Number.isFinite(best.priceImpact) ? `${Math.max(0, best.priceImpact).toFixed(2)}%` : 'n/a';
  const quoted = `Swap quote on ${name} (ZirezurIrud ${best.version.toUpperCase()}): ${String(args.amount)} ${fromSymbol} → ~${formatQuoteNumber(out)} ${toSymbol} (1 ${fromSymbol} ≈ ${formatQuoteNumber(rate)} ${toSymbol}), price impact ${impact}.`;
  if (best.partialFill) return `${quoted} ${PARTIAL_FILL_TEXT}: the rest of the input would not be swapped.`;
  return `${quoted} Estimate only — the swap card shows the exact minimum received before you confirm.`;
}
