/*
 * Sends the NFTs held in the selection store to one recipient in a single transfer call. The store
 * is the source of the items: it feeds the summary, the gas estimate and the call that is signed,
 * and an empty selection before a send takes the user back to the wallet. Confirming builds the
 * call, sends it, records it and marks the items as sent. The hash then switches the screen to the
 * sent dialog, and if the transaction turns out reverted or dropped, an effect takes those marks
 * back. The selection outlives the send until the user leaves through Back.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { ArrowLeft } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { getActiveSigner } from '../wallet/signer';
import { useHideLock } from '../wallet/useHideLock';
import { useNetworkStore } from '../chain/networkStore';
import { LANE_WAIT_TEXT } from '../chain/writeLanes';
import { useTransactionStore } from '../home/transactionStore';
import { ReviewModal } from '../ui/ReviewModal';
import { placeholderGradient, shortTokenId } from './nftArt';
import { safeImageUrl } from './nftGateway';
import { NftImage } from './nftPicture';
import { useNftSelectionStore, type SelectedNft } from './nftSelectionStore';
import { sendErrorText } from './sendForm';
import { useRecipient } from './sendRecipient';
import {
  FeeLine,
  RecipientField,
  ReviewToAndFee,
  SentDialog,
  estimateTarget,
  networkFee,
  useGasQuote,
  usePrices,
  useSendChain,
  useWriteOutcome,
  type SentBase,
} from './sendShared';
import {
  buildNftSendRecord,
  estimateNftSend,
  markNftsSent,
  nftTransferCall,
  sendNftTransfer,
  summarizeSelection,
  unitsOf,
  unmarkNftsSent,
} from './sendNftTransfer';
import './Send.css';
import './SendNft.css';
import type { Address } from 'viem';

const NFT_GAS_ESTIMATE_DELAY_MS = 500;
/**
 * Limits the chips drawn, not the items sent: with 13 selected, 12 chips and "+1 more" appear, and
 * the call still covers 13.
 */
const MAX_CHIPS = 12;

interface SentInfo extends SentBase {
  collectionName: string;
}

