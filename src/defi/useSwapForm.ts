// The swap screen's form: the chosen tokens and amount, the slippage, the quote and the review
// dialog's state, with the reads that follow them (quote, allowance, gas, sponsorship). The
// screen draws this state and sends; every change of it goes through the reducer here.
import { useEffect, useReducer, useRef } from 'react';
import { formatUnits, type Address } from 'viem';
import { readValue } from '../chain/balances';
import { useBalances } from '../chain/useBalances';
import type { NetworkConfig } from '../chain/networks';
import type { ReadClient } from '../chain/clients';
import { isNativeToken, type TokenInfo } from '../chain/tokens';
import { fetchPrices } from '../chain/prices';
import { isAcceptableAmountInput, toBaseUnits, tooManyDecimalsText } from '../ui/amountText';
import {
  QuoteUnreadableError,
  detectWrapMode,
  quoteBestRoute,
  readAllowance,
  routerForVersion,
  type BestRoute,
  type SwapQuote,
  type SwapVersion,
} from './dex';
import { needsGasSponsorship } from './sponsorRules';
import {
  effectiveSlippage,
  exchangeRate,
  minimumForBps,
  readsAsNonPositive,
  routeBanner,
  type SlippagePreset,
} from './swapMath';

export const QUOTE_DEBOUNCE_MS = 600;
const GAS_UNITS_ESTIMATE = 300000n;

export type SwapRoutePreference = 'auto' | 'v1' | 'v2';

type RouteQuotes = {
  v1: SwapQuote | null;
  v2: SwapQuote | null;
  /** The allowances towards both routers read with the quote, for the owner and token it asked. */
  allowances?: { owner: string; token: string; values: Record<SwapVersion, bigint> };
};

type Approval = { key: string; needs: boolean; failed: boolean };

export interface SwapFormState {
  fromToken: TokenInfo | null;
  toToken: TokenInfo | null;
  amountText: string;
  outputText: string;
  openPicker: 'from' | 'to' | null;
  slippagePreset: SlippagePreset;
  customSlippageText: string;
  slippageMenuOpen: boolean;
  quoting: boolean;
  routePreference: SwapRoutePreference;
  quote: SwapQuote | null;
  routeQuotes: RouteQuotes | null;
  quoteUnread: boolean;
  approval: Approval | null;
  confirmOpen: boolean;
  executing: boolean;
  wrapping: boolean;
  sponsoredPreview: boolean;
  gasFeeText: string | null;
  gasFeeUsdText: string | null;
  successHash: string | null;
}

export const INITIAL_SWAP_FORM: SwapFormState = {
  fromToken: null,
  toToken: null,
  amountText: '',
  outputText: '',
  openPicker: null,
  slippagePreset: '0.5',
  customSlippageText: '',
  slippageMenuOpen: false,
  quoting: false,
  routePreference: 'auto',
  quote: null,
  routeQuotes: null,
  quoteUnread: false,
  approval: null,
  confirmOpen: false,
  executing: false,
  wrapping: false,
  sponsoredPreview: false,
  gasFeeText: null,
  gasFeeUsdText: null,
  successHash: null,
};

export type SwapFormAction =
  | { type: 'defaults'; tokens: readonly TokenInfo[] }
  | { type: 'flip' }
  | { type: 'choose'; side: 'from' | 'to'; token: TokenInfo }
  | { type: 'amount'; text: string }
  | { type: 'output'; text: string }
  | { type: 'route'; preference: SwapRoutePreference }
  | { type: 'picker'; open: 'from' | 'to' | null }
  | { type: 'slippageMenu'; open: boolean | 'toggle' }
  | { type: 'slippagePreset'; preset: SlippagePreset }
  | { type: 'customSlippage'; text: string }
  | { type: 'quoteReset' }
  | { type: 'wrapOutput'; text: string }
  | { type: 'quoting' }
  | { type: 'quoted'; route: BestRoute; routeQuotes: RouteQuotes; outputText: string }
  | { type: 'quoteUnread' }
  | { type: 'quoteDone' }
  | { type: 'approval'; approval: Approval }
  | { type: 'gasFee'; text: string }
  | { type: 'gasFeeUsd'; text: string }
  | { type: 'gasFeeCleared' }
  | { type: 'sponsoredPreview'; sponsored: boolean }
  | { type: 'review'; open: boolean }
  | { type: 'executing'; executing: boolean }
  | { type: 'wrapping'; wrapping: boolean }
  | { type: 'succeeded'; hash: string | null };

