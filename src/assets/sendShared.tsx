import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Address, Hash } from 'viem';
import { Check, CheckCircle2, Copy, ExternalLink, Fuel, X, XCircle } from 'lucide-react';
import type { ReadClient } from '../chain/clients';
import { explorerTxUrl, findNetworkByChainId, type NetworkConfig } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import type { WriteOutcome } from '../chain/writePath';
import { followStepWrite } from '../chain/writeSteps';
import { fetchPrices, type PriceMap } from '../chain/prices';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { Sheet } from '../ui/Sheet';
import { LOOKUP_FAILED_TEXT, RECIPIENT_HINT, feeText, notFoundText, type FeeText } from './sendForm';
import type { RecipientState } from './sendRecipient';
import { shortAddress } from '../ui/addressText';

// What the token send and the NFT send screens have in common: the chain they send on, the
// recipient field, the fee rows and the "sent" dialog.

export function useSendChain(chainId: number): {
  network: NetworkConfig | null;
  client: ReadClient | null;
} {
  const network = useMemo(() => findNetworkByChainId(chainId) ?? null, [chainId]);
  const client = useMemo(() => (network ? getPublicClient(network) : null), [network]);
  return { network, client };
}

// How long the success panel keeps following its transaction for a receipt.
const SENT_WATCH_MS = 10 * 60_000;

/**
 * The outcome of a sent transaction while the panel is open: null until the receipt (or a
 * drop) is seen. The panel says "sent" at the hash; a reverted receipt corrects it.
 */
export function useWriteOutcome(chainId: number | null, hash: string | null): WriteOutcome | null {
  const [outcome, setOutcome] = useState<WriteOutcome | null>(null);
  useEffect(() => {
    setOutcome(null);
    const network = chainId != null ? findNetworkByChainId(chainId) : undefined;
    if (!network || !hash) return;
    const abort = new AbortController();
    void followStepWrite(getPublicClient(network), hash as Hash, {
      timeoutMs: SENT_WATCH_MS,
      signal: abort.signal,
    }).then((result) => {
      if (!abort.signal.aborted && result.status !== 'pending') setOutcome(result);
    });
    return () => abort.abort();
  }, [chainId, hash]);
  return outcome;
}

const FAILED_ON_CHAIN_TEXT = 'Transaction failed on-chain.';
const DROPPED_TEXT = 'The transaction was dropped by the network.';

// Prices only dress the fee with a dollar value: a failed fetch leaves them empty.
export function usePrices(): PriceMap {
  const [prices, setPrices] = useState<PriceMap>({});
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
  return prices;
}

interface GasQuote {
  gas: bigint;
  gasPrice: bigint;
}

