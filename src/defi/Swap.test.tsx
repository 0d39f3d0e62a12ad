/*
 * Runs the real swap screen against chains held in memory and checks what it asks, shows and
 * finally hands over for execution. A test sets `market` and `balanceRead`, types an amount and
 * moves the fake clock past the debounce; the clients placed in `publicClientCache` answer from
 * those two objects and record what was asked in `quotes` and the allowance counters. All of this
 * is module state, so `beforeEach` resets it before it mounts the screen, because balances are
 * read on mount. A test that needs other balances must set them and mount again.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import {
  createPublicClient,
  custom,
  encodeFunctionResult,
  getAddress,
  HttpRequestError,
  isAddressEqual,
  multicall3Abi,
  numberToHex,
  parseEther,
  toFunctionSelector,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { MULTICALL3_ADDRESS, TOLVANE_CHAIN_ID } from '../config';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { shownUnits, typeKeys, typedForms } from '../../test/fakes/typing';
import { tooManyDecimalsText } from '../ui/amountText';
import { deferred } from '../../test/fakes/deferred';
import { advance } from '../../test/fakes/clock';
import { fakeChainNode, REVERT, type FakeHandler } from '../../test/fakes/chainNode';
import { ERC20_ABI, V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI } from '../chain/abis';
import type { ReadClient } from '../chain/clients';
import { findNetworkByChainId } from '../chain/networks';
import { getTokensForChain } from '../chain/tokens';
import { publicClientCache } from '../chain/rpc';

// `toast` is called both as a function and through its methods, so the fake is a mock function
// with further mocks attached to it.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), loading: vi.fn(), dismiss: vi.fn() }),
}));

// Every balance is 100 unless a test holds the reads back or fails them; the gas price is 1 gwei.
const balanceRead: { gate: Promise<void> | null; fail: boolean; value: bigint } = {
  gate: null,
  fail: false,
  value: 0n,
};
// What the chains quote: the V1 and V3 (0.3 % tier) outputs for the whole input (null: no pool),
// whether the V3 pool can take the input whole, and the input token's allowance towards each
// router as the quote reads it (null: that read fails). Probes fail, so no impact is shown.
const market = {
  v1: null as bigint | null,
  v2: null as bigint | null,
  partial: false,
  allowances: null as { v1: bigint; v2: bigint } | null,
  /** No endpoint answers a quote. */
  unreadable: false,
  /** The next quotes' V1 amounts wait for these, one each. */
  held: [] as Promise<void>[],
  /** The screen's own allowance reads, in turn; 0 when none is left. */
  reads: [] as (() => Promise<bigint>)[],
};
/** Each quote asked, in order: its chain, its pair, and the amount its V1 route was asked for. */
const quotes: { chainId: number; pair: readonly unknown[]; amountIn?: bigint }[] = [];
/** The allowances the quotes read: owner and router. */
const quotedAllowances: (readonly unknown[])[] = [];
/**
 * Counts allowance calls made straight to a token contract. Those that travel inside a quote's
 * batch go to `quotedAllowances`, which lets a test tell the two sources apart.
 */
let ownAllowanceReads = 0;

/**
 * Drops the `0x` so that the eight hex digits can be searched for in the middle of a batch's
 * calldata.
 */
const selector = (abi: Abi, name: string) => {
  const item = abi.find((i) => i.type === 'function' && i.name === name);
  return toFunctionSelector(item as never).slice(2);
};
const PAIR_TEST = selector(V1_FACTORY_ABI as Abi, 'getPair');
const V1_AMOUNTS = selector(V1_ROUTER_ABI as Abi, 'getAmountsOut');
/**
 * Gets its `0x` back because it is compared with the start of a call's data, not searched for
 * inside a batch.
 */
const ALLOWANCE = `0x${selector(ERC20_ABI as Abi, 'allowance')}`;

/**
 * Builds the node's answers for one chain. Many calls share a function name, so a call's role is
 * worked out from what came before it in the same batch. `calls` is a function because the log
 * grows with each request and has to be read anew.
 */
