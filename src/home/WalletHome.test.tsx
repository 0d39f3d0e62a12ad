/*
 * Renders the wallet home against an in-memory chain and stubbed price answers, then checks what
 * is on screen and which reads the chain received. Before each test the shared caches and stores
 * are reset, a key is unlocked and two chains get known balances. A test then changes the answers
 * of a chain object, renders, and flushes so that promises, timers and React updates settle before
 * it looks at the page. The fake clock drives the tests of reloads, load age and inactivity, so
 * they pass minutes without waiting. Tests about overlapping loads hold a native read open and
 * release it at a chosen moment.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { isAddressEqual, multicall3Abi, type Abi, type Address } from 'viem';
import { TOLVANE_CHAIN_ID } from '../config';
import { ERC20_ABI } from '../chain/abis';
import { publicClientCache } from '../chain/rpc';
import { fakeChainNode, REVERT, type FakeAnswer } from '../../test/fakes/chainNode';

// Each chain's shared read client, as the home finds it, over a chain in memory. A chain's
// `native` answers the native balance (inside the batch through Multicall3's getEthBalance, or
// asked alone), `token` each contract read, and `batchDown` fails the batch as a request.
interface FakeChain {
  /**
   * The fields below are read at the time of each call, so a test may replace them after the node
   * exists, even between two loads of one rendered home.
   */
  chainId: number;
  native: (owner: Address) => bigint | Promise<bigint>;
  /**
   * Returning REVERT fails this one entry and leaves the rest of the batch intact, while a
   * rejected promise stands for an endpoint that cannot be reached.
   */
  token: (address: Address, functionName: string) => FakeAnswer | Promise<FakeAnswer>;
  batchDown: boolean;
  node: ReturnType<typeof fakeChainNode>;
}

/**
 * Must be cleared together with publicClientCache: chainFor registers a client only when it
 * creates a chain, so a chain left here after the cache was emptied would never be registered
 * again.
 */
const chains = new Map<number, FakeChain>();
/**
 * Returns the same object for a chain id on every call within a test, creating and registering it
 * on first use. That is why a test can set answers through one call and count reads through a
 * later one.
 */
function chainFor(chainId: number): FakeChain {
  let c = chains.get(chainId);
  if (!c) {
    // The callbacks close over this constant and look up its fields on each call. Copying the
    // functions into the node instead would freeze the first answers.
    const chain: FakeChain = {
      chainId,
      native: () => 0n,
      token: () => 0n,
      batchDown: false,
      node: fakeChainNode({
        chainId,
        abis: [multicall3Abi as Abi, ERC20_ABI as Abi],
        // The owner reaches native by two routes: as the first argument of getEthBalance inside a
        // batch, or as the address itself when the balance is asked alone. Every other function is
        // taken as a contract read.
        answer: (address, functionName, args) =>
          functionName === 'getEthBalance'
            ? chain.native(args[0] as Address)
            : functionName === 'getBalance'
              ? chain.native(address)
              : chain.token(address, functionName),
        // Throwing here fails the batch as a whole, which is what sends the home to its single
        // reads. A reverting entry does not do that.
        onBatch: () => {
          if (chain.batchDown) throw new Error('aggregate3 returned no data');
        },
      }),
    };
    c = chain;
    chains.set(chainId, c);
    // Has to happen before the home first reads this chain, since the cache is where it finds its
    // client.
    publicClientCache.set(chainId, c.node.client);
  }
  return c;
}
/** Batches answered, native balances read, and contract reads made alone. */
const batches = (c: FakeChain) => c.node.batchCount();
/**
 * Counts both routes of the native read, so the number equals the loads made whether or not the
 * batch worked.
 */
const nativeReads = (c: FakeChain) =>
  c.node.calls.filter((x) => x.functionName === 'getEthBalance' || x.functionName === 'getBalance').length;
/**
 * A batch index of -1 marks a call made outside any batch. The native getBalance is left out, so
 * the length can be compared with the number of contract tokens.
 */
const singleReads = (c: FakeChain) =>
  c.node.calls.filter((x) => x.batch === -1 && x.functionName !== 'getBalance');
const batchOf = (c: FakeChain, index: number) => c.node.calls.filter((x) => x.batch === index);

vi.mock('./HomeNfts', () => ({ HomeNfts: () => <div>gallery</div> }));
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('../app/AppHeader', () => ({ AppHeader: () => <header /> }));
vi.mock('../app/BottomNav', () => ({ BottomNav: () => <nav /> }));
vi.mock('../app/routes', () => ({ APP_ROUTES: [] }));

