/*
 * Draws the token picker for the active chain. The chain id from the network store picks the token
 * list, the typed query narrows it, and each row pairs a token with its reading from `balances`.
 * Choosing a row hands the token to `onSelect` before `onClose` runs. The caller owns whether the
 * dialog is open; the query is the only state held here. The sheet gets no dismiss handler, so a
 * tap beside the panel leaves the dialog open.
 */
import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { useNetworkStore } from '../chain/networkStore';
import { getTokensForChain, type TokenInfo } from '../chain/tokens';
import { UNAVAILABLE, type BalanceReading } from '../chain/balances';
import { formatUnitsTruncated } from './priceText';
import { Sheet } from './Sheet';
import { TokenAvatar } from './TokenAvatar';
import './ui.css';

interface TokenSelectorProps {
  isOpen: boolean;
  onClose: () => void;
  onSelect: (token: TokenInfo) => void;
  /**
   * Looked up by `token.address` exactly as the token list spells it: a key in another letter case
   * is not found, and its row shows the dash.
   */
  balances: Record<string, BalanceReading>;
}

function balanceText(reading: BalanceReading | undefined, decimals: number): string {
  // Not read (yet) is no figure: a 0 would read as an empty balance.
  if (reading === undefined) return '—';
  // The unavailable marker is itself the text shown, so it is told apart before the reading is
  // formatted as an amount.
  return reading === UNAVAILABLE ? UNAVAILABLE : formatUnitsTruncated(reading, decimals, 6);
}

// Blanks typed around the query stay part of it; only an all-blank query lists everything.
export function filterTokens(tokens: readonly TokenInfo[], query: string): TokenInfo[] {
  if (query.trim() === '') return [...tokens];
  // Both sides are lowercased, so an address pasted in mixed case still matches, and a part from
  // the middle of a symbol, name or address is enough.
  const q = query.toLowerCase();
  return tokens.filter(
    (t) =>
      t.symbol.toLowerCase().includes(q) ||
      t.name.toLowerCase().includes(q) ||
      t.address.toLowerCase().includes(q),
  );
}

export function TokenSelector({ isOpen, onClose, onSelect, balances }: TokenSelectorProps) {
  const chainId = useNetworkStore((s) => s.chainId);
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The input exists only while the dialog is open, so focus waits for the effect that runs
    // after it is drawn. Depending on `isOpen` alone keeps later renders from pulling focus back.
    if (isOpen) searchRef.current?.focus();
  }, [isOpen]);

  // Must stay below the hooks: React needs the same hooks to run on every render, open or closed.
  if (!isOpen) return null;

  const tokens = filterTokens(getTokensForChain(chainId), query);
  const close = () => {
    // Returning null does not unmount this component, so an uncleared query would still filter the
    // list at the next opening.
    setQuery('');
    onClose();
  };
  const choose = (token: TokenInfo) => {
    onSelect(token);
    setQuery('');
    onClose();
  };

  return (
    <Sheet backdropClassName="ui-overlay" className="ui-dialog token-selector" label="Select Token">
      <div className="ui-dialog-header">
        <h2 className="ui-dialog-title">Select Token</h2>
        <button type="button" className="ui-icon-button" onClick={close} aria-label="Close">
          <X size={18} />
        </button>
      </div>
      <input
        ref={searchRef}
        className="input"
        type="text"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="Search by name, symbol, or address"
        autoComplete="off"
        spellCheck={false}
      />
      <div className="token-selector-list">
        {tokens.length === 0 ? (
          <p className="token-selector-empty muted">No tokens found.</p>
        ) : (
          tokens.map((token, index) => (
            <button
              type="button"
              key={`${token.address}-${token.symbol}`}
              className="token-selector-row"
              style={{ animationDelay: `${index * 40}ms` }}
              onClick={() => choose(token)}
            >
              <TokenAvatar symbol={token.symbol} logoUrl={token.logoUrl} size={36} />
              <span className="token-selector-names">
                <span className="token-selector-symbol">{token.symbol}</span>
                <span className="token-selector-name muted">{token.name}</span>
              </span>
              <span className="token-selector-balance">
                {balanceText(balances[token.address], token.decimals)}
              </span>
            </button>
          ))
        )}
      </div>
    </Sheet>
  );
}
