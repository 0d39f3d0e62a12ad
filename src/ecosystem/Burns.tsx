/*
 * Shows how much MORVI has been burned, who burned it and when, and lets the user burn more.
 * Figures come from the burn store, which a hook refreshes while the wallet is unlocked and has an
 * address. The chosen period narrows the chart and the ranking, and names for the ranked addresses
 * are looked up from that ranking. A successful burn in the modal starts the fire effect, shows
 * the user's own transaction and schedules another fetch. Without a vault or an unlocked wallet
 * the screen redirects and draws nothing.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Flame, RefreshCw, TrendingDown, Zap } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import {
  MORVI_INITIAL_SUPPLY,
  bucketBurns,
  formatBurnAmount,
  formatWholeNumber,
  rankTopBurners,
  useBurnStore,
} from './burnStore';
import { BURN_PERIODS, burnTxBrowserPath, plural, type BurnPeriod } from './burns/burnFormat';
import { useCountUp } from './burns/useCountUp';
import { BurnActivityChart } from './burns/BurnActivityChart';
import { Embers, FireBurst } from './burns/FireBurst';
import { LatestBurnRow, TopBurnerRow } from './burns/BurnRows';
import { BurnModal } from './burns/BurnModal';
import { useBurnerNames } from './burns/useBurnerNames';
import './burns/Burns.css';

const BURN_REFRESH_MS = 60_000;
const AFTER_BURN_REFRESH_MS = 5000;
const RING_R = 50;
/**
 * Circumference of the ring, 2π × 50 ≈ 314.16. It must change together with RING_R, or the arc no
 * longer matches the percentage.
 */
const RING_C = 314.16;
const LATEST_SHOWN = 25;
/**
 * Supply in trillions: a supply of 1e15 would read "1,000T MORVI". It is built once, at module
 * load.
 */
const SUPPLY_TEXT = `${new Intl.NumberFormat('en-US').format(MORVI_INITIAL_SUPPLY / 1e12)}T MORVI`;

/**
 * Keeps the burn store fresh while active is true, by an immediate fetch, a timer and a check when
 * the user returns. While inactive it sets up nothing; a change of active reruns the effect.
 */
function useBurnRefresh(active: boolean) {
  useEffect(() => {
    if (!active) return;
    const store = useBurnStore.getState();
    // The cache is loaded before the request starts, so stored figures can be on screen while the
    // fetch is still running.
    store.loadCache();
    void store.fetchBurnData();
    // The first tick comes only after a full minute, hence the direct fetch above. State is read
    // anew at each tick, so the timer never holds an outdated action.
    const interval = setInterval(() => void useBurnStore.getState().fetchBurnData(), BURN_REFRESH_MS);
    // visibilitychange also fires when the page is hidden, which the visible check filters out.
    // Returning can fire both events, so needsRefresh() decides whether a request is worth making.
    const onShow = () => {
      const s = useBurnStore.getState();
      if (document.visibilityState === 'visible' && s.needsRefresh()) void s.fetchBurnData();
    };
    document.addEventListener('visibilitychange', onShow);
    window.addEventListener('focus', onShow);
    // Runs on unmount and when active turns false. The listeners come off only because the same
    // onShow reference is passed again.
    return () => {
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onShow);
      window.removeEventListener('focus', onShow);
    };
  }, [active]);
}

/**
 * Every hook runs before the early return further down, so the hook order stays the same whether
 * the screen is shown or not.
 */
