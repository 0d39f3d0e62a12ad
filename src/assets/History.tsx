/*
 * Shows the transactions of the unlocked account on the selected chain, from a local cache first
 * and from the explorer when that is missing or over its freshness limit. An effect keyed on
 * account, chain and lock state loads the cache entry into state and calls fetchLists, which
 * writes the new lists to the cache and then to the screen if it still shows the same key. The
 * lists are combined with this device's own records, and a windowed part of the result is drawn as
 * rows. Refs carry what async code and window listeners must read at the moment they run: the
 * shown key, the shown count, the time of the last good load and the local records.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  ArrowDownLeft,
  ArrowLeftRight,
  ArrowUpRight,
  BadgeCheck,
  ExternalLink,
  Image as ImageIcon,
  RefreshCw,
  Repeat,
} from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { explorerTxUrl, findNetworkByChainId } from '../chain/networks';
import { useResolvedName } from '../chain/names';
import { useTransactionStore } from '../home/transactionStore';
import {
  ageText,
  joinByHash,
  mergeWithLocal,
  rowView,
  shortText,
  toLocalEntry,
  type HistoryEntry,
  type RowKind,
} from './historyEntries';
import {
  fetchExplorerLists,
  hasExplorerApi,
  historyCacheKey,
  isFresh,
  readHistoryCache,
  writeHistoryCache,
  HISTORY_FRESH_MS,
} from './historyService';
import { useWindowedList } from '../ui/windowedList';
import { rowKeyHandler } from '../ui/rowKeys';
import './History.css';

type Tab = 'all' | 'tokens';

interface Lists {
  /**
   * Chain and account the lists were loaded for. The screen compares it with its current key, so
   * lists of another account or chain are never drawn.
   */
  key: string;
  txList: HistoryEntry[];
  tokenTxList: HistoryEntry[];
}

// A row with its gap, before the rows drawn are measured.
const ROW_PITCH_PX = 62;

const FAILED_TEXT = 'Failed to load transactions. Please try again.';
const unavailableText = (name: string) => `Transaction history isn't available on ${name} yet.`;

// Outside the app: the explorer opens in the system's browser window, never in the app's view.
function openOutside(url: string) {
  // "noopener" keeps the opened page from reaching this window through window.opener, and
  // "noreferrer" sends it no referrer.
  window.open(url, '_blank', 'noopener,noreferrer');
}

function AddressNameBadge({
  address,
  fallbackTruncate = true,
}: {
  address: string;
  fallbackTruncate?: boolean;
}) {
  const name = useResolvedName(address || null);
  const [showAddress, setShowAddress] = useState(false);
  // Without a resolved name the shortened address stands in, unless the caller turned that off;
  // then nothing is drawn.
  if (!name) {
    return fallbackTruncate ? <span className="history-address mono">{shortText(address)}</span> : null;
  }
  return (
    <span className="history-name-wrap">
      <button
        type="button"
        className="history-name"
        onClick={(e) => {
          // The badge sits inside a row that opens the explorer on click. Without this, showing
          // the address would open a browser window as well.
          e.stopPropagation();
          setShowAddress((v) => !v);
        }}
      >
        <BadgeCheck size={12} aria-hidden="true" />
        {name}
      </button>
      {showAddress && <span className="history-address mono">{shortText(address)}</span>}
    </span>
  );
}

/**
 * Typed as a full Record, so a new RowKind without an icon is a type error rather than an
 * undefined component at run time.
 */
const KIND_ICONS: Record<RowKind, typeof ArrowUpRight> = {
  bridge: ArrowLeftRight,
  'nft-sent': ImageIcon,
  'nft-received': ImageIcon,
  swap: Repeat,
  sent: ArrowUpRight,
  received: ArrowDownLeft,
};

/**
 * rowView decides how the entry reads for this owner: kind, direction, amount and state. The row
 * only lays that out. A failed entry never shows "Pending", even if both flags are set, and a swap
 * shows its hash because it has no single counterpart to name.
 */