const sameToken = (a: TokenInfo | null, b: TokenInfo | null) =>
  !!a && !!b && a.address.toLowerCase() === b.address.toLowerCase() && !!a.isNative === !!b.isNative;

const withoutQuote = (s: SwapFormState): SwapFormState => ({
  ...s,
  quote: null,
  outputText: '',
  quoteUnread: false,
});

// The quote a route choice shows: the chosen route's, or for "auto" the better of the two.
function shownRoute(pref: SwapRoutePreference, { v1, v2 }: RouteQuotes): SwapQuote | null {
  if (pref === 'v1') return v1;
  if (pref === 'v2') return v2;
  if (v1 && v2) return v1.amountOut >= v2.amountOut ? v1 : v2;
  return v1 ?? v2;
}

export function swapFormReducer(s: SwapFormState, a: SwapFormAction): SwapFormState {
  switch (a.type) {
    // Sides already chosen stay across a network switch.
    case 'defaults':
      if (a.tokens.length >= 2)
        return { ...s, fromToken: s.fromToken ?? a.tokens[0], toToken: s.toToken ?? a.tokens[1] };
      if (a.tokens.length === 1) return { ...s, fromToken: s.fromToken ?? a.tokens[0] };
      return s;
    case 'flip':
      return withoutQuote({ ...s, fromToken: s.toToken, toToken: s.fromToken, amountText: '' });
    case 'choose': {
      const other = a.side === 'from' ? s.toToken : s.fromToken;
      if (sameToken(a.token, other)) return swapFormReducer(s, { type: 'flip' });
      return withoutQuote(a.side === 'from' ? { ...s, fromToken: a.token } : { ...s, toToken: a.token });
    }
    case 'amount':
      return withoutQuote({ ...s, amountText: a.text });
    case 'output':
      return { ...s, outputText: a.text };
    case 'route': {
      if (!s.routeQuotes) return s;
      const next = { ...s, routePreference: a.preference };
      const shown = shownRoute(a.preference, s.routeQuotes);
      if (!shown || !s.toToken) return next;
      return { ...next, quote: shown, outputText: formatUnits(shown.amountOut, s.toToken.decimals) };
    }
    case 'picker':
      return { ...s, openPicker: a.open };
    case 'slippageMenu':
      return { ...s, slippageMenuOpen: a.open === 'toggle' ? !s.slippageMenuOpen : a.open };
    // A preset closes the menu; "Custom" keeps it open for the typed value.
    case 'slippagePreset':
      return {
        ...s,
        slippagePreset: a.preset,
        slippageMenuOpen: a.preset === 'custom' ? s.slippageMenuOpen : false,
      };
    case 'customSlippage':
      return { ...s, customSlippageText: a.text };
    case 'quoteReset':
      return { ...withoutQuote(s), quoting: false };
    case 'wrapOutput':
      return { ...s, routeQuotes: null, outputText: a.text };
    case 'quoting':
      return { ...s, quoting: true, routeQuotes: null };
    case 'quoted':
      return { ...s, quote: a.route.best, routeQuotes: a.routeQuotes, outputText: a.outputText };
    case 'quoteUnread':
      return { ...s, quoteUnread: true };
    case 'quoteDone':
      return { ...s, quoting: false };
    case 'approval':
      return { ...s, approval: a.approval };
    case 'gasFee':
      return { ...s, gasFeeText: a.text };
    case 'gasFeeUsd':
      return { ...s, gasFeeUsdText: a.text };
    case 'gasFeeCleared':
      return { ...s, gasFeeText: null, gasFeeUsdText: null };
    case 'sponsoredPreview':
      return { ...s, sponsoredPreview: a.sponsored };
    case 'review':
      return { ...s, confirmOpen: a.open };
    case 'executing':
      return { ...s, executing: a.executing };
    case 'wrapping':
      return { ...s, wrapping: a.wrapping };
    case 'succeeded':
      return { ...s, successHash: a.hash };
  }
}

// Exactly the typed amount: a text with more fraction digits than the token is refused, never
// rounded to another amount.
export function toUnits(text: string, decimals: number): bigint | null {
  const r = toBaseUnits(text, decimals);
  return r.ok ? r.value : null;
}

interface SwapFormContext {
  chainId: number;
  address: Address | null;
  network: NetworkConfig | null;
  tokens: TokenInfo[];
  publicClient: ReadClient | null;
}

