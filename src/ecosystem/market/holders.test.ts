/*
 * Follows the holder counts from explorer reply to growth figures, with fetch stubbed and
 * localStorage keeping state between calls. It starts with parsing and the fallback to the
 * token-info service, goes on to the per-chain cache and the snapshot list, and ends with the
 * growth windows. In the cache and snapshot tests the order of calls matters, since a later call
 * reads what an earlier one stored. Snapshot and growth tests pass in their own time, so their
 * results do not depend on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MORVI_TOKEN_ADDRESS, TOKEN_INFO_API_KEY } from '../../config';
import {
  DAY_MS,
  HOLDER_CHAIN_CACHE_KEY,
  HOLDER_SNAPSHOTS_KEY,
  HOLDER_TOKENS,
  computeHolderGrowth,
  fetchTokenHolders,
  findSnapshotNear,
  parseTokenHolderCount,
  recordHolderSnapshot,
  updateHolderChainCache,
} from './holders';
import { stubFetch, type FetchStub } from '../../../test/fakes/testFetch';
import type { HolderSnapshot, TokenHolderCount } from './types';

let net: FetchStub;
beforeEach(() => {
  // The chain cache and the snapshots live here; leftovers would change the sums and list lengths
  // of the next test.
  localStorage.clear();
  net = stubFetch();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Relies on the first entry being MORVI on Ethereum, which the order test below pins down.
 */
const ethMorvi = HOLDER_TOKENS[0];

