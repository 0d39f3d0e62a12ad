// Pieces of the swap screen: token buttons, the quote card, the confirm dialog, the success
// view and the page shown on networks without the DEX.
import { useNavigate } from 'react-router';
import { formatUnits } from 'viem';
import { ArrowDown, CheckCircle2, ChevronDown, ExternalLink, Globe, X } from 'lucide-react';
import { explorerTxUrl } from '../chain/networks';
import type { TokenInfo } from '../chain/tokens';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { Sheet } from '../ui/Sheet';
import { TokenAvatar } from '../ui/TokenAvatar';
import { formatUnitsFixed } from '../ui/amountText';
import type { SwapQuote } from './dex';
import { feeLabel, fixedUnits, formatSwapAmount, routerLabel } from './swapMath';

/**
 * Shows the chosen token, or 'Select' without an avatar when there is none. The avatar's key joins
 * symbol and logo URL, so a change in either remounts it and drops state kept for the previous
 * image.
 */
export function TokenButton({ token, onClick }: { token: TokenInfo | null; onClick: () => void }) {
  return (
    <button type="button" className="swap-token-button" onClick={onClick}>
      {token && (
        <TokenAvatar
          key={`${token.symbol}:${token.logoUrl}`}
          symbol={token.symbol}
          logoUrl={token.logoUrl}
          size={26}
        />
      )}
      <span>{token ? token.symbol : 'Select'}</span>
      <ChevronDown size={14} />
    </button>
  );
}

/**
 * Maps a price impact in percent to a style class. Both limits are strict and the larger is tested
 * first: 5 gives 'is-warn', 5.1 gives 'is-bad', and 2 gives no class. ConfirmSwapDialog shows its
 * warning at the same limit of 5, so change the two together.
 */
function impactClass(impact: number): string {
  if (impact > 5) return 'is-bad';
  if (impact > 2) return 'is-warn';
  return '';
}

/**
 * Shared by the quote card and the confirm dialog so that figure and colour agree in both. The
 * number is printed as it comes, without rounding.
 */
function PriceImpactRow({ quote }: { quote: SwapQuote }) {
  return (
    <div>
      <dt>Price Impact</dt>
      <dd className={impactClass(quote.priceImpact)}>{quote.priceImpact}%</dd>
    </div>
  );
}

// Who takes what: the pool fee and the router the quote goes through.
function RouteRows({ quote }: { quote: SwapQuote }) {
  // Returns a fragment so that both rows become direct children of the caller's dl and follow its
  // layout.
  return (
    <>
      <div>
        <dt>Fee</dt>
        <dd>{feeLabel(quote)}</dd>
      </div>
      <div>
        <dt>Router</dt>
        <dd>{routerLabel(quote)}</dd>
      </div>
    </>
  );
}

/**
 * Summary card under the form. It computes nothing about the trade itself, so the rate and minimum
 * have to belong to the same quote that is passed in.
 */
export function QuoteDetails({
  quote,
  fromToken,
  toToken,
  rate,
  minimumOut,
}: {
  quote: SwapQuote;
  fromToken: TokenInfo;
  toToken: TokenInfo;
  /**
   * Null removes the whole rate row.
   */
  rate: number | null;
  /**
   * In base units of toToken. Null shows a dash while the row stays in place, whereas 0n is
   * formatted as a real amount.
   */
  minimumOut: bigint | null;
}) {
  return (
    <dl className="swap-details">
      {rate !== null && (
        <div>
          <dt>Exchange Rate</dt>
          <dd>
            1 {fromToken.symbol} = {fixedUnits(rate, 6)} {toToken.symbol}
          </dd>
        </div>
      )}
      <div>
        <dt>Minimum Received</dt>
        <dd>
          {minimumOut === null
            ? '—'
            : `${formatUnitsFixed(minimumOut, toToken.decimals, 6)} ${toToken.symbol}`}
        </dd>
      </div>
      <PriceImpactRow quote={quote} />
      <RouteRows quote={quote} />
    </dl>
  );
}

/**
 * The parent owns the state: these props describe one moment of the swap, and the dialog reports
 * back through onClose and onConfirm.
 */