import { toast } from 'sonner';
import { useNetworkStore } from '../chain/networkStore';
import { priceCache, sparklineCache } from '../chain/prices';
import { getTokensForChain, isNativeToken, saveCustomTokens } from '../chain/tokens';
import { useNibboStore } from '../companion/nibboStore';
import { useWalletStore } from '../wallet/walletStore';
import { useTransactionStore, type TxRecord } from './transactionStore';
import { INCOMPLETE_TOTAL_TEXT, WalletHome } from './WalletHome';
import { WalletLayout } from '../app/WalletLayout';
import { useHideLock } from '../wallet/useHideLock';
import { stubFetch } from '../../test/fakes/testFetch';
import { hotAccount, unlockHotWallet } from '../../test/fakes/hotWallet';
import { startHomeLoad } from './useHomeData';

const KEY = `0x${'11'.repeat(32)}` as const;
const ME = hotAccount(KEY).address;
const OTHER_KEY = `0x${'33'.repeat(32)}` as const;
const OTHER_ME = hotAccount(OTHER_KEY).address;
const E18 = 10n ** 18n;

const tolvaneTokens = () => getTokensForChain(TOLVANE_CHAIN_ID);
/**
 * The native coin has no contract to call balanceOf on, so expectations about contract reads are
 * built from this filtered list, in list order.
 */
const contractTokens = (chainId: number) => getTokensForChain(chainId).filter((t) => !isNativeToken(t));

/**
 * Answers the two price endpoints and gives null for any other URL, which stubPrices turns into a
 * 404. Ids without a known price are left out instead of priced at zero: asking for "usd-coin,foo"
 * gives only usd-coin at 1.
 */
function priceRoutes(url: string) {
  const u = new URL(url);
  const ids = (u.searchParams.get('ids') ?? '').split(',');
  if (u.pathname.endsWith('/simple/price')) {
    // The expected totals in the tests rest on these prices: 2 for VARN, 1 for USDC and 3000 for
    // ETH.
    const table: Record<string, number> = { 'varn-morvelaswap': 2, 'usd-coin': 1, ethereum: 3000 };
    return Object.fromEntries(ids.filter((id) => table[id]).map((id) => [id, { usd: table[id] }]));
  }
  if (u.pathname.endsWith('/coins/markets')) {
    // Only this id gets a daily change and a price series, so the 7-day figure on the home comes
    // from this series alone.
    return ids
      .filter((id) => id === 'varn-morvelaswap')
      .map((id) => ({ id, price_change_percentage_24h: 1.5, sparkline_in_7d: { price: [1, 1.5, 2] } }));
  }
  return null;
}

function stubPrices() {
  stubFetch(async (url: string) => {
    const body = priceRoutes(url);
    return new Response(JSON.stringify(body ?? {}), { status: body ? 200 : 404 });
  });
}

// Balances: native VARN 10, USDC (6 decimals) 25.5, everything else 0.
function answerBalances(chain: FakeChain, opts: { native?: bigint; failSymbol?: string } = {}) {
  // The default applies only when native is left out; an explicit 0n is kept as a zero balance.
  chain.native = () => opts.native ?? 10n * E18;
  chain.batchDown = false;
  chain.token = (address) => {
    // Addresses are compared without regard to letter case. An address outside the list finds no
    // token and reads as 0n instead of failing.
    const token = contractTokens(chain.chainId).find((t) => isAddressEqual(t.address as Address, address));
    if (token && token.symbol === opts.failSymbol) return REVERT;
    // USDC counts in millionths, so 25_500_000 units are 25.5 USDC.
    return token?.symbol === 'USDC' ? 25_500_000n : 0n;
  };
}

/**
 * The other routes hold plain text, so a redirect or an opened token can be recognised by its text
 * or path without loading the real screens.
 */
function renderHome(path = '/wallet') {
  const router = createMemoryRouter(
    [
      { path: '/wallet', element: <WalletHome /> },
      { path: '/', element: <div>welcome screen</div> },
      { path: '/lock', element: <div>lock screen</div> },
      { path: '/wallet/token/:address', element: <div>token page</div> },
    ],
    { initialEntries: [path] },
  );
  const view = render(<RouterProvider router={router} />);
  return { router, ...view };
}

/**
 * Runs the timers due within the given span, letting promise callbacks run in between, all inside
 * act so that React applies the resulting updates. With 0 it still settles pending promises and
 * timers that are already due.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Gives null when no such row is drawn, which the removal test relies on. Elsewhere the non-null
 * assertion makes a missing row fail the test.
 */
