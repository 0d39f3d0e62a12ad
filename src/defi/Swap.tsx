/*
 * Renders the token swap screen and runs the two actions behind its main button: a quoted swap
 * through a router, or a 1:1 wrap or unwrap. Tokens, amount, quote, slippage and approval state
 * live in useSwapForm; the component reads them, hands them to executeSwap or executeWrap, and
 * writes progress back through the form's setters. A swap passes through ConfirmSwapDialog first,
 * while a wrap starts straight from the main button. Both paths record the transaction when its
 * hash is reported and set successHash at the end, which replaces the form with SwapSuccess.
 */
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { ArrowDownUp, ChevronDown, Settings2 } from 'lucide-react';
import { MORVI_LOGO_URL } from '../config';
import { UNAVAILABLE } from '../chain/balances';
import { useNetworkStore } from '../chain/networkStore';
import { findNetworkByChainId, hasSwapSupport, type Address } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { getTokensForChain } from '../chain/tokens';
import { formatUnitsFixed } from '../ui/amountText';
import { AmountInput } from '../ui/AmountInput';
import { useTransactionStore, nowSeconds } from '../home/transactionStore';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { TokenSelector } from '../ui/TokenSelector';
import { getActiveSigner } from '../wallet/signer';
import { useWalletStore } from '../wallet/walletStore';
import { PARTIAL_FILL_TEXT, QUOTE_UNREADABLE_TEXT, routerForVersion } from './dex';
import { executeSwap, executeWrap } from './swapFlow';
import { SLIPPAGE_PRESETS } from './swapMath';
import { ConfirmSwapDialog, NoDexInfo, QuoteDetails, SwapSuccess, TokenButton } from './SwapParts';
import { toUnits, useSwapForm } from './useSwapForm';
import { errorMessage } from '../wallet/errors';
import './Swap.css';

export { QUOTE_DEBOUNCE_MS } from './useSwapForm';

/**
 * The hooks have to stay above the early returns further down: React matches hooks by call order,
 * so one placed after a return would be skipped on some renders and break the component.
 */