interface ConfirmSwapDialogProps {
  quote: SwapQuote;
  fromToken: TokenInfo;
  toToken: TokenInfo;
  /**
   * Shown through formatSwapAmount, with the full text kept in the title attribute so the exact
   * figure can still be read on hover.
   */
  amountText: string;
  outputText: string;
  rate: number | null;
  /**
   * The dialog converts it with toToken's decimals, so 1500000n at 6 decimals becomes "1.5" before
   * formatSwapAmount gets it. Null shows a dash and disables the confirm button.
   */
  minimumOut: bigint | null;
  /**
   * Already a percentage, not a fraction: 0.5 is displayed as 0.5%.
   */
  slippagePercent: number;
  /**
   * A message here is displayed above the confirm button and also disables it.
   */
  slippageError: string | null;
  gasFeeText: string | null;
  /**
   * Appears in brackets inside the gas row, so it is not displayed when gasFeeText is null.
   */
  gasFeeUsdText: string | null;
  /**
   * Adds the banner about free gas and has no effect on whether the swap can be confirmed.
   */
  sponsored: boolean;
  /**
   * Changes the button label to 'Approve & Swap'. The approval itself is part of the flow started
   * by onConfirm, so one click covers both steps.
   */
  needsApprove: boolean;
  /** The allowance for the shown route and amount has not been read (or could not be). */
  approvalUnknown?: boolean;
  /**
   * Locks the confirm and close buttons and switches the label to 'Swapping...'.
   */
  executing: boolean;
  /**
   * Also handed to Sheet as onDismiss, which the disabled close button does not cover. The caller
   * therefore has to ignore the call while a swap is running, as Swap does.
   */
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * Last step before a swap is sent. Confirming requires that no swap is running, slippage has no
 * error, a minimum output exists and the allowance has been read; dropping one of these from the
 * disabled test would leave a click that confirmSwap rejects. A high price impact adds a warning
 * but does not block.
 */
export function ConfirmSwapDialog(p: ConfirmSwapDialogProps) {
  const { fromToken, toToken, quote } = p;
  return (
    <Sheet
      backdropClassName="ui-overlay"
      className="ui-dialog swap-confirm"
      label="Confirm Swap"
      onDismiss={p.onClose}
    >
      <div className="ui-dialog-header">
        <h2 className="ui-dialog-title">Confirm Swap</h2>
        <button
          type="button"
          className="ui-icon-button"
          onClick={p.onClose}
          disabled={p.executing}
          aria-label="Close"
        >
          <X size={18} />
        </button>
      </div>
      <div className="swap-confirm-legs">
        <div className="swap-confirm-leg">
          <TokenAvatar
            key={fromToken.symbol}
            symbol={fromToken.symbol}
            logoUrl={fromToken.logoUrl}
            size={32}
          />
          <span className="swap-confirm-amount" title={p.amountText}>
            {formatSwapAmount(p.amountText)}
          </span>
          <span className="muted">{fromToken.symbol}</span>
        </div>
        <ArrowDown size={16} className="muted swap-confirm-arrow" />
        <div className="swap-confirm-leg">
          <TokenAvatar key={toToken.symbol} symbol={toToken.symbol} logoUrl={toToken.logoUrl} size={32} />
          <span className="swap-confirm-amount" title={p.outputText}>
            {formatSwapAmount(p.outputText)}
          </span>
          <span className="muted">{toToken.symbol}</span>
        </div>
      </div>
      <dl className="swap-details">
        {p.rate !== null && (
          <div>
            <dt>Rate</dt>
            <dd title={String(p.rate)}>
              1 {fromToken.symbol} = {formatSwapAmount(p.rate)} {toToken.symbol}
            </dd>
          </div>
        )}
        <div>
          <dt>Min. Received</dt>
          <dd>
            {p.minimumOut === null
              ? '—'
              : `${formatSwapAmount(formatUnits(p.minimumOut, toToken.decimals))} ${toToken.symbol}`}
          </dd>
        </div>
        <PriceImpactRow quote={quote} />
        <div>
          <dt>Slippage</dt>
          <dd>{p.slippagePercent}%</dd>
        </div>
        <RouteRows quote={quote} />
        {p.gasFeeText && (
          <div>
            <dt>Est. Gas Fee</dt>
            <dd>
              {p.gasFeeText}
              {p.gasFeeUsdText && ` (${p.gasFeeUsdText})`}
            </dd>
          </div>
        )}
      </dl>
      {quote.priceImpact > 5 && (
        <p className="swap-banner is-bad">
          Warning: High price impact! You may receive significantly less than expected.
        </p>
      )}
      {p.sponsored && <p className="swap-banner is-good">⛽ Gas sponsored by Pelmora. This swap is free.</p>}
      {p.slippageError && (
        <p className="error-text" role="alert">
          {p.slippageError}
        </p>
      )}
      <button
        type="button"
        className="btn-primary swap-main"
        onClick={p.onConfirm}
        disabled={p.executing || !!p.slippageError || p.minimumOut === null || !!p.approvalUnknown}
      >
        {p.executing && <LoadingSpinner size={16} />}
        {p.executing ? 'Swapping...' : p.needsApprove ? `Approve & Swap ${fromToken.symbol}` : 'Confirm Swap'}
      </button>
    </Sheet>
  );
}

/**
 * End view for swaps, wraps and unwraps, reached once Swap holds a successHash. The explorer
 * address travels as a query value of the in-app browser route, so it is encoded to keep
 * characters such as & or ? from being read as part of the outer URL. That navigation replaces the
 * history entry, while Back to Wallet adds a new one.
 */
export function SwapSuccess({ chainId, hash }: { chainId: number; hash: string }) {
  const navigate = useNavigate();
  return (
    <div className="swap-screen swap-success">
      <CheckCircle2 size={56} className="swap-success-icon" />
      <h2>Swap Successful</h2>
      <p className="muted">Transaction Hash</p>
      <code className="swap-hash">{hash}</code>
      <button
        type="button"
        className="btn-secondary"
        onClick={() =>
          navigate(`/wallet/browser?url=${encodeURIComponent(explorerTxUrl(chainId, hash))}`, {
            replace: true,
          })
        }
      >
        <ExternalLink size={16} /> View on Explorer
      </button>
      <button type="button" className="btn-primary" onClick={() => navigate('/wallet')}>
        Back to Wallet
      </button>
    </div>
  );
}

/**
 * Static page shown in place of the form when the chain has no swap support. networkName is
 * undefined for a chain that is not in the network list, hence the neutral wording used as a
 * fallback in each spot. Leaving the page is left to the caller through onBack.
 */
export function NoDexInfo({ networkName, onBack }: { networkName?: string; onBack: () => void }) {
  return (
    <div className="swap-screen swap-info">
      <header className="swap-header">
        <Globe size={28} className="swap-info-icon" />
        <div>
          <h1>Ecosystem Send</h1>
          <p className="muted">Powered by Chainlink CCIP</p>
        </div>
      </header>
      <section className="card swap-info-card">
        <h2>Move MORVI, VARN and PRAX off {networkName ?? 'this network'}</h2>
        <p className="muted">
          These tokens are multichain through Chainlink CCIP. From {networkName ?? 'this chain'} they route to
          Ethereum, and from Ethereum you can bridge on to Tolvane in the Bridge tab.
        </p>
        <div className="swap-info-chips">
          <span className="swap-chip">{networkName ?? 'This chain'}</span>
          <span className="swap-chip-arrow">→</span>
          <span className="swap-chip">Ethereum</span>
          <span className="swap-chip-arrow">→</span>
          <span className="swap-chip">Tolvane</span>
        </div>
      </section>
      <section className="card swap-info-card">
        <h2>Coming soon</h2>
        <p className="muted">
          CCIP sending is being wired up. Your tokens on {networkName ?? 'this chain'} are safe and fully
          visible here in the meantime, and can be sent to any address on this chain as normal.
        </p>
      </section>
      <button type="button" className="btn-primary" onClick={onBack}>
        Back to wallet
      </button>
    </div>
  );
}