// The estimate belongs to one exact set of inputs, `key` (null while they are incomplete), and
// is asked for once they have rested `delayMs`; an answer for older inputs is dropped. `quote`
// is the last answer (its price and what else it holds stay until the next one).
export function useGasQuote<Q extends GasQuote>(
  key: string | null,
  estimate: (() => Promise<Q>) | null,
  delayMs: number,
): { gas: bigint | null; quote: Q | null } {
  const [gasState, setGasState] = useState<{ key: string; gas: bigint | null } | null>(null);
  const [quote, setQuote] = useState<Q | null>(null);
  useEffect(() => {
    if (!key || !estimate) return;
    let live = true;
    const timer = setTimeout(() => {
      Promise.resolve()
        .then(estimate)
        .then(
          (answer) => {
            if (!live) return;
            setGasState({ key, gas: answer.gas });
            setQuote(answer);
          },
          () => {
            if (live) setGasState({ key, gas: null });
          },
        );
    }, delayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // the key carries every input of the estimate
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return { gas: gasState && key && gasState.key === key ? gasState.gas : null, quote };
}

// The address a gas estimate can be asked for: a full-length 0x text, resolved or typed.
export function estimateTarget(recipient: RecipientState): Address | null {
  return recipient.effectiveRecipient.startsWith('0x') && recipient.effectiveRecipient.length === 42
    ? (recipient.effectiveRecipient as Address)
    : null;
}

export function networkFee(
  network: NetworkConfig | null,
  gas: bigint | null,
  gasPrice: bigint | null,
  prices: PriceMap,
): FeeText | null {
  const nativeSymbol = network?.nativeToken.symbol ?? '';
  return gas != null && gasPrice != null ? feeText(gas, gasPrice, nativeSymbol, prices[nativeSymbol]) : null;
}

export function RecipientField({
  id,
  text,
  onChange,
  state,
}: {
  id: string;
  text: string;
  onChange: (text: string) => void;
  state: RecipientState;
}) {
  const fieldState =
    text !== '' && ((!state.isName && !state.valid) || state.status === 'not-found')
      ? 'error'
      : state.status === 'resolved'
        ? 'ok'
        : '';
  return (
    <>
      <label className="send-label" htmlFor={id}>
        Recipient
      </label>
      <input
        id={id}
        className={`input send-input ${state.isName ? '' : 'send-input--mono'} send-input--${fieldState || 'plain'}`}
        placeholder="0x... or name.morvi"
        value={text}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
      <RecipientHint text={text} state={state} />
    </>
  );
}

function RecipientHint({ text, state }: { text: string; state: RecipientState }) {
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

function FeeValue({ fee }: { fee: FeeText }) {
  return (
    <>
      <span className="num">{fee.fee}</span>
      {fee.usd && (
        <>
          {' '}
          <span className="muted num">(~${fee.usd})</span>
        </>
      )}
    </>
  );
}

export function FeeLine({ fee }: { fee: FeeText | null }) {
  if (!fee) return null;
  return (
    <div className="send-fee">
      <Fuel size={14} />
      <span className="send-fee__title">Estimated Gas Fee</span>
      <span className="send-fee__value">
        <FeeValue fee={fee} />
      </span>
    </div>
  );
}

// The rows of a review list that name the recipient and the fee.
export function ReviewToAndFee({ to, name, fee }: { to: string; name: string | null; fee: FeeText | null }) {
  return (
    <>
      <div>
        <dt>To</dt>
        <dd className="send-review-list__to" data-testid="review-to">
          {name ? `${name} (${shortAddress(to, 6, 4)})` : to}
        </dd>
      </div>
      {fee && (
        <div>
          <dt>Gas Fee</dt>
          <dd>
            <FeeValue fee={fee} />
          </dd>
        </div>
      )}
    </>
  );
}

export interface SentBase {
  hash: string;
  to: string;
  name: string | null;
  networkName: string;
  chainId: number;
}

// The dialog after a send: the hash (copyable), the rows of the caller, the recipient and
// network, and the ways out.
export function SentDialog({
  title,
  subtitle,
  sent,
  outcome = null,
  onLeave,
  children,
}: {
  title: string;
  subtitle: string;
  sent: SentBase;
  /** The receipt's word once known: a reverted or dropped transaction replaces the check mark. */
  outcome?: WriteOutcome | null;
  onLeave: () => void;
  children: ReactNode;
}) {
  const failedText =
    outcome?.status === 'reverted'
      ? FAILED_ON_CHAIN_TEXT
      : outcome?.status === 'dropped'
        ? DROPPED_TEXT
        : null;
  const navigate = useNavigate();
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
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
  return (
    <Sheet
      backdropClassName="send-success-backdrop"
      className="send-success card"
      label={title}
      onDismiss={onLeave}
    >
      <button type="button" className="send-success__close" aria-label="Close" onClick={onLeave}>
        <X size={18} />
      </button>
      {failedText ? (
        <div className="send-success__failed" role="alert">
          <XCircle size={56} className="send-success__icon send-success__icon--failed" />
          <p>{failedText}</p>
        </div>
      ) : (
        <CheckCircle2 size={56} className="send-success__icon" />
      )}
      <h2>{title}</h2>
      <p className="muted">{subtitle}</p>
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
        {children}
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
      <button type="button" className="btn-primary" onClick={onLeave}>
        Back to Wallet
      </button>
    </Sheet>
  );
}