function quoteAnswer(
  chainId: number,
  calls: () => readonly { functionName: string; batch: number }[],
): FakeHandler {
  const v1Router = findNetworkByChainId(chainId)!.swap.v1Router;
  return (_address, functionName, args) => {
    const all = calls();
    // Relies on the node logging a call before it asks for the answer: the last entry is then the
    // call being answered.
    const me = all[all.length - 1];
    const earlier = all.slice(0, -1).filter((c) => c.batch === me.batch);
    switch (functionName) {
      case 'getPair':
        // One pair test is made per quote, so this opens the quote's record and `quotes.length`
        // counts quotes. The pair address is never zero; a missing V1 pool is expressed by the
        // revert of `getAmountsOut` instead.
        quotes.push({ chainId, pair: args });
        return '0x00000000000000000000000000000000000000cc';
      case 'getAmountsOut':
        // the first in its batch is the whole input; the second, the probe
        if (earlier.some((c) => c.functionName === 'getAmountsOut') || market.v1 === null) return REVERT;
        // Completes the record that `getPair` opened, so the pair test has to come first. When
        // `market.v1` is null the call has already reverted and `amountIn` stays undefined.
        quotes[quotes.length - 1].amountIn = args[0] as bigint;
        // The router answers with one amount per token on the path: the input first, then the
        // output.
        return [args[0], market.v1];
      case 'quoteExactInputSingle':
        // the candidates come with the pair test; the probe after it
        return market.v2 !== null && args[2] === 3000 && earlier.some((c) => c.functionName === 'getPair')
          ? market.v2
          : REVERT;
      case 'quoteExactInput':
        return REVERT;
      // A revert when asked for an exact output is how the fake pool says that it cannot take the
      // whole input.
      case 'quoteExactOutputSingle':
        return market.partial ? REVERT : 1n;
      case 'allowance':
        // Recorded before the check for null, so a read that is about to fail is counted too.
        quotedAllowances.push(args);
        if (!market.allowances) return REVERT;
        // `args` is owner and spender. Any spender other than this chain's V1 router gets the V3
        // figure, held in `v2`.
        return isAddressEqual(args[1] as Address, v1Router) ? market.allowances.v1 : market.allowances.v2;
      default:
        // The same number of base units for whichever token is asked. The default of 10^20 is 100
        // for a token of 18 decimals, but 10^14 for one of 6, so small USDC amounts are well
        // within the balance.
        return balanceRead.value;
    }
  };
}

// Each chain the screen may show, as it finds it: its shared client over a chain in memory.
function screenChain(chainId: number): ReadClient {
  // The type is written out because the initializer mentions `node` itself, which TypeScript
  // cannot infer through.
  const node: ReturnType<typeof fakeChainNode> = fakeChainNode({
    chainId,
    abis: [multicall3Abi, ERC20_ABI, V1_FACTORY_ABI, V1_ROUTER_ABI, V2_QUOTER_ABI] as Abi[],
    // `node.calls` is read only when a call arrives; by then `node` has been assigned.
    answer: (...a) => quoteAnswer(chainId, () => node.calls)(...a),
    methods: { eth_gasPrice: () => numberToHex(10n ** 9n) },
  });
  // Sorts the requests before the node sees them: a direct allowance read is answered here, a
  // quote may fail or be held, and a balance read may be held or fail. Whatever gets through is
  // answered by the node.
  const request = async ({ method, params }: { method: string; params?: readonly unknown[] }) => {
    const call = method === 'eth_call' ? (params![0] as { to?: Address; data: Hex }) : null;
    if (call?.to && !isAddressEqual(call.to, MULTICALL3_ADDRESS) && call.data.startsWith(ALLOWANCE)) {
      // Counted before the wait, so a read that a test keeps pending already shows in the count.
      ownAllowanceReads++;
      const value = await (market.reads.shift() ?? (async () => 0n))();
      return encodeFunctionResult({ abi: ERC20_ABI, functionName: 'allowance', result: value });
    }
    // the quote lens has no address; the quote's batches carry its pair test or its V1 amounts
    const quoting = !!call && (!call.to || call.data.includes(PAIR_TEST) || call.data.includes(V1_AMOUNTS));
    if (quoting) {
      // A transport error, not a revert: the screen must be able to tell an endpoint that did not
      // answer from a pool that does not exist.
      if (market.unreadable) throw new HttpRequestError({ url: 'http://memory', status: 502 });
      // This chain refuses the lens (a call with no address), so a hold is for the batch that
      // carries the V1 amounts, whether or not the quote is the first to pay that refusal.
      if (call.to && call.data.includes(V1_AMOUNTS) && market.held.length > 0) await market.held.shift();
    } else if (method === 'eth_getBalance' || method === 'eth_call') {
      // The failure flag is looked at after the gate opens, so a held read takes the outcome set
      // by the time of its release.
      if (balanceRead.gate) await balanceRead.gate;
      if (balanceRead.fail) throw new Error('HTTP 502');
    }
    return node.client.request({ method, params } as never);
  };
  // viem retries failed requests by default. A retry would take the next entry of `market.reads`
  // and turn a read meant to fail into a success, so it is switched off.
  return createPublicClient({ chain: node.client.chain, transport: custom({ request }, { retryCount: 0 }) });
}
// A fresh chain and client for every test: what a read client remembers of its endpoint (a
// refused one-request quote) must not carry from one test into the next.
const setUpChains = () => {
  // Ethereum is set up as well because one test switches the screen to chain 1.
  for (const chainId of [TOLVANE_CHAIN_ID, 1]) publicClientCache.set(chainId, screenChain(chainId));
};
afterAll(() => publicClientCache.clear());
vi.mock('../chain/prices', () => ({ fetchPrices: async () => ({}) }));

