// The gallery's load against a loopback explorer that fails in each way a real one does,
// after a good load was cached and shown: the items and the cache stay, nothing is refreshed.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Abi } from 'viem';
import { fakeChainNode } from '../../test/fakes/chainNode';
import { OUTAGE_SHAPES, startOutageServer, type OutageAnswer } from '../../test/fakes/outageServer';
import { TOKEN_URI_ABI } from '../chain/abis';
import { EXPLORER_API_V2 } from '../chain/networks';
import { TOLVANE_CHAIN_ID } from '../config';

// Every token answers with a picture: a back-fill that ran would change the items.
const { client } = fakeChainNode({
  chainId: TOLVANE_CHAIN_ID,
  abis: [TOKEN_URI_ABI as Abi],
  answer: () => 'ipfs://x.png',
});

const server = await startOutageServer();
const savedBase = EXPLORER_API_V2[TOLVANE_CHAIN_ID];
EXPLORER_API_V2[TOLVANE_CHAIN_ID] = `${server.url}/api/v2`;
const { loadGalleryNfts } = await import('./nftLoader');
const { useNftGalleryStore } = await import('./nftGalleryStore');
const { readNftCache, writeNftCache } = await import('./nftCache');
const { toNftItem } = await import('./nftExplorer');

afterAll(async () => {
  EXPLORER_API_V2[TOLVANE_CHAIN_ID] = savedBase;
  await server.close();
});
afterEach(() => vi.useRealTimers());

const OWNER = '0x00000000000000000000000000000000000000aa';
const held = [
  toNftItem({
    id: '1',
    image_url: 'https://img/1.png',
    token: { address_hash: '0x' + '1'.repeat(40), name: 'A' },
  }),
];

const shapes: [string, OutageAnswer][] = [
  ...Object.entries(OUTAGE_SHAPES),
  ['a refusal body', { body: { message: 'Too many requests, slow down' } }],
  ['a NOTOK body', { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } }],
  ['entries that are not records', { body: { items: [null, 5, 'x'], next_page_params: null } }],
  ['an empty body', { raw: '' }],
];

describe('NFT gallery during an explorer outage', () => {
  it.each(shapes)('%s keeps the shown items and the cache', async (_name, answer) => {
    writeNftCache(OWNER, TOLVANE_CHAIN_ID, held);
    const before = readNftCache(OWNER, TOLVANE_CHAIN_ID);
    useNftGalleryStore.setState({
      owner: OWNER,
      chainId: TOLVANE_CHAIN_ID,
      items: held,
      lastFetchAt: 5,
      error: null,
    });
    server.requests.length = 0;
    server.answer = () => answer;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const load = loadGalleryNfts(client, OWNER, TOLVANE_CHAIN_ID, {
      silent: true,
      wait: async () => undefined,
    }).finally(() => (done = true));
    // up to three attempts, each past its time-out when the socket is held
    for (let attempt = 1; attempt <= 3 && !done; attempt++) {
      await vi.waitFor(() => expect(done || server.requests.length >= attempt).toBe(true), { interval: 10 });
      await vi.advanceTimersByTimeAsync(12_500);
    }
    await load;
    const s = useNftGalleryStore.getState();
    expect([s.items, s.lastFetchAt, s.error]).toEqual([held, 5, null]);
    expect(readNftCache(OWNER, TOLVANE_CHAIN_ID)).toEqual(before);
  });
});