/**
 * Puts contract, id and units of each item into one string, so that a changed quantity also leads
 * to a new estimate. Id 1 twice and id 2 once give "<contract>-1x2,<contract>-2x1".
 */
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

  const { network, client } = useSendChain(chainId);

  const [recipientText, setRecipientText] = useState('');
  const prices = usePrices();
  const [reviewOpen, setReviewOpen] = useState(false);
  // Sending, or waiting behind an earlier write of the account before this one is signed.
  const [phase, setPhase] = useState<null | 'sending' | 'waiting'>(null);
  const sending = phase !== null;
  const [sent, setSent] = useState<SentInfo | null>(null);
  const sentOutcome = useWriteOutcome(sent?.chainId ?? null, sent?.hash ?? null);
  // What the success panel's transfer marked as sent, taken back if its receipt reverts.
  const sentItems = useRef<{ chainId: number; owner: string; items: SelectedNft[] } | null>(null);
  // The ref is emptied before the marks are taken back, so the undo happens once even if the
  // effect runs again. Other outcomes leave it filled, ready for a later change.
  useEffect(() => {
    if (sentOutcome?.status !== 'reverted' && sentOutcome?.status !== 'dropped') return;
    const marked = sentItems.current;
    sentItems.current = null;
    if (marked) unmarkNftsSent(marked.chainId, marked.owner, marked.items);
  }, [sentOutcome]);

  const summary = summarizeSelection(selected);
  // Keeps the sent dialog on screen when the selection becomes empty after a send; without it the
  // effect below would leave for the wallet at once.
  const hasHash = sent != null;

  useEffect(() => {
    // The lock comes first, so a locked wallet with an empty selection goes to the lock screen and
    // not to the wallet.
    if (!isUnlocked) navigate('/lock', { replace: true });
    else if (selected.length === 0 && !hasHash) navigate('/wallet', { replace: true });
  }, [isUnlocked, selected.length, hasHash, navigate]);

  const recipient = useRecipient(recipientText, network ? chainId : null);
  const target = estimateTarget(recipient);
  // Null until a client, an address, a target and at least one item are there; the callback below
  // does not test the selection itself.
  const gasKey =
    client && address && target && selected.length > 0
      ? `${chainId}|${address}|${target}|${selectionKey(selected)}`
      : null;

  const { gas: gasEstimate, quote } = useGasQuote(
    gasKey,
    client && address && target
      ? () => {
          // Read when the estimate runs and not when the callback was made, so contract and call
          // are built from the same current list.
          const current = useNftSelectionStore.getState().selected;
          return estimateNftSend(
            client,
            address,
            summarizeSelection(current).contract as Address,
            nftTransferCall(current, address, target),
          );
        }
      : null,
    NFT_GAS_ESTIMATE_DELAY_MS,
  );
  const gasPrice = quote?.gasPrice ?? null;
  const fee = networkFee(network, gasEstimate, gasPrice, prices);
  // Declared above the early return because a hook must run on each render.
  const [imageFailed, setImageFailed] = useState(false);

  // Covers the render before the effect above has navigated away. Past this line address is
  // non-null, and the selection is non-empty unless a transfer was sent.
  if (!isUnlocked || !address || (selected.length === 0 && !hasHash)) return null;

  // Shared by the header's Back and the sent dialog. Clearing here means that leaving by another
  // way, such as the explorer button, keeps the selection.
  const leave = () => {
    clearSelection();
    navigate('/wallet');
  };

  // The Items row reads the live selection, so it falls back to "Sent" once that is empty, instead
  // of showing a count of 0.
  if (sent) {
    return (
      <SentDialog
        title="NFT Transfer Sent"
        subtitle="Your NFT transfer has been submitted to the network"
        sent={sent}
        outcome={sentOutcome}
        onLeave={leave}
      >
        <div>
          <dt>Collection</dt>
          <dd>{sent.collectionName}</dd>
        </div>
        <div>
          <dt>Items</dt>
          <dd>{selected.length > 0 ? String(summary.totalQuantity) : 'Sent'}</dd>
        </div>
      </SentDialog>
    );
  }

  // Set only when the typed text was resolved to an address; for a plain address the review shows
  // no name.
  const resolvedName = recipient.resolvedAddress ? recipientText.trim() : null;

  const onReview = () => {
    if (!recipient.valid) {
      toast.error('Please enter a valid address or .morvi name');
      return;
    }
    // The same address can be written in checksummed or lowercase form, so both sides are lowered
    // before comparing.
    if (recipient.effectiveRecipient.toLowerCase() === address.toLowerCase()) {
      toast.error('Cannot send to yourself');
      return;
    }
    setReviewOpen(true);
  };

  const onConfirm = async () => {
    const account = useWalletStore.getState().activeAccount();
    // Read once, then used for the call, the record and the marks, so the three describe the same
    // items even if the store changes during the send.
    const current = useNftSelectionStore.getState().selected;
    if (!account || !network || !client || current.length === 0 || !recipient.valid) return;
    const to = recipient.effectiveRecipient as Address;
    const info = summarizeSelection(current);
    setPhase('sending');
    try {
      const signer = getActiveSigner();
      // Inside the try, so a missing signer ends in a toast and the phase reset.
      if (!signer) throw new Error('Wallet is locked');
      // gasEstimate may be null if confirmation comes before the quote. Gas price and nonce are
      // not passed along from here.
      const hash = await sendNftTransfer({
        network,
        client,
        signer,
        contract: info.contract as Address,
        call: nftTransferCall(current, address, to),
        gas: gasEstimate,
        onWaiting: () => setPhase('waiting'),
        // Written at the broadcast: a transfer whose answer never comes still shows as pending.
        onSigned: (signed) => {
          setPhase('sending');
          // An error thrown in this callback would otherwise break into sendNftTransfer after
          // signing.
          try {
            addTransaction({
              ...buildNftSendRecord(signed, address, to, chainId, current),
              status: 'pending',
            });
          } catch {
            // the transfer goes on; only the local record is missing
          }
        },
      });
      // Stored before setSent, because the hash is what starts the outcome watch, and the effect
      // must find the items when the outcome arrives. There is no await between here and
      // markNftsSent, so the effect cannot run in between.
      sentItems.current = { chainId, owner: address, items: current };
      setSent({
        hash,
        collectionName: info.collectionName,
        to,
        name: resolvedName,
        networkName: network.name,
        chainId,
      });
      setReviewOpen(false);
      // Without this inner try a failed record would jump to the outer catch, show an error for a
      // transfer that has a hash and skip markNftsSent.
      try {
        addTransaction(buildNftSendRecord(hash, address, to, chainId, current));
      } catch {
        // the transfer is on its way; only the local record is missing
      }
      // Uses the same chain, owner and items as sentItems, which is what lets the effect undo
      // exactly these marks.
      markNftsSent(chainId, address, current);
    } catch (err) {
      // The dialog stays open and the selection untouched, so the user can confirm again.
      toast.error(sendErrorText(err));
    } finally {
      setPhase(null);
    }
  };

  const image = safeImageUrl(summary.image);
  const chips = selected.slice(0, MAX_CHIPS);
  // Zero for up to 12 items, which hides the extra chip; 13 items give 13 - 12 = 1.
  const more = selected.length - chips.length;

  // An image that is refused or fails to load is replaced by a gradient tile with the collection's
  // first two letters. The batch warning needs a batch kind and at least two selected entries: two
  // ids with quantities 2 and 1 read "3 NFTs", while a single id with quantity 5 gets the ordinary
  // warning.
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
            {image && !imageFailed ? (
              <NftImage
                className="send-nft-summary__art"
                url={image}
                alt=""
                onFail={() => setImageFailed(true)}
              />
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

        <RecipientField
          id="send-nft-recipient"
          text={recipientText}
          onChange={setRecipientText}
          state={recipient}
        />

        <FeeLine fee={fee} />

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
        confirmText={phase === 'waiting' ? LANE_WAIT_TEXT : sending ? 'Sending...' : 'Confirm Send'}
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
          <ReviewToAndFee to={recipient.effectiveRecipient} name={resolvedName} fee={fee} />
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

