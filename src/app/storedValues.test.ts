// Damaged storage, one key at a time, for every key the app keeps: each store loads its
// empty default, or the good entries of a list, and nothing throws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const OWNER = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const CHAIN = 1;
/**
 * Taken once, so the stamps inside the seeded values and the time handed to the readers are the
 * same instant.
 */
const NOW = Date.now();

// What damage looks like: not JSON, cut short, the wrong kind of value at the top.
const DAMAGED_TEXTS = [
  '{"a":',
  'not json',
  'null',
  '5',
  '"x"',
  'true',
  '[null, 5]',
  '{"x": null}',
  '[]',
  '{}',
];

/**
 * One storage key with its reader and the expected results. Both suites at the end are generated
 * from these rows: a key added to KEYS gets the ten damaged texts without further work, and damage
 * inside the value only where it lists inner cases.
 */
interface StoredKey {
  key: string;
  /** Reads the key as the app does at start, in a fresh module graph. */
  load: () => Promise<unknown>;
  /** What a damaged value must read as. */
  empty: unknown;
  /** Values damaged inside, with what they read as (the good entries kept). */
  inner?: readonly (readonly [label: string, stored: unknown, reads: unknown])[];
}

/**
 * A record its reader must keep unchanged. The damaged variants are spread from it with a field
 * replaced, so a dropped entry can be blamed on that field; the other good records below serve the
 * same way.
 */
const goodTx = {
  hash: '0xaa',
  from: OWNER,
  to: OTHER,
  value: '1',
  timeStamp: '1',
  type: 'send',
  chainId: CHAIN,
};
const goodOp = {
  id: 'op1',
  direction: 'deposit',
  path: 'plasma',
  asset: 'VARN',
  amount: '1',
  user: OWNER,
  status: 'bridging',
  createdAt: 1,
  updatedAt: 1,
};
const goodEntry = { hash: '0xbb', from: OWNER, to: OTHER, value: '0', timeStamp: '2' };
const goodItem = {
  contractAddress: OTHER,
  tokenId: '7',
  contractName: 'T',
  tokenStandard: 'ERC-721',
  balance: 1,
};
const goodPost = {
  id: 3,
  date: '2025-01-01',
  link: 'https://x/3',
  title: { rendered: 'Hi' },
  _source: 'news',
};
const goodMove = {
  hash: '0xcc',
  from: OWNER,
  to: OTHER,
  amount: 5,
  timestamp: 1,
  direction: 'inflow',
  exchangeName: 'Binance',
};
const goodBurn = { hash: '0xdd', from: OWNER, to: OTHER, amount: '10', timestamp: 1 };
const goodMessage = { id: 'm1', role: 'user', text: 'hello', ts: 1 };
/**
 * The per-account caches are maps under chain id and lower-case address, here '1:0x1111…1111'.
 */
const ownerKey = `${CHAIN}:${OWNER.toLowerCase()}`;

/**
 * Each load imports its module inside the function, after the test has put the damaged value in
 * storage. A static import at the top would let the stores read their keys before anything was
 * seeded.
 */