function HistoryRow({
  entry,
  owner,
  chainId,
  nativeSymbol,
  index,
  staggered,
}: {
  entry: HistoryEntry;
  owner: string;
  chainId: number;
  nativeSymbol: string;
  index: number;
  staggered: boolean;
}) {
  const view = rowView(entry, owner, nativeSymbol);
  const Icon = KIND_ICONS[view.kind];
  // The hash may come from the explorer's reply, so it is encoded before it becomes part of a
  // link; a missing one becomes an empty string.
  const open = () => openOutside(explorerTxUrl(chainId, encodeURIComponent(String(entry.hash ?? ''))));
  return (
    <div
      className={`history-row${view.failed ? ' history-row--failed' : ''}${staggered ? '' : ' history-row--instant'}`}
      data-hash={String(entry.hash ?? '').toLowerCase()}
      data-kind={view.kind}
      data-local={entry.isLocal ? 'true' : undefined}
      data-pending={view.pending ? 'true' : undefined}
      style={staggered ? { animationDelay: `${index * 30}ms` } : undefined}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={rowKeyHandler(open)}
    >
      <span className={`history-icon history-icon--${view.failed ? 'failed' : view.kind}`}>
        <Icon size={18} aria-hidden="true" />
      </span>
      <div className="history-middle">
        <span className="history-title">
          {view.title}
          {view.failed && <span className="history-failed">Failed</span>}
          {view.pending && !view.failed && <span className="history-pending">Pending</span>}
        </span>
        <span className="history-sub">
          {view.kind === 'swap' ? (
            <span className="mono">{shortText(entry.hash)}</span>
          ) : (
            <>
              {view.outgoing ? 'To: ' : 'From: '}
              <AddressNameBadge address={view.counterpart} />
            </>
          )}
        </span>
      </div>
      <div className="history-right">
        <span className={`history-amount${view.failed ? ' history-amount--failed' : ''}`}>
          {`${view.sign}${view.amount} ${view.unit}`.trim()}
        </span>
        <span className="history-age">
          {ageText(entry.timeStamp)}
          <ExternalLink size={11} aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}

function PlaceholderRow({ index }: { index: number }) {
  return (
    <div className="history-row history-row--placeholder" style={{ animationDelay: `${index * 50}ms` }}>
      <span className="history-shimmer history-shimmer--disc" />
      <div className="history-middle">
        <span className="history-shimmer" style={{ width: 110 }} />
        <span className="history-shimmer" style={{ width: 150 }} />
      </div>
      <div className="history-right">
        <span className="history-shimmer" style={{ width: 70 }} />
        <span className="history-shimmer" style={{ width: 44 }} />
      </div>
    </div>
  );
}

export function History() {
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address);
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const transactions = useTransactionStore((s) => s.transactions);
  const network = findNetworkByChainId(chainId);
  // Empty while no account is known, which matches the initial key of the lists.
  const key = address ? historyCacheKey(chainId, address) : '';

  const [tab, setTab] = useState<Tab>('all');
  const [lists, setLists] = useState<Lists>({ key: '', txList: [], tokenTxList: [] });
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Time of the last successful load, or of the cache entry shown. A failed fetch leaves it alone,
  // so the next return to the page tries again.
  const lastFetch = useRef(0);
  // Key the mounted screen shows now; empty after the effect is cleaned up, which turns late
  // answers into cache writes alone.
  const shownKey = useRef('');
  // Number of explorer entries in both lists, local records not included. Above zero, a fetch runs
  // silently and a failure goes unreported.
  const shownCount = useRef(0);

  useEffect(() => {
    // The vault check comes first: a user without a wallet is also not unlocked and would
    // otherwise be sent to the lock screen.
    if (!useWalletStore.getState().hasVault()) navigate('/', { replace: true });
    else if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  const locals = useMemo(
    () => transactions.filter((t) => t.chainId === chainId).map(toLocalEntry),
    [transactions, chainId],
  );
  // Lets fetchLists see the newest records after its await without depending on them. As a
  // dependency, each new transaction would rebuild fetchLists and run the loading effect again.
  const localsRef = useRef(locals);
  useEffect(() => {
    localsRef.current = locals;
  }, [locals]);

  // Right after a switch the state still holds the old lists until the effect runs. Comparing keys
  // shows empty lists in that render instead of another account's rows.
  const current = lists.key === key ? lists : { key, txList: [], tokenTxList: [] };
  // Runs after every render and is declared before the loading effect, so in a commit where both
  // run, the count set from the cache there is the one that stays.
  useEffect(() => {
    shownCount.current = current.txList.length + current.tokenTxList.length;
  });

  // Lists of a fetch belong to the chain and address it was started for: its cache entry is
  // written whatever happens meanwhile, the screen changes only while it still shows them.
  const fetchLists = useCallback(
    async (silent: boolean) => {
      if (!address) return;
      const startedFor = historyCacheKey(chainId, address);
      // Checked again after each wait: the user may have switched chain or account, or left, in
      // the meantime.
      const stillShown = () => shownKey.current === startedFor;
      if (!silent) setLoading(true);
      setError(null);
      // A chain without an explorer API ends here with a message. Loading and refreshing are reset
      // by hand because the finally block below is never reached.
      if (!hasExplorerApi(chainId)) {
        setLists({ key: startedFor, txList: [], tokenTxList: [] });
        setError(unavailableText(findNetworkByChainId(chainId)?.name ?? 'this network'));
        setLoading(false);
        setRefreshing(false);
        return;
      }
      try {
        const fetched = await fetchExplorerLists(chainId, address);
        const at = Date.now();
        // Written before the check, so a load that outlived its screen still spares the next visit
        // a request.
        writeHistoryCache(chainId, address, { ...fetched, at });
        if (stillShown()) {
          setLists({ key: startedFor, ...fetched });
          lastFetch.current = at;
        }
      } catch {
        // With rows on the screen, a failed refresh stays quiet and they remain. The message
        // replaces the list, so it is kept for the case where neither explorer entries nor local
        // records exist.
        if (stillShown() && localsRef.current.length === 0 && shownCount.current === 0) {
          setError(FAILED_TEXT);
        }
      } finally {
        // A late answer for the previous chain must not end the loading state of the current one.
        if (stillShown()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [address, chainId],
  );

  useEffect(() => {
    if (!address || !isUnlocked) return;
    const startedFor = historyCacheKey(chainId, address);
    shownKey.current = startedFor;
    // A fetch that was left behind skips its own reset, so the flags it set are cleared here
    // before the new key starts.
    setLoading(false);
    setRefreshing(false);
    setError(null);
    const cached = readHistoryCache(chainId, address);
    if (cached) {
      setLists({ key: startedFor, txList: cached.txList, tokenTxList: cached.tokenTxList });
      shownCount.current = cached.txList.length + cached.tokenTxList.length;
      lastFetch.current = cached.at;
      // The cached rows are already set, so the refetch is silent and no placeholders cover them.
      if (!isFresh(cached.at)) void fetchLists(true);
    } else {
      setLists({ key: startedFor, txList: [], tokenTxList: [] });
      shownCount.current = 0;
      // Zero makes any age exceed the limit, so if this first load fails, coming back to the page
      // starts another.
      lastFetch.current = 0;
      void fetchLists(false);
    }

    const onReturn = () => {
      if (document.visibilityState !== 'visible') return;
      if (Date.now() - lastFetch.current > HISTORY_FRESH_MS) void fetchLists(shownCount.current > 0);
    };
    document.addEventListener('visibilitychange', onReturn);
    window.addEventListener('focus', onReturn);
    return () => {
      document.removeEventListener('visibilitychange', onReturn);
      window.removeEventListener('focus', onReturn);
      // Also runs before the effect starts for a new key, which then sets its own.
      shownKey.current = '';
    };
  }, [address, chainId, isUnlocked, fetchLists]);

  const entries = useMemo(() => {
    const list = tab === 'all' ? joinByHash(current.txList, current.tokenTxList) : current.tokenTxList;
    return mergeWithLocal(list, locals);
  }, [tab, current.txList, current.tokenTxList, locals]);

  const showRows = !loading && !error && entries.length > 0;
  // Called before the early return below because hooks must run in the same order on each render.
  // The count is 0 while placeholders or a message are shown.
  const rows = useWindowedList<HTMLDivElement>(showRows ? entries.length : 0, ROW_PITCH_PX);

  if (!isUnlocked || !address) return null;

  // The spinner also disables the button until fetchLists ends. With nothing from the explorer on
  // the screen, the fetch is not silent and placeholders appear.
  const refresh = () => {
    setRefreshing(true);
    void fetchLists(shownCount.current > 0);
  };
  const count = entries.length;
  const nativeSymbol = network?.nativeToken.symbol ?? 'ETH';

  // The order matters: loading hides an old message, and an error takes precedence over the empty
  // text, which would wrongly claim there are no transactions.
  let body: React.ReactNode;
  if (loading) {
    body = Array.from({ length: 6 }, (_, i) => <PlaceholderRow key={i} index={i} />);
  } else if (error) {
    body = (
      <div className="history-message">
        <p className="error-text">{error}</p>
        <button type="button" className="btn-secondary history-retry" onClick={refresh}>
          Try Again
        </button>
      </div>
    );
  } else if (count === 0) {
    body = (
      <div className="history-message">
        <p className="history-empty-title">No transactions yet</p>
        <p className="muted">
          {tab === 'tokens'
            ? 'No token transfers found for this address.'
            : 'Transactions will appear here once you send or receive assets.'}
        </p>
      </div>
    );
  } else {
    body = entries.slice(rows.start, rows.end).map((entry, offset) => {
      // Position in the full list, not in the drawn part, so keys and delays stay put while
      // scrolling. It is part of the key because token transfers of one transaction share a hash:
      // starting at row 20, the third drawn row gets 22.
      const i = rows.start + offset;
      return (
        <HistoryRow
          key={`${String(entry.hash)}:${i}`}
          entry={entry}
          owner={address}
          chainId={chainId}
          nativeSymbol={nativeSymbol}
          index={i}
          staggered={rows.staggered(i)}
        />
      );
    });
  }

  // The list element takes the window's ref and style just while real rows are drawn, so
  // placeholders and messages are not measured or sized as rows.
  return (
    <div className="history-screen">
      <div className="history-header">
        <h1>Transaction History</h1>
        <button
          type="button"
          className={`history-refresh${refreshing ? ' history-refresh--spinning' : ''}`}
          title="Refresh"
          aria-label="Refresh"
          disabled={refreshing}
          onClick={refresh}
        >
          <RefreshCw size={18} />
        </button>
      </div>
      <div className="history-tabs" role="tablist">
        {(
          [
            ['all', 'All'],
            ['tokens', 'Token Transfers'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={`history-tab${tab === value ? ' history-tab--active' : ''}`}
            onClick={() => setTab(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <section className="card history-card">
        <h2 className="history-card-title">
          {`${network?.name ?? 'Unknown'} — ${count} ${count === 1 ? 'transaction' : 'transactions'}`}
        </h2>
        <div
          className="history-list"
          ref={showRows ? rows.ref : undefined}
          style={showRows ? rows.style : undefined}
        >
          {body}
        </div>
      </section>
    </div>
  );
}
