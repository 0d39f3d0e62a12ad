import { memo, useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { X } from 'lucide-react';
import { useNetworkStore } from '../chain/networkStore';
import { getTokensForChain, loadCustomTokens, type TokenInfo } from '../chain/tokens';
import type { PriceMap } from '../chain/prices';
import { UNAVAILABLE, type BalanceReading } from '../chain/balances';
import { TokenAvatar } from '../ui/TokenAvatar';
import type { BalanceMap } from './balances';
import { removeCustomToken } from './customTokens';
import { formatTokenAmount, formatUsdPrice, formatUsdValue, unitsToNumber } from '../ui/priceText';
import { useWindowedList } from '../ui/windowedList';
import { rowKeyHandler } from '../ui/rowKeys';
import './home.css';

// A row with its gap, before the rows drawn are measured.
const ROW_PITCH_PX = 66;

interface TokenRowProps {
  token: TokenInfo;
  balance: BalanceReading;
  price: number;
  change?: number | null;
  index: number;
  chainId: number;
  /** A custom token, which the user may remove. */
  removable: boolean;
  onRemoved?: () => void;
  /** Opens the token's screen; one function for every row of the list. */
  onOpen: (token: TokenInfo, balance: BalanceReading, price: number) => void;
  /** False for a row that shows at once instead of entering after the rows before it. Read
   *  when the row mounts only. */
  staggered?: boolean;
}

// How a row entered is fixed when it mounts: the first scroll makes the rows that come in
// later show at once, and the rows already there are neither drawn nor styled again for it.
const sameRow = (a: TokenRowProps, b: TokenRowProps) =>
  a.token === b.token &&
  a.balance === b.balance &&
  a.price === b.price &&
  a.change === b.change &&
  a.index === b.index &&
  a.chainId === b.chainId &&
  a.removable === b.removable &&
  a.onRemoved === b.onRemoved &&
  a.onOpen === b.onOpen;

// A row draws again only when what it shows changes: scrolling moves the window of rows, and
// the rows that stay in it are left as they are.
const TokenRow = memo(function TokenRow({
  token,
  balance,
  price,
  change,
  index,
  chainId,
  removable,
  onRemoved,
  onOpen,
  staggered = true,
}: TokenRowProps) {
  const [entering] = useState(staggered);
  const unavailable = balance === UNAVAILABLE;
  const amount = unavailable ? 0 : unitsToNumber(balance, token.decimals);
  const value = amount * price;

  const open = () => onOpen(token, balance, price);

  const remove = (e: React.MouseEvent) => {
    e.stopPropagation();
    try {
      removeCustomToken(chainId, token.address);
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Could not remove the token');
      return;
    }
    toast.success(`${token.symbol} removed`);
    onRemoved?.();
  };

  return (
    <div
      className={`token-row${balance === 0n ? ' token-row-empty' : ''}${entering ? '' : ' token-row--instant'}`}
      style={entering ? { animationDelay: `${index * 50}ms` } : undefined}
      role="button"
      tabIndex={0}
      data-symbol={token.symbol}
      onClick={open}
      onKeyDown={rowKeyHandler(open)}
    >
      <TokenAvatar symbol={token.symbol} logoUrl={token.logoUrl} size={40} loading="eager" />
      <div className="token-row-middle">
        <span className="token-row-name">{token.name}</span>
        <span className="token-row-sub">
          <span className="token-row-symbol">{token.symbol}</span>
          <span className="token-row-price">{formatUsdPrice(price)}</span>
          {typeof change === 'number' && (
            <span className={change >= 0 ? 'token-row-change up' : 'token-row-change down'}>
              {change >= 0 ? '▲' : '▼'}
              {Math.abs(change).toFixed(2)}%
            </span>
          )}
        </span>
      </div>
      <div className="token-row-right">
        <span className="token-row-amount">
          {unavailable ? UNAVAILABLE : formatTokenAmount(balance, token.decimals)}
        </span>
        <span className="token-row-value">{unavailable ? '—' : formatUsdValue(value)}</span>
      </div>
      {removable && (
        <button
          type="button"
          className="token-row-remove"
          title="Remove token"
          aria-label="Remove token"
          onClick={remove}
        >
          <X size={14} />
        </button>
      )}
    </div>
  );
}, sameRow);

export function TokenRowSkeleton({ index }: { index: number }) {
  return (
    <div
      className="token-row token-row-skeleton"
      style={{ animationDelay: `${index * 50}ms` }}
      aria-hidden="true"
    >
      <span className="shimmer token-skeleton-disc" />
      <div className="token-row-middle">
        <span className="shimmer token-skeleton-bar" style={{ width: 96 }} />
        <span className="shimmer token-skeleton-bar" style={{ width: 64 }} />
      </div>
      <div className="token-row-right">
        <span className="shimmer token-skeleton-bar" style={{ width: 72 }} />
        <span className="shimmer token-skeleton-bar" style={{ width: 48 }} />
      </div>
    </div>
  );
}

interface TokenListProps {
  balances: BalanceMap;
  prices: PriceMap;
  changes?: Record<string, number>;
  onTokenRemoved?: () => void;
}

export function TokenList({ balances, prices, changes, onTokenRemoved }: TokenListProps) {
  const chainId = useNetworkStore((s) => s.chainId);
  const navigate = useNavigate();
  const onOpen = useCallback(
    (token: TokenInfo, balance: BalanceReading, price: number) =>
      void navigate(`/wallet/token/${encodeURIComponent(token.address)}`, {
        state: { token, balance: balance === UNAVAILABLE ? UNAVAILABLE : balance.toString(), price },
      }),
    [navigate],
  );
  // The list and its custom tokens are read from storage with each load of the balances (an
  // added or removed token reloads them), not on every scroll step.
  const [tokens, custom] = useMemo(() => {
    const stored = loadCustomTokens()[String(chainId)] ?? [];
    return [getTokensForChain(chainId), new Set(stored.map((t) => t.address.toLowerCase()))] as const;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- balances: a new load re-reads the list
  }, [chainId, balances]);
  const onRemoved = useCallback(() => onTokenRemoved?.(), [onTokenRemoved]);
  const rows = useWindowedList<HTMLDivElement>(tokens.length, ROW_PITCH_PX);

  if (tokens.length === 0) {
    return <p className="token-list-empty muted">No tokens found for this network.</p>;
  }
  return (
    <div className="token-list" ref={rows.ref} style={rows.style}>
      {tokens.slice(rows.start, rows.end).map((token, offset) => {
        const index = rows.start + offset;
        return (
          <TokenRow
            key={token.address}
            token={token}
            balance={balances[token.address] ?? UNAVAILABLE}
            price={prices[token.symbol] ?? 0}
            change={
              changes && Object.prototype.hasOwnProperty.call(changes, token.symbol)
                ? changes[token.symbol]
                : null
            }
            index={index}
            chainId={chainId}
            removable={custom.has(token.address.toLowerCase())}
            onRemoved={onRemoved}
            onOpen={onOpen}
            staggered={rows.staggered(index)}
          />
        );
      })}
    </div>
  );
}
