// The MorviFi dashboard's cards. Every figure is drawn from the market store's records;
// text that came from outside services is rendered as plain text only.
import { useState, type ReactNode } from 'react';
import { ArrowDownLeft, ArrowUpRight, ChevronDown, ChevronUp, TrendingDown, TrendingUp } from 'lucide-react';
import {
  chainsText,
  formatFixed,
  formatHolderCount,
  formatShortFixed,
  formatTokenPrice,
  groupHolders,
  isKnown,
  rangePosition,
  SYMBOL_LOGOS,
  zerosToGo,
  type BurnPulse,
  type MarketPressure,
  type PriceMomentum,
} from './dashboard';
import type {
  ChainStats,
  ExchangeFlows,
  FundingRate,
  MarketOverview,
  MarketTicker,
  OpenInterest,
  TokenHolderCount,
  WhaleMove,
} from './types';

/**
 * Draws the market store's records as separate cards, each fed through props, so the parent
 * decides which records are shown. Wording, grouping and number formats come from the helpers in
 * ./dashboard; the code here picks colours, fallbacks and layout. Colour travels as a class name:
 * mfi-up, mfi-down, mfi-yellow and mfi-grey, the last for neutral or unknown figures. Three cards
 * share a collapsible shell whose open state belongs to the parent, which must flip it in
 * onToggle. The one piece of local state is a logo's load failure.
 */
const GREEN = '#22c55e';
const RED = '#ef4444';
const YELLOW = '#eab308';
/**
 * Indexed modulo its length, so a fourth exchange takes the first colour again. The bar and the
 * legend use the same index, which keeps their colours matched.
 */
const OI_COLORS = ['#06b6d4', '#8b5cf6', '#f59e0b'];

/**
 * A change that is not a finite number shows a dash on a grey chip. toFixed brings its own minus
 * sign, so a plus is all that has to be added: 3.456 gives "+3.46%", -1.2 gives "-1.20%", and 0
 * counts as up with "+0.00%".
 */
export function PriceHero({ ticker }: { ticker: MarketTicker }) {
  const zeros = zerosToGo(ticker.price);
  const pct = ticker.priceChangePct;
  const known = Number.isFinite(pct);
  // An unknown change counts as up here, which picks the arrow; the chip's colour tests known
  // first and stays grey.
  const up = !known || pct >= 0;
  return (
    <div className="mfi-hero">
      <h1 className="mfi-hero__title">Road to $0.01</h1>
      <div className="mfi-hero__chips">
        <span className="mfi-chip mfi-chip--zeros">{`${zeros} zeros to go`}</span>
        <span
          className={`mfi-chip ${known ? (up ? 'mfi-up' : 'mfi-down') : 'mfi-grey'}`}
          data-testid="mfi-change"
        >
          {up ? <TrendingUp size={14} aria-hidden="true" /> : <TrendingDown size={14} aria-hidden="true" />}
          {known ? `${up ? '+' : ''}${pct.toFixed(2)}%` : '—'}
        </span>
      </div>
    </div>
  );
}

/**
 * Draws the same half circle twice: a full track, then a coloured copy whose first dash is as long
 * as the value's share. For 25 the share is 0.25 and the dash about 25.1 of 100.5 units. The gap
 * is a whole arc long, so no second dash appears.
 */
function FearGreedGauge({ value, label }: { value: number; label: string }) {
  const r = 32;
  // Half the circumference. It matches the path as long as the end points lie 2r apart, as 4 and
  // 68 do for r = 32; a new radius needs new end points and a new viewBox.
  const arc = Math.PI * r;
  const known = isKnown(value);
  // Clamped so that the dash stays between nothing and the full arc. The number in the middle is
  // printed unclamped.
  const share = known ? Math.min(1, Math.max(0, value / 100)) : 0;
  // The unknown case has to be tested first, because NaN would fail both comparisons and come out
  // red. The lower bounds belong to their colour: 60 is green, 59 and 40 are yellow, 39 is red.
  const stroke = !known ? 'var(--muted)' : value >= 60 ? GREEN : value >= 40 ? YELLOW : RED;
  const path = `M 4 40 A ${r} ${r} 0 0 1 68 40`;
  return (
    <div className="mfi-gauge">
      <svg width="72" height="44" viewBox="0 0 72 44" aria-hidden="true">
        <path d={path} fill="none" stroke="var(--morvi-border)" strokeWidth="6" strokeLinecap="round" />
        <path
          d={path}
          fill="none"
          stroke={stroke}
          strokeWidth="6"
          strokeLinecap="round"
          strokeDasharray={`${arc * share} ${arc}`}
          data-testid="mfi-fng-arc"
        />
        <text x="36" y="38" textAnchor="middle" className="mfi-gauge__value" fill="var(--text)">
          {known ? String(value) : '—'}
        </text>
      </svg>
      <span className="mfi-gauge__label" style={{ color: stroke }}>
        {label}
      </span>
    </div>
  );
}

