import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { formatUnits } from 'viem';
import { ArrowDownUp, ChevronDown, Settings2 } from 'lucide-react';
import { MORVI_LOGO_URL } from '../config';
import { readValue, UNAVAILABLE } from '../chain/balances';
import { useBalances } from '../chain/useBalances';
import { useNetworkStore } from '../chain/networkStore';
import { findNetworkByChainId, hasSwapSupport, type Address } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { getTokensForChain, isNativeToken, type TokenInfo } from '../chain/tokens';
import { fetchPrices } from '../chain/prices';
import { formatUnitsFixed, toBaseUnits, tooManyDecimalsText } from '../assets/sendAmount';
import { useTransactionStore, nowSeconds } from '../home/transactionStore';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { TokenSelector } from '../ui/TokenSelector';
import { getActiveSigner } from '../wallet/signer';
import { useWalletStore } from '../wallet/walletStore';
import {
  PARTIAL_FILL_TEXT,
  QUOTE_UNREADABLE_TEXT,
  QuoteUnreadableError,
  detectWrapMode,
  quoteBestRoute,
  readAllowance,
  routerForVersion,
  unwrapNative,
  wrapNative,
  type SwapQuote,
  type SwapVersion,
} from './dex';
import { needsGasSponsorship } from './sponsorRules';
import { SendOnce } from './sendOnce';
import { SWAP_RECEIPT_TIMEOUT_MS, executeSwap } from './swapFlow';
import {
  SLIPPAGE_PRESETS,
  effectiveSlippage,
  exchangeRate,
  isAmountInput,
  minimumForBps,
  readsAsNonPositive,
  routeBanner,
  withTimeout,
  type SlippagePreset,
} from './swapMath';
import { ConfirmSwapDialog, NoDexInfo, QuoteDetails, SwapSuccess, TokenButton } from './SwapParts';
import './Swap.css';

export const QUOTE_DEBOUNCE_MS = 600;
export const GAS_UNITS_ESTIMATE = 300000n;

export type SwapRoutePreference = 'auto' | 'v1' | 'v2';

type RouteQuotes = {
  v1: SwapQuote | null;
  v2: SwapQuote | null;
  /** The allowances towards both routers read with the quote, for the owner and token it asked. */
  allowances?: { owner: string; token: string; values: Record<SwapVersion, bigint> };
};

const sameToken = (a: TokenInfo | null, b: TokenInfo | null) =>
  !!a && !!b && a.address.toLowerCase() === b.address.toLowerCase() && !!a.isNative === !!b.isNative;

// Exactly the typed amount: a text with more fraction digits than the token is refused, never
// rounded to another amount.
function toUnits(text: string, decimals: number): bigint | null {
  const r = toBaseUnits(text, decimals);
  return r.ok ? r.value : null;
}

