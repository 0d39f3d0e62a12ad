/*
 * Draws the gallery's cards: loading skeletons, single tokens, collections and a small collection
 * thumbnail. Picture addresses pass through safeImageUrl before they reach an image element, and a
 * missing or failed picture gives way to a gradient made from the contract address. Both pressable
 * cards tell a tap from a long press with a timer started on pointer down, and report to the
 * parent through callbacks. Selection and hiding are decided by the parent and come in as props;
 * the cards keep just the press timers and the loading, failure and overlay state.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Check, Copy } from 'lucide-react';
import type { NftItem } from './nftCache';
import {
  collectionCount,
  nameInitials,
  placeholderGradient,
  shortTokenId,
  type NftCollection,
} from './nftArt';
import { copyNftImage } from './nftCopy';
import { safeImageUrl } from './nftGateway';
import { NftImage } from './nftPicture';
import { firstScreenItems } from '../ui/windowedList';

/**
 * A press held this long counts as a long press; a release before it can still be a tap.
 */
const LONG_PRESS_MS = 400;
/**
 * How long the copy button stays over the picture when it is not used.
 */
const COPY_OVERLAY_MS = 3000;

// A card with the gap below it, two to a row, before the cards drawn are measured.
export const NFT_CARD_PITCH_PX = 230;

// Cards of the first screen enter one after another; a card further down shows at once.
function entry(index: number, stepMs: number, staggered = index < firstScreenItems(NFT_CARD_PITCH_PX, 2)) {
  // The delay grows with the position: at a step of 40 ms the card with index 3 starts after 120
  // ms. Cards beyond the first screen get the instant class, so scrolling does not leave them
  // waiting for a long delay.
  return staggered
    ? { className: '', style: { animationDelay: `${index * stepMs}ms` } as CSSProperties }
    : { className: ' nft-card--instant', style: undefined };
}

/**
 * Takes just the delay from entry, not the instant class. Hidden from assistive technology because
 * it carries no content.
 */
export function NftCardSkeleton({ index }: { index: number }) {
  return (
    <div className="nft-card nft-card--skeleton" style={entry(index, 80).style} aria-hidden="true">
      <div className="nft-card__picture nft-shimmer" />
      <div className="nft-shimmer nft-skeleton-line" />
      <div className="nft-shimmer nft-skeleton-line nft-skeleton-line--short" />
    </div>
  );
}

function NftPlaceholderArt({ name, contractAddress }: { name: string; contractAddress: string }) {
  return (
    <div className="nft-placeholder" style={{ background: placeholderGradient(contractAddress) }}>
      <span>{nameInitials(name)}</span>
    </div>
  );
}

export function CollectionThumb({ collection }: { collection: NftCollection }) {
  const [failed, setFailed] = useState(false);
  // The first usable picture in the collection, which need not belong to its first item.
  const image = collection.nfts.map((n) => safeImageUrl(n.imageUrl)).find(Boolean) ?? null;
  if (image && !failed) {
    return <NftImage className="nft-thumb" url={image} alt="" onFail={() => setFailed(true)} />;
  }
  // Reached without a usable picture or after a failed load. Shows the first two characters of the
  // name, not the initials of its words as the larger cards do.
  return (
    <div
      className="nft-thumb nft-placeholder"
      style={{ background: placeholderGradient(collection.address) }}
    >
      <span>{collection.name.slice(0, 2).toUpperCase()}</span>
    </div>
  );
}

interface NftCardProps {
  nft: NftItem;
  selectionMode: boolean;
  isSelected: boolean;
  /**
   * Units chosen from a multi-unit item; it is displayed when the card is selected and more than
   * one unit is held.
   */
  selectedQty: number;
  onLongPress: () => void;
  onTap: () => void;
  index?: number;
  /** Whether the card enters after the ones before it; by default only on the first screen. */
  staggered?: boolean;
}

/**
 * A tap counts in selection mode alone, while a long press is reported in either mode and also
 * offers to copy the picture if there is one.
 */
