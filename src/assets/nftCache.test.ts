/*
 * Checks the three NFT records against real localStorage text, both through the module's own
 * readers and by parsing the raw JSON. Times are passed in as plain numbers such as 1000 or
 * 600_000, so ages come out exact without fake timers. The cases expect empty storage at their
 * start, and a test that writes twice does so to show how the second write meets the first.
 * Mixed-case addresses run through the cases because keys are meant to match whatever the letter
 * case.
 */
import { describe, expect, it } from 'vitest';
import {
  HIDDEN_NFT_COLLECTIONS_KEY,
  NFT_CACHE_KEY,
  PENDING_SENT_NFTS_KEY,
  addPendingSentNfts,
  dropNftCacheEntry,
  dropPendingSentNfts,
  getHiddenCollections,
  getPendingSentNfts,
  hideCollection,
  readNftCache,
  restoreCollection,
  writeNftCache,
  type NftItem,
} from './nftCache';

/**
 * Mixed case on purpose: the expected keys hold the lower-case form, so a key built without
 * lower-casing fails the comparison.
 */
const OWNER = '0xAbCdEf0000000000000000000000000000000001';
const C = '0x1111111111111111111111111111111111111111';
const D = '0x2222222222222222222222222222222222222222';

/**
 * The defaults give a single ERC-721 token; the subtraction cases override the standard and the
 * balance.
 */
const nft = (contractAddress: string, tokenId: string, tokenStandard = 'ERC-721', balance = 1): NftItem => ({
  contractAddress,
  tokenId,
  contractName: 'X',
  tokenStandard,
  imageUrl: null,
  balance,
});