function rowOf(symbol: string) {
  return document.querySelector(`.token-row[data-symbol="${symbol}"]`) as HTMLElement | null;
}

beforeEach(() => {
  // Comes first so that the activity time set below, the age of loads and the timestamps of
  // records all follow the same controlled clock.
  vi.useFakeTimers();
  chains.clear();
  publicClientCache.clear();
  priceCache.data = {};
  // Emptying the data and zeroing the timestamp together keeps prices fetched by one test from
  // being served as recent in the next.
  priceCache.timestamp = 0;
  sparklineCache.data = {};
  sparklineCache.timestamp = 0;
  stubPrices();
  useWalletStore.setState({ lastActivity: Date.now(), hasVault: () => true });
  unlockHotWallet(KEY);
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  useTransactionStore.setState({ transactions: [] });
  useNibboStore.setState({ karma: 0 });
  answerBalances(chainFor(TOLVANE_CHAIN_ID));
  // Chain 1 differs only in its native amount, 2 against 10, so a total tells which chain it was
  // computed from.
  answerBalances(chainFor(1), { native: 2n * E18 });
  // A load another test started and no home took is replaced by one for no address.
  startHomeLoad(null, TOLVANE_CHAIN_ID);
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers a screen clears on leaving are the
  // ones it set on that clock.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The spies live as long as the module. Without a reset, a toast from an earlier test could
  // satisfy a later expectation.
  vi.mocked(toast.success).mockReset();
  vi.mocked(toast.error).mockReset();
});

describe('WalletHome redirects', () => {
  it.each([
    ['no vault and no card accounts', { hasVault: () => false, isUnlocked: false }, 'welcome screen'],
    ['a vault but locked', { hasVault: () => true, isUnlocked: false }, 'lock screen'],
  ])('%s', async (_label, state, target) => {
    // Merges into the store that beforeEach left unlocked, so only the fields given in the case
    // change.
    useWalletStore.setState(state);
    const { router } = renderHome();
    await flush();
    expect(screen.getByText(target)).toBeTruthy();
    // A replacing navigation leaves no entry for the home, so going back does not land on it and
    // redirect again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('an unlocked wallet stays on the home', async () => {
    renderHome();
    await flush();
    expect(screen.getByText('Total Balance')).toBeTruthy();
  });
});

