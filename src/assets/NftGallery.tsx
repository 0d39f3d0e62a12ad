/*
 * Shows an owner's NFTs on one chain as a grid of collections, or as the cards of one opened
 * collection, where items are picked and taken to the send page. The items, loading flag and error
 * sit in a store that outlives the component; startView seeds it from the cache, and
 * loadGalleryNfts is called afterwards when that copy is absent, old or for a newly switched
 * owner. Rendering removes the pending sent items, groups the rest, then splits the groups by the
 * hidden set. The selection sits in a second store, so leaving a collection or switching owner has
 * to clear it explicitly.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { ArrowLeft } from 'lucide-react';
import { readClientOf } from '../chain/rpc';
import {
  NFT_CACHE_MAX_AGE_MS,
  PENDING_SENT_NFTS_KEY,
  dropPendingSentNfts,
  getHiddenCollections,
  getPendingSentNfts,
  hideCollection,
  readNftCache,
  restoreCollection,
  type NftItem,
} from './nftCache';
import { collectionCount, groupCollections, plural, unitsInCollections, type NftCollection } from './nftArt';
import { CollectionCard, CollectionThumb, NFT_CARD_PITCH_PX, NftCard, NftCardSkeleton } from './nftCards';
import { useWindowedList } from '../ui/windowedList';
import { useNftGalleryStore } from './nftGalleryStore';
import { loadGalleryNfts } from './nftLoader';
import { useNftSelectionStore } from './nftSelectionStore';
import { shortAddress } from '../ui/addressText';
import './nftGallery.css';

/**
 * The two values together identify a view: cache entry, pending sent record and hidden set are all
 * looked up by both, so a change in either one restarts the gallery.
 */
interface GalleryProps {
  address: string;
  chainId: number;
}

// The owner's cached list less what was just sent, as the view state starts from it.
function startView(address: string, chainId: number, first: boolean) {
  const entry = readNftCache(address, chainId);
  // The cache may still list an item that has already been sent, so pending sends are taken out
  // before the first paint. Without a cache entry the list is empty and `loading: !entry` shows
  // skeletons; a cached empty list counts as an entry and does not.
  const items = entry ? dropPendingSentNfts(entry.items, getPendingSentNfts(chainId, address)) : [];
  // The first start keeps the time of the cache entry so the caller can judge its age. After a
  // switch the result is 0 even with an entry, which leads a later visibility check to treat the
  // list as out of date.
  const lastFetchAt = first ? (entry?.at ?? 0) : 0;
  useNftGalleryStore.setState({ owner: address, chainId, items, loading: !entry, error: null, lastFetchAt });
  return lastFetchAt;
}

