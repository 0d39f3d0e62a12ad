// The MorviFi dashboard: MORVI's market picture from the market-intelligence store, kept
// fresh while shown, with the burn windows and MORVI's price that the burn store holds.
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Activity, RefreshCw } from 'lucide-react';
import { ETHEREUM_EXPLORER_URL } from '../config';
import { useWalletStore } from '../wallet/walletStore';
import { useBurnStore } from './burnStore';
import { useMarketIntelStore } from './marketIntelStore';
import { buildMarketSignals } from './market/signals';
import { burnPulse, marketPressure, morviHolderTotal, priceMomentum } from './market/dashboard';
import {
  ExchangeFlowsCard,
  FundingCard,
  HoldersCard,
  MarketOverviewCard,
  NetworkCard,
  OpenInterestCard,
  PriceHero,
  RangeCard,
} from './market/MorviFiCards';
import { SignalCarousel } from './market/SignalCarousel';
import { WhaleMoveSheet } from './market/WhaleMoveSheet';
import type { WhaleMove } from './market/types';
import './MorviFi.css';

/**
 * The pace of the staleness check, not of fetching: a tick calls fetchAll only when the store's
 * needsRefresh() says so.
 */
export const MARKET_CHECK_MS = 60_000;

/**
 * The cards that fold. Record<Collapsible, boolean> below makes the compiler demand a starting
 * value for each name added here.
 */
type Collapsible = 'flows' | 'network' | 'holders';

/** Keeps the market store fresh while the dashboard is shown. */
function useMarketRefresh() {
  useEffect(() => {
    const store = useMarketIntelStore.getState();
    // Loaded before needsRefresh() is asked, so that the answer can take the cached figures into
    // account.
    store.loadCache();
    if (store.needsRefresh()) void store.fetchAll();

    const refreshIfStale = () => {
      // Reads the state anew on each call, because the timer and the listeners live on long after
      // the snapshot taken at mount.
      const s = useMarketIntelStore.getState();
      if (s.needsRefresh()) void s.fetchAll();
    };
    // visibilitychange fires on hiding too, hence the test. One return can fire both events; each
    // then asks needsRefresh() for itself.
    const onReturn = () => {
      if (document.visibilityState === 'visible') refreshIfStale();
    };
    const timer = setInterval(refreshIfStale, MARKET_CHECK_MS);
    document.addEventListener('visibilitychange', onReturn);
    window.addEventListener('focus', onReturn);
    // The listeners must be removed with the same function they were added with. Left behind, they
    // and the timer would go on fetching after the dashboard is gone.
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onReturn);
      window.removeEventListener('focus', onReturn);
    };
  }, []);
}