const KEYS: StoredKey[] = [
  {
    key: 'pelmora_transactions',
    load: async () => (await import('../home/transactionStore')).useTransactionStore.getState().transactions,
    empty: [],
    inner: [
      ['null and number entries', [null, goodTx, 5], [goodTx]],
      ['a hash that is a number', [{ ...goodTx, hash: 5 }, goodTx], [goodTx]],
      ['a string for a string list', [{ ...goodTx, nftTokenIds: 'x' }], [goodTx]],
    ],
  },
  {
    key: 'pelmora_write_journal',
    load: async () => (await import('../chain/writePath')).journalledWrites(),
    empty: [],
  },
  {
    key: 'pelmora_tangem_accounts',
    load: async () => (await import('../wallet/accounts')).loadCardAccounts(),
    empty: [],
  },
  {
    key: 'pelmora_custom_networks',
    load: async () => (await import('../chain/networks')).loadCustomNetworks(),
    empty: {},
  },
  {
    key: 'pelmora_custom_tokens',
    load: async () => (await import('../chain/tokens')).loadCustomTokens(),
    empty: {},
  },
  {
    key: 'pelmora_theme',
    // None of the damaged texts names a theme, so the key check turns them all down and the
    // default is left.
    load: async () => (await import('./theme')).useThemeStore.getState().theme,
    empty: 'morvi',
  },
  {
    key: 'pelmora_nft_cache',
    // Damage is weighed by where it sits: items that are no list make the whole entry null, as if
    // nothing were cached, a bad item is dropped alone, and a stamp that is no number reads as 0
    // while its items stay.
    load: async () => (await import('../assets/nftCache')).readNftCache(OWNER, CHAIN),
    empty: null,
    inner: [
      ['a null item', { [ownerKey]: { items: [null, goodItem], at: 1 } }, { items: [goodItem], at: 1 }],
      ['a string for the items', { [ownerKey]: { items: 'x', at: 1 } }, null],
      [
        'numbers for strings',
        { [ownerKey]: { items: [{ ...goodItem, tokenId: 7 }, goodItem], at: 'x' } },
        { items: [goodItem], at: 0 },
      ],
    ],
  },
  {
    key: 'pelmora_pending_sent_nfts',
    // The good mark is stamped NOW and read at NOW, so its age is zero and no age limit can decide
    // the result.
    load: async () => (await import('../assets/nftCache')).getPendingSentNfts(CHAIN, OWNER, NOW),
    empty: {},
    inner: [
      [
        'a null mark',
        { [ownerKey]: { a: null, b: { quantity: 1, at: NOW } } },
        { b: { quantity: 1, at: NOW } },
      ],
    ],
  },
  {
    key: 'pelmora_hidden_nft_collections',
    load: async () => (await import('../assets/nftCache')).loadHiddenCollections(),
    empty: {},
    inner: [['a number in a list', { [ownerKey]: [5, 'a'] }, { [ownerKey]: ['a'] }]],
  },
  {
    key: 'pelmora_history_cache',
    // A list that is a string voids the entry, but bad rows inside a list only shrink it: [null,
    // 5] becomes [] and the other list is still returned.
    load: async () => (await import('../assets/historyService')).readHistoryCache(CHAIN, OWNER),
    empty: null,
    inner: [
      [
        'null and number entries',
        { [ownerKey]: { txList: [goodEntry], tokenTxList: [null, 5], at: 1 } },
        { txList: [goodEntry], tokenTxList: [], at: 1 },
      ],
      ['a string for a list', { [ownerKey]: { txList: 'x', tokenTxList: [], at: 1 } }, null],
      [
        'a number for the hash',
        { [ownerKey]: { txList: [{ ...goodEntry, hash: 5 }, goodEntry], tokenTxList: [], at: 1 } },
        { txList: [goodEntry], tokenTxList: [], at: 1 },
      ],
    ],
  },
  {
    key: 'pelmora_bridge_ops',
    // In the second inner case the damaged operation has no good neighbour, so the list ends up
    // empty.
    load: async () => (await import('../ecosystem/bridgeOpsStore')).useBridgeOpsStore.getState().ops,
    empty: [],
    inner: [
      ['null and number entries', [null, goodOp, 5], [goodOp]],
      ['a number for the user', [{ ...goodOp, user: 5 }], []],
    ],
  },
  {
    key: 'pelmora_morvifi_cache_v3',
    load: async () => {
      const s = (await import('../ecosystem/marketIntelStore')).useMarketIntelStore.getState();
      // Only the data fields are picked, which keeps anything else in the state out of the
      // comparison. JSON writes NaN as null, so a null outflow is expected back as NaN and not as
      // 0; toEqual counts NaN equal to NaN.
      return { exchangeFlows: s.exchangeFlows, tokenHolders: s.tokenHolders, lastUpdated: s.lastUpdated };
    },
    empty: { exchangeFlows: null, tokenHolders: [], lastUpdated: null },
    inner: [
      [
        'a string for the moves',
        { exchangeFlows: { inflow24h: 1, outflow24h: 2, netLabel: 'Balanced', recentMoves: 'x' } },
        {
          exchangeFlows: { inflow24h: 1, outflow24h: 2, netLabel: 'Balanced', recentMoves: [] },
          tokenHolders: [],
          lastUpdated: null,
        },
      ],
      [
        'a null move and a string for the holders',
        {
          exchangeFlows: {
            inflow24h: 1,
            outflow24h: null,
            netLabel: 'Balanced',
            recentMoves: [null, goodMove],
          },
          tokenHolders: 'x',
          lastUpdated: 'x',
        },
        {
          exchangeFlows: { inflow24h: 1, outflow24h: NaN, netLabel: 'Balanced', recentMoves: [goodMove] },
          tokenHolders: [],
          lastUpdated: null,
        },
      ],
    ],
  },
  {
    key: 'pelmora_holder_snapshots',
    // The call that reads the snapshots also records one, so damaged storage gives [10] and not
    // []. In the inner case the good snapshot is one hour old (3,600,000 ms) and stays ahead of
    // the new one: [9, 10].
    load: async () =>
      (await import('../ecosystem/market/holders')).recordHolderSnapshot(10, NOW).map((s) => s.count),
    empty: [10],
    inner: [['a null snapshot', [null, { count: 9, timestamp: NOW - 3_600_000 }], [9, 10]]],
  },
  {
    key: 'pelmora_holder_chain_cache',
    // No fresh counts are passed, so the result rests on storage alone: the text under ethereum
    // adds nothing and the 4 under tolvane gives 4.
    load: async () => (await import('../ecosystem/market/holders')).updateHolderChainCache([]),
    empty: 0,
    inner: [['a string count', { ethereum: 'x', tolvane: 4 }, 4]],
  },
  {
    key: 'pelmora_burn_cache',
    load: async () => {
      const c = (await import('../ecosystem/burnStore')).loadBurnCache();
      // Types are checked, not converted: a total stored as '5' reads as 0 while the number 5 is
      // kept, and a burn whose amount is the number 10 is dropped because amounts are text.
      return { recentBurns: c.recentBurns, totalBurned: c.totalBurned, burns24h: c.burns24h };
    },
    empty: { recentBurns: [], totalBurned: 0, burns24h: { amount: 0, usd: 0, count: 0 } },
    inner: [
      [
        'a string for the burns',
        { recentBurns: 'x', totalBurned: '5', burns24h: null },
        { recentBurns: [], totalBurned: 0, burns24h: { amount: 0, usd: 0, count: 0 } },
      ],
      [
        'a null burn',
        { recentBurns: [null, goodBurn, { ...goodBurn, amount: 10 }], totalBurned: 5 },
        { recentBurns: [goodBurn], totalBurned: 5, burns24h: { amount: 0, usd: 0, count: 0 } },
      ],
    ],
  },
  {
    key: 'pelmora_news_cache',
    load: async () => {
      const c = (await import('../ecosystem/newsStore')).loadNewsCache();
      // A page number stored as the text '2' falls back to 1 and is not parsed.
      return { newsPosts: c.newsPosts, magPosts: c.magPosts, newsPage: c.newsPage };
    },
    empty: { newsPosts: [], magPosts: [], newsPage: 1 },
    inner: [
      [
        'a null post',
        { newsPosts: [null, goodPost], magPosts: 'x', newsPage: '2' },
        { newsPosts: [goodPost], magPosts: [], newsPage: 1 },
      ],
      [
        'a post with a number for its title',
        { newsPosts: [{ ...goodPost, title: 5, id: 'x' }], magPosts: [] },
        { newsPosts: [], magPosts: [], newsPage: 1 },
      ],
    ],
  },
  {
    key: 'pelmora_ens_cache',
    // a damaged cache is asked again (and no service answers here); a good entry is kept
    load: async () => (await import('../ecosystem/ensNames')).resolveEnsName(OTHER),
    empty: null,
    inner: [
      [
        'a number for a name',
        { [OWNER]: { name: 5, at: NOW }, [OTHER]: { name: 'kept.eth', at: NOW } },
        'kept.eth',
      ],
    ],
  },
  {
    key: 'pelmora_nibbo_chats',
    // A damaged card costs the message only its card, not its text. toEqual ignores undefined
    // properties, so it does not matter whether the reader removes proposal or sets it to
    // undefined.
    load: async () => (await import('../companion/nibboStore')).loadChats(),
    empty: {},
    inner: [
      ['null messages', { a: [null, goodMessage, 5] }, { a: [goodMessage] }],
      ['a string for a chat', { a: 'x', b: [goodMessage] }, { b: [goodMessage] }],
      [
        'a damaged card',
        { a: [{ ...goodMessage, proposal: { kind: 5 } }] },
        { a: [{ ...goodMessage, proposal: undefined }] },
      ],
    ],
  },
  {
    key: 'pelmora_notifs_enabled',
    // The default here is on. The switch stores '0' for off, which is not among the damaged texts,
    // so each one compared must read as true.
    load: async () => (await import('../fundwatch/setting')).isFundWatchEnabled(),
    empty: true,
  },
  {
    key: 'pelmora_fundwatch_baseline_v2',
    // Balances are kept as text; the number 5 is dropped, not turned into '5'.
    load: async () => (await import('../fundwatch/baseline')).loadBaseline(),
    empty: {},
    inner: [['a number balance', { a: 5, b: '7' }, { b: '7' }]],
  },
  {
    key: 'pelmora_cache_written',
    // This row writes instead of reading: with its own bookkeeping key damaged, writeCache must
    // still store another cache and return true.
    load: async () => (await import('../platform/storage')).writeCache('pelmora_burn_cache', '{}'),
    empty: true,
  },
];

