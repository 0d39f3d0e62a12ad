/*
 * Runs gallery loads against a stubbed fetch and a fake chain node, then checks what reached the
 * view store and the owner's cache. Explorer and metadata answers come from fetchMock, token
 * contract answers from tokenUris, and both are set before the load starts. The store must already
 * show the same owner and chain, because a load leaves a view that belongs to another pair alone.
 * Retry pauses are recorded instead of slept. Picture look-ups go on after the load has resolved,
 * so the back-fill tests also let pending work run before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Abi } from 'viem';
import { TOLVANE_CHAIN_ID, IPFS_GATEWAY } from '../config';
import { TOKEN_URI_ABI } from '../chain/abis';
import { EXPLORER_API_V2, findNetworkByChainId } from '../chain/networks';
import { stubFetch, type FetchStub } from '../../test/fakes/testFetch';
import { fakeChainNode, REVERT, type FakeHandler } from '../../test/fakes/chainNode';
import { LOAD_FAILED_TEXT, loadGalleryNfts as loadWith, type LoadOptions } from './nftLoader';
import { useNftGalleryStore } from './nftGalleryStore';
import { addPendingSentNfts, readNftCache, writeNftCache } from './nftCache';
import { toNftItem } from './nftExplorer';

// The token contracts of the chain the gallery reads, handed in as the screen does: a client
// for a chain of the registry, none for another. Every read reverts until a test answers.
let tokenUris: FakeHandler = () => REVERT;
/**
 * Reassigned by every loadGalleryNfts call below, so a test that reads node.calls sees the reads
 * of its latest load.
 */
let node = fakeChainNode({ abis: [TOKEN_URI_ABI as Abi], answer: () => REVERT });
const loadGalleryNfts = (owner: string, chainId: number, options?: LoadOptions) => {
  // The arrow looks tokenUris up at each read, so the handler a test assigned is the one that
  // answers, not the one present when the node was built.
  node = fakeChainNode({ chainId, abis: [TOKEN_URI_ABI as Abi], answer: (...a) => tokenUris(...a) });
  return loadWith(findNetworkByChainId(chainId) ? node.client : null, owner, chainId, options);
};

const OWNER = '0x00000000000000000000000000000000000000aa';
const C = '0x1111111111111111111111111111111111111111';
const D = '0x2222222222222222222222222222222222222222';
const listUrl = (chainId: number) => `${EXPLORER_API_V2[chainId]}/addresses/${OWNER}/nft`;

/**
 * The extra fields are spread last and replace the defaults, so passing { image_url: null } gives
 * an item without a picture. The replacement is shallow: an extra token object would replace the
 * whole nested one.
 */
