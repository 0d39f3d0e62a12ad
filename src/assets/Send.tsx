import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { PublicClient } from 'viem';
import { ArrowLeft, Check, CheckCircle2, ChevronDown, Copy, ExternalLink, Fuel, X } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { getActiveSigner } from '../wallet/signer';
import { useHideLock } from '../wallet/useHideLock';
import { useNetworkStore } from '../chain/networkStore';
import { explorerTxUrl, findNetworkByChainId } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { getTokensForChain, isNativeToken, type TokenInfo } from '../chain/tokens';
import { ERC20_ABI } from '../chain/abis';
import { fetchPrices, type PriceMap } from '../chain/prices';
import { useTransactionStore } from '../home/transactionStore';
import { symbolColor } from '../home/priceText';
import { ReviewModal } from '../ui/ReviewModal';
import { TokenSelector } from '../ui/TokenSelector';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import {
  amountIsPositive,
  baseUnitsToAmountText,
  formatUnitsFixed,
  isAcceptableAmountInput,
  toBaseUnits,
  tooManyDecimalsText,
} from './sendAmount';
import {
  LOOKUP_FAILED_TEXT,
  RECIPIENT_HINT,
  feeText,
  notFoundText,
  reviewError,
  sendErrorText,
  shortAddress,
  type FeeText,
} from './sendForm';
import { useRecipient } from './sendRecipient';
import { buildSendRecord, estimateSendGas, sendTransfer } from './sendTransfer';
import './Send.css';

export const GAS_ESTIMATE_DELAY_MS = 500;

type Address = `0x${string}`;

interface BalanceState {
  key: string;
  values: Record<string, bigint>;
  failed: Set<string>;
}

interface GasState {
  key: string;
  gas: bigint | null;
}

// What the review dialog shows is frozen when it opens and is exactly what gets signed.
interface PendingSend {
  token: TokenInfo;
  amountText: string;
  amount: bigint;
  to: Address;
  name: string | null;
  gas: bigint | null;
}

interface SentInfo {
  hash: string;
  amountText: string;
  symbol: string;
  to: Address;
  name: string | null;
  networkName: string;
  chainId: number;
}