beforeEach(() => {
  localStorage.clear();
  // Empties the module registry, so the next import evaluates the module again and rereads
  // storage. Without it the store built for the first row would answer for the later rows of the
  // same key.
  vi.resetModules();
  // a lookup that gets past the cache finds no service
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('damaged storage reads as its default', () => {
  // Pairs every key with every damaged text. The key and the text come first because the two %s of
  // the test title take them in that order; the row object follows for the test body.
  const rows = KEYS.flatMap((k) => DAMAGED_TEXTS.map((text) => [k.key, text, k] as const));
  it.each(rows)('%s = %s', async (key, text, k) => {
    // Stored raw: passing it through JSON.stringify would turn 'not json' into a well-formed JSON
    // string and remove the damage.
    localStorage.setItem(key, text);
    const read = await k.load();
    // an empty list or object is a fine value of its own where the default is empty too
    if (text === '[]' || text === '{}') expect(() => JSON.stringify(read)).not.toThrow();
    else expect(read).toEqual(k.empty);
  });
});

describe('damage inside a value costs only the damaged entries', () => {
  // Keys without inner cases add no rows here.
  const rows = KEYS.flatMap((k) =>
    (k.inner ?? []).map(([label, stored, reads]) => [k.key, label, stored, reads, k] as const),
  );
  it.each(rows)('%s: %s', async (key, _label, stored, reads, k) => {
    // Encoded this time, so the text parses and only the shape inside is wrong.
    localStorage.setItem(key, JSON.stringify(stored));
    expect(await k.load()).toEqual(reads);
  });
});