export function useSwapForm({ chainId, address, network, tokens, publicClient }: SwapFormContext) {
  const [state, dispatch] = useReducer(swapFormReducer, INITIAL_SWAP_FORM);
  const { fromToken, toToken, amountText, quote, routeQuotes, approval, confirmOpen } = state;
  // Balances of the network's tokens, in one read; a failed one is unavailable, never 0.
  const { readings: balances, loading: balancesLoading } = useBalances(address, network, tokens);
  const quoteSeq = useRef(0);

  const slippage = effectiveSlippage(state.slippagePreset, state.customSlippageText);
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
  const amountBlank = amountText === '' || readsAsNonPositive(amountText);
  const bothRoutes = routeQuotes?.v1 && routeQuotes?.v2 ? { v1: routeQuotes.v1, v2: routeQuotes.v2 } : null;
  const banner = bothRoutes && quote ? routeBanner(bothRoutes.v1, bothRoutes.v2, quote) : null;

  useEffect(() => dispatch({ type: 'defaults', tokens }), [tokens]);

  // Approval need towards the router of the shown route, for exactly the shown amount.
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
    const settle = (needs: boolean, failed: boolean) =>
      approvalKey && dispatch({ type: 'approval', approval: { key: approvalKey, needs, failed } });
    const run = async () => {
      if (!approvalKey || !fromToken || !address || !quote) return;
      const amount = toUnits(amountText, fromToken.decimals);
      if (amount === null) {
        settle(false, true);
        return;
      }
      // The quote's own request carried the allowance towards both routers.
      const known = routeQuotes?.allowances;
      if (known && known.owner === address && known.token === fromToken.address) {
        settle(known.values[quote.version] < amount, false);
        return;
      }
      // No client is no network: the allowance cannot be read, as for any other read that failed.
      if (!publicClient) {
        settle(false, true);
        return;
      }
      try {
        const allowance = await readAllowance(
          publicClient,
          fromToken.address,
          address,
          routerForVersion(chainId, quote.version),
        );
        if (live) settle(allowance < amount, false);
      } catch {
        if (live) settle(false, true);
      }
    };
    void run();
    return () => {
      live = false;
    };
  }, [approvalKey, fromToken, address, quote, amountText, chainId, routeQuotes, publicClient]);
  const approvalKnown = approvalKey === null || (approval?.key === approvalKey && !approval.failed);
  const needsApprove = approvalKey !== null && approval?.key === approvalKey && approval.needs;

  // Gas estimate while the dialog is open.
  useEffect(() => {
    if (!confirmOpen || !quote || !publicClient || !network || !fromToken || !amountText) {
      dispatch({ type: 'gasFeeCleared' });
      return;
    }
    let live = true;
    (async () => {
      const gasPrice = await publicClient.getGasPrice();
      const fee = Number(formatUnits(GAS_UNITS_ESTIMATE * gasPrice, 18));
      if (!live) return;
      dispatch({ type: 'gasFee', text: `${fee.toFixed(8)} ${network.nativeToken.symbol}` });
      const prices = await fetchPrices(tokens);
      const usd = fee * (prices[network.nativeToken.symbol] ?? 0);
      if (!live) return;
      if (usd > 0) dispatch({ type: 'gasFeeUsd', text: usd < 0.01 ? '<$0.01' : `~$${usd.toFixed(2)}` });
    })().catch(() => {
      if (live) dispatch({ type: 'gasFeeCleared' });
    });
    return () => {
      live = false;
    };
  }, [confirmOpen, quote, publicClient, network, fromToken, amountText, tokens]);

  // Sponsorship preview; an answer for inputs that have since changed is dropped.
  useEffect(() => {
    if (!confirmOpen || !address || !fromToken || isNativeToken(fromToken) || !publicClient) {
      dispatch({ type: 'sponsoredPreview', sponsored: false });
      return;
    }
    let live = true;
    needsGasSponsorship(publicClient, { address, needsApprove }).then(
      (sponsored) => live && dispatch({ type: 'sponsoredPreview', sponsored }),
    );
    return () => {
      live = false;
    };
  }, [confirmOpen, address, publicClient, needsApprove, fromToken]);

  // Debounced quote. The step runs with the values of the moment it was scheduled and is
  // discarded when anything changed before its answer came.
  const fromAddress = fromToken?.address;
  const toAddress = toToken?.address;
  useEffect(() => {
    const seq = ++quoteSeq.current;
    dispatch({ type: 'quoteReset' });
    if (!fromToken || !toToken || amountText === '' || readsAsNonPositive(amountText)) return;
    const snapshot = {
      fromToken,
      toToken,
      amountText,
      balances,
      balancesLoading,
      network,
      publicClient,
      routePreference: state.routePreference,
      chainId,
      address,
    };
    const timer = setTimeout(async () => {
      const s = snapshot;
      if (!s.network || !s.publicClient) return;
      const amount = toUnits(s.amountText, s.fromToken.decimals);
      if (amount === null || amount <= 0n) return;
      // Before the balances have answered the amount waits for them (this step runs again
      // when they arrive); a balance that could not be read is not compared at all.
      if (s.balancesLoading) return;
      const balance = readValue(s.balances, s.fromToken.address);
      if (balance !== null && amount > balance) return;
      if (detectWrapMode(s.chainId, s.fromToken, s.toToken)) {
        dispatch({ type: 'wrapOutput', text: s.amountText });
        return;
      }
      dispatch({ type: 'quoting' });
      try {
        const r = await quoteBestRoute(
          s.publicClient,
          s.fromToken,
          s.toToken,
          amount,
          s.routePreference === 'auto' ? null : s.routePreference,
          s.address,
        );
        if (seq !== quoteSeq.current) return;
        dispatch({
          type: 'quoted',
          route: r,
          routeQuotes: {
            v1: r.v1,
            v2: r.v2,
            ...(r.allowances && s.address
              ? { allowances: { owner: s.address, token: s.fromToken.address, values: r.allowances } }
              : {}),
          },
          outputText: formatUnits(r.best.amountOut, s.toToken.decimals),
        });
      } catch (e) {
        // Nothing is shown for a pair without liquidity; an answer that could not be read says so.
        if (seq === quoteSeq.current && e instanceof QuoteUnreadableError) dispatch({ type: 'quoteUnread' });
      } finally {
        if (seq === quoteSeq.current) dispatch({ type: 'quoteDone' });
      }
    }, QUOTE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
    // The step reads the other values as they were when the timer started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [amountText, fromAddress, toAddress, chainId, balancesLoading]);

  // What the send handlers move: they run outside the form's own input.
  const setters = {
    setNeedsApprove: (needs: boolean) =>
      approvalKey && dispatch({ type: 'approval', approval: { key: approvalKey, needs, failed: false } }),
    setConfirmOpen: (open: boolean) => dispatch({ type: 'review', open }),
    setExecuting: (executing: boolean) => dispatch({ type: 'executing', executing }),
    setWrapping: (wrapping: boolean) => dispatch({ type: 'wrapping', wrapping }),
    setSuccessHash: (hash: string | null) => dispatch({ type: 'succeeded', hash }),
    setAmountText: (text: string) => dispatch({ type: 'amount', text }),
    setOutputText: (text: string) => dispatch({ type: 'output', text }),
  };

  const input = {
    flip: () => dispatch({ type: 'flip' }),
    choose: (side: 'from' | 'to', token: TokenInfo) => dispatch({ type: 'choose', side, token }),
    onAmount: (text: string) => isAcceptableAmountInput(text) && dispatch({ type: 'amount', text }),
    setMax: () => {
      if (!fromToken || inputBalance === null) return;
      dispatch({ type: 'amount', text: formatUnits(inputBalance, fromToken.decimals) });
    },
    chooseRoute: (preference: SwapRoutePreference) => dispatch({ type: 'route', preference }),
    setOpenPicker: (open: 'from' | 'to' | null) => dispatch({ type: 'picker', open }),
    toggleSlippageMenu: () => dispatch({ type: 'slippageMenu', open: 'toggle' }),
    closeSlippageMenu: () => dispatch({ type: 'slippageMenu', open: false }),
    choosePreset: (preset: SlippagePreset) => dispatch({ type: 'slippagePreset', preset }),
    onCustomSlippage: (text: string) =>
      isAcceptableAmountInput(text) && dispatch({ type: 'customSlippage', text }),
  };

  return {
    ...state,
    balances,
    balancesLoading,
    slippage,
    wrapMode,
    inputBalance,
    minimumOut,
    amountError,
    rate,
    amountBlank,
    bothRoutes,
    banner,
    approvalKnown,
    needsApprove,
    ...setters,
    ...input,
  };
}