export function NftCard({
  nft,
  selectionMode,
  isSelected,
  selectedQty,
  onLongPress,
  onTap,
  index = 0,
  staggered,
}: NftCardProps) {
  const enter = entry(index, 40, staggered);
  const image = safeImageUrl(nft.imageUrl);
  // Stays false until the picture has loaded; meanwhile a shimmer is drawn and the image carries
  // its loading class.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [overlay, setOverlay] = useState(false);
  // Timers and the long-press flag live in refs: they must outlast re-renders, and changing them
  // should not cause one.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  // Without this a card removed during a press would still call onLongPress for an item no longer
  // on screen.
  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
      if (overlayTimer.current) clearTimeout(overlayTimer.current);
    },
    [],
  );

  // Runs on release, on leaving the card and before a new press, so at most one press timer is
  // pending.
  const stopTimer = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = () => {
    stopTimer();
    longPressed.current = false;
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      // Set before onLongPress runs, because that callback may switch selection mode on while the
      // finger is still down. The release that follows must not count as a tap and undo the
      // selection.
      longPressed.current = true;
      if (image) {
        setOverlay(true);
        // A second long press restarts the three seconds; the older timer would otherwise close
        // the button early.
        if (overlayTimer.current) clearTimeout(overlayTimer.current);
        overlayTimer.current = setTimeout(() => setOverlay(false), COPY_OVERLAY_MS);
      }
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerUp = () => {
    stopTimer();
    // Outside selection mode a short press does nothing.
    if (!longPressed.current && selectionMode) onTap();
  };

  const showImage = image && !failed;
  // The fallback is for the caption. The placeholder gets the raw name and shows "??" when it is
  // empty.
  const name = nft.contractName || 'Unknown Collection';
  // A balance of zero or one that is not a number counts as 1, and the unit badges appear above 1
  // only.
  const units = Number(nft.balance) || 1;

  // The image element is mounted while the shimmer shows, since its own load event is what ends
  // the shimmer. The context menu is suppressed because a long press on a touch screen would open
  // it.
  return (
    <div
      className={`nft-card${isSelected ? ' nft-card--selected' : ''}${enter.className}`}
      style={enter.style}
      data-testid="nft-card"
      data-token-id={nft.tokenId}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerLeave={stopTimer}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="nft-card__picture">
        {showImage ? (
          <>
            {!loaded && <div className="nft-shimmer nft-card__fill" />}
            <NftImage
              className={`nft-card__img${loaded ? '' : ' nft-card__img--loading'}`}
              url={image}
              alt={`${nft.contractName} #${nft.tokenId}`}
              draggable={false}
              onLoad={() => setLoaded(true)}
              onFail={() => setFailed(true)}
            />
          </>
        ) : (
          <NftPlaceholderArt name={nft.contractName} contractAddress={nft.contractAddress} />
        )}
        {selectionMode && (
          <span
            className={`nft-check${isSelected ? ' nft-check--on' : ''}`}
            aria-label={isSelected ? 'Selected' : 'Not selected'}
          >
            {isSelected && <Check size={14} />}
          </span>
        )}
        <span className="nft-badge nft-badge--standard">{nft.tokenStandard}</span>
        {units > 1 && <span className="nft-badge nft-badge--balance">×{units}</span>}
        {isSelected && selectedQty > 0 && units > 1 && (
          <span className="nft-badge nft-badge--qty">
            {selectedQty}/{units}
          </span>
        )}
        {overlay && image && (
          <button
            type="button"
            className="nft-copy-overlay"
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onClick={(e) => {
              e.stopPropagation();
              // The button goes at once, without waiting for the copy to finish. Its pointer
              // events are stopped as well, so pressing it neither starts a long press on the card
              // nor counts as a tap.
              setOverlay(false);
              void copyNftImage(image);
            }}
          >
            <Copy size={16} /> Copy image
          </button>
        )}
      </div>
      <div className="nft-card__name">{name}</div>
      <div className="nft-card__id">#{shortTokenId(nft.tokenId)}</div>
    </div>
  );
}

interface CollectionCardProps {
  collection: NftCollection;
  index: number;
  /**
   * Adds a badge and a class to the card; it does not keep the card from being drawn or opened.
   */
  hidden: boolean;
  onOpen: () => void;
  onLongPress: () => void;
}

/**
 * A short press or the Enter key opens the collection and a held press calls onLongPress; one
 * press leads to one of the two at most.
 */
export function CollectionCard({ collection, index, hidden, onOpen, onLongPress }: CollectionCardProps) {
  const enter = entry(index, 50);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const [failed, setFailed] = useState(false);
  // Clears a running press on removal, so onLongPress is not called for a card that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const images = collection.nfts.map((n) => safeImageUrl(n.imageUrl)).filter((u): u is string => !!u);
  // Four or more usable pictures give a grid of the first four; one to three show the first alone.
  // If a displayed picture fails, the whole preview changes to the gradient, not just its own
  // cell.
  const preview =
    images.length === 0 || failed ? (
      <div
        className="nft-placeholder"
        style={{ background: placeholderGradient(collection.address, 18, 10) }}
      >
        <span>{nameInitials(collection.name)}</span>
      </div>
    ) : images.length >= 4 ? (
      <div className="nft-collection__grid">
        {images.slice(0, 4).map((src, i) => (
          <NftImage key={i} url={src} alt="" draggable={false} onFail={() => setFailed(true)} />
        ))}
      </div>
    ) : (
      <NftImage
        className="nft-card__img"
        url={images[0]}
        alt=""
        draggable={false}
        onFail={() => setFailed(true)}
      />
    );
  return (
    <div
      className={`nft-card nft-collection${hidden ? ' nft-collection--hidden' : ''}${enter.className}`}
      style={enter.style}
      data-testid="nft-collection"
      data-contract={collection.address}
      role="button"
      tabIndex={0}
      aria-label={collection.name}
      onPointerDown={() => {
        // Ends any earlier press before the new one starts, so two timers cannot run side by side.
        stop();
        fired.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => {
        // Must be read before stop, which sets the timer to null. A null here means that the long
        // press has fired or the pointer left the card, and in both cases the release must not
        // open the collection.
        const pending = timer.current != null;
        stop();
        if (pending && !fired.current) onOpen();
      }}
      onPointerLeave={stop}
      onKeyDown={(e) => {
        // The keyboard raises no pointer events, so Enter calls onOpen directly.
        if (e.key === 'Enter') onOpen();
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="nft-card__picture">
        {preview}
        {hidden && <span className="nft-badge nft-badge--hidden">Hidden</span>}
        <span className="nft-badge nft-badge--count">{collectionCount(collection)}</span>
      </div>
      <div className="nft-card__name">{collection.name}</div>
      <div className="nft-card__id">{collection.standard}</div>
    </div>
  );
}