describe('WalletHome balances', () => {
  it('reads every token balance in one multicall and shows total, rows and the 7-day change', async () => {
    renderHome();
    await flush();
    const chain = chainFor(TOLVANE_CHAIN_ID);
    expect(batches(chain)).toBe(1);
    expect(singleReads(chain)).toEqual([]);
    // The total alone would look the same if the native balance were fetched by a request of its
    // own; this shows that it travelled inside the batch.
    expect(chain.node.requests).not.toContain('eth_getBalance');
    // The native read is expected first, with the contracts after it in the order of the token
    // list.
    const [nativeCall, ...contracts] = batchOf(chain, 0);
    expect(nativeCall.functionName).toBe('getEthBalance');
    expect(nativeCall.args).toEqual([ME]);
    expect(contracts.map((c) => c.address)).toEqual(contractTokens(TOLVANE_CHAIN_ID).map((t) => t.address));
    expect(contracts[0].functionName).toBe('balanceOf');
    expect(contracts[0].args).toEqual([ME]);
    // 10 VARN at $2 plus 25.5 USDC at $1.
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
    expect(rowOf('VARN')!.textContent).toContain('10');
    expect(rowOf('USDC')!.textContent).toContain('25.5');
    expect(rowOf('USDC')!.textContent).toContain('$25.50');
    expect(rowOf('MORVI')!.className).toContain('token-row-empty');
    // Holdings valued on the VARN series [1, 1.5, 2] give 10 -> 20: +100 %.
    expect(screen.getByText(/\+100\.00%/)).toBeTruthy();
    expect(screen.getByText('7D')).toBeTruthy();
    expect(screen.getByText('Tolvane')).toBeTruthy();
  });

  it('a failed balanceOf entry shows "unavailable" while the others show theirs, and the total says it is incomplete', async () => {
    answerBalances(chainFor(TOLVANE_CHAIN_ID), { failSymbol: 'USDC' });
    renderHome();
    await flush();
    expect(rowOf('USDC')!.querySelector('.token-row-amount')!.textContent).toBe('unavailable');
    expect(rowOf('USDC')!.querySelector('.token-row-value')!.textContent).toBe('—');
    // A row is dimmed as empty only for a balance of exactly 0n. An unknown balance must not look
    // like a zero one.
    expect(rowOf('USDC')!.className).not.toContain('token-row-empty');
    expect(rowOf('VARN')!.textContent).toContain('$20.00');
    // Only the 10 VARN at $2 count. The unread USDC adds nothing, which is why the note about an
    // incomplete total has to appear beside it.
    expect(screen.getByTestId('home-total').textContent).toBe('$20.00');
    expect(screen.getByTestId('home-total-incomplete').textContent).toBe(INCOMPLETE_TOTAL_TEXT);
  });

  it('falls back to one read per contract when the batch itself fails', async () => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    chain.batchDown = true;
    chain.token = (address) => {
      const token = contractTokens(TOLVANE_CHAIN_ID).find((t) =>
        isAddressEqual(t.address as Address, address),
      );
      if (token?.symbol === 'DAI') return REVERT;
      return token?.symbol === 'USDC' ? 1_000_000n : 0n;
    };
    renderHome();
    await flush();
    // DAI reverts but was still asked, so it counts here: one failing read does not stop the
    // others.
    expect(singleReads(chain)).toHaveLength(contractTokens(TOLVANE_CHAIN_ID).length);
    // 10 VARN at $2 plus 1 USDC at $1, the native amount coming from beforeEach.
    expect(screen.getByTestId('home-total').textContent).toBe('$21.00');
  });

  it('unreachable endpoints give unavailable balances and no total ("—"), never zeros or an error', async () => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    chain.batchDown = true;
    chain.native = () => Promise.reject(new Error('timeout'));
    chain.token = () => Promise.reject(new Error('timeout'));
    renderHome();
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('—');
    expect(screen.getByTestId('home-total-incomplete').textContent).toBe(INCOMPLETE_TOTAL_TEXT);
    for (const t of tolvaneTokens()) {
      expect(rowOf(t.symbol)!.querySelector('.token-row-amount')!.textContent).toBe('unavailable');
    }
  });

  it('a load for the previous chain never paints over the new chain', async () => {
    const tolvane = chainFor(TOLVANE_CHAIN_ID);
    let release: (v: bigint) => void = () => {};
    // The executor runs at once, so release already holds the resolver before the home asks for
    // the balance.
    const held = new Promise<bigint>((r) => (release = r));
    tolvane.native = () => held;
    renderHome();
    await flush();
    act(() => useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' }));
    await flush();
    // 2 ETH at $3000 and 25.5 USDC.
    expect(screen.getByTestId('home-total').textContent).toBe('$6,025.50');
    // If this late answer were painted, the total would become 999 x 2 + 25.5 = $2,023.50, so an
    // unchanged figure shows that it was dropped.
    release(999n * E18);
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$6,025.50');
    expect(document.querySelector('.network-pill-static')!.textContent).toBe('Ethereum');
  });

  it('a load for the previous address never paints over the new address', async () => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    let release: (v: bigint) => void = () => {};
    // Only the first address is held back; the other gets 1 VARN at once, giving 2 + 25.5 =
    // $27.50. The resolver is stored when the read reaches the chain, so a flush must come before
    // release is called.
    chain.native = (owner) => (owner === ME ? new Promise<bigint>((r) => (release = r)) : E18);
    renderHome();
    await flush();
    act(() => unlockHotWallet(OTHER_KEY));
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$27.50');
    release(500n * E18);
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$27.50');
  });

  it('an older refresh finishing after a newer one is dropped', async () => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    renderHome();
    await flush();
    const releases: ((v: bigint) => void)[] = [];
    // Set after the first load has finished, so the array holds the resolvers of the two refreshes
    // only, in the order they were started.
    chain.native = () => new Promise<bigint>((r) => releases.push(r));
    fireEvent.click(screen.getByTitle('Refresh balances'));
    fireEvent.click(screen.getByTitle('Refresh balances'));
    // Lets both refreshes reach the chain; until then there are no resolvers to pick by index.
    await flush();
    releases[1](E18);
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$27.50');
    // The older refresh carries 100 VARN, which would show $225.50 if it were allowed to overwrite
    // the newer answer.
    releases[0](100n * E18);
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$27.50');
  });
});

/**
 * Builds a record that counts as fresh at the moment of the call, with its time in whole seconds
 * as text. Tables of cases pass functions that call it, so the time is taken inside the test and
 * not when the table is built.
 */
function record(overrides: Partial<TxRecord> = {}): TxRecord {
  return {
    hash: `0x${'ab'.repeat(32)}`,
    from: ME,
    to: OTHER_ME,
    value: '1',
    timeStamp: String(Math.floor(Date.now() / 1000)),
    type: 'send',
    chainId: TOLVANE_CHAIN_ID,
    ...overrides,
  };
}