const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export function Swap() {
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const addTransaction = useTransactionStore((s) => s.addTransaction);

  const network = useMemo(() => findNetworkByChainId(chainId) ?? null, [chainId]);
  const tokens = useMemo(() => getTokensForChain(chainId), [chainId]);
  const publicClient = useMemo(() => (network ? getPublicClient(network) : null), [network]);

  const [fromToken, setFromToken] = useState<TokenInfo | null>(null);
  const [toToken, setToToken] = useState<TokenInfo | null>(null);
  const [amountText, setAmountText] = useState('');
  const [outputText, setOutputText] = useState('');
  // 3. Balances of the network's tokens, in one read; a failed one is unavailable, never 0.
  const { readings: balances, loading: balancesLoading } = useBalances(address, network, tokens);
  const [openPicker, setOpenPicker] = useState<'from' | 'to' | null>(null);
  const [slippagePreset, setSlippagePreset] = useState<SlippagePreset>('0.5');
  const [customSlippageText, setCustomSlippageText] = useState('');
  const [slippageMenuOpen, setSlippageMenuOpen] = useState(false);
  const [quoting, setQuoting] = useState(false);
  const [routePreference, setRoutePreference] = useState<SwapRoutePreference>('auto');
  const [quote, setQuote] = useState<SwapQuote | null>(null);
  const [routeQuotes, setRouteQuotes] = useState<RouteQuotes | null>(null);
  const [quoteUnread, setQuoteUnread] = useState(false);
  const [approval, setApproval] = useState<{ key: string; needs: boolean; failed: boolean } | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [executing, setExecuting] = useState(false);
  const [wrapping, setWrapping] = useState(false);
  const [sponsoredPreview, setSponsoredPreview] = useState(false);
  const [gasFeeText, setGasFeeText] = useState<string | null>(null);
  const [gasFeeUsdText, setGasFeeUsdText] = useState<string | null>(null);
  const [successHash, setSuccessHash] = useState<string | null>(null);

  // Sends that already left, kept for the life of the screen so a retry never re-sends.
  const sendOnce = useRef(new SendOnce()).current;
  const quoteSeq = useRef(0);

  const slippage = effectiveSlippage(slippagePreset, customSlippageText);
  const wrapMode = fromToken && toToken ? detectWrapMode(chainId, fromToken, toToken) : null;
  // Null when it could not be read, or was not (a side kept from another network's list).
  const inputBalance = fromToken ? readValue(balances, fromToken.address) : null;
  const minimumOut = quote && !slippage.error ? minimumForBps(quote.amountOut, slippage.bps) : null;
  const typed = fromToken ? toBaseUnits(amountText, fromToken.decimals) : null;
  const amountError =
    fromToken && typed && !typed.ok && typed.reason === 'too-many-decimals'
      ? tooManyDecimalsText(fromToken.symbol, fromToken.decimals)
      : null;
  const outputAmount = quote && toToken ? Number(formatUnits(quote.amountOut, toToken.decimals)) : NaN;
  const rate = quote ? exchangeRate(outputAmount, amountText) : null;

  const clearQuote = useCallback(() => {
    setQuote(null);
    setOutputText('');
    setQuoteUnread(false);
  }, []);

  // 1. Lock
  useEffect(() => {
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  // 2. Default tokens; sides already chosen stay across a network switch.
  useEffect(() => {
    if (tokens.length >= 2) {
      setFromToken((t) => t ?? tokens[0]);
      setToToken((t) => t ?? tokens[1]);
    } else if (tokens.length === 1) {
      setFromToken((t) => t ?? tokens[0]);
    }
  }, [tokens]);

  // 4. Approval need towards the router of the shown route, for exactly the shown amount.
  // Until the read for these has answered, the flag says nothing: Confirm waits for it, and a
  // failed read keeps it waiting until the next quote.
  const approvalKey =
    fromToken && address && network && quote && amountText && !isNativeToken(fromToken)
      ? JSON.stringify([
          chainId,
          fromToken.address,
          address,
          quote.version,
          routerForVersion(chainId, quote.version),
          amountText,
        ])
      : null;
  useEffect(() => {
    let live = true;
    const run = async () => {
      if (!approvalKey || !fromToken || !address || !quote) return;
      const amount = toUnits(amountText, fromToken.decimals);
      if (amount === null) {
        setApproval({ key: approvalKey, needs: false, failed: true });
        return;
      }
      // The quote's own request carried the allowance towards both routers.
      const known = routeQuotes?.allowances;
      if (known && known.owner === address && known.token === fromToken.address) {
        setApproval({ key: approvalKey, needs: known.values[quote.version] < amount, failed: false });
        return;
      }
      try {
        const allowance = await readAllowance(
          chainId,
          fromToken.address,
          address,
          routerForVersion(chainId, quote.version),
        );
        if (live) setApproval({ key: approvalKey, needs: allowance < amount, failed: false });
      } catch {
        if (live) setApproval({ key: approvalKey, needs: false, failed: true });
      }
    };
    void run();
    return () => {
      live = false;
    };
  }, [approvalKey, fromToken, address, quote, amountText, chainId, routeQuotes]);
  const approvalKnown = approvalKey === null || (approval?.key === approvalKey && !approval.failed);
  const needsApprove = approvalKey !== null && approval?.key === approvalKey && approval.needs;
  const setNeedsApprove = (needs: boolean) =>
    approvalKey && setApproval({ key: approvalKey, needs, failed: false });

  // 5. Gas estimate while the dialog is open.
  useEffect(() => {
    if (!confirmOpen || !quote || !publicClient || !network || !fromToken || !amountText) {
      setGasFeeText(null);
      setGasFeeUsdText(null);
      return;
    }
    let live = true;
    (async () => {
      const gasPrice = await publicClient.getGasPrice();
      const fee = Number(formatUnits(GAS_UNITS_ESTIMATE * gasPrice, 18));
      if (!live) return;
      setGasFeeText(`${fee.toFixed(8)} ${network.nativeToken.symbol}`);
      const prices = await fetchPrices(tokens);
      const usd = fee * (prices[network.nativeToken.symbol] ?? 0);
      if (!live) return;
      if (usd > 0) setGasFeeUsdText(usd < 0.01 ? '<$0.01' : `~$${usd.toFixed(2)}`);
    })().catch(() => {
      if (!live) return;
      setGasFeeText(null);
      setGasFeeUsdText(null);
    });
    return () => {
      live = false;
    };
  }, [confirmOpen, quote, publicClient, network, fromToken, amountText, tokens]);

  // 6. Sponsorship preview; an answer for inputs that have since changed is dropped.
  useEffect(() => {
    if (!confirmOpen || !address || !fromToken || isNativeToken(fromToken)) {
      setSponsoredPreview(false);
      return;
    }
    let live = true;
    needsGasSponsorship({ chainId, address, needsApprove }).then((v) => live && setSponsoredPreview(v));
    return () => {
      live = false;
    };
  }, [confirmOpen, address, chainId, needsApprove, fromToken]);

  // 7. Debounced quote. The step runs with the values of the moment it was scheduled and is
  // discarded when anything changed before its answer came.
  const fromAddress = fromToken?.address;
  const toAddress = toToken?.address;
  useEffect(() => {
    const seq = ++quoteSeq.current;
    clearQuote();
    setQuoting(false);
    if (!fromToken || !toToken || amountText === '' || readsAsNonPositive(amountText)) return;
    const snapshot = {
      fromToken,
      toToken,
      amountText,
      balances,
      balancesLoading,
      network,
      routePreference,
      chainId,
      address,
    };
    const timer = setTimeout(async () => {
      const s = snapshot;
      if (!s.network) return;
      const amount = toUnits(s.amountText, s.fromToken.decimals);
      if (amount === null || amount <= 0n) return;
      // Before the balances have answered the amount waits for them (this step runs again
      // when they arrive); a balance that could not be read is not compared at all.
      if (s.balancesLoading) return;
      const balance = readValue(s.balances, s.fromToken.address);
      if (balance !== null && amount > balance) return;
      if (detectWrapMode(s.chainId, s.fromToken, s.toToken)) {
        setRouteQuotes(null);
        setOutputText(s.amountText);
        return;
      }
      setQuoting(true);
      setRouteQuotes(null);
      try {
        const r = await quoteBestRoute(
          s.chainId,
          s.fromToken,
          s.toToken,
          amount,
          s.routePreference === 'auto' ? null : s.routePreference,
          s.address,
        );
        if (seq !== quoteSeq.current) return;
        setQuote(r.best);
        setRouteQuotes({
          v1: r.v1,
          v2: r.v2,
          ...(r.allowances && s.address
            ? { allowances: { owner: s.address, token: s.fromToken.address, values: r.allowances } }
            : {}),
        });
        setOutputText(formatUnits(r.best.amountOut, s.toToken.decimals));
      } catch (e) {
        // Nothing is shown for a pair without liquidity; an answer that could not be read says so.
        if (seq === quoteSeq.current && e instanceof QuoteUnreadableError) setQuoteUnread(true);
      } finally {
        if (seq === quoteSeq.current) setQuoting(false);
      }
    }, QUOTE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
    // The step reads the other values as they were when the timer started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [amountText, fromAddress, toAddress, chainId, balancesLoading]);

  if (!isUnlocked || !address) return null;
  if (!hasSwapSupport(chainId))
    return <NoDexInfo networkName={network?.name} onBack={() => navigate('/wallet')} />;
  if (successHash) return <SwapSuccess chainId={chainId} hash={successHash} />;

  const flip = () => {
    setFromToken(toToken);
    setToToken(fromToken);
    setAmountText('');
    clearQuote();
  };

  const choose = (side: 'from' | 'to', token: TokenInfo) => {
    const other = side === 'from' ? toToken : fromToken;
    if (sameToken(token, other)) {
      flip();
      return;
    }
    if (side === 'from') setFromToken(token);
    else setToToken(token);
    clearQuote();
  };

  const onAmount = (text: string) => {
    if (!isAmountInput(text)) return;
    setAmountText(text);
    clearQuote();
  };

  const setMax = () => {
    if (!fromToken || inputBalance === null) return;
    setAmountText(formatUnits(inputBalance, fromToken.decimals));
    clearQuote();
  };

  const chooseRoute = (pref: SwapRoutePreference) => {
    if (!routeQuotes) return;
    setRoutePreference(pref);
    const { v1, v2 } = routeQuotes;
    const shown =
      pref === 'v1'
        ? v1
        : pref === 'v2'
          ? v2
          : v1 && v2
            ? v1.amountOut >= v2.amountOut
              ? v1
              : v2
            : (v1 ?? v2);
    if (shown && toToken) {
      setQuote(shown);
      setOutputText(formatUnits(shown.amountOut, toToken.decimals));
    }
  };

  const recordSwap = (hash: string, amount: bigint, to: string, toAmount: bigint) => {
    if (!fromToken || !toToken) return;
    try {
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

  const confirmSwap = async () => {
    if (!fromToken || !toToken || !network || !quote || !publicClient || !approvalKnown) return;
    if (slippage.error || minimumOut === null) {
      toast.error(slippage.error ?? 'Swap failed');
      return;
    }
    const signer = getActiveSigner();
    const amount = toUnits(amountText, fromToken.decimals);
    if (!signer || amount === null) return;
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
        sendOnce,
        {
          onSponsored: () => toast('⛽ Gas sponsored by Pelmora', { id: 'gas-sponsor', duration: 6000 }),
          onApproving: () => toast.loading('Approving token...', { id: 'swap' }),
          onApproved: () => setNeedsApprove(false),
          onSwapping: () => toast.loading('Swapping tokens...', { id: 'swap' }),
          onSent: (h) => recordSwap(h, amount, routerForVersion(chainId, quote.version), quote.amountOut),
        },
      );
      toast.dismiss('swap');
      toast.success(sponsored ? 'Swap complete. Gas was on us 🎉' : 'Swap successful!');
      setSuccessHash(hash);
    } catch (e) {
      toast.dismiss('swap');
      toast.error(errorText(e, 'Swap failed'));
    } finally {
      setExecuting(false);
      setConfirmOpen(false);
    }
  };

  const runWrapOrUnwrap = async () => {
    if (!fromToken || !toToken || !wrapMode || !network || !publicClient) return;
    const signer = getActiveSigner();
    if (!signer) return;
    const amount = toUnits(amountText, fromToken.decimals);
    if (amount === null || amount <= 0n) return;
    if (inputBalance !== null && amount > inputBalance) {
      toast.error('Insufficient balance');
      return;
    }
    setWrapping(true);
    try {
      const key = JSON.stringify([wrapMode, chainId, address, amount.toString()]);
      const hash = await sendOnce.run(key, () =>
        wrapMode === 'wrap' ? wrapNative(chainId, amount, signer) : unwrapNative(chainId, amount, signer),
      );
      recordSwap(hash, amount, network.wrappedNative, amount);
      const receipt = await withTimeout(
        wrapMode === 'wrap' ? 'Wrap confirmation' : 'Unwrap confirmation',
        SWAP_RECEIPT_TIMEOUT_MS,
        publicClient.waitForTransactionReceipt({ hash, pollingInterval: 1000 }),
      );
      sendOnce.forget(key);
      if (receipt.status !== 'success')
        throw new Error(`${wrapMode === 'wrap' ? 'Wrap' : 'Unwrap'} reverted on chain.`);
      setSuccessHash(hash);
      toast.success(wrapMode === 'wrap' ? 'Wrapped successfully!' : 'Unwrapped successfully!');
      setAmountText('');
      setOutputText('');
    } catch (e) {
      toast.error(errorText(e, 'Failed'));
    } finally {
      setWrapping(false);
    }
  };

  const amountBlank = amountText === '' || readsAsNonPositive(amountText);
  const bothRoutes = routeQuotes?.v1 && routeQuotes?.v2 ? { v1: routeQuotes.v1, v2: routeQuotes.v2 } : null;
  const banner = bothRoutes && quote ? routeBanner(bothRoutes.v1, bothRoutes.v2, quote) : null;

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
            {balancesLoading
              ? '...'
              : !fromToken
                ? '0.000000'
                : inputBalance === null
                  ? UNAVAILABLE
                  : formatUnitsFixed(inputBalance, fromToken.decimals, 6)}
          </span>
        </div>
        <div className="swap-card-row">
          <TokenButton token={fromToken} onClick={() => setOpenPicker('from')} />
          <input
            className="swap-amount"
            aria-label="Amount"
            inputMode="decimal"
            placeholder="0.0"
            value={amountText}
            onChange={(e) => onAmount(e.target.value)}
            autoComplete="off"
          />
          <button type="button" className="swap-max" onClick={setMax}>
            MAX
          </button>
        </div>
        {amountError && (
          <p className="error-text swap-amount-error" role="alert">
            {amountError}
          </p>
        )}
      </section>

      <div className="swap-flip-row">
        <button type="button" className="swap-flip" onClick={flip} aria-label="Flip tokens">
          <ArrowDownUp size={18} />
        </button>
      </div>

      <section className="swap-card" aria-label="To">
        <div className="swap-card-top">
          <span className="muted">To</span>
        </div>
        <div className="swap-card-row">
          <TokenButton token={toToken} onClick={() => setOpenPicker('to')} />
          <input
            className="swap-amount"
            aria-label="Output amount"
            readOnly
            placeholder={quoting ? 'Quoting...' : '0.0'}
            value={quoting ? '' : outputText}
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
            onClick={() => setSlippageMenuOpen((o) => !o)}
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
                    onClick={() => {
                      setSlippagePreset(p.value);
                      if (p.value !== 'custom') setSlippageMenuOpen(false);
                    }}
                  >
                    {p.label}
                  </button>
                ))}
              </div>
              {slippagePreset === 'custom' && (
                <div className="swap-slippage-custom">
                  <input
                    className="input"
                    aria-label="Custom slippage"
                    inputMode="decimal"
                    placeholder="0.5"
                    autoFocus
                    value={customSlippageText}
                    onChange={(e) => isAmountInput(e.target.value) && setCustomSlippageText(e.target.value)}
                  />
                  <span>%</span>
                  <button type="button" className="btn-secondary" onClick={() => setSlippageMenuOpen(false)}>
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

      {!wrapMode && quoteUnread && (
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
                  className={routePreference === pref ? 'is-active' : ''}
                  aria-pressed={routePreference === pref}
                  onClick={() => chooseRoute(pref)}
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
            rate={rate}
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
        isOpen={openPicker === 'from'}
        onClose={() => setOpenPicker(null)}
        onSelect={(t) => choose('from', t)}
        balances={balances}
      />
      <TokenSelector
        isOpen={openPicker === 'to'}
        onClose={() => setOpenPicker(null)}
        onSelect={(t) => choose('to', t)}
        balances={balances}
      />

      {confirmOpen && quote && fromToken && toToken && (
        <ConfirmSwapDialog
          quote={quote}
          fromToken={fromToken}
          toToken={toToken}
          amountText={amountText}
          outputText={outputText}
          rate={rate}
          minimumOut={minimumOut}
          slippagePercent={slippage.percent}
          slippageError={slippage.error}
          gasFeeText={gasFeeText}
          gasFeeUsdText={gasFeeUsdText}
          sponsored={sponsoredPreview}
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

export const Component = Swap;