export function Send() {
  useHideLock();
  const navigate = useNavigate();
  const location = useLocation();
  const preselected = (location.state as { preselectedToken?: TokenInfo } | null)?.preselectedToken ?? null;

  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const addTransaction = useTransactionStore((s) => s.addTransaction);

  const network = useMemo(() => findNetworkByChainId(chainId) ?? null, [chainId]);
  const client = useMemo(
    () => (network ? (getPublicClient(network) as unknown as PublicClient) : null),
    [network],
  );
  const tokens = useMemo(() => getTokensForChain(chainId), [chainId]);

  const [token, setToken] = useState<TokenInfo | null>(null);
  const [recipientText, setRecipientText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [balances, setBalances] = useState<BalanceState | null>(null);
  const [gasState, setGasState] = useState<GasState | null>(null);
  const [gasPrice, setGasPrice] = useState<bigint | null>(null);
  const [prices, setPrices] = useState<PriceMap>({});
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [pending, setPending] = useState<PendingSend | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<SentInfo | null>(null);
  const [copied, setCopied] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  // Token choice: the token page's token, else the first of the chain's list; a choice the
  // user made is never replaced.
  useEffect(() => {
    if (token) return;
    const first = preselected ?? tokens[0] ?? null;
    if (first) setToken(first);
  }, [token, preselected, tokens]);

  // Balances of every listed token, read all at once; a failed read counts as 0.
  const balanceKey = `${chainId}:${address ?? ''}`;
  useEffect(() => {
    if (!address || !client) return;
    let live = true;
    const key = `${chainId}:${address}`;
    void Promise.all(
      tokens.map(async (t): Promise<[string, bigint | null]> => {
        try {
          const value = isNativeToken(t)
            ? await client.getBalance({ address })
            : ((await client.readContract({
                address: t.address as Address,
                abi: ERC20_ABI,
                functionName: 'balanceOf',
                args: [address],
              })) as bigint);
          return [t.address, value];
        } catch {
          return [t.address, null];
        }
      }),
    ).then((entries) => {
      if (!live) return;
      const values: Record<string, bigint> = {};
      const failed = new Set<string>();
      for (const [addr, value] of entries) {
        values[addr] = value ?? 0n;
        if (value == null) failed.add(addr);
      }
      setBalances({ key, values, failed });
    });
    return () => {
      live = false;
    };
  }, [address, client, chainId, tokens]);

  useEffect(() => {
    let live = true;
    fetchPrices().then(
      (map) => {
        if (live) setPrices(map ?? {});
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const recipient = useRecipient(recipientText, network ? chainId : null);
  const currentBalances = balances && balances.key === balanceKey ? balances : null;
  const balancesLoading = !currentBalances;
  const balanceValues = useMemo(() => currentBalances?.values ?? {}, [currentBalances]);
  const balance = token ? (balanceValues[token.address] ?? 0n) : 0n;
  const balanceUnavailable = !!token && !!currentBalances?.failed.has(token.address);

  const converted = token ? toBaseUnits(amountText, token.decimals) : null;
  const amount = converted?.ok && converted.value > 0n ? converted.value : null;
  const target =
    recipient.effectiveRecipient.startsWith('0x') && recipient.effectiveRecipient.length === 42
      ? (recipient.effectiveRecipient as Address)
      : null;
  const gasKey =
    client && address && token && network && target && amount != null
      ? `${chainId}|${address}|${token.address}|${target}|${amount}`
      : null;

  // The estimate belongs to one exact set of inputs; an answer for older inputs is dropped.
  useEffect(() => {
    if (!gasKey || !client || !address || !token || !target || amount == null) return;
    let live = true;
    const timer = setTimeout(() => {
      estimateSendGas(client, address, target, token, amount).then(
        (quote) => {
          if (!live) return;
          setGasState({ key: gasKey, gas: quote.gas });
          setGasPrice(quote.gasPrice);
        },
        () => {
          if (live) setGasState({ key: gasKey, gas: null });
        },
      );
    }, GAS_ESTIMATE_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // gasKey carries every input of the estimate
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gasKey]);

  const gasEstimate = gasState && gasKey && gasState.key === gasKey ? gasState.gas : null;
  const nativeSymbol = network?.nativeToken.symbol ?? '';
  const fee: FeeText | null =
    gasEstimate != null && gasPrice != null
      ? feeText(gasEstimate, gasPrice, nativeSymbol, prices[nativeSymbol])
      : null;

  const reviewDisabled = !token || !recipient.valid || !amountText || !amountIsPositive(amountText);
  const decimalsError =
    token && converted && !converted.ok && converted.reason === 'too-many-decimals'
      ? tooManyDecimalsText(token.symbol, token.decimals)
      : null;

  if (!isUnlocked || !address) return null;

  const selectToken = (t: TokenInfo) => {
    setToken(t);
    setAmountText('');
    setLogoFailed(false);
  };

  const onReview = () => {
    const error = reviewError({
      hasToken: !!token,
      symbol: token?.symbol ?? '',
      decimals: token?.decimals ?? 18,
      recipientValid: recipient.valid,
      amountText,
      balance,
      balanceUnavailable,
    });
    if (error || !token || amount == null || !recipient.valid) {
      toast.error(error ?? 'Invalid amount');
      return;
    }
    setPending({
      token,
      amountText,
      amount,
      to: recipient.effectiveRecipient as Address,
      name: recipient.resolvedAddress ? recipientText.trim() : null,
      gas: gasEstimate,
    });
  };

  const onConfirm = async () => {
    const account = useWalletStore.getState().activeAccount();
    if (!pending || !account || !network || !client) return;
    setSending(true);
    try {
      const signer = getActiveSigner();
      if (!signer) throw new Error('Wallet is locked');
      const hash = await sendTransfer({
        network,
        client,
        signer,
        from: address,
        to: pending.to,
        token: pending.token,
        amount: pending.amount,
        gas: pending.gas,
      });
      setSent({
        hash,
        amountText: pending.amountText,
        symbol: pending.token.symbol,
        to: pending.to,
        name: pending.name,
        networkName: network.name,
        chainId,
      });
      setPending(null);
      setCopied(false);
      try {
        addTransaction(buildSendRecord(hash, address, pending.to, pending.amount, pending.token, chainId));
      } catch {
        // the transaction is on its way; only the local record is missing
      }
    } catch (err) {
      toast.error(sendErrorText(err));
    } finally {
      setSending(false);
    }
  };

  if (sent) {
    return <SentPanel sent={sent} copied={copied} setCopied={setCopied} copyTimer={copyTimer} />;
  }

  const fieldState =
    recipientText !== '' && ((!recipient.isName && !recipient.valid) || recipient.status === 'not-found')
      ? 'error'
      : recipient.status === 'resolved'
        ? 'ok'
        : '';

  return (
    <div className="send-screen">
      <header className="send-header">
        <button type="button" className="send-back" onClick={() => navigate('/wallet')} aria-label="Back">
          <ArrowLeft size={20} />
          <span>Back</span>
        </button>
        <h1>Send</h1>
        <span className="send-header__spacer" />
      </header>

      <div className="send-form">
        <label className="send-label">Token</label>
        <button type="button" className="send-token" onClick={() => setSelectorOpen(true)}>
          {token ? (
            <>
              <span className="send-token__disc" style={{ background: symbolColor(token.symbol) }}>
                {token.symbol.slice(0, 2)}
                {token.logoUrl && !logoFailed && (
                  <img src={token.logoUrl} alt="" onError={() => setLogoFailed(true)} />
                )}
              </span>
              <span className="send-token__symbol">{token.symbol}</span>
              <ChevronDown size={16} className="send-token__chevron" />
              <span className="send-token__balance">
                Balance:{' '}
                {balancesLoading
                  ? '...'
                  : balanceUnavailable
                    ? 'unavailable'
                    : formatUnitsFixed(balance, token.decimals, 6)}
              </span>
            </>
          ) : (
            <span className="send-token__symbol">Select a token</span>
          )}
        </button>

        <label className="send-label" htmlFor="send-recipient">
          Recipient
        </label>
        <input
          id="send-recipient"
          className={`input send-input ${recipient.isName ? '' : 'send-input--mono'} send-input--${fieldState || 'plain'}`}
          placeholder="0x... or name.morvi"
          value={recipientText}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => setRecipientText(e.target.value)}
        />
        <RecipientHint text={recipientText} state={recipient} />

        <label className="send-label" htmlFor="send-amount">
          Amount
        </label>
        <div className="send-amount">
          <input
            id="send-amount"
            className="input send-input send-amount__input"
            inputMode="decimal"
            placeholder="0.0"
            value={amountText}
            autoComplete="off"
            onChange={(e) => {
              if (isAcceptableAmountInput(e.target.value)) setAmountText(e.target.value);
            }}
          />
          <button
            type="button"
            className="send-max"
            disabled={!token}
            onClick={() => token && setAmountText(baseUnitsToAmountText(balance, token.decimals))}
          >
            MAX
          </button>
        </div>
        {decimalsError && <p className="send-hint send-hint--error">{decimalsError}</p>}
        {amountText.trim() !== '' && amountText !== '.' && !amountIsPositive(amountText) && (
          <p className="send-hint send-hint--error">Enter an amount greater than 0</p>
        )}

        {fee && (
          <div className="send-fee">
            <Fuel size={14} />
            <span className="send-fee__title">Estimated Gas Fee</span>
            <span className="send-fee__value">
              {fee.fee}
              {fee.usd && <span className="muted"> (~${fee.usd})</span>}
            </span>
          </div>
        )}

        <button
          type="button"
          className="btn-primary send-review"
          disabled={reviewDisabled}
          onClick={onReview}
        >
          Review Transaction
        </button>
      </div>

      <TokenSelector
        isOpen={selectorOpen}
        onClose={() => setSelectorOpen(false)}
        onSelect={selectToken}
        balances={balanceValues}
      />

      <ReviewModal
        isOpen={!!pending}
        onClose={() => setPending(null)}
        onConfirm={() => void onConfirm()}
        title="Review Transaction"
        confirmText={sending ? 'Sending...' : 'Confirm Send'}
        isLoading={sending}
      >
        {pending && (
          <dl className="send-review-list">
            <div>
              <dt>Token</dt>
              <dd>{pending.token.symbol}</dd>
            </div>
            <div>
              <dt>Amount</dt>
              <dd>{pending.amountText}</dd>
            </div>
            <div>
              <dt>To</dt>
              <dd className="send-review-list__to" data-testid="review-to">
                {pending.name ? `${pending.name} (${shortAddress(pending.to, 6, 4)})` : pending.to}
              </dd>
            </div>
            {fee && (
              <div>
                <dt>Gas Fee</dt>
                <dd>
                  {fee.fee}
                  {fee.usd && <span className="muted"> (~${fee.usd})</span>}
                </dd>
              </div>
            )}
            <p className="send-review-list__warning">
              Please verify all details before confirming. Transactions cannot be reversed.
            </p>
          </dl>
        )}
      </ReviewModal>
    </div>
  );
}

function RecipientHint({ text, state }: { text: string; state: ReturnType<typeof useRecipient> }) {
  if (state.isName) {
    const name = text.trim();
    if (state.status === 'resolving') {
      return (
        <p className="send-hint send-hint--muted">
          <LoadingSpinner size={14} /> Resolving {name}...
        </p>
      );
    }
    if (state.status === 'resolved' && state.resolvedAddress) {
      return (
        <p className="send-name-badge" data-testid="resolved-name">
          {name} → <span className="mono">{shortAddress(state.resolvedAddress, 8, 6)}</span>
        </p>
      );
    }
    if (state.status === 'not-found')
      return <p className="send-hint send-hint--error">{notFoundText(name)}</p>;
    if (state.status === 'failed') return <p className="send-hint send-hint--warn">{LOOKUP_FAILED_TEXT}</p>;
    return null;
  }
  if (text !== '' && !state.valid) return <p className="send-hint send-hint--error">{RECIPIENT_HINT}</p>;
  return null;
}

function SentPanel({
  sent,
  copied,
  setCopied,
  copyTimer,
}: {
  sent: SentInfo;
  copied: boolean;
  setCopied: (v: boolean) => void;
  copyTimer: React.MutableRefObject<ReturnType<typeof setTimeout> | null>;
}) {
  const navigate = useNavigate();
  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [copyTimer],
  );
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(sent.hash);
      setCopied(true);
      if (copyTimer.current) clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => setCopied(false), 2000);
    } catch {
      // nothing to report: the hash stays on screen
    }
  };
  const toWallet = () => navigate('/wallet');
  return (
    <div className="send-success-backdrop" onClick={toWallet}>
      <div
        className="send-success card"
        role="dialog"
        aria-label="Transaction Sent"
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="send-success__close" aria-label="Close" onClick={toWallet}>
          <X size={18} />
        </button>
        <CheckCircle2 size={56} className="send-success__icon" />
        <h2>Transaction Sent</h2>
        <p className="muted">Your transaction has been submitted to the network</p>
        <div className="send-success__box">
          <span className="send-success__caption">Transaction Hash</span>
          <div className="send-success__hash">
            <span className="mono" data-testid="sent-hash">
              {sent.hash}
            </span>
            <button type="button" className="send-copy" onClick={() => void copy()}>
              {copied ? (
                <>
                  <Check size={14} /> Copied
                </>
              ) : (
                <>
                  <Copy size={14} /> Copy
                </>
              )}
            </button>
          </div>
        </div>
        <dl className="send-success__box send-review-list">
          <div>
            <dt>Amount</dt>
            <dd>
              {sent.amountText} {sent.symbol}
            </dd>
          </div>
          <div>
            <dt>To</dt>
            <dd>{sent.name ?? shortAddress(sent.to, 8, 6)}</dd>
          </div>
          <div>
            <dt>Network</dt>
            <dd>{sent.networkName}</dd>
          </div>
        </dl>
        <button
          type="button"
          className="btn-secondary send-success__explorer"
          onClick={() =>
            navigate(`/wallet/browser?url=${encodeURIComponent(explorerTxUrl(sent.chainId, sent.hash))}`, {
              replace: true,
            })
          }
        >
          <ExternalLink size={16} /> View on Explorer
        </button>
        <button type="button" className="btn-primary" onClick={toWallet}>
          Back to Wallet
        </button>
      </div>
    </div>
  );
}

export const Component = Send;
export default Send;