describe('WalletHome after a load started at unlock', () => {
  it('a load that already came in is on screen at the first paint, with no second read', async () => {
    startHomeLoad(ME, TOLVANE_CHAIN_ID);
    await flush();
    const chain = chainFor(TOLVANE_CHAIN_ID);
    expect(batches(chain)).toBe(1);
    renderHome();
    // Before any effect or timer: the balances are there, no placeholders.
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
    // The figure on screen could also come from a second read. The batch count is what shows that
    // the home took over the earlier load.
    expect(batches(chain)).toBe(1);
  });

  it('a load still in flight is awaited, not sent again', async () => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    // Each native read waits on the same promise, so a duplicate load would be released too and
    // would show up in the batch count.
    chain.native = () => held.then(() => 10n * E18);
    startHomeLoad(ME, TOLVANE_CHAIN_ID);
    renderHome();
    await flush();
    expect(screen.queryByTestId('home-total')).toBeNull();
    answer();
    await flush();
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
    expect(batches(chain)).toBe(1);
  });

  it.each([
    ['another address', () => startHomeLoad(OTHER_ME, TOLVANE_CHAIN_ID), 0],
    ['another chain', () => startHomeLoad(ME, 1), 0],
    ['one older than 45 s', () => startHomeLoad(ME, TOLVANE_CHAIN_ID), 46_000],
  ])('a load for %s is not taken: the home reads for itself', async (_label, start, ageMs) => {
    start();
    // Finishes the load and then ages it. The last case waits 46 seconds, one past the limit of
    // 45.
    await flush(ageMs);
    const chain = chainFor(TOLVANE_CHAIN_ID);
    const before = batches(chain);
    renderHome();
    // The amounts are the same for both addresses, so the total cannot tell whose load is shown.
    // Its absence on the first paint shows that the earlier load was not used.
    expect(screen.queryByTestId('home-total')).toBeNull();
    await flush();
    // Compares against the count so far because the start differs: a load for another chain leaves
    // this chain at 0 batches, while the other cases have already made 1.
    expect(batches(chain)).toBe(before + 1);
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
  });

  it('is taken once: the next home created reads afresh', async () => {
    startHomeLoad(ME, TOLVANE_CHAIN_ID);
    await flush();
    const first = renderHome();
    await flush();
    first.unmount();
    const chain = chainFor(TOLVANE_CHAIN_ID);
    // Still one batch after the first home, which took the earlier load. The second home then has
    // to add its own.
    expect(batches(chain)).toBe(1);
    renderHome();
    await flush();
    expect(batches(chain)).toBe(2);
  });
});

describe('WalletHome reloads after a new record', () => {
  it.each([
    ['a fresh record of the active chain', () => record(), [1, 2, 3]],
    ['a record of another chain', () => record({ chainId: 1 }), [0, 0, 0]],
    [
      'a record older than 120 s',
      () => record({ timeStamp: String(Math.floor(Date.now() / 1000) - 121) }),
      [0, 0, 0],
    ],
  ])('%s', async (_label, make, expectedExtraLoads) => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    renderHome();
    await flush();
    expect(nativeReads(chain)).toBe(1);
    act(() => useTransactionStore.setState({ transactions: [make()] }));
    const counts: number[] = [];
    // The steps add up to 2.5, 7 and 15 seconds after the record appears. A fresh record gives one
    // more load by each mark, hence 1, 2, 3 after the initial load is subtracted.
    for (const step of [2_500, 4_500, 8_000]) {
      await flush(step);
      counts.push(nativeReads(chain) - 1);
    }
    expect(counts).toEqual(expectedExtraLoads);
    // A further minute shows that the reloads end after the third instead of repeating.
    await flush(60_000);
    expect(nativeReads(chain) - 1).toBe(expectedExtraLoads[2]);
  });

  it('leaving the screen cancels the pending reloads', async () => {
    const chain = chainFor(TOLVANE_CHAIN_ID);
    const { unmount } = renderHome();
    await flush();
    act(() => useTransactionStore.setState({ transactions: [record()] }));
    await flush(2_500);
    unmount();
    await flush(20_000);
    // One initial load plus the reload within 2.5 seconds. The 20 seconds after unmounting pass
    // the times of the two remaining reloads, which must not run.
    expect(nativeReads(chain)).toBe(2);
  });

  it('a record already recent when the screen opens schedules them too', async () => {
    useTransactionStore.setState({ transactions: [record()] });
    const chain = chainFor(TOLVANE_CHAIN_ID);
    renderHome();
    await flush(15_000);
    // One load on opening plus the three scheduled ones, all due within 15 seconds.
    expect(nativeReads(chain)).toBe(4);
  });
});

