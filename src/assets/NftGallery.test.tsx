/*
 * Checks the NFT gallery against a stubbed loader, with the real cache module and stores behind
 * it. Since the loader does nothing, whatever a test sees comes from the cache entry it wrote or
 * from state it set itself, and the loader's arguments tell which kind of load was asked for.
 * Presses are made of pointer events plus a faked clock, which also decides how old a cache entry
 * is. The stores outlive a render, so beforeEach empties them, and the order of writing the cache
 * before rendering matters in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

const toastSuccess = vi.fn();
// The arrow function reads toastSuccess when a toast is shown, not when the mock is set up.
// vi.mock is hoisted above the const, so a direct reference there could run too early.
vi.mock('sonner', () => ({ toast: { success: (...a: unknown[]) => toastSuccess(...a), error: vi.fn() } }));
const loadGalleryNfts = vi.fn(async () => {});
vi.mock('./nftLoader', () => ({ loadGalleryNfts: (...a: unknown[]) => loadGalleryNfts(...(a as [])) }));

/**
 * Imported with await after the mock functions exist. A static import would be hoisted and load
 * the gallery before those constants had their values.
 */
const { NftGallery } = await import('./NftGallery');
const {
  writeNftCache,
  hideCollection,
  addPendingSentNfts,
  type: _t,
} = await import('./nftCache').then((m) => ({
  ...m,
  type: null,
}));
const { useNftSelectionStore } = await import('./nftSelectionStore');
const { useNftGalleryStore } = await import('./nftGalleryStore');
import type { NftItem } from './nftCache';

const OWNER = '0x00000000000000000000000000000000000000aa';
const CHAIN = 7414;
const ART = '0xa000000000000000000000000000000000000001';
const MULTI = '0xb000000000000000000000000000000000000002';

/**
 * One token of a collection in which each id is a single unit.
 */
const art = (id: string): NftItem => ({
  contractAddress: ART,
  tokenId: id,
  contractName: 'Art',
  tokenStandard: 'ERC-721',
  imageUrl: null,
  balance: 1,
});
/**
 * One token id held in several units, so the number of tokens and the number of units differ.
 */
const multi = (id: string, balance: number): NftItem => ({
  contractAddress: MULTI,
  tokenId: id,
  contractName: 'Multi',
  tokenStandard: 'ERC-1155',
  imageUrl: null,
  balance,
});

function renderGallery() {
  return render(
    <MemoryRouter>
      <NftGallery address={OWNER} chainId={CHAIN} />
    </MemoryRouter>,
  );
}

/**
 * Joined text of the whole page, for labels that are split over several elements.
 */
const text = () => document.body.textContent ?? '';

/**
 * Holds the pointer for 450 ms of faked time before letting go. A down and up without moving the
 * clock counts as a short tap instead. The advance is wrapped in act because the press takes
 * effect inside a timer.
 */
function longPress(el: Element) {
  fireEvent.pointerDown(el);
  act(() => {
    vi.advanceTimersByTime(450);
  });
  fireEvent.pointerUp(el);
}

// The screen hands the loader the read client of the shown chain.
const chainClient = expect.objectContaining({ chain: expect.objectContaining({ id: CHAIN }) });

