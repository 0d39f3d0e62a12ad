/*
 * Drives the history screen through its whole life with a stubbed fetch and a frozen clock:
 * redirects, first load, cache ages, refetch on return, failures, merging with local records,
 * chain switches and tabs. Each test sets the answers of the two explorer lists, renders the
 * screen in a memory router and calls flush to let effects, timers and promises settle before it
 * looks at the rows. The answers, the request log and the gate are module variables that
 * beforeEach resets, so a test changes just what it needs. The stores are real and shared, which
 * is why they are reset there too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';

vi.mock('../chain/names', () => ({ useResolvedName: () => null }));

import { useNetworkStore } from '../chain/networkStore';
import { EXPLORER_API_V1 } from '../chain/networks';
import { useTransactionStore, type TxRecord } from '../home/transactionStore';
import { useWalletStore } from '../wallet/walletStore';
import { History } from './History';
import { HISTORY_CACHE_KEY } from './historyService';
import { stubFetch } from '../../test/fakes/testFetch';
import { hotAccount, unlockHotWallet } from '../../test/fakes/hotWallet';

const KEY = `0x${'aa'.repeat(32)}` as const;
const ME = hotAccount(KEY).address;
const PEER = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
/**
 * Pads to 64 hex digits, the length of a transaction hash: h(10) ends in "0a" after 62 zeros.
 */
const h = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0);
/**
 * Read at call time, so entries made inside a test carry the faked clock rather than the real one.
 */
const nowS = () => String(Math.floor(Date.now() / 1000));

/**
 * A plain object is an HTTP reply with that status. The string makes fetch itself reject, as it
 * does when no reply arrives at all.
 */
type Answer = { status: number; body?: unknown } | 'network-error';
let txAnswer: () => Answer;
let tokenAnswer: () => Answer;
let requests: URL[];
/**
 * While this holds a promise, each request is logged but not answered, which lets a test look at
 * the screen during loading.
 */
let gate: Promise<void> | null;

const ok = (result: unknown[]) => ({ status: 200, body: { status: '1', message: 'OK', result } });
/**
 * By default an incoming transfer of 1 ETH from PEER to the account, stamped with the current
 * time. The overrides are spread last, so they win over the defaults.
 */
const tx = (n: number, fields: Record<string, unknown> = {}) => ({
  hash: h(n),
  from: PEER,
  to: ME.toLowerCase(),
  value: '1000000000000000000',
  timeStamp: nowS(),
  isError: '0',
  gasUsed: '21000',
  gasPrice: '1',
  ...fields,
});

