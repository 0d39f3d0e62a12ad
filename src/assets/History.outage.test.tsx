// The history screen against a loopback explorer that fails in each way a real one does,
// after a good load was cached: the shown rows and the cache stay, and nothing is refreshed.
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';

// No name ever resolves here, so AddressNameBadge falls back to the shortened address. Vitest
// hoists this call above the imports, so History already gets the stub when it loads.
vi.mock('../chain/names', () => ({ useResolvedName: () => null }));

import { useNetworkStore } from '../chain/networkStore';
import { EXPLORER_API_V1 } from '../chain/networks';
import { useTransactionStore } from '../home/transactionStore';
import { useWalletStore } from '../wallet/walletStore';
import {
  OUTAGE_SHAPES,
  startOutageServer,
  type OutageAnswer,
  type OutageServer,
} from '../../test/fakes/outageServer';
import { History } from './History';
import { HISTORY_CACHE_KEY } from './historyService';
import { hotAccount, unlockHotWallet } from '../../test/fakes/hotWallet';

const KEY = `0x${'aa'.repeat(32)}` as const;
const ME = hotAccount(KEY).address;
/**
 * Has to equal the key History builds for chain 1 and this account. Were it to differ, the seeded
 * entry would not be found and the kept-rows test would start from an empty screen.
 */
const cacheKey = `1:${ME.toLowerCase()}`;
const good = {
  hash: `0x${'1'.padStart(64, '0')}`,
  from: '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb',
  to: ME.toLowerCase(),
  value: '1000000000000000000',
  timeStamp: String(Math.floor(Date.now() / 1000)),
  isError: '0',
};

let server: OutageServer;
let savedBase: string | undefined;
beforeAll(async () => {
  server = await startOutageServer();
  savedBase = EXPLORER_API_V1[1];
  // The base address of chain 1 is swapped in the shared table for the whole suite, so the
  // requests go over a real socket to the local server. The old value is put back in afterAll.
  EXPLORER_API_V1[1] = `${server.url}/api`;
});
afterAll(async () => {
  if (savedBase) EXPLORER_API_V1[1] = savedBase;
  await server.close();
});

beforeEach(() => {
  useWalletStore.setState({ hasVault: () => true });
  unlockHotWallet(KEY);
  useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' });
  useTransactionStore.setState({ transactions: [] });
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderHistory() {
  const router = createMemoryRouter([{ path: '/wallet/history', element: <History /> }], {
    initialEntries: ['/wallet/history'],
  });
  return render(<RouterProvider router={router} />);
}

const rows = () => [...document.querySelectorAll('.history-row:not(.history-row--placeholder)')];

/**
 * Every shape runs through both tests below. The added ones answer with a body that parses as JSON
 * but holds no usable list, so a check of the HTTP status alone would let them pass.
 */
const shapes: [string, OutageAnswer][] = [
  ...Object.entries(OUTAGE_SHAPES),
  ['a rate-limit refusal', { body: { status: '0', message: 'NOTOK', result: 'Max rate limit reached' } }],
  ['a "NOTOK" without a list', { body: { status: '0', message: 'NOTOK', result: null } }],
  ['a NOTOK body without a result', { body: { status: '0', message: 'NOTOK' } }],
  ['entries that are not records', { body: { status: '1', message: 'OK', result: [null, 5, 'x'] } }],
];

describe('History during an explorer outage', () => {
  it.each(shapes)('%s keeps the shown rows and the cache', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two minutes is past the one-minute freshness limit, so the entry is shown at once and a
    // silent refetch follows. A fresh entry would send no request and the wait for two would time
    // out.
    const stale = Date.now() - 120_000;
    localStorage.setItem(
      HISTORY_CACHE_KEY,
      JSON.stringify({ [cacheKey]: { txList: [good], tokenTxList: [], at: stale } }),
    );
    const before = localStorage.getItem(HISTORY_CACHE_KEY);
    server.answer = () => answer;
    renderHistory();
    // Socket traffic runs in real time while setTimeout is faked, so both requests must have
    // arrived before the clock is moved.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 5000, interval: 20 });
    // past the reader's time-out: a request held open ends as a failed request
    await act(async () => {
      await vi.advanceTimersByTimeAsync(12_500);
    });
    expect(rows()).toHaveLength(1);
    // The raw string is compared, so even a rewrite with the same lists and a newer "at" would
    // fail.
    expect(localStorage.getItem(HISTORY_CACHE_KEY)).toBe(before);
  });

  it.each(shapes)('%s with nothing shown reports the failure and caches nothing', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer = () => answer;
    const view = renderHistory();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 5000, interval: 20 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(12_500);
    });
    // The error text needs three things at once: a failed load, no explorer rows and no local
    // records. beforeEach empties the transaction store for that reason.
    await vi.waitFor(() =>
      expect(view.getByText('Failed to load transactions. Please try again.')).toBeTruthy(),
    );
    expect(localStorage.getItem(HISTORY_CACHE_KEY)).toBeNull();
  });
});
