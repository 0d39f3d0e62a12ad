/*
 * Renders the page of one token: price, change, optional chart, balance, actions and contract row.
 * The token, balance and price arrive as router state, so opening the route without them redirects
 * to the wallet, and a locked wallet goes to the lock screen. One effect loads prices for the
 * current selection and then polls; it fills either the line or the candle series, and change,
 * caption and chart body are derived from that series on render. Changing timeframe or chart type
 * empties both series first, and the effect's cleanup cancels what the previous selection had
 * running.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import {
  ArrowLeft,
  ArrowLeftRight,
  CandlestickChart,
  Check,
  Copy,
  ExternalLink,
  LineChart,
  Send as SendIcon,
} from 'lucide-react';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { useWalletStore } from '../wallet/walletStore';
import { useHideLock } from '../wallet/useHideLock';
import { useNetworkStore } from '../chain/networkStore';
import { BUILTIN_NETWORKS, findNetworkByChainId, isAllowedNetworkUrl } from '../chain/networks';
import { isNativeToken, type TokenInfo } from '../chain/tokens';
import { TokenAvatar } from '../ui/TokenAvatar';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { CandleChart, PriceLineChart } from './charts';
import { loadPriceCandles, REFRESH_INTERVALS, type PriceCandle, type Timeframe } from './priceHistory';
import {
  TIMEFRAME_BUTTONS,
  allTimeCaption,
  balanceText,
  changeText,
  headerPriceText,
  seriesChange,
  shortContract,
  toLineSeries,
  valueText,
} from './tokenDetailText';
import './TokenDetail.css';

/**
 * Choices replaced within this delay never send a request, because the effect's cleanup clears the
 * pending timer.
 */
const FIRST_LOAD_DELAY_MS = 300;
const COPIED_MS = 2000;

type ChartType = 'line' | 'candle';

/**
 * All fields are optional because router state is untyped and can be absent. The balance is a
 * digit string in the token's smallest unit: '1234567' with 6 decimals shows as 1.234567.
 */
interface TokenPageState {
  token?: TokenInfo;
  balance?: string;
  price?: number;
}

/**
 * The null check is needed because typeof null is also 'object'. The cast does not check the
 * fields, so callers must handle missing or odd values.
 */
function pageState(state: unknown): TokenPageState {
  return typeof state === 'object' && state !== null ? (state as TokenPageState) : {};
}

/**
 * Uses the chain's own explorer if it has one that isAllowedNetworkUrl accepts, otherwise
 * Ethereum's. Trailing slashes are cut so that a base ending in / does not yield //token/.
 */
function tokenExplorerUrl(chainId: number, address: string): string {
  const own = findNetworkByChainId(chainId)?.explorerUrl ?? '';
  const base = own && isAllowedNetworkUrl(own) ? own : BUILTIN_NETWORKS.ethereum.explorerUrl;
  return `${base.replace(/\/+$/, '')}/token/${encodeURIComponent(address)}`;
}