beforeEach(() => {
  // Date is included so that cache ages computed in the tests and in the gallery use the same
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(1_000_000_000);
  toastSuccess.mockReset();
  loadGalleryNfts.mockClear();
  useNftSelectionStore.getState().clearSelection();
  // the view state starts empty, whichever test ran before
  useNftGalleryStore.setState(useNftGalleryStore.getInitialState(), true);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('gallery start', () => {
  it('loads with placeholders without a cache, silently over a stale one, not at all over a fresh one', () => {
    renderGallery();
    expect(document.querySelectorAll('.nft-card--skeleton')).toHaveLength(4);
    // The exact argument list matters: a fourth argument would fail here, so this also proves that
    // the first load is not silent.
    expect(loadGalleryNfts).toHaveBeenLastCalledWith(chainClient, OWNER, CHAIN);
    cleanup();

    // One millisecond over five minutes, which counts as stale: the cached "Art" stays visible
    // while a silent load is asked for.
    writeNftCache(OWNER, CHAIN, [art('1')], Date.now() - 300_001);
    loadGalleryNfts.mockClear();
    renderGallery();
    expect(loadGalleryNfts).toHaveBeenLastCalledWith(chainClient, OWNER, CHAIN, { silent: true });
    expect(text()).toContain('Art');
    cleanup();

    writeNftCache(OWNER, CHAIN, [art('1')], Date.now() - 1000);
    loadGalleryNfts.mockClear();
    renderGallery();
    expect(loadGalleryNfts).not.toHaveBeenCalled();
  });

  it('shows the load error with a Retry that forces a load', () => {
    // A fresh, empty entry keeps the gallery from loading on start, so the load seen at the end
    // comes from the Retry button.
    writeNftCache(OWNER, CHAIN, [], Date.now());
    renderGallery();
    // Set straight in the store, where the gallery reads the error from, since the stubbed loader
    // never reports one.
    act(() => useNftGalleryStore.setState({ error: 'Explorer returned HTTP 404' }));
    expect(text()).toContain('Explorer returned HTTP 404');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(loadGalleryNfts).toHaveBeenLastCalledWith(chainClient, OWNER, CHAIN, { force: true });
  });

  it('says so when nothing is owned', () => {
    // An empty list in the cache is a known result, not a missing one, so the empty text appears
    // instead of placeholders.
    writeNftCache(OWNER, CHAIN, [], Date.now());
    renderGallery();
    expect(text()).toContain('No NFTs found');
    expect(text()).toContain('NFTs you own will appear here');
  });
});

describe('collections', () => {
  it('counts units, sorts by items and reads "1 NFT in 1 collection" for a single token', () => {
    writeNftCache(OWNER, CHAIN, [art('1'), multi('5', 5), art('2')], Date.now());
    renderGallery();
    // Units are added up: 1 + 5 + 1 = 7. The order goes by tokens instead, so Art with two ids
    // comes before Multi with one id of five units.
    expect(text()).toContain('7 NFTs in 2 collections');
    const names = [...document.querySelectorAll('[data-testid="nft-collection"]')].map((c) =>
      c.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Art', 'Multi']);
    // A short tap, down and up with no time between, opens the collection; holding it would hide
    // it.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Multi' }));
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Multi' }));
    expect(text()).toContain('5 items · ERC-1155');
    cleanup();

    writeNftCache(OWNER, CHAIN, [art('1')], Date.now());
    renderGallery();
    // a single collection opens by itself, without a way back
    expect(text()).toContain('1 item · ERC-721');
    expect(screen.queryByRole('button', { name: /All Collections/ })).toBeNull();
  });

  it('opens the one visible collection, and again when the list is rebuilt on focus', () => {
    writeNftCache(OWNER, CHAIN, [art('1'), multi('5', 2)], Date.now());
    // Hidden under an address in upper case apart from the "0x", so this also checks that letter
    // case plays no part in the match.
    hideCollection(CHAIN, OWNER, ART.toUpperCase().replace('0X', '0x'));
    renderGallery();
    expect(text()).toContain('2 items · ERC-1155');
    // The way back exists here although one collection is visible, because a hidden one can still
    // be restored from the overview.
    fireEvent.click(screen.getByRole('button', { name: /All Collections/ }));
    expect(text()).toContain(
      '0 NFTs in 0 collections'.replace('0 NFTs in 0 collections', '2 NFTs in 1 collection'),
    );
    // Focus rebuilds the list, and with a single visible collection that opens it again, even
    // though the user had just gone back.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(text()).toContain('2 items · ERC-1155');
  });

  it('hides the only visible collection, then restores it, with 2 s toasts', () => {
    writeNftCache(OWNER, CHAIN, [art('1'), multi('5', 2)], Date.now());
    hideCollection(CHAIN, OWNER, ART);
    renderGallery();
    fireEvent.click(screen.getByRole('button', { name: /All Collections/ }));
    // Art is hidden already, so hiding Multi leaves none visible and brings the hidden count to 2.
    // In the hidden list the same gesture restores instead.
    longPress(screen.getByRole('button', { name: 'Multi' }));
    expect(toastSuccess).toHaveBeenLastCalledWith('Hid "Multi"', { duration: 2000 });
    expect(text()).toContain('0 NFTs in 0 collections');
    fireEvent.click(screen.getByRole('button', { name: '▸ Show hidden (2)' }));
    expect(text()).toContain('Long-press a hidden collection to restore it.');
    longPress(screen.getByRole('button', { name: 'Art' }));
    expect(toastSuccess).toHaveBeenLastCalledWith('Restored "Art"', { duration: 2000 });
    // Art is the one visible collection now, so it opens
    expect(text()).toContain('1 item · ERC-721');
  });

  it('leaves out what was just sent and re-reads that when another page changes it', () => {
    writeNftCache(OWNER, CHAIN, [art('1'), art('2'), multi('5', 2)], Date.now());
    renderGallery();
    expect(text()).toContain('4 NFTs in 2 collections');
    addPendingSentNfts(CHAIN, OWNER, [{ contractAddress: ART, tokenId: '1' }]);
    // Browsers send the storage event to other pages, not to the one that wrote. It is dispatched
    // by hand to play the part of that other page, and the total drops from 1 + 1 + 2 = 4 to 3.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'pelmora_pending_sent_nfts' }));
    });
    expect(text()).toContain('3 NFTs in 2 collections');
  });
});

describe('choosing NFTs', () => {
  it('selects by long press, counts units by tap and shows the send total', () => {
    writeNftCache(OWNER, CHAIN, [multi('5', 3), multi('6', 4)], Date.now());
    renderGallery();
    expect(text()).toContain('Long-press to select/send');
    // A function, so the cards are looked up again for each use and not taken from an earlier
    // render.
    const cards = () => document.querySelectorAll('[data-testid="nft-card"]');
    // a short tap outside selection mode does nothing
    fireEvent.pointerDown(cards()[0]);
    fireEvent.pointerUp(cards()[0]);
    expect(useNftSelectionStore.getState().selected).toEqual([]);

    // The long press picks the first unit and starts selection mode. From then on each short tap
    // adds a unit, so one more tap gives 2 of 3.
    longPress(cards()[0]);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    fireEvent.pointerDown(cards()[0]);
    fireEvent.pointerUp(cards()[0]);
    expect(text()).toContain('2/3');
    fireEvent.pointerDown(cards()[1]);
    fireEvent.pointerUp(cards()[1]);
    fireEvent.pointerDown(cards()[1]);
    fireEvent.pointerUp(cards()[1]);
    fireEvent.pointerDown(cards()[1]);
    fireEvent.pointerUp(cards()[1]);
    // Two units of the first token and three of the second make 5. With a single unit chosen, the
    // button read plain "Send".
    expect(screen.getByRole('button', { name: 'Send (5)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(useNftSelectionStore.getState().selected).toEqual([]);
  });

  it('keeps the selection when the tab is left, and clears it on an account switch', () => {
    writeNftCache(OWNER, CHAIN, [multi('5', 3)], Date.now());
    const view = renderGallery();
    longPress(document.querySelector('[data-testid="nft-card"]')!);
    // The selection lives in a store outside the component, so unmounting does not lose it, and
    // the next mount for the same account finds it.
    view.unmount();
    renderGallery();
    expect(useNftSelectionStore.getState().selected).toHaveLength(1);
    expect(text()).toContain('Cancel');
    cleanup();

    const other = '0x00000000000000000000000000000000000000bb';
    const { rerender } = renderGallery();
    loadGalleryNfts.mockClear();
    // Same mounted gallery with a new address, unlike the remount above. The selected tokens
    // belong to the old account, so they must go, and the new one has no cache entry and gets a
    // full load.
    rerender(
      <MemoryRouter>
        <NftGallery address={other} chainId={CHAIN} />
      </MemoryRouter>,
    );
    expect(useNftSelectionStore.getState().selected).toEqual([]);
    expect(loadGalleryNfts).toHaveBeenLastCalledWith(chainClient, other, CHAIN);
  });
});