const explorerItem = (contract: string, id: string, extra: Record<string, unknown> = {}) => ({
  id,
  image_url: `https://img.example/${id}.png`,
  token: { address_hash: contract, name: `Col ${contract.slice(2, 4)}`, type: 'ERC-721' },
  token_type: 'ERC-721',
  value: '1',
  ...extra,
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let fetchMock: FetchStub['fetch'];
const waits: number[] = [];
/**
 * Passed as options.wait, it stands in for the real sleep. The retry test can then compare the
 * exact pauses without taking seconds to run.
 */
const wait = async (ms: number) => {
  waits.push(ms);
};

/**
 * Must match the chain a test loads, or updateShown drops every patch and the assertions see the
 * untouched state. The empty items list matters too: a failed load writes its error only when
 * nothing is shown.
 */
function show(chainId = TOLVANE_CHAIN_ID) {
  useNftGalleryStore.setState({
    owner: OWNER,
    chainId,
    items: [],
    loading: false,
    error: null,
    lastFetchAt: 0,
  });
}
const view = () => useNftGalleryStore.getState();

// A new fetch stub for each test starts the call counts at zero, which the exact
// toHaveBeenCalledTimes checks rely on. The waits array is emptied in place because wait keeps
// pushing to that same array.
beforeEach(() => {
  fetchMock = stubFetch().fetch;
  waits.length = 0;
  tokenUris = () => REVERT;
  show();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('explorer items', () => {
  // The rows cover the fallbacks of toNftItem. The first has no token_type and no address_hash, so
  // the standard comes from token.type and the address from token.address. 'abc' is not all digits
  // and counts as one unit. In the last row the value '7' is ignored, because a balance other than
  // 1 is read for ERC-1155 alone.
  it.each([
    [
      'ERC-1155 with a value',
      {
        id: '3',
        value: '4',
        token: { address: C, name: 'Multi', type: 'ERC-1155' },
        metadata: { image: 'ipfs://cid/3.png' },
      },
      {
        contractAddress: C,
        tokenId: '3',
        contractName: 'Multi',
        tokenStandard: 'ERC-1155',
        imageUrl: `${IPFS_GATEWAY}/ipfs/cid/3.png`,
        balance: 4,
      },
    ],
    [
      'ERC-1155 with a zero or unreadable value',
      { id: '3', value: 'abc', token_type: 'ERC-1155', token: { address_hash: C } },
      {
        contractAddress: C,
        tokenId: '3',
        contractName: 'Unknown',
        tokenStandard: 'ERC-1155',
        imageUrl: null,
        balance: 1,
      },
    ],
    [
      'a bare item',
      {},
      {
        contractAddress: '',
        tokenId: '0',
        contractName: 'Unknown',
        tokenStandard: 'ERC-721',
        imageUrl: null,
        balance: 1,
      },
    ],
    [
      'an image link that is no web address',
      { id: '1', image_url: 'javascript:alert(1)', value: '7', token: { address_hash: C, name: 'X' } },
      {
        contractAddress: C,
        tokenId: '1',
        contractName: 'X',
        tokenStandard: 'ERC-721',
        imageUrl: null,
        balance: 1,
      },
    ],
  ])('%s', (_what, raw, expected) => {
    expect(toNftItem(raw)).toEqual(expected);
  });
});

describe('loadGalleryNfts', () => {
  it('retries 5xx answers after 800 and 1600 ms and reports the chain', async () => {
    // Builds a new Response for each call, since a response body can be read only once and three
    // attempts each need their own.
    fetchMock.mockImplementation(async () => json({}, 503));
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The pause is 800 ms times the attempt number: 800 after the first, 1600 after the second.
    // The third failure throws, so no third pause is recorded.
    expect(waits).toEqual([800, 1600]);
    expect(view().error).toBe(
      'Tolvane explorer is temporarily unavailable (HTTP 503). Please try again in a moment.',
    );
    expect(view().loading).toBe(false);
  });

  it('reports a 404 at once, without retry', async () => {
    fetchMock.mockImplementation(async () => json({}, 404));
    // The shared setup shows the Tolvane chain, so the view has to be moved to chain 1 before a
    // load for it can report anything.
    show(1);
    await loadGalleryNfts(OWNER, 1, { wait });
    // A 404 is neither a transient failure nor a 5xx answer, so the first attempt throws. Its text
    // contains 'HTTP', which lets the loader show it unchanged.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(view().error).toBe('Explorer returned HTTP 404');
  });

  it('gives the connection message after three network failures', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // A network failure's own message is not shown. Only texts containing 'temporarily
    // unavailable' or 'HTTP' pass through, and the rest become this general one.
    expect(view().error).toBe(LOAD_FAILED_TEXT);
  });

  it('keeps what is shown and reports nothing when a load fails over items', async () => {
    const shown = [toNftItem(explorerItem(C, '1'))];
    useNftGalleryStore.setState({ items: shown });
    fetchMock.mockImplementation(async () => json({}, 500));
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait, silent: true });
    expect(view().error).toBeNull();
    // toBe compares identity: the failed load must leave the very same array in the store, not an
    // equal copy.
    expect(view().items).toBe(shown);
  });

  it('follows next_page_params and stops at a failing page with what it has', async () => {
    // Each page holds one item and a cursor to the next. The first request has no token_id, so n
    // is 0 and pages[0] gives item 1 with cursor 1. The last entry, pages[5], gives item 6 with
    // cursor 6, and the request for that cursor fails.
    const pages = [1, 2, 3, 4, 5, 6].map((n) => ({
      items: [explorerItem(C, String(n))],
      next_page_params: { token_id: n, token_type: 'ERC-721', items_count: 50 * n },
    }));
    fetchMock.mockImplementation(async (url: string) => {
      const u = new URL(url);
      const n = Number(u.searchParams.get('token_id') ?? 0);
      // A failure on a further page ends the paging without throwing, so the six items already
      // collected are shown and no error is set.
      if (n === 6) return json({}, 500);
      return json(pages[n]);
    });
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(view().items.map((i) => i.tokenId)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(view().error).toBeNull();
    // The cursor's fields are expected as query parameters in the order the explorer gave them,
    // with items_count 50 from the first page.
    expect(fetchMock.mock.calls[1][0]).toBe(
      `${listUrl(TOLVANE_CHAIN_ID)}?token_id=1&token_type=ERC-721&items_count=50`,
    );
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)?.items).toHaveLength(6);
  });

  it('after a partial listing keeps cached collections the fresh list misses, unless forced', async () => {
    // One cached item is from a collection the fresh list lacks (D) and one from a collection it
    // has (C). The merge works by contract, not by token: D:8 is kept, while C:9 is dropped
    // because the fresh list already speaks for C.
    writeNftCache(OWNER, TOLVANE_CHAIN_ID, [
      toNftItem(explorerItem(D, '8')),
      toNftItem(explorerItem(C, '9')),
    ]);
    // The first page's address has no query, so a '?' marks a further page. Its 502 is what makes
    // the listing partial.
    fetchMock.mockImplementation(async (url: string) =>
      url.includes('?')
        ? json({ message: 'bad gateway' }, 502)
        : json({ items: [explorerItem(C, '1')], next_page_params: { page: 2 } }),
    );
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(view().items.map((i) => `${i.contractAddress.slice(0, 4)}:${i.tokenId}`)).toEqual([
      '0x11:1',
      '0x22:8',
    ]);
    // The previous load wrote D:8 back to the cache, so its absence now shows that force skips the
    // merge.
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait, force: true });
    expect(view().items.map((i) => i.tokenId)).toEqual(['1']);
  });

  it('after a complete listing drops cached collections the owner no longer holds', async () => {
    writeNftCache(OWNER, TOLVANE_CHAIN_ID, [
      toNftItem(explorerItem(D, '8')),
      toNftItem(explorerItem(C, '9')),
    ]);
    // The cache starts as in the partial case, but here the second page answers and its null
    // cursor ends the listing. Being complete, it outweighs the cache, and both D:8 and C:9
    // disappear.
    fetchMock.mockImplementation(async (url: string) =>
      url.includes('?')
        ? json({ items: [explorerItem(C, '2')], next_page_params: null })
        : json({ items: [explorerItem(C, '1')], next_page_params: { page: 2 } }),
    );
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(view().items.map((i) => i.tokenId)).toEqual(['1', '2']);
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)?.items.map((i) => i.tokenId)).toEqual(['1', '2']);
  });

  it('replaces the cache with an empty fresh list and subtracts pending sends', async () => {
    writeNftCache(OWNER, TOLVANE_CHAIN_ID, [toNftItem(explorerItem(D, '8'))]);
    // An empty items array is a valid, complete answer, unlike a body without a list, so it clears
    // the cached item instead of counting as a failure.
    fetchMock.mockImplementation(async () => json({ items: [], next_page_params: null }));
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)?.items).toEqual([]);

    // Registered before the load, which reads the pending sends once its listing has arrived. The
    // explorer still lists token 1, yet it must be missing from both the view and the cache.
    addPendingSentNfts(TOLVANE_CHAIN_ID, OWNER, [{ contractAddress: C, tokenId: '1' }]);
    fetchMock.mockImplementation(async () =>
      json({ items: [explorerItem(C, '1'), explorerItem(C, '2')], next_page_params: null }),
    );
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(view().items.map((i) => i.tokenId)).toEqual(['2']);
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)?.items.map((i) => i.tokenId)).toEqual(['2']);
  });

  it('lists nothing on a chain without explorer, and refuses an unknown chain', async () => {
    show(137);
    await loadGalleryNfts(OWNER, 137, { wait });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(view()).toMatchObject({ items: [], error: null, loading: false });
    // A chain without a listing counts as complete and empty, and that result is still written to
    // the cache with its time.
    expect(readNftCache(OWNER, 137)).toEqual({ items: [], at: expect.any(Number) });
    // This chain is not in the registry, so the load stops with an error before any listing or
    // cache write.
    show(424242);
    await loadGalleryNfts(OWNER, 424242, { wait });
    expect(view().error).toBe('Network not supported');
  });

  it('writes the cache but not the view when the gallery moved to another owner', async () => {
    fetchMock.mockImplementation(async () => {
      // Changes the owner while the request is in flight, so the load starts on a matching view
      // and finishes on a foreign one. The result still belongs in the cache of the owner it was
      // loaded for.
      useNftGalleryStore.setState({ owner: D });
      return json({ items: [explorerItem(C, '1')], next_page_params: null });
    });
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    expect(view().items).toEqual([]);
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)?.items).toHaveLength(1);
  });
});

