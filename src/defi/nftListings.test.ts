// An NFT listing that repeats one item (a runaway explorer, pages that overlap) lists it once,
// in the gallery and in the bridge's Tamlet picker.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFetch } from '../../test/fakes/testFetch';
import { ETHEREUM_CHAIN_ID, TAMLET_CONTRACT } from '../config';
import { readNftListing } from '../chain/explorer';
import { fetchOwnedNftListing } from '../assets/nftExplorer';
import { listTamlets } from './bridge/tamletListing';

const OWNER = '0x1111111111111111111111111111111111111111';
/**
 * The id is a string, as the expected results are, and the contract is the Tamlet one, so the same
 * items serve the gallery and the picker.
 */
const item = (id: number) => ({ id: String(id), token: { address_hash: TAMLET_CONTRACT, type: 'ERC-721' } });

afterEach(() => vi.unstubAllGlobals());

/**
 * Answers by call count, whatever page is asked for. With two pages the first call returns a
 * cursor, since 1 < 2, and the second returns null, which ends the listing; a further call would
 * get an empty page.
 */
function listing(pages: unknown[][]) {
  let page = 0;
  stubFetch(() => {
    const items = pages[page] ?? [];
    page++;
    return { items, next_page_params: page < pages.length ? { page } : null };
  });
}

describe('a listing that repeats an item', () => {
  // 504 entries for three NFTs: 7 repeats within the first page, and both 7 and 8 come back on the
  // second.
  const pages = [
    [...Array.from({ length: 500 }, () => item(7)), item(8)],
    [item(8), item(7), item(9)],
  ];

  it.each([
    [
      'the explorer reader',
      async () =>
        (await readNftListing(ETHEREUM_CHAIN_ID, OWNER, { maxPages: 5, timeoutMs: 1000 })).items.map(
          (i) => i.id,
        ),
    ],
    [
      'the gallery',
      async () => (await fetchOwnedNftListing(OWNER, ETHEREUM_CHAIN_ID)).items.map((i) => i.tokenId),
    ],
    ['the Tamlet picker', async () => (await listTamlets(ETHEREUM_CHAIN_ID, OWNER)).map((t) => t.tokenId)],
  ])('%s lists each NFT once', async (_name, read) => {
    listing(pages);
    // The order counts too: an item keeps the place of its first appearance.
    expect(await read()).toEqual(['7', '8', '9']);
  });
});
