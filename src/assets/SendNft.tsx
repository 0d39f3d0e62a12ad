import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { PublicClient } from 'viem';
import { ArrowLeft, Check, CheckCircle2, Copy, ExternalLink, Fuel, X } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { getActiveSigner } from '../wallet/signer';
import { useHideLock } from '../wallet/useHideLock';
import { useNetworkStore } from '../chain/networkStore';
import { explorerTxUrl, findNetworkByChainId } from '../chain/networks';
import { getPublicClient } from '../chain/rpc';
import { fetchPrices, type PriceMap } from '../chain/prices';
import { useTransactionStore } from '../home/transactionStore';
import { ReviewModal } from '../ui/ReviewModal';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { placeholderGradient, shortTokenId } from './nftArt';
import { safeImageUrl } from './nftGateway';
import { useNftSelectionStore, type SelectedNft } from './nftSelectionStore';
import {
  LOOKUP_FAILED_TEXT,
  RECIPIENT_HINT,
  feeText,
  notFoundText,
  sendErrorText,
  shortAddress,
} from './sendForm';
import { useRecipient } from './sendRecipient';
import {
  buildNftSendRecord,
  estimateNftSend,
  markNftsSent,
  nftTransferCall,
  sendNftTransfer,
  summarizeSelection,
  unitsOf,
} from './sendNftTransfer';
import './Send.css';
import './SendNft.css';

export const NFT_GAS_ESTIMATE_DELAY_MS = 500;
const MAX_CHIPS = 12;

type Address = `0x${string}`;

interface GasState {
  key: string;
  gas: bigint | null;
}

interface SentInfo {
  hash: string;
  collectionName: string;
  to: string;
  name: string | null;
  networkName: string;
  chainId: number;
}

const selectionKey = (selected: SelectedNft[]) =>
  selected.map((s) => `${s.contractAddress.toLowerCase()}-${s.tokenId}x${unitsOf(s)}`).join(',');