export function MorviFi() {
  const navigate = useNavigate();
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  // Taken without a selector, so any change in the market store, loading included, renders the
  // dashboard again; the memos below keep that cheap.
  const market = useMarketIntelStore();
  const burns24h = useBurnStore((s) => s.burns24h);
  const burns7d = useBurnStore((s) => s.burns7d);
  const burns30d = useBurnStore((s) => s.burns30d);
  const morviPrice = useBurnStore((s) => s.morviPrice);

  // Holds the move itself, not its hash, so an open sheet keeps its content when a refresh
  // replaces the flows. Null means no sheet.
  const [selectedMove, setSelectedMove] = useState<WhaleMove | null>(null);
  // Kept here rather than in the cards: a card unmounts when its data is absent, and its folded
  // state outlasts that.
  const [collapsed, setCollapsed] = useState<Record<Collapsible, boolean>>({
    flows: false,
    network: false,
    holders: false,
  });
  const [showAllMoves, setShowAllMoves] = useState(false);

  // The vault is tested first: without one the user goes to the root, and only an existing, locked
  // wallet goes to the lock screen. With replace, Back does not lead to the dashboard that sent
  // them away.
  useEffect(() => {
    if (!useWalletStore.getState().hasVault()) navigate('/', { replace: true });
    else if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  useMarketRefresh();

  // Each of these may be absent. A card is rendered only when its own figure is there, while the
  // signals and the overview card take them as they are; defiDominance and holderGrowth feed the
  // signals alone.
  const { funding, openInterest, ticker, exchangeFlows, defiDominance, tolvane, holderGrowth } = market;
  const holderTotal = useMemo(() => morviHolderTotal(market.tokenHolders), [market.tokenHolders]);
  // The list must name every input, or the carousel would keep signals built from old figures.
  const signals = useMemo(
    () =>
      buildMarketSignals({
        burns24h,
        burns7d,
        burns30d,
        funding,
        oi: openInterest,
        ticker,
        exchangeFlows,
        defiDominance,
        tolvane,
        holderGrowth,
        morviHolderTotal: holderTotal,
      }),
    [
      burns24h,
      burns7d,
      burns30d,
      funding,
      openInterest,
      ticker,
      exchangeFlows,
      defiDominance,
      tolvane,
      holderGrowth,
      holderTotal,
    ],
  );

  // Has to stay below all hooks, since React needs the same hooks on each render. It keeps the
  // figures off the screen until the effect above has navigated away.
  if (!isUnlocked) return null;

  // Works from the latest state, so two quick toggles cancel out; toggle('flows') flips flows and
  // copies the other two.
  const toggle = (card: Collapsible) => setCollapsed((c) => ({ ...c, [card]: !c[card] }));
  const openExplorer = (hash: string) => {
    // Encoded twice for two places: the hash as a path segment here, then the whole page as one
    // query value below, where "/tx/0xab" becomes "%2Ftx%2F0xab". Without the second pass, an & or
    // # in the page address would cut the url parameter short.
    const page = `${ETHEREUM_EXPLORER_URL}/tx/${encodeURIComponent(hash)}`;
    setSelectedMove(null);
    navigate(`/wallet/browser?url=${encodeURIComponent(page)}`);
  };

  return (
    <div className="mfi">
      <header className="mfi-header">
        <div className="mfi-header__brand">
          <span className="mfi-emblem" aria-hidden="true">
            <Activity size={20} />
          </span>
          <span className="mfi-pill">
            <span className="mfi-pill__dot" aria-hidden="true" />
            Market Intelligence
          </span>
        </div>
        <button
          type="button"
          className="mfi-icon-btn mfi-refresh"
          aria-label="Refresh"
          disabled={market.loading}
          onClick={() => void market.fetchAll()}
        >
          <RefreshCw size={18} className={market.loading ? 'mfi-spin' : undefined} aria-hidden="true" />
        </button>
      </header>

      {ticker ? (
        <PriceHero ticker={ticker} />
      ) : (
        market.loading && (
          <div className="mfi-hero mfi-hero--loading" data-testid="mfi-hero-placeholder" aria-hidden="true">
            <span className="mfi-shimmer mfi-shimmer--wide" />
            <span className="mfi-shimmer" />
          </div>
        )
      )}

      <SignalCarousel signals={signals} />

      <MarketOverviewCard
        overview={market.marketOverview}
        pulse={burnPulse(burns24h.amount, burns7d.amount)}
        pressure={marketPressure(funding)}
        momentum={priceMomentum(ticker)}
      />

      {ticker && <RangeCard ticker={ticker} />}

      {(funding || openInterest) && (
        <div className="mfi-pair">
          {funding && <FundingCard funding={funding} />}
          {openInterest && <OpenInterestCard oi={openInterest} />}
        </div>
      )}

      {exchangeFlows && (
        <ExchangeFlowsCard
          flows={exchangeFlows}
          collapsed={collapsed.flows}
          onToggle={() => toggle('flows')}
          showAll={showAllMoves}
          onToggleShowAll={() => setShowAllMoves((v) => !v)}
          onSelect={setSelectedMove}
        />
      )}

      {tolvane && (
        <NetworkCard stats={tolvane} collapsed={collapsed.network} onToggle={() => toggle('network')} />
      )}

      {market.tokenHolders.length > 0 && (
        <HoldersCard
          rows={market.tokenHolders}
          collapsed={collapsed.holders}
          onToggle={() => toggle('holders')}
        />
      )}

      {market.lastUpdated != null && (
        <p className="mfi-updated">{`Updated ${new Date(market.lastUpdated).toLocaleTimeString()}`}</p>
      )}

      {selectedMove && (
        <WhaleMoveSheet
          move={selectedMove}
          morviPrice={morviPrice}
          onClose={() => setSelectedMove(null)}
          onOpenExplorer={openExplorer}
        />
      )}
    </div>
  );
}