/**
 * Checksummed, since viem decodes the addresses in a call to that form and the tests compare plain
 * strings.
 */
const tokenAddress = (symbol: string) =>
  getAddress(getTokensForChain(TOLVANE_CHAIN_ID).find((t) => t.symbol === symbol)!.address);

/**
 * `vi.mock` is lifted above ordinary declarations, so the mock its factory uses has to be hoisted
 * as well. The other exports of `swapFlow` stay real.
 */
const executeSwap = vi.hoisted(() => vi.fn(async () => ({ hash: `0x${'ab'.repeat(32)}`, sponsored: false })));
vi.mock('./swapFlow', async (orig) => ({ ...(await orig<object>()), executeSwap }));

/**
 * Imported dynamically, after the mocks are registered, so the screen is loaded with the mocked
 * `executeSwap`.
 */
const { Swap, QUOTE_DEBOUNCE_MS } = await import('./Swap');

const amountField = () => screen.getByLabelText('Amount') as HTMLInputElement;
const output = () => (screen.getByLabelText('Output amount') as HTMLInputElement).value;
/**
 * Replaces the whole content in a single change event. The last group uses `typeKeys` instead,
 * where the steps in between matter.
 */
const type = (text: string) => fireEvent.change(amountField(), { target: { value: text } });

/**
 * The first button in a side's region opens the token picker. The symbol is matched by its class,
 * so the same text elsewhere in the dialog is not taken for a row, and the click goes to the
 * button around it.
 */
function pickSide(side: 'From' | 'To', symbol: string) {
  fireEvent.click(within(screen.getByRole('region', { name: side })).getAllByRole('button')[0]);
  const picker = screen.getByRole('dialog', { name: 'Select Token' });
  const row = within(picker)
    .getAllByText(symbol, { selector: '.token-selector-symbol' })[0]
    .closest('button') as HTMLButtonElement;
  fireEvent.click(row);
}