/**
 * Typed as a Record over the union, so a new pulse value does not compile until it has a class
 * here. The two maps below work the same way.
 */
const PULSE_CLASS: Record<BurnPulse, string> = {
  Rising: 'mfi-orange',
  Cooling: 'mfi-blue',
  Flat: 'mfi-grey',
};
/**
 * Keyed by the pressure wording, which differs from the funding labels: 'Long crowded' here, 'Long
 * heavy' in FundingCard.
 */
const PRESSURE_CLASS: Record<MarketPressure, string> = {
  'Long crowded': 'mfi-up',
  'Short heavy': 'mfi-down',
  Neutral: 'mfi-grey',
};
const MOMENTUM_CLASS: Record<PriceMomentum, string> = { Expanding: 'mfi-up', Compressing: 'mfi-yellow' };

/**
 * The empty default for className keeps the word "undefined" out of the class attribute.
 */
function Tile({
  title,
  children,
  className = '',
}: {
  title: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={`mfi-tile ${className}`}>
      <span className="mfi-tile__title">{title}</span>
      {children}
    </div>
  );
}

/**
 * A null overview hides just the grid of tiles. The three chips below it come from their own props
 * and are drawn either way.
 */
export function MarketOverviewCard(props: {
  overview: MarketOverview | null;
  pulse: BurnPulse;
  pressure: MarketPressure;
  momentum: PriceMomentum;
}) {
  const { overview, pulse, pressure, momentum } = props;
  // The ?? defaults replace null and undefined, not NaN, which goes on to the isKnown tests below.
  // With no overview the grid is not drawn, so a default becomes visible when the overview exists
  // but lacks the field: a missing change reads "▲ 0.0% 24h".
  const change = overview?.marketCapChange24h ?? 0;
  // The fallback of 50 lies in the gauge's yellow band and goes with the fallback label 'Neutral'.
  const fng = overview?.fearGreedValue ?? 50;
  const alt = overview?.altcoinIndex ?? 30;
  // The fallback index of 30 is the lowest yellow value; 29 takes mfi-down and 50 takes mfi-up.
  // The class is used twice, for the tile's tint and for its number.
  const altClass = !isKnown(alt) ? 'mfi-grey' : alt >= 50 ? 'mfi-up' : alt >= 30 ? 'mfi-yellow' : 'mfi-down';
  // The dollar sign is added to known figures alone, so whatever the formatter returns for an
  // unknown one stands without it.
  const usdShort = (n: number) => (isKnown(n) ? `$${formatShortFixed(n)}` : formatShortFixed(n));
  return (
    <section className="card mfi-card" aria-label="Market Overview">
      <h2 className="mfi-card__title">Market Overview</h2>
      {overview && (
        <div className="mfi-grid">
          <Tile title="Total Market Cap">
            <strong className="mfi-tile__value">{usdShort(overview.totalMarketCap)}</strong>
            <span className={!isKnown(change) ? 'mfi-grey' : change >= 0 ? 'mfi-up' : 'mfi-down'}>
              {isKnown(change) ? `${change >= 0 ? '▲' : '▼'} ${Math.abs(change).toFixed(1)}% 24h` : '— 24h'}
            </span>
          </Tile>
          <Tile title="24h Volume">
            <strong className="mfi-tile__value">{usdShort(overview.totalVolume24h)}</strong>
            <span className="muted">Global crypto</span>
          </Tile>
          <Tile title="Fear & Greed">
            <FearGreedGauge value={fng} label={overview.fearGreedLabel ?? 'Neutral'} />
          </Tile>
          <Tile title="Altcoin Index" className={`mfi-tile--tint ${altClass}`}>
            <strong className={`mfi-tile__value ${altClass}`}>{`${isKnown(alt) ? alt : '—'}/100`}</strong>
            <span className="muted">{`BTC dom ${formatFixed(overview.btcDominance ?? 0, 1, '%')}`}</span>
          </Tile>
        </div>
      )}
      <div className="mfi-pulse">
        <span className={`mfi-chip ${PULSE_CLASS[pulse]}`}>
          <span className="mfi-pulse__name">Burn</span> {pulse}
        </span>
        <span className={`mfi-chip ${PRESSURE_CLASS[pressure]}`}>
          <span className="mfi-pulse__name">Pressure</span> {pressure}
        </span>
        <span className={`mfi-chip ${MOMENTUM_CLASS[momentum]}`}>
          <span className="mfi-pulse__name">Momentum</span> {momentum}
        </span>
      </div>
    </section>
  );
}