describe('image back-fill', () => {
  // loadGalleryNfts starts the back-fill without awaiting it. Each zero-length timeout lets the
  // promise callbacks queued so far run, and the tests repeat it to get through several chained
  // reads and requests.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('fills missing pictures from tokenURI, uri and their metadata', async () => {
    // Each id takes its own route. Token 1 leads to metadata on the IPFS gateway, 2 answers only
    // to uri, 3 carries its metadata inline, 4 has metadata with an unusable image link, and 5
    // reverts on both functions.
    tokenUris = (_, functionName, args) => {
      const id = Number(args[0]);
      if (id === 1 && functionName === 'tokenURI') return 'ipfs://meta/1';
      // The upper-case extension and the query string are deliberate: the address must still be
      // recognised as a picture file and used as it stands.
      if (id === 2 && functionName === 'uri') return 'https://direct.example/2.PNG?v=1';
      if (id === 3 && functionName === 'tokenURI')
        return `data:application/json;base64,${btoa(JSON.stringify({ image: 'ar://pic3' }))}`;
      if (id === 4 && functionName === 'tokenURI') return 'https://meta.example/4';
      return REVERT;
    };
    fetchMock.mockImplementation(async (url: string) => {
      if (url.startsWith(EXPLORER_API_V2[TOLVANE_CHAIN_ID]))
        return json({
          items: ['1', '2', '3', '4', 'x7', '5'].map((id) => explorerItem(C, id, { image_url: null })),
          next_page_params: null,
        });
      if (url === `${IPFS_GATEWAY}/ipfs/meta/1`) return json({ image: 'https://pics.example/1.webp' });
      if (url === 'https://meta.example/4') return json({ image: 'javascript:alert(1)' });
      return json({}, 404);
    });
    await loadGalleryNfts(OWNER, TOLVANE_CHAIN_ID, { wait });
    for (let i = 0; i < 10; i++) await flush();
    const images = Object.fromEntries(view().items.map((i) => [i.tokenId, i.imageUrl ?? null]));
    expect(images).toEqual({
      '1': 'https://pics.example/1.webp',
      '2': 'https://direct.example/2.PNG?v=1',
      '3': 'https://arweave.net/pic3',
      '4': null,
      x7: null,
      '5': null,
    });
    // no request for a URI that already names a picture
    expect(fetchMock.mock.calls.map((c) => c[0])).not.toContain('https://direct.example/2.PNG?v=1');
    // Found pictures must reach the cache as well as the view, so that they are there for the next
    // read.
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)?.items.find((i) => i.tokenId === '3')?.imageUrl).toBe(
      'https://arweave.net/pic3',
    );
    // one tokenURI read per integer id; the id "x7" is never read
    expect(node.calls.filter((c) => c.functionName === 'tokenURI')).toHaveLength(5);
  });

  it('looks every picture up again on Ethereum and keeps the explorer one when that fails', async () => {
    show(1);
    // Token 1 gets a new address from its contract, while token 2 reverts on every read. Both
    // already have an explorer picture, so the change to token 1 shows that on Ethereum the
    // look-up does not depend on a missing one.
    tokenUris = (_, __, args) => (Number(args[0]) === 1 ? 'https://new.example/1.png' : REVERT);
    fetchMock.mockImplementation(async () =>
      json({ items: [explorerItem(C, '1'), explorerItem(C, '2')], next_page_params: null }),
    );
    await loadGalleryNfts(OWNER, 1, { wait });
    for (let i = 0; i < 10; i++) await flush();
    expect(view().items.map((i) => i.imageUrl)).toEqual([
      'https://new.example/1.png',
      'https://img.example/2.png',
    ]);
  });
});