function renderSwap() {
  render(
    <MemoryRouter initialEntries={['/wallet/swap']}>
      <Routes>
        <Route path="/wallet/swap" element={<Swap />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(async () => {
  // Only the timers are faked. Promises keep settling by themselves, which the in-memory clients
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  setUpChains();
  Object.assign(market, { v1: null, v2: null, partial: false, allowances: null, unreadable: false });
  // Emptied in place: the clients and tests hold on to this array, so it is not replaced.
  market.held.length = 0;
  market.reads.length = 0;
  quotes.length = 0;
  quotedAllowances.length = 0;
  ownAllowanceReads = 0;
  balanceRead.gate = null;
  balanceRead.fail = false;
  balanceRead.value = parseEther('100');
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  useWalletStore.setState({ isUnlocked: true, address: '0x00000000000000000000000000000000000000a1' });
  // Comes after every reset above, since mounting starts the balance reads and these must find the
  // new chains and values.
  renderSwap();
  // Balances arrive.
  await advance(0);
});

afterEach(() => {
  // Unmounts while the timers are still fake, so that any timer the screen clears on its way out
  // is cleared on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/** Holds the next quote's V1 amounts until the test lets them go. */
function holdNextQuote(): () => void {
  // Has to be called before the quote is due, because the request takes the promise from
  // `market.held` when it arrives. Each hold serves one quote.
  const hold = deferred<void>();
  market.held.push(hold.promise);
  return () => hold.resolve();
}

describe('the debounced quote', () => {
  it('asks once, 600 ms after the last keystroke, for the amount then typed', async () => {
    market.v1 = 5n * 10n ** 17n;
    type('1');
    await advance(300);
    // The second keystroke restarts the wait. With 600 ms, a quote is due at 900 ms and not at
    // 600: at 899 there is none, at 900 there is one, for 12.
    type('12');
    await advance(QUOTE_DEBOUNCE_MS - 1);
    expect(quotes).toHaveLength(0);
    await advance(1);
    expect(quotes).toHaveLength(1);
    expect(quotes[0].amountIn).toBe(parseEther('12'));
    expect(output()).toBe('0.5');
    expect((screen.getByRole('button', { name: 'Review Swap' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives a name, the change, the chain expected for the second quote and, where it
  // matters, the symbol of its output token.
  it.each([
    ['the amount', () => type('2'), TOLVANE_CHAIN_ID, null],
    ['the output token', () => pickSide('To', 'PRAX'), TOLVANE_CHAIN_ID, 'PRAX'],
    ['the input token', () => pickSide('From', 'WVARN'), TOLVANE_CHAIN_ID, 'MORVI'],
    // The new chain is asked afresh (which tokens it is asked for is not this test's point).
    ['the chain', () => act(() => useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' })), 1, null],
  ] as const)('drops an answer that arrives after %s changed', async (_, change, chainId, requotedTo) => {
    const release = holdNextQuote();
    market.v1 = 999n * 10n ** 18n;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    expect(quotes).toHaveLength(1);
    // asked, and its answer still held
    expect(output()).toBe('');
    change();
    // Much shorter than the debounce, so the old answer is let go while the replacement quote has
    // not yet been asked. An output at this point could only come from the outdated answer.
    await advance(10);
    release();
    await advance(0);
    expect(output()).toBe('');
    expect(screen.queryByRole('button', { name: 'Review Swap' })).toBeNull();
    // Set after the release, because the node reads `market.v1` when the held batch reaches it.
    // The old quote thus answers 999 tokens and the new one 7 base units, so the two cannot be
    // confused.
    market.v1 = 7n;
    await advance(QUOTE_DEBOUNCE_MS);
    expect(quotes).toHaveLength(2);
    expect(quotes[1].chainId).toBe(chainId);
    // The second address of the pair is the output token.
    if (requotedTo) expect(quotes[1].pair[1]).toBe(tokenAddress(requotedTo));
    expect(output()).toBe('0.000000000000000007');
  });

  // 101 exceeds the balance of 100; the other texts come to zero or to no number. Each one gets
  // more than a full debounce, so a quote would have shown up.
  it('an amount above the balance, zero or "." asks nothing', async () => {
    for (const text of ['101', '0', '.', '0.000']) {
      type(text);
      await advance(QUOTE_DEBOUNCE_MS + 10);
    }
    expect(quotes).toHaveLength(0);
    expect((screen.getByRole('button', { name: 'Enter an amount' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('the balances', () => {
  const balanceText = () => screen.getByText(/^Balance:/).textContent;
  const reviewButton = () => screen.queryByRole('button', { name: 'Review Swap' });

  // Mounts the screen again with balance reads that fail or wait. The flags are set before the
  // render because the reads start there. The returned function opens the gate inside `act`, so
  // the updates that follow are applied; without a hold it does nothing.
  async function reopen(read: { fail?: boolean; held?: boolean }) {
    cleanup();
    let release = () => undefined as void;
    balanceRead.fail = !!read.fail;
    // The promise runs its callback at once, so `release` is already the real resolver when this
    // line ends.
    balanceRead.gate = read.held ? new Promise<void>((r) => (release = r)) : null;
    renderSwap();
    await advance(0);
    return () => act(async () => release());
  }

  it('a balance that could not be read shows "unavailable", and the typed amount is quoted as it is', async () => {
    // Without a balance there is nothing to compare the amount with, so it is quoted all the same.
    await reopen({ fail: true });
    expect(balanceText()).toBe('Balance: unavailable');
    market.v1 = 10n ** 18n;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    expect(quotes).toHaveLength(1);
    expect(reviewButton()).not.toBeNull();
  });

  it.each([
    ['within the balance is quoted', '1', 1],
    ['above the balance is not', '101', 0],
  ])('an amount typed before the balances arrive waits for them: one %s', async (_, text, quoted) => {
    const release = await reopen({ held: true });
    market.v1 = 10n ** 18n;
    expect(balanceText()).toBe('Balance: ...');
    type(text);
    // The debounce runs out while the balances are held, and still nothing may be asked. Only
    // after the release does the amount of 1 lead to a quote, while 101 turns out to exceed 100
    // and leads to none.
    await advance(QUOTE_DEBOUNCE_MS + 10);
    expect(quotes).toHaveLength(0);
    await release();
    await advance(QUOTE_DEBOUNCE_MS);
    expect(balanceText()).toBe('Balance: 100.000000');
    expect(quotes).toHaveLength(quoted);
    expect(reviewButton() !== null).toBe(quoted === 1);
  });
});

describe('routes and slippage', () => {
  it('offers both routes with stars and shows the minimum for the slippage applied', async () => {
    // The outputs are 1 on V1 and 1.025 on V3, so V3 leads by 0.025 / 1 = 2.5 %.
    market.v1 = 10000n * 10n ** 14n;
    market.v2 = 10250n * 10n ** 14n;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    expect(screen.getByRole('button', { name: 'V3 ★' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'V1' })).toBeTruthy();
    expect(screen.getByText('✓ Using V3 — 2.5% better than V1')).toBeTruthy();
    // 1.025 less 0.5 % is 1.019875.
    expect(screen.getByText('1.019875 MORVI')).toBeTruthy();
    // Choosing the weaker route by hand changes the output, the minimum (1 less 0.5 % is 0.995)
    // and the message, which now points to V3.
    fireEvent.click(screen.getByRole('button', { name: 'V1' }));
    expect(output()).toBe('1');
    expect(screen.getByText('⚠ V3 offers 2.5% better price')).toBeTruthy();
    expect(screen.getByText('0.995000 MORVI')).toBeTruthy();
  });

  it('refuses a custom slippage of 100 % or more, and shows the fallback it applies', async () => {
    market.v1 = 10n ** 18n;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    fireEvent.click(screen.getByRole('button', { name: /^Slippage: 0\.5%/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Custom' }));
    const custom = screen.getByLabelText('Custom slippage');
    // At 200 % no minimum can be given, so a dash takes its place and the swap is blocked.
    fireEvent.change(custom, { target: { value: '200' } });
    expect(screen.getByRole('alert').textContent).toBe('Slippage must be below 100%');
    expect((screen.getByRole('button', { name: 'Review Swap' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('—')).toBeTruthy();
    // Zero is not applied as such: the label and the minimum go back to 0.5 %, without an alert.
    fireEvent.change(custom, { target: { value: '0' } });
    expect(screen.getByRole('button', { name: /^Slippage: 0\.5%/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('0.995000 MORVI')).toBeTruthy();
    // Slippage changes ask for no new quote.
    expect(quotes).toHaveLength(1);
  });
});

describe('the approval need of the shown route and amount', () => {
  // Found by class because the label changes with the approval need.
  const confirmButton = () =>
    screen
      .getByRole('dialog', { name: 'Confirm Swap' })
      .querySelector('button.swap-main') as HTMLButtonElement;

  // The flip makes MORVI the input, a token whose allowance matters. The main button is taken as a
  // direct child of the screen, since the dialog's button has the same class.
  async function openConfirm() {
    fireEvent.click(screen.getByRole('button', { name: 'Flip tokens' }));
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    const main = document.querySelector('.swap-screen > button.swap-main') as HTMLButtonElement;
    fireEvent.click(main);
  }

  it('Confirm waits for the allowance read of exactly what is shown, and a failed read keeps it waiting', async () => {
    // the quote's own allowance reads fail: the screen reads the allowance itself
    market.v1 = 10n ** 18n;
    // Queued before the dialog is opened, since the read can start as soon as the quote is in.
    // While it is pending, the need for an approval is unknown and Confirm stays disabled.
    const pending = deferred<bigint>();
    market.reads.push(() => pending.promise);
    await openConfirm();
    expect(ownAllowanceReads).toBe(1);
    expect(confirmButton().disabled).toBe(true);
    // An allowance of 0 is below the amount of 1, so the button becomes usable and announces the
    // approval.
    await act(async () => pending.resolve(0n));
    expect(confirmButton().disabled).toBe(false);
    expect(confirmButton().textContent).toContain('Approve & Swap');

    // a new amount: until its own read answers, the earlier answer says nothing
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The read for the new amount fails. If the earlier answer were reused, Confirm would be
    // enabled; a count of 2 shows that the new read was really made.
    market.reads.push(async () => {
      throw new Error('read failed');
    });
    type('2');
    await advance(QUOTE_DEBOUNCE_MS);
    fireEvent.click(document.querySelector('.swap-screen > button.swap-main') as HTMLButtonElement);
    await advance(0);
    expect(ownAllowanceReads).toBe(2);
    expect(confirmButton().disabled).toBe(true);
  });
});

// The screen is mounted by beforeEach; these remount it with other balances.
async function remount() {
  cleanup();
  renderSwap();
  await advance(0);
}

const balanceLine = () =>
  within(screen.getByRole('region', { name: 'From' })).getByText(/^Balance:/).textContent;

describe('typed amounts and shown values', () => {
  // Each text has one decimal more than the token allows. Rounding would turn 0.9999999 USDC into
  // 1 and 0.0000005 into 0.000001, amounts the user did not type.
  it.each([
    ['VARN', '0.0000000000000000001', 'Too many decimals: VARN supports at most 18'],
    ['USDC', '0.9999999', 'Too many decimals: USDC supports at most 6'],
    ['USDC', '0.0000005', 'Too many decimals: USDC supports at most 6'],
  ])('%s "%s" is refused, not rounded and quoted', async (symbol, text, message) => {
    // VARN is already the input when the screen opens.
    if (symbol !== 'VARN') pickSide('From', symbol);
    type(text);
    await advance(QUOTE_DEBOUNCE_MS + 10);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(quotes).toHaveLength(0);
    expect((screen.getByRole('button', { name: 'Enter an amount' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('USDC "0.999999" is quoted for exactly 999999 base units', async () => {
    pickSide('From', 'USDC');
    market.v1 = 10n ** 18n;
    type('0.999999');
    await advance(QUOTE_DEBOUNCE_MS);
    expect(quotes[0].amountIn).toBe(999999n);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Rounding to six places would show 0.9999996 as 1.000000, more than the wallet holds. The two
  // large values are beyond 1e21, from where a JavaScript number prints with an exponent.
  it.each([
    ['0.9999996 is cut', 999_999_600_000_000_000n, 'Balance: 0.999999'],
    ['1e27 in digits', 10n ** 27n * 10n ** 18n, `Balance: 1${'0'.repeat(27)}.000000`],
    ['1e30 in digits', 10n ** 30n * 10n ** 18n, `Balance: 1${'0'.repeat(30)}.000000`],
  ])('the balance line: %s', async (_name, base, text) => {
    // Has to precede the remount, because the screen that `beforeEach` mounted has already read
    // its balance.
    balanceRead.value = base;
    await remount();
    expect(balanceLine()).toBe(text);
  });

  it.each([
    // 1004999899497487437 less 0.5 % is 0.9999749 MORVI: cut, not rounded up to 0.999975.
    ['the minimum received is cut', '0.5', 1004999899497487437n, '0.999974 MORVI'],
    // 1.005 % is 100.5 bps, rounded half up to 101.
    ['a custom slippage of 1.005 % applies 101 bps', '1.005', 10n ** 18n, '0.989900 MORVI'],
  ])('%s', async (_name, slippage, amountOut, minimum) => {
    market.v1 = amountOut;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    // 0.5 % is the default, so only another value goes through the menu. With 101 bps the minimum
    // is 1 × (1 − 0.0101) = 0.9899; cutting to 100 bps would give 0.99.
    if (slippage !== '0.5') {
      fireEvent.click(screen.getByRole('button', { name: /^Slippage: 0\.5%/ }));
      fireEvent.click(screen.getByRole('menuitemradio', { name: 'Custom' }));
      fireEvent.change(screen.getByLabelText('Custom slippage'), { target: { value: slippage } });
    }
    expect(screen.getByText(minimum)).toBeTruthy();
  });

  // The dialog shortens to billions: 1e27 / 1e9 is a 1 with 18 zeros. For 1e30 the result is 1e21,
  // the first power of ten that a plain number would print as `1e+21`.
  it.each([
    ['1e27', 10n ** 27n * 10n ** 18n, '1000000000000000000.00B'],
    ['1e30', 10n ** 30n * 10n ** 18n, '1000000000000000000000.00B'],
  ])('an output of %s reads in digits in the confirm dialog', async (_name, amountOut, shown) => {
    market.v1 = amountOut;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Review Swap' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Swap' });
    expect(within(dialog).getByText(shown)).toBeTruthy();
    expect(dialog.textContent).not.toMatch(/e\+/);
  });
});

describe('what the quote says', () => {
  it('a pool that can fill only part of the amount says so and offers no swap', async () => {
    // V1 has no pool here, so V3 is the sole route and there is nothing to fall back on.
    market.v2 = 10n ** 18n;
    market.partial = true;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    expect(screen.getByRole('alert').textContent).toBe('This pool can only fill part of this amount');
    expect((screen.getByRole('button', { name: 'Review Swap' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('an answer that could not be read says so, and claims no missing liquidity', async () => {
    // Both outputs are null as well, yet the message must blame the failed read and not the pools.
    market.unreadable = true;
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    expect(screen.getByRole('alert').textContent).toBe(
      'The quote could not be read. Check your connection and try again.',
    );
    expect(document.body.textContent).not.toMatch(/liquidity/i);
  });

  it('a token input takes its allowance from the quote: no read of its own', async () => {
    pickSide('From', 'MORVI');
    pickSide('To', 'PRAX');
    market.v1 = 10n ** 18n;
    // The two routers differ on purpose. V1 is the sole route with an output and its allowance is
    // 0, so an approval is due; using the other router's 10^30 would make the button drop the word
    // "Approve".
    market.allowances = { v1: 0n, v2: 10n ** 30n };
    type('1');
    await advance(QUOTE_DEBOUNCE_MS);
    // One read per router, both for the wallet's own address.
    expect(quotedAllowances.map(([owner]) => owner)).toEqual([
      getAddress('0x00000000000000000000000000000000000000a1'),
      getAddress('0x00000000000000000000000000000000000000a1'),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Review Swap' }));
    await advance(0);
    const confirm = screen
      .getByRole('dialog', { name: 'Confirm Swap' })
      .querySelector('button.swap-main') as HTMLButtonElement;
    expect(confirm.disabled).toBe(false);
    expect(confirm.textContent).toBe('Approve & Swap MORVI');
    expect(ownAllowanceReads).toBe(0);
  });
});

describe('typed forms in the amount box, key by key', () => {
  it.each(typedForms(18))('%j shows %j', async (keys, shown, refused) => {
    // This mock is shared by the whole module and `beforeEach` does not reset it, so earlier rows
    // would add to the call count.
    executeSwap.mockClear();
    // `beforeEach` only sets an address in the store. These cases go on to confirm the swap, so a
    // hot wallet is unlocked first and the screen is mounted again with it.
    unlockHotWallet(`0x${'01'.repeat(32)}`);
    await remount();
    market.v1 = 10n ** 18n;
    expect(typeKeys(amountField(), keys)).toBe(shown);
    await advance(QUOTE_DEBOUNCE_MS + 10);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(
      refused ? tooManyDecimalsText('VARN', 18) : null,
    );
    // Refused texts are excluded first, so `shownUnits` is not asked to convert them. The limit is
    // the balance of 100.
    const over = !refused && shownUnits(shown, 18) > parseEther('100');
    if (refused || over) {
      expect(quotes).toHaveLength(0);
      expect(screen.queryByRole('button', { name: 'Review Swap' })).toBeNull();
      return;
    }
    // The expected amount is derived from the text shown in the box, not from the keys, so a form
    // that the box rewrites has to be quoted as rewritten.
    expect(quotes.at(-1)!.amountIn).toBe(shownUnits(shown, 18));
    fireEvent.click(screen.getByRole('button', { name: 'Review Swap' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Swap' });
    await advance(0);
    // The async `act` lets the confirm handler's promises settle before the calls are counted.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Swap' }));
    });
    expect(executeSwap).toHaveBeenCalledTimes(1);
    // what is signed is what the box shows
    expect((executeSwap.mock.calls[0] as unknown as [{ amountIn: bigint }])[0].amountIn).toBe(
      shownUnits(shown, 18),
    );
  });
});