export function Swap() {
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const addTransaction = useTransactionStore((s) => s.addTransaction);

  // An unknown chain id gives null here, which also makes publicClient null; both handlers then
  // stop before asking for a signer.
  const network = useMemo(() => findNetworkByChainId(chainId) ?? null, [chainId]);
  // Memoised on chainId so that useSwapForm receives the same array on re-renders of the same
  // chain, instead of a fresh value after each keystroke.
  const tokens = useMemo(() => getTokensForChain(chainId), [chainId]);
  const publicClient = useMemo(() => (network ? getPublicClient(network) : null), [network]);

  // Single source of the form's state for the inputs, the dialog and both handlers. Swap keeps no
  // state of its own.
  const form = useSwapForm({ chainId, address, network, tokens, publicClient });
  // A null inputBalance means the balance is not known, which is different from 0n; a null
  // minimumOut means there is no output floor to enforce, and swapping is blocked.
  const { fromToken, toToken, amountText, quote, slippage, wrapMode, inputBalance, minimumOut } = form;
  // needsApprove can be relied on once approvalKnown is true, so the swap path checks both.
  const { approvalKnown, needsApprove, executing, wrapping, successHash } = form;
  const { setNeedsApprove, setConfirmOpen, setExecuting, setWrapping, setSuccessHash } = form;
  const { setAmountText, setOutputText } = form;

  // Navigation is a side effect, so it runs after render. With replace, the swap screen leaves the
  // history and Back does not return to it from the lock screen.
  useEffect(() => {
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  // Covers the render before the redirect takes effect, and the case of an unlocked wallet without
  // an address. Below this line address is narrowed to non-null, which the handlers depend on.
  if (!isUnlocked || !address) return null;
  // Tested before successHash, so a chain without swap support shows the info page even if a hash
  // is still held in the form.
  if (!hasSwapSupport(chainId))
    return <NoDexInfo networkName={network?.name} onBack={() => navigate('/wallet')} />;
  // Setting successHash is what ends both flows; the form hook stays mounted behind this view.
  if (successHash) return <SwapSuccess chainId={chainId} hash={successHash} />;

  // Writes a local history entry for a swap or a wrap. It runs from the flow's callback as soon as
  // there is a hash, so toAmount is the expected output at that time (the quote's amountOut for a
  // swap), not an amount read back from the chain.
  const recordSwap = (hash: string, amount: bigint, to: string, toAmount: bigint) => {
    if (!fromToken || !toToken) return;
    // Without the catch, a failing store would throw back into the flow that invoked the callback,
    // in the middle of a transaction.
    try {
      // Amounts are stored in base units as decimal strings, since JSON cannot hold a bigint. With
      // 6 decimals, 1500000n is saved as '1500000' beside tokenDecimal '6'. That decimal count
      // belongs to the from token and does not apply to toAmount.
      addTransaction({
        hash,
        from: address,
        to,
        value: amount.toString(),
        timeStamp: nowSeconds(),
        type: 'swap',
        chainId,
        fromTokenSymbol: fromToken.symbol,
        toTokenSymbol: toToken.symbol,
        tokenSymbol: fromToken.symbol,
        tokenDecimal: String(fromToken.decimals),
        toAmount: toAmount.toString(),
      });
    } catch {
      // The swap went out; a full storage only loses its local record.
    }
  };

  // Runs when the dialog is confirmed. It works on the values captured by the render that was on
  // screen at the click, so the quote sent is the one the user saw.
  const confirmSwap = async () => {
    // Repeats conditions the dialog already enforces through its disabled button, and narrows the
    // nullable values for the call below. An unknown allowance stops here, because needsApprove
    // could be out of step with the route and amount.
    if (!fromToken || !toToken || !network || !quote || !publicClient || !approvalKnown) return;
    // Compared with null explicitly because 0n is falsy yet still a value. The fallback text
    // covers a missing minimum without a slippage error.
    if (slippage.error || minimumOut === null) {
      toast.error(slippage.error ?? 'Swap failed');
      return;
    }
    const signer = getActiveSigner();
    // The amount is parsed again from the text using the from token's decimals; a null result ends
    // the attempt before anything is sent.
    const amount = toUnits(amountText, fromToken.decimals);
    if (!signer || amount === null) return;
    // Set before the first await, so the confirm button is disabled and closing is ignored while
    // the swap is under way.
    setExecuting(true);
    try {
      const { hash, sponsored } = await executeSwap(
        {
          chainId,
          address,
          signer,
          publicClient,
          fromToken,
          toToken,
          amountIn: amount,
          minimumOut,
          quote,
          needsApprove,
        },
        {
          // Has its own toast id, so the progress messages under 'swap' do not replace it.
          onSponsored: () => toast('⛽ Gas sponsored by Pelmora', { id: 'gas-sponsor', duration: 6000 }),
          // Shares the id 'swap' with the swapping message, so the later one replaces this toast
          // rather than stacking on it.
          onApproving: () => toast.loading('Approving token...', { id: 'swap' }),
          // Clears the flag as soon as the approval is reported. If the swap step then fails, the
          // form already treats the token as approved for the next attempt.
          onApproved: () => setNeedsApprove(false),
          onSwapping: () => toast.loading('Swapping tokens...', { id: 'swap' }),
          onSent: (h) => recordSwap(h, amount, routerForVersion(chainId, quote.version), quote.amountOut),
        },
      );
      // A loading toast does not time out by itself, so both the success and the failure path
      // dismiss it.
      toast.dismiss('swap');
      toast.success(sponsored ? 'Swap complete. Gas was on us 🎉' : 'Swap successful!');
      setSuccessHash(hash);
    } catch (e) {
      toast.dismiss('swap');
      toast.error(errorMessage(e, 'Swap failed'));
    } finally {
      // Runs on success and failure alike. After an error the dialog closes too, so a retry starts
      // again from Review Swap.
      setExecuting(false);
      setConfirmOpen(false);
    }
  };

  // Converts between the native token and its wrapped form, without a quote, slippage limit or
  // confirm dialog. Missing prerequisites and a zero amount return silently.
  const runWrapOrUnwrap = async () => {
    if (!fromToken || !toToken || !wrapMode || !network || !publicClient) return;
    const signer = getActiveSigner();
    if (!signer) return;
    const amount = toUnits(amountText, fromToken.decimals);
    if (amount === null || amount <= 0n) return;
    // The check is skipped when the balance is unknown. Otherwise spending exactly the balance
    // passes: with 1000000n held, 1000000n goes on and 1000001n is refused.
    if (inputBalance !== null && amount > inputBalance) {
      toast.error('Insufficient balance');
      return;
    }
    setWrapping(true);
    try {
      // The record names the wrapper contract as the recipient and uses the same amount on both
      // sides, because the exchange is 1:1.
      const hash = await executeWrap(wrapMode, chainId, address, amount, signer, publicClient, (h) =>
        recordSwap(h, amount, network.wrappedNative, amount),
      );
      setSuccessHash(hash);
      toast.success(wrapMode === 'wrap' ? 'Wrapped successfully!' : 'Unwrapped successfully!');
      // The fields are emptied on success; after an error they keep their text so the user can try
      // again.
      setAmountText('');
      setOutputText('');
    } catch (e) {
      toast.error(errorMessage(e, 'Failed'));
    } finally {
      setWrapping(false);
    }
  };

  const { quoting, slippageMenuOpen, slippagePreset, bothRoutes, banner, amountBlank } = form;

  // Wrap mode swaps the slippage menu, quote card and Review button for a note and a direct Wrap
  // button. The output field is blanked while quoting, so an old figure is not shown beside a
  // pending quote. With two routes, the star goes to the larger amountOut, and a tie stars both:
  // 101n against 100n marks the first, 100n against 100n marks the two. A partial fill keeps its
  // quote visible but disables Review Swap.
  return (
    <div className="swap-screen">
      <header className="swap-header">
        <img
          className="swap-logo"
          src={MORVI_LOGO_URL}
          alt=""
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
        <div>
          <h1>ZirezurIrud</h1>
          <p className="muted">Powered by ZirezurIrud DEX</p>
        </div>
      </header>

      <section className="swap-card" aria-label="From">
        <div className="swap-card-top">
          <span className="muted">From</span>
          <span className="muted swap-balance">
            Balance:{' '}
            {form.balancesLoading
              ? '...'
              : !fromToken
                ? '0.000000'
                : inputBalance === null
                  ? UNAVAILABLE
                  : formatUnitsFixed(inputBalance, fromToken.decimals, 6)}
          </span>
        </div>
        <div className="swap-card-row">
          <TokenButton token={fromToken} onClick={() => form.setOpenPicker('from')} />
          <AmountInput
            className="swap-amount"
            aria-label="Amount"
            placeholder="0.0"
            value={amountText}
            onChange={form.onAmount}
          />
          <button type="button" className="swap-max" onClick={form.setMax}>
            MAX
          </button>
        </div>
        {form.amountError && (
          <p className="error-text swap-amount-error" role="alert">
            {form.amountError}
          </p>
        )}
      </section>

      <div className="swap-flip-row">
        <button type="button" className="swap-flip" onClick={form.flip} aria-label="Flip tokens">
          <ArrowDownUp size={18} />
        </button>
      </div>

      <section className="swap-card" aria-label="To">
        <div className="swap-card-top">
          <span className="muted">To</span>
        </div>
        <div className="swap-card-row">
          <TokenButton token={toToken} onClick={() => form.setOpenPicker('to')} />
          <input
            className="swap-amount"
            aria-label="Output amount"
            readOnly
            placeholder={quoting ? 'Quoting...' : '0.0'}
            value={quoting ? '' : form.outputText}
          />
          {quoting && <LoadingSpinner size={16} />}
        </div>
      </section>

      {wrapMode && fromToken && toToken ? (
        <div className="swap-wrap-note">
          <strong>1:1 {wrapMode} · no slippage, no price impact</strong>
          <p className="muted">
            {fromToken.symbol} and {toToken.symbol} are the same asset, so this goes straight through the{' '}
            {fromToken.symbol === 'VARN' || toToken.symbol === 'VARN' ? 'WVARN' : 'wrapper'} contract instead
            of a pool.
          </p>
        </div>
      ) : (
        <div className="swap-slippage">
          <button
            type="button"
            className={`swap-slippage-button${slippage.error ? ' is-error' : ''}`}
            onClick={form.toggleSlippageMenu}
            aria-expanded={slippageMenuOpen}
          >
            <Settings2 size={14} />
            Slippage: {slippage.shown}%
            <ChevronDown size={14} />
          </button>
          {slippageMenuOpen && (
            <div className="swap-slippage-menu" role="menu">
              <div className="swap-slippage-presets">
                {SLIPPAGE_PRESETS.map((p) => (
                  <button
                    key={p.value}
                    type="button"
                    role="menuitemradio"
                    aria-checked={slippagePreset === p.value}
                    className={slippagePreset === p.value ? 'is-active' : ''}
                    onClick={() => form.choosePreset(p.value)}
                  >
                    {p.label}
                  </button>
                ))}
              </div>
              {slippagePreset === 'custom' && (
                <div className="swap-slippage-custom">
                  <AmountInput
                    className="input"
                    aria-label="Custom slippage"
                    placeholder="0.5"
                    autoFocus
                    value={form.customSlippageText}
                    onChange={form.onCustomSlippage}
                  />
                  <span>%</span>
                  <button type="button" className="btn-secondary" onClick={form.closeSlippageMenu}>
                    Done
                  </button>
                </div>
              )}
            </div>
          )}
          {slippage.error && (
            <p className="error-text swap-slippage-error" role="alert">
              {slippage.error}
            </p>
          )}
        </div>
      )}

      {!wrapMode && form.quoteUnread && (
        <p className="error-text swap-quote-error" role="alert">
          {QUOTE_UNREADABLE_TEXT}
        </p>
      )}

      {!wrapMode && quote && fromToken && toToken && (
        <>
          {bothRoutes && (
            <div className="swap-routes" role="group" aria-label="Route">
              {(
                [
                  ['auto', 'Best'],
                  ['v1', `V1${bothRoutes.v1.amountOut >= bothRoutes.v2.amountOut ? ' ★' : ''}`],
                  ['v2', `V3${bothRoutes.v2.amountOut >= bothRoutes.v1.amountOut ? ' ★' : ''}`],
                ] as const
              ).map(([pref, label]) => (
                <button
                  key={pref}
                  type="button"
                  className={form.routePreference === pref ? 'is-active' : ''}
                  aria-pressed={form.routePreference === pref}
                  onClick={() => form.chooseRoute(pref)}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
          {banner && <div className={`swap-banner is-${banner.kind}`}>{banner.text}</div>}
          {quote.partialFill && (
            <p className="swap-banner is-bad" role="alert">
              {PARTIAL_FILL_TEXT}
            </p>
          )}
          <QuoteDetails
            quote={quote}
            fromToken={fromToken}
            toToken={toToken}
            rate={form.rate}
            minimumOut={minimumOut}
          />
        </>
      )}

      {wrapMode ? (
        <button
          type="button"
          className="btn-primary swap-main"
          disabled={wrapping || amountBlank}
          onClick={runWrapOrUnwrap}
        >
          {wrapping && <LoadingSpinner size={16} />}
          {wrapping
            ? wrapMode === 'wrap'
              ? 'Wrapping...'
              : 'Unwrapping...'
            : wrapMode === 'wrap'
              ? 'Wrap'
              : 'Unwrap'}
        </button>
      ) : (
        <button
          type="button"
          className="btn-primary swap-main"
          disabled={
            !quote ||
            quoting ||
            !fromToken ||
            !toToken ||
            amountBlank ||
            !!slippage.error ||
            !!quote.partialFill
          }
          onClick={() => setConfirmOpen(true)}
        >
          {quoting && <LoadingSpinner size={16} />}
          {quoting ? 'Getting Quote...' : quote ? 'Review Swap' : 'Enter an amount'}
        </button>
      )}

      <TokenSelector
        isOpen={form.openPicker === 'from'}
        onClose={() => form.setOpenPicker(null)}
        onSelect={(t) => form.choose('from', t)}
        balances={form.balances}
      />
      <TokenSelector
        isOpen={form.openPicker === 'to'}
        onClose={() => form.setOpenPicker(null)}
        onSelect={(t) => form.choose('to', t)}
        balances={form.balances}
      />

      {form.confirmOpen && quote && fromToken && toToken && (
        <ConfirmSwapDialog
          quote={quote}
          fromToken={fromToken}
          toToken={toToken}
          amountText={amountText}
          outputText={form.outputText}
          rate={form.rate}
          minimumOut={minimumOut}
          slippagePercent={slippage.percent}
          slippageError={slippage.error}
          gasFeeText={form.gasFeeText}
          gasFeeUsdText={form.gasFeeUsdText}
          sponsored={form.sponsoredPreview}
          needsApprove={needsApprove}
          approvalUnknown={!approvalKnown}
          executing={executing}
          onClose={() => !executing && setConfirmOpen(false)}
          onConfirm={confirmSwap}
        />
      )}
    </div>
  );
}