describe('WalletHome inactivity lock', () => {
  it('locks after five minutes without a click; a click at 4:59 starts them anew', async () => {
    const router = createMemoryRouter(
      [
        { path: '/wallet', element: <WalletLayout />, children: [{ index: true, element: <WalletHome /> }] },
        { path: '/lock', element: <div>lock screen</div> },
      ],
      { initialEntries: ['/wallet'] },
    );
    render(<RouterProvider router={router} />);
    await flush();
    await flush(299_000);
    fireEvent.click(document.body);
    // By now 589 seconds have passed since the start but only 290 since the click, so the wallet
    // is still unlocked only if the click restarted the count. The next 20 seconds bring it to
    // 310, past the limit of 300.
    await flush(290_000);
    expect(useWalletStore.getState().isUnlocked).toBe(true);
    await flush(20_000);
    expect(useWalletStore.getState().isUnlocked).toBe(false);
    expect(screen.getByText('lock screen')).toBeTruthy();
  });
});

describe('WalletHome inactivity lock counts use of the other wallet screens', () => {
  // Lies outside the layout, so it calls the lock hook itself; the test relies on typing here
  // counting as use just as a click inside the layout does.
  function FullScreen() {
    useHideLock();
    return <input aria-label="amount" />;
  }

  it.each([
    ['a screen inside the layout', '/wallet/swap'],
    ['a full-screen route outside it', '/wallet/send'],
  ])('%s', async (_label, path) => {
    const router = createMemoryRouter(
      [
        {
          path: '/wallet',
          element: <WalletLayout />,
          children: [
            { index: true, element: <WalletHome /> },
            { path: 'swap', element: <button type="button">pick</button> },
          ],
        },
        { path: '/wallet/send', element: <FullScreen /> },
        { path: '/lock', element: <div>lock screen</div> },
      ],
      { initialEntries: ['/wallet'] },
    );
    render(<RouterProvider router={router} />);
    await flush();
    await act(() => router.navigate(path));
    // Six minutes of use there: a tap or a typed amount every minute.
    for (let minute = 0; minute < 6; minute++) {
      await flush(60_000);
      if (path === '/wallet/send')
        fireEvent.input(screen.getByLabelText('amount'), { target: { value: String(minute) } });
      else fireEvent.click(screen.getByText('pick'));
    }
    await act(() => router.navigate('/wallet'));
    // Now 6.5 minutes have passed since the home was left but only 30 seconds since the last use.
    // Had the use elsewhere not counted, the five-minute limit would be exceeded.
    await flush(30_000);
    expect(useWalletStore.getState().isUnlocked).toBe(true);
    expect(router.state.location.pathname).toBe('/wallet');
  });
});

describe('WalletHome karma badge', () => {
  it.each([
    [0, null],
    [1500, '1.5K karma'],
    [2_000_000, '2M karma'],
  ])('karma %i', async (karma, text) => {
    useNibboStore.setState({ karma });
    renderHome();
    await flush();
    const badge = document.querySelector('.karma-badge');
    // A missing badge becomes null, which is the expectation for zero karma. 1500 shortens to
    // 1.5K, and a whole 2,000,000 drops its decimals.
    expect(badge?.textContent ?? null).toBe(text);
  });
});

describe('token rows', () => {
  it('open the token page with the token, balance text and price', async () => {
    const { router } = renderHome();
    await flush();
    fireEvent.click(rowOf('USDC')!);
    await flush();
    const usdc = tolvaneTokens().find((t) => t.symbol === 'USDC')!;
    expect(router.state.location.pathname).toBe(`/wallet/token/${usdc.address}`);
    // The list turns the bigint balance into text before navigating, so 25.5 USDC arrives as its
    // 25500000 base units and not as a formatted amount.
    expect(router.state.location.state).toEqual({ token: usdc, balance: '25500000', price: 1 });
  });

  it('only custom tokens carry the remove control, which removes, toasts and reloads', async () => {
    const address = '0x00000000000000000000000000000000000000aA';
    saveCustomTokens({
      [String(TOLVANE_CHAIN_ID)]: [{ symbol: 'CUS', name: 'Custom', address, decimals: 18, logoUrl: '' }],
    });
    renderHome();
    await flush();
    // One control for the whole list shows that the built-in tokens carry none.
    expect(document.querySelectorAll('.token-row-remove')).toHaveLength(1);
    const chain = chainFor(TOLVANE_CHAIN_ID);
    const before = batches(chain);
    fireEvent.click(rowOf('CUS')!.querySelector('.token-row-remove')!);
    await flush();
    expect(toast.success).toHaveBeenCalledWith('CUS removed');
    expect(rowOf('CUS')).toBeNull();
    // The removal itself only changes storage. The extra batch is the reload, which also makes the
    // list read its tokens again.
    expect(batches(chain)).toBe(before + 1);
  });
});