export function NftGallery({ address, chainId }: GalleryProps) {
  const navigate = useNavigate();
  const viewOwner = useNftGalleryStore((s) => s.owner);
  const viewChain = useNftGalleryStore((s) => s.chainId);
  const items = useNftGalleryStore((s) => s.items);
  const loading = useNftGalleryStore((s) => s.loading);
  const error = useNftGalleryStore((s) => s.error);
  const selected = useNftSelectionStore((s) => s.selected);
  const toggle = useNftSelectionStore((s) => s.toggle);
  const clearSelection = useNftSelectionStore((s) => s.clearSelection);

  const [hidden, setHidden] = useState<Set<string>>(() => getHiddenCollections(chainId, address));
  const [showHidden, setShowHidden] = useState(false);
  // Holds the address, not the collection object, because the collection list is rebuilt often.
  // Looking the address up again on each render gives current contents, and a collection that has
  // disappeared falls back to the overview grid.
  const [openAddress, setOpenAddress] = useState<string | null>(null);
  // A bare counter used as a memo dependency: the pending sent record lives outside React state,
  // so raising the number is what makes the list read it again.
  const [refilter, setRefilter] = useState(0);
  const shownKey = useRef<string | null>(null);
  // The chain's read client for the picture look-ups; none for a chain the registry lacks.
  const client = useMemo(() => readClientOf(chainId), [chainId]);

  // Start, and restart on an account or network switch while the tab is shown; before the
  // first paint, so another owner's list never flashes up.
  useLayoutEffect(() => {
    // Lower-casing the address means that a change in letter case alone does not count as a switch
    // and leaves the selection and opened collection as they are.
    const key = `${chainId}:${address.toLowerCase()}`;
    const switched = shownKey.current != null && shownKey.current !== key;
    shownKey.current = key;
    if (switched) {
      // Component state survives a change of props, so what belonged to the former owner is reset
      // by hand. The useState initialiser for the hidden set ran only at mount and would otherwise
      // keep the old owner's choices.
      setHidden(getHiddenCollections(chainId, address));
      setShowHidden(false);
      clearSelection();
      setOpenAddress(null);
      startView(address, chainId, false);
      void loadGalleryNfts(client, address, chainId);
    } else {
      const lastFetchAt = startView(address, chainId, true);
      // Zero means nothing was cached, so a normal load runs. A cached list older than
      // NFT_CACHE_MAX_AGE_MS is refreshed with `silent`, and a younger one causes no request at
      // all.
      if (lastFetchAt === 0) void loadGalleryNfts(client, address, chainId);
      else if (Date.now() - lastFetchAt > NFT_CACHE_MAX_AGE_MS)
        void loadGalleryNfts(client, address, chainId, { silent: true });
    }
    return () => {
      // React runs this before the effect starts again and on unmount. With the owner cleared,
      // `ready` is false until startView names an owner again, so items left in the store are not
      // drawn for the wrong one.
      useNftGalleryStore.setState({ owner: null, chainId: null });
    };
  }, [address, chainId, client, clearSelection]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      setRefilter((n) => n + 1);
      // Read from the store at the moment of the event: the effect does not depend on the items or
      // the fetch time, so values captured by the closure could be long out of date.
      const state = useNftGalleryStore.getState();
      if (Date.now() - state.lastFetchAt > NFT_CACHE_MAX_AGE_MS) {
        // With items on screen the refresh is requested as silent; with an empty list there is
        // nothing to preserve, so an ordinary load is requested.
        void loadGalleryNfts(client, address, chainId, { silent: state.items.length > 0 });
      }
    };
    const onFocus = () => setRefilter((n) => n + 1);
    // Browsers deliver storage events to other documents of the same origin, not to the one that
    // wrote. This catches a send recorded in another window, while focus and visibility cover the
    // return to this one.
    const onStorage = (e: StorageEvent) => {
      if (e.key === PENDING_SENT_NFTS_KEY) setRefilter((n) => n + 1);
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onFocus);
    window.addEventListener('storage', onStorage);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('storage', onStorage);
    };
  }, [address, chainId, client]);

  // Filtered again although startView already did so, because the items can be replaced and sends
  // can be recorded after that first pass.
  const shown = useMemo(
    () => dropPendingSentNfts(items, getPendingSentNfts(chainId, address)),
    // the re-filter counter re-reads the pending-sent record
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, address, chainId, refilter],
  );
  // rebuilt on every re-filter too, even when nothing pending changed
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const collections = useMemo(() => groupCollections(shown), [shown, refilter]);
  const visible = useMemo(() => collections.filter((c) => !hidden.has(c.address)), [collections, hidden]);
  const hiddenList = useMemo(() => collections.filter((c) => hidden.has(c.address)), [collections, hidden]);

  // A single visible collection opens by itself each time the list is rebuilt.
  const [autoOpened, setAutoOpened] = useState<{ list: NftCollection[]; hidden: Set<string> } | null>(null);
  // State is set during render, which makes React render again before it draws the children. The
  // identity checks end the loop: the second pass finds the same list and set. With two
  // collections, hiding one changes `hidden`, leaves one visible, and so opens the other.
  if (autoOpened?.list !== collections || autoOpened?.hidden !== hidden) {
    setAutoOpened({ list: collections, hidden });
    if (visible.length === 1) setOpenAddress(visible[0].address);
  }

  // Searches all collections and not just the visible ones, since a hidden collection can be
  // opened from the dimmed grid too.
  const open = openAddress ? collections.find((c) => c.address === openAddress) : undefined;
  // Called with a count of 0 when nothing is open, because hooks must run in the same order on
  // each render and the returns below would otherwise skip it.
  const cards = useWindowedList<HTMLDivElement>(open ? open.nfts.length : 0, NFT_CARD_PITCH_PX, 2);

  // The first render happens before the layout effect has seeded the store, which may then hold no
  // owner or a different one. Skeletons stand in until owner and chain both match the props.
  const ready = viewOwner?.toLowerCase() === address.toLowerCase() && viewChain === chainId;
  if (loading || !ready) {
    return (
      <div className="nft-gallery">
        <div className="nft-grid">
          {[0, 1, 2, 3].map((i) => (
            <NftCardSkeleton key={i} index={i} />
          ))}
        </div>
      </div>
    );
  }
  if (error) {
    return (
      <div className="nft-gallery">
        <div className="card nft-error">
          <p className="error-text">{error}</p>
          <button
            type="button"
            className="btn-secondary"
            onClick={() => void loadGalleryNfts(client, address, chainId, { force: true })}
          >
            Retry
          </button>
        </div>
      </div>
    );
  }
  // Tests the filtered list, so an owner whose last items are all pending as sent sees the empty
  // text.
  if (shown.length === 0) {
    return (
      <div className="nft-gallery nft-empty">
        <p className="nft-empty__title">No NFTs found</p>
        <p className="muted">NFTs you own will appear here</p>
      </div>
    );
  }

  if (open) {
    // A missing or zero quantity counts as one. Quantities 0 and 3 give 1 + 3 = 4 and the label
    // "Send (4)"; a total of 1 shows plain "Send".
    const total = selected.reduce((sum, s) => sum + Math.max(1, s.quantity || 1), 0);
    const choose = (item: NftItem) => toggle({ ...item, quantity: 1 });
    // Read without subscribing. That is enough because this component already renders again when
    // `selected` changes, and the getters are called during that same render.
    const { isSelected, getQuantity } = useNftSelectionStore.getState();
    return (
      <div className="nft-gallery">
        {collections.length > 1 && (
          <button
            type="button"
            className="nft-back"
            onClick={() => {
              setOpenAddress(null);
              // The Send button exists only inside an open collection, so a selection kept past
              // this point would be invisible in the grid and reappear in the next collection.
              clearSelection();
            }}
          >
            <ArrowLeft size={16} /> All Collections
          </button>
        )}
        <div className="nft-collection-header">
          <CollectionThumb collection={open} />
          <div className="nft-collection-header__text">
            <div className="nft-collection-header__name">{open.name}</div>
            <div className="muted nft-collection-header__meta">
              {plural(collectionCount(open), 'item')} · {open.standard} · {shortAddress(open.address, 6, 4)}
            </div>
          </div>
          <div className="nft-collection-header__actions">
            {selected.length > 0 ? (
              <>
                <button type="button" className="btn-secondary nft-small-btn" onClick={clearSelection}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="btn-primary nft-small-btn"
                  onClick={() => navigate('/wallet/send-nft')}
                >
                  Send{total > 1 ? ` (${total})` : ''}
                </button>
              </>
            ) : (
              <span className="muted nft-hint">Long-press to select/send</span>
            )}
          </div>
        </div>
        <div className="nft-grid" ref={cards.ref} style={cards.style}>
          {open.nfts.slice(cards.start, cards.end).map((nft, offset) => (
            <NftCard
              key={`${nft.contractAddress}-${nft.tokenId}`}
              nft={nft}
              index={cards.start + offset}
              staggered={cards.staggered(cards.start + offset)}
              selectionMode={selected.length > 0}
              isSelected={isSelected(nft.contractAddress, nft.tokenId)}
              selectedQty={getQuantity(nft.contractAddress, nft.tokenId)}
              onLongPress={() => choose(nft)}
              onTap={() => choose(nft)}
            />
          ))}
        </div>
      </div>
    );
  }

  const onHide = (c: NftCollection) => {
    // The choice is recorded first and the set then read back, so the order matters: reading
    // earlier would give the state without this collection.
    hideCollection(chainId, address, c.address);
    setHidden(getHiddenCollections(chainId, address));
    toast.success(`Hid "${c.name}"`, { duration: 2000 });
  };
  const onRestore = (c: NftCollection) => {
    restoreCollection(chainId, address, c.address);
    setHidden(getHiddenCollections(chainId, address));
    toast.success(`Restored "${c.name}"`, { duration: 2000 });
  };

  return (
    <div className="nft-gallery">
      <p className="muted nft-summary">
        {plural(unitsInCollections(visible), 'NFT')} in {plural(visible.length, 'collection')}
      </p>
      <div className="nft-grid">
        {visible.map((c, i) => (
          <CollectionCard
            key={c.address}
            collection={c}
            index={i}
            hidden={false}
            onOpen={() => setOpenAddress(c.address)}
            onLongPress={() => onHide(c)}
          />
        ))}
      </div>
      {hiddenList.length > 0 && (
        <button type="button" className="nft-hidden-toggle" onClick={() => setShowHidden((v) => !v)}>
          {showHidden ? '▾ Hide hidden' : '▸ Show hidden'} ({hiddenList.length})
        </button>
      )}
      {hiddenList.length > 0 && showHidden && (
        <>
          <p className="muted nft-hint">Long-press a hidden collection to restore it.</p>
          <div className="nft-grid nft-grid--dimmed">
            {hiddenList.map((c, i) => (
              <CollectionCard
                key={c.address}
                collection={c}
                index={i}
                hidden
                onOpen={() => setOpenAddress(c.address)}
                onLongPress={() => onRestore(c)}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