/**
 * One position drives both the width of the fill and the left edge of the marker, so the two meet
 * at the same point. High and low are divided by 1000 before formatting, while the volume is
 * passed as it is; a change to the price scale has to reach both price tiles.
 */
export function RangeCard({ ticker }: { ticker: MarketTicker }) {
  // Used directly as a CSS percentage with no clamp here, so the helper has to answer on a scale
  // of 0 to 100.
  const pos = rangePosition(ticker);
  return (
    <section className="card mfi-card" aria-label="24h Range">
      <div className="mfi-range__head">
        <Tile title="Volume 24h">
          <strong className="mfi-tile__value">{formatShortFixed(ticker.volume24h)}</strong>
        </Tile>
        <Tile title="24h High">
          <strong className="mfi-tile__value mfi-up">{formatTokenPrice(ticker.high24h / 1000)}</strong>
        </Tile>
        <Tile title="24h Low">
          <strong className="mfi-tile__value mfi-down">{formatTokenPrice(ticker.low24h / 1000)}</strong>
        </Tile>
      </div>
      <div className="mfi-range__bar" data-testid="mfi-range">
        <span className="mfi-range__fill" style={{ width: `${pos}%` }} />
        <span className="mfi-range__marker" style={{ left: `${pos}%` }} />
      </div>
    </section>
  );
}

/**
 * The rate is a fraction and is multiplied by 100 for display: 0.0001 is formatted as 0.01
 * percent. A rate of zero, or NaN, fails both comparisons and stays grey.
 */
export function FundingCard({ funding }: { funding: FundingRate }) {
  const rateClass = funding.rate > 0 ? 'mfi-up' : funding.rate < 0 ? 'mfi-down' : 'mfi-grey';
  // Coloured by its own wording, not by the sign of the rate, so label and rate can differ in
  // colour. A label with any other text is grey.
  const labelClass =
    funding.label === 'Long heavy' ? 'mfi-up' : funding.label === 'Short heavy' ? 'mfi-down' : 'mfi-grey';
  return (
    <section className="card mfi-card mfi-half" aria-label="Funding">
      <h2 className="mfi-card__title">Funding</h2>
      <strong className={`mfi-tile__value ${rateClass}`}>{formatFixed(100 * funding.rate, 4, '%')}</strong>
      <span className={labelClass}>{funding.label}</span>
    </section>
  );
}

/**
 * Each exchange's share is its own figure over the record's total: 30 of 120 makes a segment 25%
 * wide. The total is not summed again here, so the segments fill the bar exactly when the parts
 * add up to it. Exchange names serve as React keys and must be unique in the list.
 */