/**
 * Reads past the module's parsers, so a test sees what was really written; a missing key gives
 * null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;

describe('NFT cache', () => {
  it('keeps one entry per chain and lower-case owner, and drops only the sender', () => {
    writeNftCache(OWNER, 7414, [nft(C, '1')], 1000);
    writeNftCache(OWNER, 1, [nft(D, '2')], 2000);
    expect(readNftCache(OWNER.toLowerCase(), 7414)).toEqual({ items: [nft(C, '1')], at: 1000 });
    // Both owner keys contain a colon and so keep insertion order, which lets the list be compared
    // as it stands.
    expect(Object.keys(stored(NFT_CACHE_KEY) as object)).toEqual([
      `7414:${OWNER.toLowerCase()}`,
      `1:${OWNER.toLowerCase()}`,
    ]);
    // The drop is given the mixed-case owner and must still find the lower-case key, leaving the
    // entry of chain 1 in place.
    dropNftCacheEntry(OWNER, 7414);
    expect(readNftCache(OWNER, 7414)).toBeNull();
    expect(readNftCache(OWNER, 1)?.items).toEqual([nft(D, '2')]);
  });

  it.each([
    ['not json', '{oops'],
    ['an array', '[1,2]'],
    ['an entry without a list', JSON.stringify({ [`1:${OWNER.toLowerCase()}`]: { items: 5, at: 1 } })],
  ])('reads %s as no entry', (_what, text) => {
    // Each text is put in storage directly, as a damaged record would be found; the read must give
    // null and not throw.
    localStorage.setItem(NFT_CACHE_KEY, text);
    expect(readNftCache(OWNER, 1)).toBeNull();
  });

  it('leaves an unreadable record alone instead of overwriting it', () => {
    localStorage.setItem(NFT_CACHE_KEY, '{oops');
    // The write stops because text is present but does not parse to a record. The drop below stops
    // for another reason: the record reads as empty, so there is no key to delete.
    writeNftCache(OWNER, 1, [nft(C, '1')]);
    expect(localStorage.getItem(NFT_CACHE_KEY)).toBe('{oops');
    dropNftCacheEntry(OWNER, 1);
    expect(localStorage.getItem(NFT_CACHE_KEY)).toBe('{oops');
  });
});

describe('pending-sent NFTs', () => {
  it('sums the quantities of repeated sends and takes the time of the later one', () => {
    addPendingSentNfts(
      1,
      OWNER,
      [{ contractAddress: C.toUpperCase().replace('0X', '0x'), tokenId: '5', quantity: 2 }],
      1000,
    );
    addPendingSentNfts(
      1,
      OWNER,
      [
        { contractAddress: C, tokenId: '5', quantity: 1 },
        { contractAddress: D, tokenId: '9' },
      ],
      5000,
    );
    // 2 units plus 1 make 3 for the first token, and the second send moves its time from 1000 to
    // 5000. The second token was sent without a quantity and counts as 1.
    expect(getPendingSentNfts(1, OWNER, 5000)).toEqual({
      [`${C}:5`]: { quantity: 3, at: 5000 },
      [`${D}:9`]: { quantity: 1, at: 5000 },
    });
    // An empty send returns before anything is written, so the time stays at 5000 and the ten
    // minutes are not extended.
    addPendingSentNfts(1, OWNER, [], 9000);
    expect(getPendingSentNfts(1, OWNER, 9000)[`${C}:5`].at).toBe(5000);
  });

  it('expires an entry exactly 600000 ms old and rewrites the record without it', () => {
    addPendingSentNfts(1, OWNER, [{ contractAddress: C, tokenId: '1' }], 0);
    addPendingSentNfts(1, OWNER, [{ contractAddress: D, tokenId: '2' }], 1);
    // At 599,999 the first mark is one millisecond short of the limit and both are kept. At
    // 600,000 it is exactly at the limit and goes, while the mark made at 1 is 599,999 old and
    // stays.
    expect(Object.keys(getPendingSentNfts(1, OWNER, 599_999))).toHaveLength(2);
    expect(getPendingSentNfts(1, OWNER, 600_000)).toEqual({ [`${D}:2`]: { quantity: 1, at: 1 } });
    expect(stored(PENDING_SENT_NFTS_KEY)).toEqual({
      [`1:${OWNER.toLowerCase()}`]: { [`${D}:2`]: { quantity: 1, at: 1 } },
    });
    expect(getPendingSentNfts(1, OWNER, 600_001)).toEqual({});
  });

  it.each([
    [
      'ERC-1155 held 3, 2 sent',
      nft(C, '1', 'ERC-1155', 3),
      2,
      [{ ...nft(C, '1', 'ERC-1155', 3), balance: 1 }],
    ],
    ['ERC-1155 held 3, 3 sent', nft(C, '1', 'ERC-1155', 3), 3, []],
    ['ERC-721, any entry', nft(C, '1'), 1, []],
  ])('subtracts what was sent: %s', (_what, item, quantity, expected) => {
    const pending = { [`${C}:1`]: { quantity, at: 0 } };
    // The token of the other contract has no mark and must come through untouched, after whatever
    // is left of the first.
    expect(dropPendingSentNfts([item, nft(D, '1')], pending)).toEqual([...expected, nft(D, '1')]);
  });

  it('returns the very list when nothing is pending', () => {
    const list = [nft(C, '1')];
    // toBe compares identity: with nothing pending no copy is made.
    expect(dropPendingSentNfts(list, {})).toBe(list);
  });
});

describe('hidden collections', () => {
  it('stores a mixed-case address once in lower case and restores it', () => {
    hideCollection(1, OWNER, '0xAAAA00000000000000000000000000000000BBBB');
    const first = localStorage.getItem(HIDDEN_NFT_COLLECTIONS_KEY);
    hideCollection(1, OWNER, '0xaaaa00000000000000000000000000000000bbbb');
    // The second spelling is recognised as already hidden, so the stored text does not change by a
    // single character.
    expect(localStorage.getItem(HIDDEN_NFT_COLLECTIONS_KEY)).toBe(first);
    expect(stored(HIDDEN_NFT_COLLECTIONS_KEY)).toEqual({
      [`1:${OWNER.toLowerCase()}`]: ['0xaaaa00000000000000000000000000000000bbbb'],
    });
    expect(getHiddenCollections(1, OWNER)).toEqual(new Set(['0xaaaa00000000000000000000000000000000bbbb']));
    // Hiding is per chain: the same owner has nothing hidden on the other one.
    expect(getHiddenCollections(7414, OWNER).size).toBe(0);
    restoreCollection(1, OWNER, '0xAAAA00000000000000000000000000000000bbbb');
    expect(getHiddenCollections(1, OWNER).size).toBe(0);
  });

  it('writes nothing when restoring a collection that is not hidden', () => {
    restoreCollection(1, OWNER, C);
    // The key must stay absent, not merely hold an empty list.
    expect(localStorage.getItem(HIDDEN_NFT_COLLECTIONS_KEY)).toBeNull();
  });
});