describe('Add Custom Token dialog', () => {
  async function openDialog() {
    renderHome();
    await flush();
    fireEvent.click(screen.getByText('Add Token'));
    return {
      address: screen.getByPlaceholderText('0x...') as HTMLInputElement,
      symbol: screen.getByPlaceholderText('e.g. MORVI') as HTMLInputElement,
      decimals: screen.getByPlaceholderText('18') as HTMLInputElement,
      name: screen.getByPlaceholderText('e.g. Morvela') as HTMLInputElement,
      // The button that opens the dialog has the same text as the one that submits it, so the last
      // match in the document is taken, looked up at the time of the click.
      submit: () => fireEvent.click(screen.getAllByText('Add Token').at(-1)!),
    };
  }
  const CONTRACT = '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B';
  const OTHER_CONTRACT = '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';

  // Swapping the case of two letters keeps the address valid hex but breaks its checksum, so it is
  // refused. An empty decimals field is refused too instead of being read as 0. A null error marks
  // input that keeps the button disabled, so no toast can be expected.
  it.each([
    ['0x1234', 'ABC', '18', 'Invalid contract address'],
    [`0x${'g'.repeat(40)}`, 'ABC', '18', 'Invalid contract address'],
    [CONTRACT.replace('Ab58', 'aB58'), 'ABC', '18', 'Invalid contract address'],
    [CONTRACT, '   ', '18', null],
    [CONTRACT, 'ABC', '19', 'Decimals must be 0-18'],
    [CONTRACT, 'ABC', '', 'Decimals must be 0-18'],
  ])('address %s, symbol %j, decimals %j', async (address, symbol, decimals, error) => {
    const f = await openDialog();
    fireEvent.change(f.address, { target: { value: address } });
    fireEvent.change(f.symbol, { target: { value: symbol } });
    fireEvent.change(f.decimals, { target: { value: decimals } });
    const button = screen.getAllByText('Add Token').at(-1) as HTMLButtonElement;
    if (error === null) {
      expect(button.disabled).toBe(true);
    } else {
      f.submit();
      expect(toast.error).toHaveBeenCalledWith(error);
      expect(screen.getByText('Add Custom Token')).toBeTruthy();
    }
  });

  it('strips non-digits from decimals as they are typed', async () => {
    const f = await openDialog();
    fireEvent.change(f.decimals, { target: { value: '1a2-' } });
    expect(f.decimals.value).toBe('12');
  });

  it('looks the contract up on chain and fills the fields', async () => {
    // The name reverts while symbol and decimals answer, so a partial lookup has to fill what it
    // got and leave the name empty. The last return serves every other function, decimals among
    // them.
    chainFor(TOLVANE_CHAIN_ID).token = (_address, functionName) => {
      if (functionName === 'symbol') return 'TST';
      if (functionName === 'name') return REVERT;
      return 6;
    };
    const f = await openDialog();
    fireEvent.change(f.address, { target: { value: ` ${CONTRACT} ` } });
    fireEvent.click(screen.getByText('Lookup'));
    await flush();
    expect(f.symbol.value).toBe('TST');
    expect(f.name.value).toBe('');
    expect(f.decimals.value).toBe('6');
  });

  it('a malformed address stores nothing, so the balances stay one batched read', async () => {
    const f = await openDialog();
    // Has the right length but is not hex, so a check of length alone would let it through.
    fireEvent.change(f.address, { target: { value: `0x${'zz'.repeat(20)}` } });
    fireEvent.change(f.symbol, { target: { value: 'BAD' } });
    f.submit();
    expect(toast.error).toHaveBeenCalledWith('Invalid contract address');
    expect(localStorage.getItem('pelmora_custom_tokens')).toBeNull();
  });

  it('a malformed address stored by an older build stays out of the balance read', async () => {
    const bad = `0x${'zz'.repeat(20)}`;
    // Writing to storage directly goes around the dialog's own checks, so it is the reading side
    // that has to leave the bad entry out, while still reading the valid one beside it.
    localStorage.setItem(
      'pelmora_custom_tokens',
      JSON.stringify({
        [TOLVANE_CHAIN_ID]: [
          { symbol: 'BAD', name: 'Bad', address: bad, decimals: 18, logoUrl: '' },
          { symbol: 'OK', name: 'Ok', address: CONTRACT, decimals: 18, logoUrl: '' },
        ],
      }),
    );
    renderHome();
    await flush();
    const chain = chainFor(TOLVANE_CHAIN_ID);
    expect(batches(chain)).toBe(1);
    expect(singleReads(chain)).toEqual([]);
    const asked = batchOf(chain, 0).map((c) => c.address);
    expect(asked).toContain(CONTRACT);
    expect(asked).not.toContain(bad);
  });

  it('a lookup answer for an address no longer in the field is dropped', async () => {
    const pending: Array<() => void> = [];
    chainFor(TOLVANE_CHAIN_ID).token = (address, functionName) =>
      new Promise((resolve) => {
        const answer = address === CONTRACT ? { symbol: 'AAA', name: 'Token A', decimals: 6 } : null;
        pending.push(() => resolve(answer ? answer[functionName as keyof typeof answer] : REVERT));
      });
    const f = await openDialog();
    fireEvent.change(f.address, { target: { value: CONTRACT } });
    fireEvent.click(screen.getByText('Lookup'));
    fireEvent.change(f.address, { target: { value: OTHER_CONTRACT } });
    fireEvent.change(f.symbol, { target: { value: 'BBB' } });
    await act(async () => pending.forEach((answer) => answer()));
    await flush();
    // The typed symbol stays, and name and decimals keep their initial values, so nothing from the
    // first address mixes into the token stored below. With the name left blank, the symbol is
    // stored as the name.
    expect(f.symbol.value).toBe('BBB');
    expect(f.name.value).toBe('');
    expect(f.decimals.value).toBe('18');
    f.submit();
    const stored = JSON.parse(localStorage.getItem('pelmora_custom_tokens')!);
    expect(stored[String(TOLVANE_CHAIN_ID)]).toEqual([
      { symbol: 'BBB', name: 'BBB', address: OTHER_CONTRACT, decimals: 18, logoUrl: '' },
    ]);
  });

  it('a built-in token added again is a duplicate: nothing stored, one row, counted once', async () => {
    const usdc = tolvaneTokens().find((t) => t.symbol === 'USDC')!;
    const f = await openDialog();
    fireEvent.change(f.address, { target: { value: usdc.address.toLowerCase() } });
    fireEvent.change(f.symbol, { target: { value: 'usdc' } });
    f.submit();
    await flush();
    // The toast reports success even though nothing was stored, because the token is already
    // listed. The lower-case address and symbol show that the match does not depend on case.
    expect(toast.success).toHaveBeenLastCalledWith('USDC added');
    expect(localStorage.getItem('pelmora_custom_tokens')).toBeNull();
    expect(document.querySelectorAll('.token-row[data-symbol="USDC"]')).toHaveLength(1);
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
  });

  it('a built-in token stored twice by an older build is listed and counted once', async () => {
    const usdc = tolvaneTokens().find((t) => t.symbol === 'USDC')!;
    localStorage.setItem('pelmora_custom_tokens', JSON.stringify({ [TOLVANE_CHAIN_ID]: [{ ...usdc }] }));
    renderHome();
    await flush();
    expect(document.querySelectorAll('.token-row[data-symbol="USDC"]')).toHaveLength(1);
    // Counting the stored copy as well would add another $25.50 and show $71.00.
    expect(screen.getByTestId('home-total').textContent).toBe('$45.50');
  });

  it('adds the token once, checksummed and upper-cased, toasts, closes and reloads; a second add stores nothing new', async () => {
    for (let round = 0; round < 2; round++) {
      const f = await openDialog();
      fireEvent.change(f.address, { target: { value: CONTRACT.toLowerCase() } });
      fireEvent.change(f.symbol, { target: { value: ' tst ' } });
      f.submit();
      await flush();
      expect(toast.success).toHaveBeenLastCalledWith('TST added');
      expect(screen.queryByText('Add Custom Token')).toBeNull();
      // The first home stays mounted, and screen searches the whole body. Without emptying it, the
      // next search for the "Add Token" button would find two matches and throw.
      document.body.innerHTML = '';
    }
    const stored = JSON.parse(localStorage.getItem('pelmora_custom_tokens')!);
    // The lower-case address is stored in checksummed form and the symbol trimmed and upper-cased.
    // The blank name takes the symbol as typed, trimmed only, hence the lower-case "tst".
    expect(stored[String(TOLVANE_CHAIN_ID)]).toEqual([
      { symbol: 'TST', name: 'tst', address: CONTRACT, decimals: 18, logoUrl: '' },
    ]);
  });
});
