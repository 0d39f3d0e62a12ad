/*
 * Checks the link rewriting and the paged Tamlet listing without a network: a stubbed fetch hands
 * out scripted pages in request order and records each URL asked for. The listing cases run the
 * real listTamlets on top of it, so they cover both the item filtering and the paging underneath.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARWEAVE_GATEWAY, IPFS_GATEWAY, TOLVANE_CHAIN_ID, TOLVANE_NIBBO_CONTRACT } from '../../config';
import { gatewayUrl, listTamlets } from './tamletListing';
import { stubFetch } from '../../../test/fakes/testFetch';

const OWNER = '0x00000000000000000000000000000000000000cc';
/**
 * Upper-cased apart from its 0x prefix, so it matches through the lower-casing in listTamlets
 * rather than by plain equality.
 */
const tamlet = TOLVANE_NIBBO_CONTRACT.toUpperCase().replace('0X', '0x');
const other = '0x00000000000000000000000000000000000000dd';

afterEach(() => vi.unstubAllGlobals());

/**
 * The nth request gets the nth entry: an object becomes a 200 JSON body, a number an empty body
 * with that status. 'fail', or a request past the end of the script, throws like a lost
 * connection. The returned array fills up as requests arrive, so read it after the listing.
 */
function stubPages(pages: (object | 'fail' | number)[]) {
  const urls: string[] = [];
  stubFetch(async (url: string) => {
    urls.push(url);
    const page = pages[urls.length - 1];
    if (page === 'fail' || page === undefined) throw new Error('offline');
    if (typeof page === 'number') return new Response('{}', { status: page });
    return new Response(JSON.stringify(page), { status: 200 });
  });
  return urls;
}

describe('gateway rewrite', () => {
  it.each([
    ['ipfs://Qm1/a.png', `${IPFS_GATEWAY}/ipfs/Qm1/a.png`],
    ['ar://tx1', `${ARWEAVE_GATEWAY}/tx1`],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['', ''],
  ])('%j -> %j', (link, url) => {
    expect(gatewayUrl(link)).toBe(url);
  });
});

describe('listTamlets', () => {
  it('follows next_page_params and keeps only the collection, with images rewritten', async () => {
    // Four items yield three entries: id 2 belongs to another contract, and the one without an id
    // comes out as token '0' with no image. The collection address is given under both accepted
    // keys, address_hash and address.
    const urls = stubPages([
      {
        items: [
          { id: '1', image_url: 'ipfs://Qm1', token: { address_hash: tamlet } },
          { id: '2', token: { address_hash: other } },
        ],
        next_page_params: { items_count: 50, token_id: '1' },
      },
      {
        items: [
          { id: '3', metadata: { image: 'ar://x' }, token: { address: tamlet } },
          { token: { address_hash: tamlet } },
        ],
        next_page_params: null,
      },
    ]);
    const list = await listTamlets(TOLVANE_CHAIN_ID, OWNER);
    expect(list).toEqual([
      {
        contractAddress: TOLVANE_NIBBO_CONTRACT.toLowerCase(),
        tokenId: '1',
        name: 'Tamlet',
        imageUrl: `${IPFS_GATEWAY}/ipfs/Qm1`,
      },
      {
        contractAddress: TOLVANE_NIBBO_CONTRACT.toLowerCase(),
        tokenId: '3',
        name: 'Tamlet',
        imageUrl: `${ARWEAVE_GATEWAY}/x`,
      },
      { contractAddress: TOLVANE_NIBBO_CONTRACT.toLowerCase(), tokenId: '0', name: 'Tamlet' },
    ]);
    expect(urls[0]).toMatch(new RegExp(`/addresses/${OWNER}/nft\\?type=ERC-721$`));
    expect(urls[1]).toContain('type=ERC-721&items_count=50&token_id=1');
  });

  it.each([
    ['a failed request', 'fail' as const],
    ['a non-success status', 500],
  ])('%s ends the listing with what was gathered', async (_name, second) => {
    // The first page names a next one, which forces the second request that then goes wrong.
    stubPages([
      { items: [{ id: '5', token: { address_hash: tamlet } }], next_page_params: { p: 2 } },
      second,
    ]);
    expect((await listTamlets(TOLVANE_CHAIN_ID, OWNER)).map((t) => t.tokenId)).toEqual(['5']);
  });

  it('stops after 40 pages', async () => {
    // Every page points onward and the script holds 50, more than the cap of 40, so neither a last
    // page nor a failure can end the run first.
    const urls = stubPages(
      Array.from({ length: 50 }, (_, i) => ({ items: [], next_page_params: { page: i + 2 } })),
    );
    await listTamlets(TOLVANE_CHAIN_ID, OWNER);
    expect(urls).toHaveLength(40);
  });
});