beforeEach(() => {
  // Date is faked along with the timers, so moving the clock with flush also ages the cache
  // entries and the last fetch.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  requests = [];
  gate = null;
  txAnswer = () => ok([]);
  tokenAnswer = () => ok([]);
  stubFetch(async (input: string) => {
    const url = new URL(input);
    requests.push(url);
    if (gate) await gate;
    // Both lists share one address and differ in the "action" parameter. The answer is picked
    // after the gate opens, so a test may still change it while the request is held.
    const a = url.searchParams.get('action') === 'tokentx' ? tokenAnswer() : txAnswer();
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body ?? {}), { status: a.status });
  });
  vi.spyOn(window, 'open').mockImplementation(() => null);
  useWalletStore.setState({ hasVault: () => true });
  unlockHotWallet(KEY);
  useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' });
  useTransactionStore.setState({ transactions: [] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The two extra routes show plain text, so a redirect can be told by what is on the screen.
 */
function renderHistory() {
  const router = createMemoryRouter(
    [
      { path: '/wallet/history', element: <History /> },
      { path: '/', element: <div>welcome screen</div> },
      { path: '/lock', element: <div>lock screen</div> },
    ],
    { initialEntries: ['/wallet/history'] },
  );
  return render(<RouterProvider router={router} />);
}

/**
 * Even with 0 ms the async form lets pending promises run, and act applies the state updates they
 * cause. Without it the assertions would see the screen before the answers arrived.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const rows = () => [...document.querySelectorAll('.history-row:not(.history-row--placeholder)')];
const placeholders = () => document.querySelectorAll('.history-row--placeholder').length;
const cacheKey = `1:${ME.toLowerCase()}`;

/**
 * The age is counted back from NOW, so it is exact as long as the clock has not moved since
 * beforeEach. The second entry belongs to another chain.
 */
function seedCache(ageMs: number, txList: unknown[] = [tx(1)], tokenTxList: unknown[] = []) {
  localStorage.setItem(
    HISTORY_CACHE_KEY,
    JSON.stringify({
      [cacheKey]: { txList, tokenTxList, at: NOW - ageMs },
      '137:0xother': { txList: [], tokenTxList: [], at: 1 },
    }),
  );
}

describe('History', () => {
  it('redirects a user without a wallet to "/" and a locked user to "/lock"', async () => {
    useWalletStore.setState({ hasVault: () => false, isUnlocked: false });
    const first = renderHistory();
    await flush();
    expect(screen.getByText('welcome screen')).toBeTruthy();
    first.unmount();
    useWalletStore.setState({ hasVault: () => true, isUnlocked: false });
    renderHistory();
    await flush();
    expect(screen.getByText('lock screen')).toBeTruthy();
    // A locked screen must not ask the explorer, though the account address may still be in the
    // store.
    expect(requests).toEqual([]);
  });

  it('without a cache entry shows placeholders, asks both lists and caches them', async () => {
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    txAnswer = () => ok([tx(1)]);
    tokenAnswer = () =>
      ok([tx(2, { tokenSymbol: 'TST', tokenDecimal: '18', value: '2500000000000000000000' })]);
    localStorage.setItem(
      HISTORY_CACHE_KEY,
      JSON.stringify({ '137:0xother': { txList: [], tokenTxList: [], at: 1 } }),
    );
    renderHistory();
    await flush();
    expect(placeholders()).toBe(6);
    release();
    await flush();
    expect(placeholders()).toBe(0);
    // Sorted because the two requests carry no promised order; "tokentx" sorts before "txlist" as
    // "o" comes before "x".
    expect(requests.map((u) => `${u.origin}${u.pathname}?${u.searchParams.toString()}`).sort()).toEqual(
      ['tokentx', 'txlist'].map(
        (action) =>
          `${EXPLORER_API_V1[1]}?module=account&action=${action}&address=${ME.toLowerCase()}` +
          '&startblock=0&endblock=99999999&page=1&offset=50&sort=desc',
      ),
    );
    // 2500000000000000000000 units with 18 decimals are 2500 TST, shortened to 2.50K.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('Received'),
      expect.stringContaining('+2.50K TST'),
    ]);
    expect(screen.getByText('Ethereum — 2 transactions')).toBeTruthy();
    const cached = JSON.parse(localStorage.getItem(HISTORY_CACHE_KEY)!);
    expect(cached[cacheKey]).toMatchObject({ txList: [tx(1)], at: NOW });
    // Writing one entry must leave those of other chains and accounts in place.
    expect(cached['137:0xother']).toBeTruthy();
  });

  // The ages lie one second either side of the one-minute limit. Both show the cached row at once;
  // just the older one goes on to two requests, after which the second row appears.
  it.each([
    { name: 'a fresh entry is shown without a request', age: 59_000, fetches: 0 },
    { name: 'a stale entry is shown, then refetched silently', age: 61_000, fetches: 2 },
  ])('$name', async ({ age, fetches }) => {
    seedCache(age);
    txAnswer = () => ok([tx(1), tx(3)]);
    renderHistory();
    expect(rows()).toHaveLength(1);
    expect(placeholders()).toBe(0);
    await flush();
    expect(requests).toHaveLength(fetches);
    expect(rows()).toHaveLength(fetches ? 2 : 1);
  });

  // The entry starts 10 s old. After 40 s more it is 50 s old and a return does nothing; after
  // another 20 s it is 70 s old and the return fetches both lists, without placeholders because a
  // row is shown.
  it('refetches on return to the page once the last fetch is over a minute old', async () => {
    seedCache(10_000);
    renderHistory();
    await flush();
    expect(requests).toHaveLength(0);
    await flush(40_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(requests).toHaveLength(0);
    await flush(20_000);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(requests).toHaveLength(2);
    expect(placeholders()).toBe(0);
  });

  it('reports a failure only when nothing is shown, and keeps shown lists and the cache', async () => {
    txAnswer = () => 'network-error';
    renderHistory();
    await flush();
    expect(screen.getByText('Failed to load transactions. Please try again.')).toBeTruthy();
    expect(localStorage.getItem(HISTORY_CACHE_KEY)).toBeNull();

    txAnswer = () => ok([tx(5)]);
    fireEvent.click(screen.getByText('Try Again'));
    await flush();
    expect(rows()).toHaveLength(1);

    cleanup();
    seedCache(120_000);
    const before = localStorage.getItem(HISTORY_CACHE_KEY);
    // One failing list is enough to reject the whole load, so the good transaction list is not
    // written to the cache on its own.
    tokenAnswer = () => ({ status: 502, body: {} });
    renderHistory();
    await flush();
    expect(screen.queryByText('Failed to load transactions. Please try again.')).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(localStorage.getItem(HISTORY_CACHE_KEY)).toBe(before);
  });

  it('says nothing on a failure when local records exist', async () => {
    txAnswer = () => 'network-error';
    const rec: TxRecord = {
      hash: h(8),
      from: ME,
      to: PEER,
      value: '1000000000000000',
      timeStamp: nowS(),
      type: 'send',
      chainId: 1,
    };
    useTransactionStore.setState({ transactions: [rec] });
    renderHistory();
    await flush();
    expect(screen.queryByText('Failed to load transactions. Please try again.')).toBeNull();
    expect(rows().map((r) => r.getAttribute('data-local'))).toEqual(['true']);
    // 1000000000000000 wei divided by 10^18 is 0.001 ETH, with a minus because the account is the
    // sender.
    expect(rows()[0].textContent).toContain('-0.001 ETH');
  });

  it('caches "No transactions found" as an empty list without an error', async () => {
    // The explorer reports an empty list with status "0" as well, the same status as a refusal. It
    // must count as a success, or a new account would see an error and never get a cache entry.
    tokenAnswer = () => ({
      status: 200,
      body: { status: '0', message: 'No transactions found', result: [] },
    });
    renderHistory();
    await flush();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(JSON.parse(localStorage.getItem(HISTORY_CACHE_KEY)!)[cacheKey]).toEqual({
      txList: [],
      tokenTxList: [],
      at: NOW,
    });
  });

  it('merges a record of this device with the explorer entry of its hash, without a duplicate', async () => {
    const rec: TxRecord = {
      hash: h(9).toUpperCase().replace('0X', '0x'),
      from: ME,
      to: PEER,
      value: '1',
      timeStamp: nowS(),
      type: 'swap',
      chainId: 1,
      fromTokenSymbol: 'USDC',
      toTokenSymbol: 'MORVI',
    };
    // The copy under h(10) is for chain 137 and must not show up while chain 1 is selected.
    useTransactionStore.setState({ transactions: [rec, { ...rec, hash: h(10), chainId: 137 }] });
    txAnswer = () => ok([tx(9, { from: ME.toLowerCase(), to: PEER, value: '0', isError: '1' })]);
    renderHistory();
    await flush();
    expect(rows()).toHaveLength(1);
    // The two sources complete each other: the swap title comes from the local record, the failure
    // from the explorer entry.
    expect(rows()[0].textContent).toContain('Swap USDC → MORVI');
    expect(rows()[0].textContent).toContain('Failed');
    expect(rows()[0].textContent).toContain('0 ETH');
    fireEvent.click(rows()[0]);
    expect(window.open).toHaveBeenCalledWith(
      `https://etherscan.io/tx/${h(9)}`,
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('shows the unavailable message on a chain without an explorer API, and again on "Try Again"', async () => {
    useNetworkStore.setState({ chainId: 137, networkKey: 'polygon' });
    renderHistory();
    await flush();
    const message = "Transaction history isn't available on Polygon yet.";
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByText('Try Again'));
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    // This path returns before any request, so it has to end the refreshing state itself, or the
    // button would stay disabled.
    expect((screen.getByTitle('Refresh') as HTMLButtonElement).disabled).toBe(false);
    expect(requests).toEqual([]);

    seedCache(1_000);
    // The switch must clear the old chain's message and show the seeded entry in the same step,
    // without a flush.
    act(() => useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' }));
    expect(screen.queryByText(message)).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('lists token transfers on their own tab, several of one transaction included', async () => {
    // Three transfers with one hash. The "All" tab joins them into a single row, while the token
    // tab keeps each one.
    const transfers = [0, 1, 2].map((i) =>
      tx(4, { tokenSymbol: 'TST', tokenDecimal: '18', logIndex: String(i) }),
    );
    seedCache(1_000, [], transfers);
    renderHistory();
    await flush();
    expect(rows()).toHaveLength(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Token Transfers' }));
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('Ethereum — 3 transactions')).toBeTruthy();
  });
});