export function TokenDetail() {
  useHideLock();
  const navigate = useNavigate();
  const location = useLocation();
  const { token, balance, price: givenPrice } = pageState(location.state);
  // A missing, non-numeric, NaN or infinite price becomes 0, which the header shows as N/A.
  const price = typeof givenPrice === 'number' && Number.isFinite(givenPrice) ? givenPrice : 0;
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);

  const [timeframe, setTimeframe] = useState<Timeframe>('1W');
  const [chartType, setChartType] = useState<ChartType>('line');
  // Only the series of the current chart type is filled; the other stays empty until the type is
  // switched and loaded again.
  const [line, setLine] = useState<[number, number][]>([]);
  const [candles, setCandles] = useState<PriceCandle[]>([]);
  const [loading, setLoading] = useState(false);
  // The number itself has no meaning: raising it changes the load effect's dependencies and so
  // starts a new load.
  const [retry, setRetry] = useState(0);
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The lock check comes first, so a locked wallet without a token goes to the lock screen.
  // Replacing the history entry keeps Back from returning to a page that would redirect again.
  useEffect(() => {
    if (!isUnlocked) navigate('/lock', { replace: true });
    else if (!token) navigate('/wallet', { replace: true });
  }, [isUnlocked, token, navigate]);

  // Reads the ref at unmount, so it clears the latest timer rather than the one present at mount.
  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  // One load per combination of token, chain, timeframe, chart type and retry; a load that
  // ends after the combination changed is dropped.
  useEffect(() => {
    // Effects run even when the component renders null, so the conditions are tested here as well
    // as before the markup.
    if (!token || !isUnlocked) return;
    let live = true;
    let interval: ReturnType<typeof setInterval> | null = null;
    // A null result or a series too short to draw changes nothing, so a failed refresh leaves the
    // last good chart standing. The live test here also covers interval refreshes, which call
    // apply directly.
    const apply = (result: Awaited<ReturnType<typeof loadPriceCandles>>) => {
      if (!live || !result) return;
      if (chartType === 'line') {
        const series = toLineSeries(result.candles);
        if (series.length >= 2) setLine(series);
      } else if (result.candles.length >= 1) {
        setCandles(result.candles);
      }
    };
    const timer = setTimeout(() => {
      setLoading(true);
      void loadPriceCandles(token, chainId, timeframe, false).then((result) => {
        if (!live) return;
        apply(result);
        setLoading(false);
      });
      // Polling starts with the first request, not after its answer. Refreshes pass true to get
      // past the cache and leave the loading flag alone.
      interval = setInterval(() => {
        void loadPriceCandles(token, chainId, timeframe, true).then(apply);
      }, REFRESH_INTERVALS[timeframe]);
    }, FIRST_LOAD_DELAY_MS);
    // The loading flag must be reset here, because a dropped first load returns before it would
    // clear the flag itself.
    return () => {
      live = false;
      clearTimeout(timer);
      if (interval) clearInterval(interval);
      setLoading(false);
    };
  }, [token, chainId, timeframe, chartType, retry, isUnlocked]);

  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (!isUnlocked || !address || !token) return null;

  const native = isNativeToken(token);
  // Governs only the chart card. Prices load on other chains too, since the change beside the
  // price comes from the same series.
  const showChart = chainId === ETHEREUM_CHAIN_ID || chainId === TOLVANE_CHAIN_ID;
  const hasSeries = chartType === 'line' ? line.length >= 2 : candles.length >= 1;
  // Null hides the change. A series from 2 to 2.1 gives +5.00%.
  const change = hasSeries ? seriesChange(chartType, line, candles) : null;
  const firstTime = chartType === 'line' ? line[0]?.[0] : candles[0]?.[0];
  // Only all-time data with a first point gets a caption with its age; until then the timeframe's
  // fixed caption stands.
  const caption =
    timeframe === 'ALL' && hasSeries && firstTime !== undefined
      ? allTimeCaption(firstTime)
      : TIMEFRAME_BUTTONS.find((b) => b.key === timeframe)!.caption;

  // Choosing the current timeframe must return early: clearing the series without changing a
  // dependency would leave the chart empty until the next refresh. On a real change, clearing
  // keeps old prices from appearing under the new timeframe.
  const chooseTimeframe = (next: Timeframe) => {
    if (next === timeframe) return;
    setLine([]);
    setCandles([]);
    setTimeframe(next);
  };
  // Switching type loads again, since the effect stored the last result in one shape only.
  const chooseType = (next: ChartType) => {
    if (next === chartType) return;
    setLine([]);
    setCandles([]);
    setChartType(next);
  };

  // The clipboard call sits inside the try so that both a refused permission and an absent
  // clipboard object end in the error toast, without showing the check mark.
  const copyAddress = async () => {
    try {
      await navigator.clipboard.writeText(token.address);
    } catch {
      toast.error('Failed to copy');
      return;
    }
    setCopied(true);
    toast.success('Contract address copied');
    // A second copy restarts the two seconds; otherwise the first timer would remove the check
    // mark too early.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  let chartBody: React.ReactNode;
  // The spinner appears only while there is nothing to draw.
  if (loading && !hasSeries) {
    chartBody = (
      <div className="token-chart-state">
        <LoadingSpinner size={24} />
      </div>
    );
  } else if (hasSeries) {
    chartBody = chartType === 'line' ? <PriceLineChart data={line} /> : <CandleChart data={candles} />;
  } else {
    // Retry keeps the timeframe and chart type and goes through the same delay and cached load as
    // a first opening.
    chartBody = (
      <div className="token-chart-state">
        <p className="muted">No chart data available</p>
        <button type="button" className="token-chart-retry" onClick={() => setRetry((n) => n + 1)}>
          Tap to retry
        </button>
      </div>
    );
  }

  return (
    <div className="token-screen">
      <div className="token-header">
        <button type="button" className="token-back" onClick={() => navigate('/wallet')}>
          <ArrowLeft size={18} /> Back
        </button>
      </div>

      <section className="token-hero">
        <TokenAvatar symbol={token.symbol} logoUrl={token.logoUrl} size={56} />
        <div className="token-hero-names">
          <h1>{token.name}</h1>
          <span className="muted">{token.symbol}</span>
        </div>
        <div className="token-hero-price">
          <span className="token-price" data-testid="token-price">
            {headerPriceText(price)}
          </span>
          {change !== null && (
            <span
              className={`token-change ${change >= 0 ? 'token-change--up' : 'token-change--down'}`}
              data-testid="token-change"
            >
              {changeText(change)}
            </span>
          )}
        </div>
      </section>

      {showChart && (
        <section className="card token-chart-card">
          <div className="token-chart-top">
            <span className="token-live">
              <span className="token-live-dot" aria-hidden="true" /> Live
            </span>
            <div className="token-chart-types">
              <button
                type="button"
                title="Line chart"
                aria-label="Line chart"
                aria-pressed={chartType === 'line'}
                className={chartType === 'line' ? 'active' : ''}
                onClick={() => chooseType('line')}
              >
                <LineChart size={16} />
              </button>
              <button
                type="button"
                title="Candlestick chart"
                aria-label="Candlestick chart"
                aria-pressed={chartType === 'candle'}
                className={chartType === 'candle' ? 'active' : ''}
                onClick={() => chooseType('candle')}
              >
                <CandlestickChart size={16} />
              </button>
            </div>
          </div>
          <div className="token-timeframes" role="group" aria-label="Timeframe">
            {TIMEFRAME_BUTTONS.map((b) => (
              <button
                key={b.key}
                type="button"
                aria-pressed={timeframe === b.key}
                className={timeframe === b.key ? 'active' : ''}
                onClick={() => chooseTimeframe(b.key)}
              >
                {b.label}
              </button>
            ))}
          </div>
          <div className="token-chart-area">{chartBody}</div>
          <p className="token-chart-caption muted" data-testid="chart-caption">
            {caption}
          </p>
        </section>
      )}

      <section className="card token-balance-card">
        <div>
          <span className="muted token-balance-label">Balance</span>
          <span className="token-balance" data-testid="token-balance">
            {balanceText(balance, token.decimals)} {token.symbol}
          </span>
        </div>
        <span className="token-value" data-testid="token-value">
          {valueText(balance, token.decimals, price)}
        </span>
      </section>

      <div className="token-actions">
        <button
          type="button"
          className="btn-primary"
          onClick={() => navigate('/wallet/send', { state: { preselectedToken: token } })}
        >
          <SendIcon size={18} /> Send
        </button>
        <button type="button" className="btn-secondary" onClick={() => navigate('/wallet/swap')}>
          <ArrowLeftRight size={18} /> Swap
        </button>
      </div>

      {!native && (
        <section className="card token-contract">
          <span className="muted">Contract</span>
          <span className="token-contract-address mono">{shortContract(token.address)}</span>
          <button
            type="button"
            className="token-icon-button"
            aria-label="Copy contract address"
            onClick={() => void copyAddress()}
          >
            {copied ? <Check size={16} /> : <Copy size={16} />}
          </button>
          <button
            type="button"
            className="token-icon-button"
            aria-label="View on explorer"
            onClick={() =>
              window.open(tokenExplorerUrl(chainId, token.address), '_blank', 'noopener,noreferrer')
            }
          >
            <ExternalLink size={16} />
          </button>
        </section>
      )}
    </div>
  );
}