export function Burns() {
  const navigate = useNavigate();
  // Each selector picks a single field, so the component re-renders only when one of these values
  // changes, not on every store update.
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const totalBurned = useBurnStore((s) => s.totalBurned);
  const totalBurnedUSD = useBurnStore((s) => s.totalBurnedUSD);
  const burnPercent = useBurnStore((s) => s.burnPercent);
  const burns24h = useBurnStore((s) => s.burns24h);
  const burns7d = useBurnStore((s) => s.burns7d);
  const burns30d = useBurnStore((s) => s.burns30d);
  const recentBurns = useBurnStore((s) => s.recentBurns);
  const morviPrice = useBurnStore((s) => s.morviPrice);
  const loading = useBurnStore((s) => s.loading);

  // Holds the BURN_PERIODS entry itself, not a copy. The memos below compare it by reference, so
  // pressing the active period again recomputes nothing.
  const [period, setPeriod] = useState<BurnPeriod>(BURN_PERIODS[1]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [burst, setBurst] = useState(false);
  // The amount stays the string the modal reported and becomes a number only for display.
  const [lastBurn, setLastBurn] = useState<{ hash: string; amount: string } | null>(null);

  // The vault test comes first: a user without one is also locked and would otherwise land on the
  // lock screen with nothing to unlock. Using replace keeps this route out of the history, so
  // going back does not bounce the user through the redirect again.
  useEffect(() => {
    const wallet = useWalletStore.getState();
    if (!wallet.hasVault()) navigate('/', { replace: true });
    else if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  // An unlocked wallet with no address yet is not redirected; the screen stays blank and nothing
  // is fetched until an address arrives.
  const shownScreen = isUnlocked && !!address;
  useBurnRefresh(shownScreen);

  // These are the animated values on their way to the store's figures. The ring and its label both
  // use shownPercent, so they move together, while the remaining supply uses the final total at
  // once.
  const shownTotal = useCountUp(totalBurned, 1200);
  const shownPercent = useCountUp(burnPercent, 1000);

  const chartData = useMemo(
    () => bucketBurns(recentBurns, period.bucket, period.window),
    [recentBurns, period],
  );
  // Burn timestamps are in seconds, so Date.now() is divided by 1000. With now at 1,700,000,000
  // and a window of 86,400, burns from 1,699,913,600 onward count, that second included. Filtering
  // precedes ranking, so the ten places go to burners within the period. The cutoff moves only
  // when burns, price or period change.
  const periodTop = useMemo(() => {
    const cutoff = Math.floor(Date.now() / 1000) - period.window;
    return rankTopBurners(
      recentBurns.filter((b) => b.timestamp >= cutoff),
      morviPrice,
      10,
    );
  }, [recentBurns, morviPrice, period]);
  // The memo keeps periodTop the same array through the count-up's re-renders, so the hook sees a
  // new list only when the ranking was recomputed. Names are read back by the address as it stands
  // in the ranking.
  const burnerNames = useBurnerNames(periodTop);

  const openTx = useCallback((hash: string) => navigate(burnTxBrowserPath(hash)), [navigate]);
  // Called by the modal with the transaction hash and amount. It needs no dependencies, because it
  // uses only state setters and reads the store when the timer fires. The delayed fetch is
  // separate from the regular timer.
  const onBurned = useCallback((hash: string, amount: string) => {
    setLastBurn({ hash, amount });
    setBurst(true);
    // Not cancelled on leaving: the store outlives the screen and the next visit shows it.
    setTimeout(() => void useBurnStore.getState().fetchBurnData(), AFTER_BURN_REFRESH_MS);
  }, []);
  // FireBurst calls this when it is done, which unmounts it, so the next burn mounts a new one.
  const endBurst = useCallback(() => setBurst(false), []);

  // Must stay below all hooks: returning earlier would change their number between renders. The
  // redirect effect above still runs when nothing is drawn.
  if (!shownScreen) return null;

  // Placeholders appear only while loading with no total yet. Later refreshes keep the old figures
  // visible instead of flashing back to shimmer.
  const skeleton = loading && totalBurned === 0;
  // An average over the whole day, not the current pace: 2,400 burned in 24 hours gives 100 per
  // hour.
  const rate = burns24h.amount / 24;
  const remaining = Math.max(MORVI_INITIAL_SUPPLY - totalBurned, 0);
  // Length of the drawn dash: 25% gives 0.25 × 314.16 = 78.54. The cap at 100 stops it exceeding
  // the circle, and the gap after it is a full circumference, so no second dash appears.
  const arc = (Math.min(shownPercent, 100) / 100) * RING_C;
  // These totals come straight from the store and do not follow the period buttons. as const keeps
  // each entry a label and figures pair; otherwise both elements would be typed as a union and
  // w.amount would not compile.
  const periods = [
    ['24H', burns24h],
    ['7D', burns7d],
    ['30D', burns30d],
  ] as const;

  // The chart and the Hall of Flame follow the chosen period, while Latest Burns shows the first
  // 25 stored burns whatever their age. The rate card is left out when the last 24 hours saw no
  // burns, and the Hall of Flame when the period has no burners.
  return (
    <div className="burns-screen">
      <Embers />
      {burst && <FireBurst onDone={endBurst} />}

      <div className="burns-badge">
        <span className="burns-live-dot" /> Live Burn Tracker
      </div>

      <section className="burns-hero card" data-testid="burn-hero">
        {skeleton ? (
          <>
            <div className="burn-shimmer burn-shimmer-lg" />
            <div className="burn-shimmer burn-shimmer-sm" />
          </>
        ) : (
          <>
            <div className="burns-total" data-testid="burn-total">
              {formatBurnAmount(shownTotal)}
            </div>
            <div className="burns-caption">MORVI Incinerated Forever</div>
            <div className="burns-exact muted" data-testid="burn-total-exact">
              {formatWholeNumber(shownTotal)}
            </div>
            <div className="burns-usd">
              {totalBurnedUSD > 0
                ? `$${formatBurnAmount(totalBurnedUSD)} destroyed · never returns`
                : 'Destroyed forever · never returns'}
            </div>
          </>
        )}
      </section>

      {!skeleton && burns24h.amount > 0 && (
        <section className="burns-rate card" data-testid="burn-rate">
          <div>
            <div className="muted burns-label">
              <Zap size={14} /> Burn Rate
            </div>
            <div className="burns-rate-value">
              {formatBurnAmount(rate)} <span className="muted">MORVI / hr</span>
            </div>
          </div>
          <div>
            <div className="muted burns-label">24h Burned</div>
            <div className="burns-rate-value">{formatBurnAmount(burns24h.amount)}</div>
          </div>
        </section>
      )}

      <section className="burns-gauge card">
        <svg width={118} height={118} viewBox="0 0 118 118" className="burns-ring" aria-hidden="true">
          <circle cx={59} cy={59} r={RING_R} strokeWidth={9} className="burns-ring-track" fill="none" />
          <circle
            cx={59}
            cy={59}
            r={RING_R}
            strokeWidth={9}
            fill="none"
            className="burns-ring-arc"
            strokeDasharray={`${arc} ${RING_C}`}
            strokeLinecap="round"
            transform="rotate(-90 59 59)"
          />
        </svg>
        <div className="burns-ring-center">
          <strong data-testid="burn-percent">{shownPercent.toFixed(2)}%</strong>
          <span className="muted">Burned</span>
        </div>
        <div className="burns-gauge-facts">
          <div>
            <div className="muted burns-label">Initial Supply</div>
            <div>{SUPPLY_TEXT}</div>
          </div>
          <div>
            <div className="muted burns-label">Remaining</div>
            <div>
              {formatBurnAmount(remaining)} <span className="muted">MORVI</span>
            </div>
          </div>
          <span className="burns-pill">
            <TrendingDown size={12} /> Deflationary Forever
          </span>
        </div>
      </section>

      <section className="burns-periods">
        {periods.map(([label, w], i) => (
          <div
            key={label}
            className="burns-period card"
            style={{ animationDelay: `${180 + 60 * i}ms` }}
            data-testid={`burn-period-${label}`}
          >
            <div className="muted burns-label">{label}</div>
            <div className="burns-period-amount">{formatBurnAmount(w.amount)}</div>
            {w.usd > 0 && <div className="muted">${formatBurnAmount(w.usd)}</div>}
            <div className="muted">{plural(w.count, 'tx')}</div>
          </div>
        ))}
      </section>

      <section className="card burns-section">
        <div className="burns-section-head">
          <h3>Burn Activity</h3>
          <div className="burns-period-buttons" role="group" aria-label="Period">
            {BURN_PERIODS.map((p) => (
              <button
                key={p.label}
                type="button"
                className={p.label === period.label ? 'active' : ''}
                aria-pressed={p.label === period.label}
                onClick={() => setPeriod(p)}
              >
                {p.label}
              </button>
            ))}
          </div>
        </div>
        <BurnActivityChart data={chartData} />
      </section>

      <section className="card burns-section">
        <div className="burns-section-head">
          <h3>Latest Burns</h3>
          <button
            type="button"
            className="burn-icon-btn"
            aria-label="Refresh burns"
            disabled={loading}
            onClick={() => void useBurnStore.getState().fetchBurnData()}
          >
            <RefreshCw size={16} className={loading ? 'spin' : ''} />
          </button>
        </div>
        {skeleton ? (
          <div className="burns-list">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="burn-shimmer burn-shimmer-row" />
            ))}
          </div>
        ) : recentBurns.length === 0 ? (
          <p className="muted burns-empty">No recent burns found</p>
        ) : (
          <div className="burns-list burns-scroll">
            {recentBurns.slice(0, LATEST_SHOWN).map((b, i) => (
              <LatestBurnRow key={b.hash} burn={b} index={i} price={morviPrice} onOpen={openTx} />
            ))}
          </div>
        )}
      </section>

      {periodTop.length > 0 && (
        <section className="card burns-section" data-testid="hall-of-flame">
          <div className="burns-section-head">
            <h3>
              <Flame size={16} /> Hall of Flame
            </h3>
            <span className="muted">Top Burners · {period.label}</span>
          </div>
          <div className="burns-list">
            {periodTop.map((t, i) => (
              <TopBurnerRow key={t.address} burner={t} index={i} name={burnerNames[t.address]} />
            ))}
          </div>
        </section>
      )}

      <button type="button" className="btn-primary burns-cta" onClick={() => setSheetOpen(true)}>
        <Flame size={18} /> Burn MORVI
      </button>
      <p className="muted burns-cta-line">Permanently destroy MORVI · Reduce supply forever</p>

      {lastBurn && (
        <section className="card burns-own" data-testid="own-burn">
          <p>You burned {formatWholeNumber(Number(lastBurn.amount))} MORVI! 🔥</p>
          <button type="button" className="btn-secondary" onClick={() => openTx(lastBurn.hash)}>
            View Transaction
          </button>
        </section>
      )}

      <BurnModal open={sheetOpen} onClose={() => setSheetOpen(false)} onSuccess={onBurned} />
    </div>
  );
}

