/*
 * Renders the wallet's home screen: the total with its chart and seven-day change, three shortcut
 * buttons, and a tab for tokens or NFTs. Address, chain, records and karma come from stores, while
 * useHomeData supplies the balances, prices and series together with load, the function that
 * reloads here go through. The total, the series and the change are derived anew from those
 * readings on each render. Separate effects send the user away when there is no vault, when the
 * wallet is locked or after long idleness, and another repeats the load shortly after a new
 * transaction.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight, Plus, RefreshCw, Star } from 'lucide-react';
import { hasUnavailable } from '../chain/balances';
import { findNetworkByChainId } from '../chain/networks';
import { useNetworkStore } from '../chain/networkStore';
import { getTokensForChain } from '../chain/tokens';
import { useNibboStore } from '../companion/nibboStore';
import { useWalletStore } from '../wallet/walletStore';
import { AddTokenDialog } from './AddTokenDialog';
import { HomeNfts } from './HomeNfts';
import { portfolioSeries, sevenDayChange, totalUsd } from './portfolio';
import { formatCompactKarma, formatUsdTotal } from '../ui/priceText';
import { Sparkline } from './Sparkline';
import { TokenList, TokenRowSkeleton } from './TokenList';
import { useTransactionStore, type TxRecord } from './transactionStore';
import { useHomeData } from './useHomeData';
import './home.css';

/**
 * Five minutes. The idle check compares against this once per tick of the ten-second interval
 * below, so with timers on time the lock follows at most about ten seconds after the limit.
 */
const INACTIVITY_LIMIT_MS = 300_000;
const INACTIVITY_CHECK_MS = 10_000;
/**
 * In seconds, unlike the millisecond constants beside it, because it is compared with a record's
 * timeStamp.
 */
const RECENT_RECORD_S = 120;
/**
 * Each delay counts from the moment the reload effect runs, not from the reload before it: the
 * loads start 2.5, 7 and 15 seconds in.
 */
export const RELOAD_DELAYS_MS = [2_500, 7_000, 15_000] as const;
export const INCOMPLETE_TOTAL_TEXT = 'Incomplete: some balances could not be read';

// The hash of the newest record of the chain while it is younger than two minutes: the
// user's own transaction may still be landing, so balances are reloaded a few times.
export function recentRecordHash(
  transactions: readonly TxRecord[],
  chainId: number,
  nowMs: number,
): string | null {
  // Taking the first match gives the newest record only because the store puts additions at the
  // front of its list; a list in another order would break this.
  const newest = transactions.find((t) => t.chainId === chainId);
  if (!newest) return null;
  // timeStamp is text holding seconds, so the clock is scaled down first. With nowMs
  // 1_700_000_100_000 and '1700000000' the age is 100 and the hash is returned; at exactly 120 the
  // answer is null. Text that is no number gives NaN, which fails the comparison and also yields
  // null.
  const age = nowMs / 1000 - Number(newest.timeStamp);
  return age < RECENT_RECORD_S ? newest.hash : null;
}

/**
 * Holds the redirects of the home. Effects run after rendering, so these cannot keep a locked
 * wallet's screen from being drawn; the early return in WalletHome does that.
 */