export function OpenInterestCard({ oi }: { oi: OpenInterest }) {
  // An empty list leaves the total with a plain caption and skips the bar and legend.
  const n = oi.perExchange.length;
  const caption = n > 0 ? `MORVI · ${n} exchange${n > 1 ? 's' : ''}` : 'MORVI';
  return (
    <section className="card mfi-card mfi-half" aria-label="Open Interest">
      <h2 className="mfi-card__title">Open Interest</h2>
      <strong className="mfi-tile__value">{formatShortFixed(oi.oi)}</strong>
      <span className="muted">{caption}</span>
      {n > 0 && (
        <>
          <div className="mfi-oi__bar">
            {oi.perExchange.map((e, i) => (
              <span
                key={e.exchange}
                style={{ width: `${(e.oi / oi.oi) * 100}%`, background: OI_COLORS[i % OI_COLORS.length] }}
              />
            ))}
          </div>
          <ul className="mfi-oi__legend">
            {oi.perExchange.map((e, i) => (
              <li key={e.exchange}>
                <span className="mfi-dot" style={{ background: OI_COLORS[i % OI_COLORS.length] }} />
                {`${e.exchange} ${formatFixed((e.oi / oi.oi) * 100, 0, '%')}`}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Holds no state of its own: the click is passed to onToggle, and the card changes when the parent
 * sends a new collapsed value. A collapsed body is unmounted, not hidden, so state inside it is
 * lost. The badge sits inside the toggle button and therefore must not contain a control.
 */
function CollapsibleCard(props: {
  title: string;
  badge: ReactNode;
  collapsed: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const { title, badge, collapsed, onToggle, children } = props;
  return (
    <section className="card mfi-card" aria-label={title}>
      <button type="button" className="mfi-card__toggle" onClick={onToggle} aria-expanded={!collapsed}>
        <h2 className="mfi-card__title">{title}</h2>
        {badge}
        {collapsed ? (
          <ChevronDown size={18} aria-hidden="true" />
        ) : (
          <ChevronUp size={18} aria-hidden="true" />
        )}
      </button>
      {!collapsed && children}
    </section>
  );
}

/**
 * Coins leaving exchanges take the up colour and coins arriving the down colour, as in the tiles
 * and the move list. The keys are plain strings, so the lookup falls back to grey for a label not
 * listed.
 */
const FLOW_BADGE: Record<string, string> = { 'Net outflow': 'mfi-up', 'Net inflow': 'mfi-down' };
const MOVES_SHOWN = 3;

/**
 * Both the collapsed flag and the showAll flag live in the parent, so folding the card does not
 * itself reset the longer list. Rows are keyed by hash plus direction, which lets one transaction
 * appear once as an inflow and once as an outflow.
 */
export function ExchangeFlowsCard(props: {
  flows: ExchangeFlows;
  collapsed: boolean;
  onToggle: () => void;
  showAll: boolean;
  onToggleShowAll: () => void;
  onSelect: (move: WhaleMove) => void;
}) {
  const { flows, collapsed, onToggle, showAll, onToggleShowAll, onSelect } = props;
  // Takes the first three in the order received; nothing is sorted here, so the record's order
  // decides which moves are seen.
  const moves = showAll ? flows.recentMoves : flows.recentMoves.slice(0, MOVES_SHOWN);
  // Counted from the full list, not from the rows shown, so the button remains as "Show less"
  // after expanding. Five moves give 2; three give 0 and two give -1, and neither draws the
  // button.
  const extra = flows.recentMoves.length - MOVES_SHOWN;
  return (
    <CollapsibleCard
      title="Exchange Flows"
      collapsed={collapsed}
      onToggle={onToggle}
      badge={
        <span className="mfi-badges">
          <span className="mfi-badge mfi-grey">24H</span>
          <span className={`mfi-badge ${FLOW_BADGE[flows.netLabel] ?? 'mfi-grey'}`}>{flows.netLabel}</span>
        </span>
      }
    >
      <div className="mfi-grid">
        <Tile title="Inflow">
          <strong className="mfi-tile__value mfi-down">{formatShortFixed(flows.inflow24h)}</strong>
        </Tile>
        <Tile title="Outflow">
          <strong className="mfi-tile__value mfi-up">{formatShortFixed(flows.outflow24h)}</strong>
        </Tile>
      </div>
      {flows.recentMoves.length > 0 && (
        <>
          <h3 className="mfi-subtitle">Recent Whale Moves</h3>
          <ul className="mfi-moves">
            {moves.map((m) => (
              <li key={`${m.hash}-${m.direction}`}>
                <button type="button" className="mfi-move" onClick={() => onSelect(m)}>
                  <span className={m.direction === 'inflow' ? 'mfi-down' : 'mfi-up'}>
                    {m.direction === 'inflow' ? (
                      <ArrowDownLeft size={16} aria-label="inflow" />
                    ) : (
                      <ArrowUpRight size={16} aria-label="outflow" />
                    )}
                  </span>
                  <span className="mfi-move__amount">{`${formatShortFixed(m.amount)} MORVI`}</span>
                  <span className="mfi-move__exchange muted">{m.exchangeName}</span>
                </button>
              </li>
            ))}
          </ul>
          {extra > 0 && (
            <button type="button" className="btn-secondary mfi-more" onClick={onToggleShowAll}>
              {showAll ? 'Show less' : `Show ${extra} more`}
            </button>
          )}
        </>
      )}
    </CollapsibleCard>
  );
}

/**
 * The block time gets an 's' suffix without conversion, so the record has to hold seconds. The
 * LIVE badge is fixed text and does not depend on the stats.
 */
export function NetworkCard(props: { stats: ChainStats; collapsed: boolean; onToggle: () => void }) {
  const { stats, collapsed, onToggle } = props;
  return (
    <CollapsibleCard
      title="Tolvane Network"
      collapsed={collapsed}
      onToggle={onToggle}
      badge={
        <span className="mfi-badge mfi-live">
          <span className="mfi-live__dot" aria-hidden="true" />
          LIVE
        </span>
      }
    >
      <div className="mfi-grid">
        <Tile title="Transactions">
          <strong className="mfi-tile__value">{formatShortFixed(stats.totalTransactions)}</strong>
        </Tile>
        <Tile title="Blocks">
          <strong className="mfi-tile__value">{formatShortFixed(stats.totalBlocks)}</strong>
        </Tile>
        <Tile title="Addresses">
          <strong className="mfi-tile__value">{formatShortFixed(stats.totalAddresses)}</strong>
        </Tile>
        <Tile title="Block Time">
          <strong className="mfi-tile__value">{formatFixed(stats.avgBlockTime, 1, 's')}</strong>
        </Tile>
      </div>
    </CollapsibleCard>
  );
}

/**
 * A symbol without a logo address shows its first letter. One whose image failed to load shows an
 * empty box of the same class, so the row keeps its shape.
 */
function TokenLogo({ symbol }: { symbol: string }) {
  // The flag lasts as long as this instance. Rows are keyed by symbol, so a failure does not pass
  // to another token, and reopening a collapsed card mounts the logo anew and tries the image
  // again.
  const [failed, setFailed] = useState(false);
  const url = SYMBOL_LOGOS[symbol];
  if (!url) return <span className="mfi-logo mfi-logo--letter">{symbol.slice(0, 1)}</span>;
  if (failed) return <span className="mfi-logo" aria-hidden="true" />;
  return <img className="mfi-logo" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * Several rows can feed one line, since they are grouped before drawing. The symbol is the React
 * key of a line, so the grouping must return each symbol once.
 */
export function HoldersCard(props: { rows: TokenHolderCount[]; collapsed: boolean; onToggle: () => void }) {
  const { rows, collapsed, onToggle } = props;
  const groups = groupHolders(rows);
  return (
    <CollapsibleCard
      title="Ecosystem Holders"
      collapsed={collapsed}
      onToggle={onToggle}
      badge={<span className="mfi-badge mfi-grey">Combined</span>}
    >
      <ul className="mfi-holders">
        {groups.map((g) => (
          <li key={g.symbol} className="mfi-holder" data-symbol={g.symbol}>
            <TokenLogo symbol={g.symbol} />
            <span className="mfi-holder__name">
              <strong>{g.symbol}</strong>
              <span className="muted">{chainsText(g.chains)}</span>
            </span>
            <span className="mfi-holder__count">
              <strong>{formatHolderCount(g.holders)}</strong>
              <span className="muted">holders</span>
            </span>
          </li>
        ))}
      </ul>
    </CollapsibleCard>
  );
}