export function SendNft() {
  useHideLock();
  const navigate = useNavigate();
  const address = useWalletStore((s) => s.address) as Address | null;
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const chainId = useNetworkStore((s) => s.chainId);
  const selected = useNftSelectionStore((s) => s.selected);
  const clearSelection = useNftSelectionStore((s) => s.clearSelection);
  const addTransaction = useTransactionStore((s) => s.addTransaction);

  const network = useMemo(() => findNetworkByChainId(chainId) ?? null, [chainId]);
  const client = useMemo(
    () => (network ? (getPublicClient(network) as unknown as PublicClient) : null),
    [network],
  );

  const [recipientText, setRecipientText] = useState('');
  const [gasState, setGasState] = useState<GasState | null>(null);
  const [gasPrice, setGasPrice] = useState<bigint | null>(null);
  const [nonce, setNonce] = useState<number | null>(null);
  const [prices, setPrices] = useState<PriceMap>({});
  const [reviewOpen, setReviewOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<SentInfo | null>(null);
  const [copied, setCopied] = useState(false);

  const summary = summarizeSelection(selected);
  const hasHash = sent != null;

  useEffect(() => {
    if (!isUnlocked) navigate('/lock', { replace: true });
    else if (selected.length === 0 && !hasHash) navigate('/wallet', { replace: true });
  }, [isUnlocked, selected.length, hasHash, navigate]);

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
  const target =
    recipient.effectiveRecipient.startsWith('0x') && recipient.effectiveRecipient.length === 42
      ? (recipient.effectiveRecipient as Address)
      : null;
  const gasKey =
    client && address && target && selected.length > 0
      ? `${chainId}|${address}|${target}|${selectionKey(selected)}`
      : null;

  // The estimate belongs to one exact set of inputs; a late answer for older ones is dropped.
  useEffect(() => {
    if (!gasKey || !client || !address || !target) return;
    const current = useNftSelectionStore.getState().selected;
    let live = true;
    const timer = setTimeout(() => {
      Promise.resolve()
        .then(() =>
          estimateNftSend(
            client,
            address,
            summarizeSelection(current).contract as Address,
            nftTransferCall(current, address, target),
          ),
        )
        .then(
          (quote) => {
            if (!live) return;
            setGasState({ key: gasKey, gas: quote.gas });
            setGasPrice(quote.gasPrice);
            setNonce(quote.nonce);
          },
          () => {
            if (live) setGasState({ key: gasKey, gas: null });
          },
        );
    }, NFT_GAS_ESTIMATE_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // gasKey carries every input of the estimate
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gasKey]);

  const gasEstimate = gasState && gasKey && gasState.key === gasKey ? gasState.gas : null;
  const nativeSymbol = network?.nativeToken.symbol ?? '';
  const fee =
    gasEstimate != null && gasPrice != null
      ? feeText(gasEstimate, gasPrice, nativeSymbol, prices[nativeSymbol])
      : null;

  if (!isUnlocked || !address || (selected.length === 0 && !hasHash)) return null;

  const leave = () => {
    clearSelection();
    navigate('/wallet');
  };

  if (sent) {
    return (
      <SentPanel
        sent={sent}
        items={selected.length > 0 ? String(summary.totalQuantity) : 'Sent'}
        copied={copied}
        setCopied={setCopied}
        onLeave={leave}
      />
    );
  }

  const resolvedName = recipient.resolvedAddress ? recipientText.trim() : null;

  const onReview = () => {
    if (!recipient.valid) {
      toast.error('Please enter a valid address or .morvi name');
      return;
    }
    if (recipient.effectiveRecipient.toLowerCase() === address.toLowerCase()) {
      toast.error('Cannot send to yourself');
      return;
    }
    setReviewOpen(true);
  };

  const onConfirm = async () => {
    const account = useWalletStore.getState().activeAccount();
    const current = useNftSelectionStore.getState().selected;
    if (!account || !network || !client || current.length === 0 || !recipient.valid) return;
    const to = recipient.effectiveRecipient as Address;
    const info = summarizeSelection(current);
    setSending(true);
    try {
      const signer = getActiveSigner();
      if (!signer) throw new Error('Wallet is locked');
      const hash = await sendNftTransfer({
        network,
        signer,
        contract: info.contract as Address,
        call: nftTransferCall(current, address, to),
        gas: gasEstimate,
        gasPrice,
        nonce,
      });
      setSent({
        hash,
        collectionName: info.collectionName,
        to,
        name: resolvedName,
        networkName: network.name,
        chainId,
      });
      setReviewOpen(false);
      setCopied(false);
      try {
        addTransaction(buildNftSendRecord(hash, address, to, chainId, current));
      } catch {
        // the transfer is on its way; only the local record is missing
      }
      markNftsSent(chainId, address, current);
    } catch (err) {
      toast.error(sendErrorText(err));
    } finally {
      setSending(false);
    }
  };

  const fieldState =
    recipientText !== '' && ((!recipient.isName && !recipient.valid) || recipient.status === 'not-found')
      ? 'error'
      : recipient.status === 'resolved'
        ? 'ok'
        : '';
  const image = safeImageUrl(summary.image);
  const chips = selected.slice(0, MAX_CHIPS);
  const more = selected.length - chips.length;

  return (
    <div className="send-screen">
      <header className="send-header">
        <button type="button" className="send-back" onClick={leave} aria-label="Back">
          <ArrowLeft size={20} />
          <span>Back</span>
        </button>
        <h1>Send NFT</h1>
        <span className="send-header__spacer" />
      </header>

      <div className="send-form">
        <div className="card send-nft-summary" data-testid="nft-summary">
          <div className="send-nft-summary__top">
            {image ? (
              <img className="send-nft-summary__art" src={image} alt="" />
            ) : (
              <div
                className="send-nft-summary__art send-nft-summary__tile"
                style={{ background: placeholderGradient(summary.contract) }}
              >
                {summary.collectionName.slice(0, 2).toUpperCase()}
              </div>
            )}
            <div className="send-nft-summary__text">
              <div className="send-nft-summary__name">{summary.collectionName}</div>
              <div className="muted send-nft-summary__meta">
                {summary.totalQuantity} item{summary.totalQuantity === 1 ? '' : 's'} selected ·{' '}
                {summary.standard}
              </div>
            </div>
          </div>
          <div className="send-nft-chips">
            {chips.map((s) => (
              <span className="send-nft-chip" key={`${s.contractAddress}-${s.tokenId}`}>
                #{shortTokenId(s.tokenId)}
                {unitsOf(s) > 1 ? `×${unitsOf(s)}` : ''}
              </span>
            ))}
            {more > 0 && <span className="send-nft-chip">+{more} more</span>}
          </div>
        </div>

        <label className="send-label" htmlFor="send-nft-recipient">
          Recipient
        </label>
        <input
          id="send-nft-recipient"
          className={`input send-input ${recipient.isName ? '' : 'send-input--mono'} send-input--${fieldState || 'plain'}`}
          placeholder="0x... or name.morvi"
          value={recipientText}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => setRecipientText(e.target.value)}
        />
        <RecipientHint text={recipientText} state={recipient} />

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
          disabled={!recipient.valid}
          onClick={onReview}
        >
          Review Transaction
        </button>
      </div>

      <ReviewModal
        isOpen={reviewOpen}
        onClose={() => setReviewOpen(false)}
        onConfirm={() => void onConfirm()}
        title="Review NFT Transfer"
        confirmText={sending ? 'Sending...' : 'Confirm Send'}
        isLoading={sending}
      >
        <dl className="send-review-list">
          <div>
            <dt>Collection</dt>
            <dd>{summary.collectionName}</dd>
          </div>
          <div>
            <dt>Items</dt>
            <dd data-testid="review-items">
              {summary.totalQuantity} {summary.standard}
            </dd>
          </div>
          <div>
            <dt>To</dt>
            <dd className="send-review-list__to" data-testid="review-to">
              {resolvedName
                ? `${resolvedName} (${shortAddress(recipient.effectiveRecipient, 6, 4)})`
                : recipient.effectiveRecipient}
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
            {summary.isBatchKind && selected.length >= 2
              ? `This will batch-transfer ${summary.totalQuantity} NFTs in a single transaction.`
              : 'Please verify all details. NFT transfers cannot be reversed.'}
          </p>
        </dl>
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
  items,
  copied,
  setCopied,
  onLeave,
}: {
  sent: SentInfo;
  items: string;
  copied: boolean;
  setCopied: (v: boolean) => void;
  onLeave: () => void;
}) {
  const navigate = useNavigate();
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
    <div className="send-success-backdrop" onClick={onLeave}>
      <div
        className="send-success card"
        role="dialog"
        aria-label="NFT Transfer Sent"
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="send-success__close" aria-label="Close" onClick={onLeave}>
          <X size={18} />
        </button>
        <CheckCircle2 size={56} className="send-success__icon" />
        <h2>NFT Transfer Sent</h2>
        <p className="muted">Your NFT transfer has been submitted to the network</p>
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
            <dt>Collection</dt>
            <dd>{sent.collectionName}</dd>
          </div>
          <div>
            <dt>Items</dt>
            <dd>{items}</dd>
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
        <button type="button" className="btn-primary" onClick={onLeave}>
          Back to Wallet
        </button>
      </div>
    </div>
  );
}

export const Component = SendNft;
export default SendNft;