function useHomeGuards() {
  const navigate = useNavigate();
  const isUnlocked = useWalletStore((s) => s.isUnlocked);

  useEffect(() => {
    const wallet = useWalletStore.getState();
    // The vault test comes first, since without a vault there is nothing the lock screen could
    // unlock. Replacing the history entry keeps the back button from returning to a home that
    // would only redirect again.
    if (!wallet.hasVault()) navigate('/', { replace: true });
    else if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  // The activity time it reads is kept fresh by the wallet layout's hide-lock watcher.
  useEffect(() => {
    const timer = setInterval(() => {
      // The state is read inside the tick, so each check sees the current lastActivity and not the
      // value from when the effect started.
      const wallet = useWalletStore.getState();
      if (Date.now() - wallet.lastActivity > INACTIVITY_LIMIT_MS) {
        wallet.lock();
        navigate('/lock', { replace: true });
      }
    }, INACTIVITY_CHECK_MS);
    // Without this the interval would outlive the home and go on locking and navigating from other
    // screens.
    return () => clearInterval(timer);
  }, [navigate]);
}

export function WalletHome() {
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const transactions = useTransactionStore((s) => s.transactions);
  const karma = useNibboStore((s) => s.karma);
  const [tab, setTab] = useState<'tokens' | 'nfts'>('tokens');
  // Used as the React key of HomeNfts: a new number discards the mounted instance and its state
  // and mounts a fresh one.
  const [nftKey, setNftKey] = useState(0);
  const [addOpen, setAddOpen] = useState(false);

  useHomeGuards();
  const home = useHomeData(address, chainId);
  // Taken out so that the effect and the callback below depend on this function alone and not on
  // the whole home object.
  const { load } = home;

  // The clock is read during render, so a record growing older than the limit changes nothing
  // until something else causes a render. The result is a plain string or null, so renders that
  // yield the same hash do not restart the timers below.
  const recentHash = recentRecordHash(transactions, chainId, Date.now());
  useEffect(() => {
    if (!recentHash) return;
    const timers = RELOAD_DELAYS_MS.map((ms) => setTimeout(() => void load(), ms));
    // Cancels the reloads still waiting when the hash, address or chain changes or the screen
    // closes, so they do not fire for a selection the user has left.
    return () => timers.forEach(clearTimeout);
  }, [recentHash, address, chainId, load]);

  // Handed to both the token list and the add dialog: either one changes which tokens are listed,
  // so the balances are loaded again with the loading state requested.
  const reloadShowingLoading = useCallback(() => void load({ showLoading: true }), [load]);

  // Has to stay below the hooks above, because React needs the same hooks in the same order on
  // every render. It also narrows address to a non-empty string for HomeNfts.
  if (!isUnlocked || !address) return null;

  const network = findNetworkByChainId(chainId);
  const tokens = getTokensForChain(chainId);
  const total = totalUsd(tokens, home.balances, home.prices);
  // totalUsd skips balances it could not read, so the figure may be a partial sum; this flag puts
  // the notice beneath it.
  const totalIncomplete = hasUnavailable(home.balances, tokens);
  // Null when no held token has a usable series; sevenDayChange then returns null too, and the
  // chart and the percentage disappear together.
  const series = portfolioSeries(tokens, home.balances, home.sparklines);
  // Already a percentage: a series from 200 to 210 gives 5, shown as +5.00%. A negative value
  // brings its own minus sign, so the markup adds only the plus.
  const change = sevenDayChange(series);

  return (
    <div className="wallet-home">
      <section className="balance-card">
        {home.loading ? (
          <div className="balance-card-loading" aria-label="Loading balance">
            <span className="shimmer" style={{ width: '38%', height: 14 }} />
            <span className="shimmer" style={{ width: '62%', height: 34 }} />
            <span className="shimmer" style={{ width: '28%', height: 20 }} />
          </div>
        ) : (
          <>
            {series && series.length >= 2 && (
              <div className="balance-card-chart">
                <Sparkline
                  data={series}
                  width={260}
                  height={150}
                  color="#FF6900"
                  strokeWidth={2.5}
                  fill
                  glow
                  showEndDot
                />
              </div>
            )}
            <div className="balance-card-content">
              <div className="balance-card-top">
                <span className="balance-card-label">Total Balance</span>
                {change !== null && (
                  <span className={change >= 0 ? 'balance-change up' : 'balance-change down'}>
                    <span>
                      {change >= 0 ? '↑' : '↓'} {change >= 0 ? '+' : ''}
                      {change.toFixed(2)}%
                    </span>
                    <span className="balance-change-period">7D</span>
                  </span>
                )}
              </div>
              <div className="balance-card-total" data-testid="home-total">
                {total === null ? '—' : formatUsdTotal(total)}
              </div>
              {totalIncomplete && (
                <p className="balance-card-incomplete" data-testid="home-total-incomplete">
                  {INCOMPLETE_TOTAL_TEXT}
                </p>
              )}
              <div className="balance-card-pills">
                <span className="network-pill-static">{network?.name ?? 'Unknown'}</span>
                {karma > 0 && (
                  <span className="karma-badge">
                    <Star size={12} fill="currentColor" />
                    {formatCompactKarma(karma)} karma
                  </span>
                )}
              </div>
            </div>
          </>
        )}
      </section>

      <div className="home-actions">
        <button type="button" className="home-action" onClick={() => navigate('/wallet/send')}>
          <span className="home-action-icon">
            <ArrowUpRight size={20} />
          </span>
          Send
        </button>
        <button type="button" className="home-action" onClick={() => navigate('/wallet/receive')}>
          <span className="home-action-icon">
            <ArrowDownLeft size={20} />
          </span>
          Receive
        </button>
        <button type="button" className="home-action" onClick={() => navigate('/wallet/swap')}>
          <span className="home-action-icon">
            <ArrowLeftRight size={20} />
          </span>
          Swap
        </button>
      </div>

      <div className="home-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'tokens'}
          className={tab === 'tokens' ? 'home-tab active' : 'home-tab'}
          onClick={() => setTab('tokens')}
        >
          Tokens
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'nfts'}
          className={tab === 'nfts' ? 'home-tab active' : 'home-tab'}
          onClick={() => {
            setTab('nfts');
            // Also counts up when the NFT tab is already open, so pressing it again remounts
            // HomeNfts.
            setNftKey((k) => k + 1);
          }}
        >
          NFTs
        </button>
      </div>

      {tab === 'tokens' ? (
        <>
          <section className="token-panel">
            <div className="token-panel-header">
              <h2>Tokens</h2>
              <button
                type="button"
                className="ui-icon-button"
                title="Refresh balances"
                aria-label="Refresh balances"
                onClick={() => void load({ refreshing: true })}
              >
                <RefreshCw size={16} className={home.refreshing ? 'spin' : undefined} />
              </button>
            </div>
            {home.loading ? (
              [0, 1, 2, 3].map((i) => <TokenRowSkeleton key={i} index={i} />)
            ) : (
              <TokenList
                balances={home.balances}
                prices={home.prices}
                changes={home.changes}
                onTokenRemoved={reloadShowingLoading}
              />
            )}
          </section>
          <button type="button" className="btn-secondary add-token-button" onClick={() => setAddOpen(true)}>
            <Plus size={16} /> Add Token
          </button>
        </>
      ) : (
        <HomeNfts key={nftKey} address={address} chainId={chainId} />
      )}

      {addOpen && (
        <AddTokenDialog chainId={chainId} onClose={() => setAddOpen(false)} onAdded={reloadShowingLoading} />
      )}
    </div>
  );
}