describe('holder rows', () => {
  it('counts the eight family tokens in a fixed order', () => {
    expect(HOLDER_TOKENS.map((t) => `${t.symbol}@${t.chain}`)).toEqual([
      'MORVI@ethereum',
      'VARN@ethereum',
      'PRAX@ethereum',
      'NUMM@ethereum',
      'MORVI@tolvane',
      'PRAX@tolvane',
      'NUMM@tolvane',
      'WVARN@tolvane',
    ]);
    expect(ethMorvi.address).toBe(MORVI_TOKEN_ADDRESS);
    for (const t of HOLDER_TOKENS) expect(t.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  });

  // The count fields are tried in turn and a null one is passed over. With no usable field the
  // count is null, but text that does not parse gives 0, and a JSON number such as 12.5 passes
  // unrounded. The supply stays text, which keeps the digits of amounts as large as 10^18.
  it.each([
    ['no reply', null, null, '0'],
    [
      'holders_count as text',
      { holders_count: '1234', total_supply: '1000000000000000000' },
      1234,
      '1000000000000000000',
    ],
    ['holders (older explorers)', { holders: '77', total_supply: '5' }, 77, '5'],
    ['holder_count as a JSON number', { holder_count: 12.5 }, 12.5, '0'],
    ['a null field falls to the next one', { holders_count: null, holders: '9' }, 9, '0'],
    ['unreadable text', { holders_count: 'many' }, 0, '0'],
    ['no count field', { name: 'Morvela', total_supply: null }, null, '0'],
  ])('%s', (_name, body, holders, supply) => {
    expect(parseTokenHolderCount(ethMorvi, body)).toEqual({
      symbol: 'MORVI',
      chain: 'ethereum',
      holders,
      totalSupply: supply,
    });
  });

  it('asks the token-info service when the explorer has no Ethereum MORVI count', async () => {
    // This specific route has to win over the general '/tokens/' one. The differing counts show
    // which source filled row 0.
    net.routes.set(`/tokens/${MORVI_TOKEN_ADDRESS}`, { holders_count: null });
    net.routes.set('/getTokenInfo/', { address: MORVI_TOKEN_ADDRESS, holdersCount: 654321 });
    net.routes.set('/tokens/', { holders_count: '10' });
    const rows = await fetchTokenHolders();
    expect(rows).toHaveLength(8);
    expect(rows[0].holders).toBe(654321);
    expect(rows.slice(1).every((r) => r.holders === 10)).toBe(true);
    const info = net.urls.find((u) => u.includes('/getTokenInfo/'));
    expect(info).toContain(`/getTokenInfo/${MORVI_TOKEN_ADDRESS}?apiKey=${TOKEN_INFO_API_KEY}`);
  });

  // No explorer route is set, so row 0 starts as null. A fallback without a usable figure must
  // leave that null in place rather than write 0.
  it.each([
    ['the token-info service down', { status: 500 }, null],
    ['a holdersCount of 0', { holdersCount: 0 }, null],
  ])('keeps the explorer figure with %s', async (_name, answer, expected) => {
    net.routes.set('/getTokenInfo/', answer);
    const rows = await fetchTokenHolders();
    expect(rows[0].holders).toBe(expected);
    expect(rows.every((r) => r.totalSupply === '0')).toBe(true);
  });

  it('does not ask the token-info service when the explorer has a count', async () => {
    net.routes.set('/tokens/', { holders_count: '3' });
    await fetchTokenHolders();
    expect(net.urls.some((u) => u.includes('/getTokenInfo/'))).toBe(false);
  });
});

const row = (chain: 'ethereum' | 'tolvane', holders: number | null, symbol = 'MORVI'): TokenHolderCount => ({
  symbol,
  chain,
  holders,
  totalSupply: '0',
});

describe('holder chain cache', () => {
  it('adds a chain whose count failed with its last known count', () => {
    // The PRAX row must not be added: 1000 + 300 = 1300.
    expect(
      updateHolderChainCache([row('ethereum', 1000), row('tolvane', 300), row('ethereum', 5, 'PRAX')]),
    ).toBe(1300);
    // Tolvane's null is filled with the 300 stored by the call before, so the sum is 1100 + 300 =
    // 1400.
    expect(updateHolderChainCache([row('ethereum', 1100), row('tolvane', null)])).toBe(1400);
    // A count of 0 is handled like a failed one and overwrites neither chain.
    expect(updateHolderChainCache([row('ethereum', 0), row('tolvane', 0)])).toBe(1400);
    expect(JSON.parse(localStorage.getItem(HOLDER_CHAIN_CACHE_KEY)!)).toEqual({
      ethereum: 1100,
      tolvane: 300,
    });
  });

  // Broken JSON must not throw; the cache starts again from the rows at hand.
  it('reads an unreadable cache as empty', () => {
    localStorage.setItem(HOLDER_CHAIN_CACHE_KEY, '{oops');
    expect(updateHolderChainCache([row('tolvane', 7)])).toBe(7);
  });
});

describe('holder snapshots', () => {
  const stored = () => JSON.parse(localStorage.getItem(HOLDER_SNAPSHOTS_KEY) ?? '[]') as HolderSnapshot[];

  // After four minutes the call returns the list as it was and the 120 is not kept. At exactly
  // 300,000 ms the next count is accepted.
  it('stores at most one snapshot per five minutes', () => {
    const t0 = 1_700_000_000_000;
    expect(recordHolderSnapshot(100, t0)).toHaveLength(1);
    expect(recordHolderSnapshot(120, t0 + 240_000)).toEqual([{ count: 100, timestamp: t0 }]);
    expect(recordHolderSnapshot(130, t0 + 300_000)).toHaveLength(2);
    expect(stored()).toEqual([
      { count: 100, timestamp: t0 },
      { count: 130, timestamp: t0 + 300_000 },
    ]);
  });

  // One entry lies a day past the limit and the other a day inside it. Here a total of 0 is a
  // valid count, unlike in the chain cache.
  it('drops snapshots older than 400 days at the next append, and records 0 too', () => {
    const now = 1_700_000_000_000;
    localStorage.setItem(
      HOLDER_SNAPSHOTS_KEY,
      JSON.stringify([
        { count: 1, timestamp: now - 401 * DAY_MS },
        { count: 2, timestamp: now - 399 * DAY_MS },
      ]),
    );
    expect(recordHolderSnapshot(0, now)).toEqual([
      { count: 2, timestamp: now - 399 * DAY_MS },
      { count: 0, timestamp: now },
    ]);
  });

  it('reads unreadable snapshots as none', () => {
    localStorage.setItem(HOLDER_SNAPSHOTS_KEY, 'not json');
    expect(recordHolderSnapshot(5, 1000)).toEqual([{ count: 5, timestamp: 1000 }]);
  });
});

describe('holder growth', () => {
  const now = 2_000_000_000_000;
  const ago = (days: number, count: number): HolderSnapshot => ({ count, timestamp: now - days * DAY_MS });
  const fresh = (count: number): HolderSnapshot => ({ count, timestamp: now });

  // A window reaches 30 percent to either side, so a day covers ages of 0.7 to 1.3 days and a week
  // 4.9 to 9.1. An age of 3 days fits neither, and its gain of 500 goes to the week by fallback. A
  // loss leaves its key out, and the fallback needs a gain too: 1000 - 1200 is negative, so
  // nothing is reported.
  it.each([
    ['one snapshot', [fresh(10)], 10, {}],
    ['3 days old, no window fits: fallback to week', [ago(3, 500), fresh(1000)], 1000, { week: 500 }],
    ['1 day and 7 days back', [ago(7, 800), ago(1, 950), fresh(1000)], 1000, { day: 50, week: 200 }],
    ['a month and a year', [ago(365, 100), ago(30, 600), fresh(1000)], 1000, { month: 400, year: 900 }],
    ['window edges at ±30 % included', [ago(0.7, 990), fresh(1000)], 1000, { day: 10 }],
    ['fallen in every window: fallback on the oldest', [ago(7, 1200), ago(1, 1100), fresh(1000)], 1000, {}],
    ['fallback below half a day gives nothing', [ago(0.4, 10), fresh(1000)], 1000, {}],
    ['fallback 1.5 days: day', [ago(1.5, 10), fresh(20)], 20, { day: 10 }],
    ['fallback 20 days: month', [ago(20, 10), fresh(20)], 20, { month: 10 }],
    ['fallback 60 days: year', [ago(60, 10), fresh(20)], 20, { year: 10 }],
  ])('%s', (_name, snapshots, total, expected) => {
    expect(computeHolderGrowth(snapshots, total, now)).toEqual(expected);
  });

  // Snapshot c is 0.05 days off the target against 0.1 for a and b, so it wins despite coming
  // last. Between the tied two, the one met first stays. Ages of 1.31 and 0.69 days lie just
  // outside the window.
  it('picks the snapshot closest to the window, the first on a tie', () => {
    const a = ago(1.1, 1);
    const b = ago(0.9, 2);
    const c = ago(1.05, 3);
    expect(findSnapshotNear([a, b, c], DAY_MS, now)).toBe(c);
    expect(findSnapshotNear([b, a], DAY_MS, now)).toBe(b);
    expect(findSnapshotNear([ago(1.31, 1), ago(0.69, 1)], DAY_MS, now)).toBeUndefined();
  });
});
