/*
 * Drives the sheet for a new liquidity position as a user would, picking tokens, typing amounts
 * and clicking, and checks what it shows and which transactions reach a chain in memory. The chain
 * answers from `pair` and `chainPools`, and the sheet gets its holdings from `balances`; a case
 * sets these before the reads or the render that use them. Reads can be held back and answered out
 * of order, which is how late quotes are tested. Sent transactions are decoded again, so amounts
 * and ticks are compared as the contracts would receive them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { maxUint256, RpcRequestError, type Abi, type Address } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { TOLVANE_CHAIN_ID } from '../../config';
import { ERC20_ABI, V1_FACTORY_ABI, V1_PAIR_ABI, V2_FACTORY_ABI, V2_POOL_ABI } from '../../chain/abis';
import { sameAddress } from '../../chain/address';
import { BUILTIN_NETWORKS, ZERO_ADDRESS } from '../../chain/networks';
import { publicClientCache } from '../../chain/rpc';
import { REVERT } from '../../../test/fakes/chainNode';
import { endpointChain } from '../../../test/fakes/endpointChain';
import { decodedPoolWrites } from '../../../test/fakes/poolWrites';
import { useNetworkStore } from '../../chain/networkStore';
import { getTokensForChain, type TokenInfo } from '../../chain/tokens';
import { Q96, customRangeTicks, rangeBoxText, tickToPrice } from './clmath';
import { NewPositionSheet } from './NewPositionSheet';
import type { V2MintRequest, V2PoolInfo } from './types';
import { unlockHotWallet } from '../../../test/fakes/hotWallet';
import { shownUnits, typeKeys, typedForms } from '../../../test/fakes/typing';
import { tooManyDecimalsText } from '../../ui/amountText';

// Vitest lifts this mock above the imports, so the sheet gets it too. `toast` has to stay callable
// and also carry its methods, hence the function with properties assigned to it.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));

const E18 = 10n ** 18n;
const token = (symbol: string): TokenInfo =>
  getTokensForChain(TOLVANE_CHAIN_ID).find((t) => t.symbol === symbol)!;

/**
 * Read by `renderSheet` at the moment it renders, so a case that wants other balances must assign
 * them first.
 */
let balances: Record<string, bigint | 'unavailable'>;

// Tolvane over a chain in memory, as the sheet's shared client and behind the network's
// endpoints, where the write path sends and follows each write (mined at once). Its V1 factory
// has the pair of `pair` (reserves of the first token asked, then of the other; none when
// null), its V2 factory the pools of `chainPools` by fee, each answering its price, tick,
// spacing and first token; every allowance is in place, so a deposit is one write.
const PAIR = '0x00000000000000000000000000000000000000e1';
let pair: { reserveA: bigint; reserveB: bigint } | null = null;
/**
 * Taken from the last `getPair` question and given back as the pair's `token0`, so `reserveA`
 * belongs to the token that was asked about first.
 */
let pairToken0: Address = ZERO_ADDRESS;
let chainPools: Record<number, V2PoolInfo | null> = {};
const tolvane = endpointChain(BUILTIN_NETWORKS.tolvane, {
  abis: [
    V2_FACTORY_ABI as Abi,
    V2_POOL_ABI as Abi,
    V1_FACTORY_ABI as Abi,
    V1_PAIR_ABI as Abi,
    ERC20_ABI as Abi,
  ],
  // The order of the tests matters: the V1 pair is no entry of `chainPools`, so if its branch did
  // not come before the pool look-up its reads would end in a revert.
  answer: (address, functionName, args) => {
    if (functionName === 'allowance') return maxUint256;
    if (functionName === 'getPair') {
      pairToken0 = args[0] as Address;
      return pair ? PAIR : ZERO_ADDRESS;
    }
    if (sameAddress(address, PAIR) && pair) {
      if (functionName === 'getReserves') return [pair.reserveA, pair.reserveB, 0];
      if (functionName === 'token0') return pairToken0;
    }
    // The third argument is the fee. A tier without an entry, or with null, answers the zero
    // address, which is how a factory says there is no such pool.
    if (functionName === 'getPool') return chainPools[Number(args[2])]?.pool ?? ZERO_ADDRESS;
    const pool = Object.values(chainPools).find((p) => p && sameAddress(p.pool, address));
    if (!pool) return REVERT;
    if (functionName === 'slot0') return [pool.sqrtPriceX96, pool.tick, 0, 0, 0, 0, true];
    if (functionName === 'tickSpacing') return pool.tickSpacing;
    if (functionName === 'token0') return pool.token0Addr;
    return REVERT;
  },
});
// Cached by chain id and registered once for the whole run; it has to be in place before the first
// sheet renders, or the reads would not go to the chain in memory.
publicClientCache.set(TOLVANE_CHAIN_ID, tolvane.client);
afterAll(() => publicClientCache.clear());

/** The pair's ratio quotes asked so far (each asks the factory for the pair once). */
const quoteCount = () => tolvane.calls.filter((c) => c.functionName === 'getPair').length;

/** The quotes' last reads of the pair, one a quote that found it. */
const pairReads = () =>
  tolvane.calls.filter((c) => c.functionName === 'token0' && sameAddress(c.address, PAIR));

/** The writes sent over Tolvane's endpoints, decoded. */
const sentWrites = () => decodedPoolWrites(tolvane.sent());
/** The V1 deposits sent: the two tokens' amounts, as the router was asked for them. */
function sentDeposits() {
  // `addLiquidityETH` names one token and carries the native amount as value, while the other
  // deposit has two tokens followed by their two amounts. The two result shapes differ, so an
  // expectation also tells which call was made.
  return sentWrites().map(({ functionName, args, value }) =>
    functionName === 'addLiquidityETH'
      ? { token: args[0], amountToken: args[1], amountNative: value }
      : { tokenA: args[0], tokenB: args[1], amountA: args[2], amountB: args[3] },
  );
}
/** The V2 mints sent: the request each was built from. */
const sentMints = () =>
  sentWrites().map(
    ({ args }) => (args as readonly [Omit<V2MintRequest, 'token0IsNative' | 'token1IsNative'>])[0],
  );

const onClose = vi.fn();
const onSuccess = vi.fn();

function renderSheet(v2Supported = true) {
  return render(
    <NewPositionSheet
      open
      chainId={TOLVANE_CHAIN_ID}
      balances={balances}
      v2Supported={v2Supported}
      onClose={onClose}
      onSuccess={onSuccess}
    />,
  );
}

/**
 * The selector limits the match to the symbol cell of a row, as the same text may stand elsewhere
 * in the dialog; the click then goes to the button around it.
 */
function pick(side: 'A' | 'B', symbol: string) {
  fireEvent.click(screen.getByRole('button', { name: `Token ${side}` }));
  const picker = screen.getByRole('dialog', { name: 'Select Token' });
  const row = within(picker)
    .getAllByText(symbol, { selector: '.token-selector-symbol' })[0]
    .closest('button') as HTMLButtonElement;
  fireEvent.click(row);
}

const amountBox = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  pair = null;
  chainPools = {};
  tolvane.reset();
  tolvane.serve();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  onClose.mockClear();
  onSuccess.mockClear();
  // The same number of base units for every token, whatever its decimals: 1,000 for a token with
  // 18, but 10^15 for USDC with 6. Cases that go over a balance have to reckon with that.
  balances = Object.fromEntries(getTokensForChain(TOLVANE_CHAIN_ID).map((t) => [t.address, 1000n * E18]));
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  // a new account each time: no write of an earlier case is still the account's
  unlockHotWallet(generatePrivateKey());
});
afterEach(() => {
  // The sheet is unmounted while the stubbed globals are still in place, so nothing it still runs
  // reaches the real ones.
  cleanup();
  vi.unstubAllGlobals();
});

describe('V1 mode', () => {
  it('fills B from the pair ratio after the typing stops, with one quote', async () => {
    // reserves 1,000 A : 2,000 B
    pair = { reserveA: 1000n * E18, reserveB: 2000n * E18 };
    renderSheet();
    pick('A', 'MORVI');
    pick('B', 'PRAX');
    // Three changes with no wait between them: a quote per keystroke would bring the count below
    // to 3.
    for (const text of ['1', '1.', '1.5'])
      fireEvent.change(amountBox('Amount A'), { target: { value: text } });
    await waitFor(() => expect(amountBox('Amount B').value).toBe('3'));
    // one quote, of the last text typed: 1.5 at 1 : 2 is 3
    expect(quoteCount()).toBe(1);
    // With a pair its ratio decides B, so B cannot be typed.
    expect(amountBox('Amount B').readOnly).toBe(true);
    expect(button('Add Liquidity').disabled).toBe(false);

    // Clearing A clears B at once.
    fireEvent.change(amountBox('Amount A'), { target: { value: '' } });
    // Checked without waiting: B must be empty in the same update, not after another quote.
    expect(amountBox('Amount B').value).toBe('');
    expect(button('Add Liquidity').disabled).toBe(true);
  });

  it('without a pair asks for both amounts and sends them as typed', async () => {
    renderSheet();
    pick('A', 'VARN');
    pick('B', 'MORVI');
    fireEvent.change(amountBox('Amount A'), { target: { value: '2' } });
    await screen.findByText(/No pool exists yet for this pair/);
    // Without a pair there is no ratio to fill B from, so the user has to type it.
    expect(amountBox('Amount B').readOnly).toBe(false);
    fireEvent.change(amountBox('Amount B'), { target: { value: '400' } });
    fireEvent.click(button('Add Liquidity'));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalled();
    // VARN is the chain's coin: it goes along as the value, MORVI as the token
    expect(sentDeposits()).toEqual([
      { token: token('MORVI').address, amountToken: 400n * E18, amountNative: 2n * E18 },
    ]);
    expect(toast.loading).toHaveBeenCalledWith('Approving & adding liquidity...', { id: 'addlp' });
    expect(toast.success).toHaveBeenCalledWith('Liquidity added!', { id: 'addlp' });
  });

  it('says so when an amount exceeds the balance, and refuses the same token twice', async () => {
    pair = { reserveA: 1001n * E18, reserveB: 5n * E18 };
    renderSheet();
    pick('A', 'MORVI');
    pick('B', 'PRAX');
    // At 1,001 : 5 the ratio gives exactly 5 for B, so only A is over its balance of 1,000, and by
    // a single token.
    fireEvent.change(amountBox('Amount A'), { target: { value: '1001' } });
    await waitFor(() => expect(amountBox('Amount B').value).toBe('5'));
    expect(button('Insufficient balance').disabled).toBe(true);
    pick('B', 'MORVI');
    expect(screen.getByText('Pick two different tokens')).toBeTruthy();
  });

  it('shows a failed send with the client short message, else its fixed text', async () => {
    pair = { reserveA: E18, reserveB: 2n * E18 };
    // the first deposit fails at its allowance read (a node's error, told by the client's short message); the second is
    // sent and reverts
    const allowanceRead = tolvane.hold(({ call }) => call?.functionName === 'allowance');
    // The outcome waits for the first transaction sent. The first attempt fails before it sends
    // one, so the revert falls to the second.
    tolvane.chain.outcomes.push('reverted');
    renderSheet();
    pick('A', 'MORVI');
    pick('B', 'PRAX');
    fireEvent.change(amountBox('Amount A'), { target: { value: '1' } });
    await waitFor(() => expect(button('Add Liquidity').disabled).toBe(false));
    fireEvent.click(button('Add Liquidity'));
    // The read has to have arrived before it can be failed; until then `held[0]` does not exist.
    await waitFor(() => expect(allowanceRead.held).toHaveLength(1));
    allowanceRead.held[0].fail(
      new RpcRequestError({
        body: {},
        url: 'http://memory',
        error: { code: -32603, message: 'internal error' },
      }),
    );
    // Ends the holding of allowance reads, which the second attempt needs in order to get as far
    // as its send.
    allowanceRead.end();
    // viem reports an RPC error with code -32603 as a revert of the function called, which is why
    // the text says "reverted" although the node only had an internal error.
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(
        expect.stringMatching(/^The contract function "allowance" reverted/),
        { id: 'addlp' },
      ),
    );
    // A click on a button that is still disabled does nothing, so the second attempt waits until
    // the sheet is ready again.
    await waitFor(() => expect(button('Add Liquidity').disabled).toBe(false));
    fireEvent.click(button('Add Liquidity'));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Add liquidity failed', { id: 'addlp' }));
    // The one deposit is the second, which was sent and then reverted; the first never got that
    // far.
    expect(sentDeposits()).toHaveLength(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Each quote's look-up of the pair is held at the chain until the test answers it:
  // quotes[i].answer(reserveA, reserveB) lets it find a pair of those reserves, or none
  // without them.
  function deferredQuotes() {
    const lookUps = tolvane.hold(({ call }) => call?.functionName === 'getPair');
    const answer = (i: number) => (reserveA?: bigint, reserveB?: bigint) => {
      // `pair` is set before the release because the chain works out its answer from it. It is
      // shared by all quotes, so an earlier quote must have finished its reads before another is
      // answered with different reserves.
      pair = reserveA === undefined ? null : { reserveA, reserveB: reserveB! };
      lookUps.held[i].release();
    };
    return {
      // A getter, so that `waitFor` sees the count grow; a plain property would keep the value it
      // had when the object was made.
      get length() {
        return lookUps.held.length;
      },
      at: (i: number) => ({ answer: answer(i) }),
    };
  }
  const ratioHint = () => screen.queryByText('Calculating ratio...');
  // Every read of a released quote is answered with microtasks alone: once a macrotask has
  // run, its answer has reached the sheet (or been dropped).
  const answered = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  // The MORVI/PRAX pair with `amountA` typed, its first ratio quote running.
  async function quoting(amountA: string) {
    // The hold has to stand before the amount is typed, or the first look-up would be answered at
    // once.
    const quotes = deferredQuotes();
    renderSheet();
    pick('A', 'MORVI');
    pick('B', 'PRAX');
    fireEvent.change(amountBox('Amount A'), { target: { value: amountA } });
    await waitFor(() => expect(quotes.length).toBe(1));
    return quotes;
  }

  it.each([
    ['token A', 'A', 'DAI'],
    ['token B', 'B', 'USDC'],
  ] as const)(
    'switching %s clears B: the old ratio never opens a pair without a pool',
    async (_, side, symbol) => {
      const quotes = await quoting('1.5');
      await act(async () => quotes.at(0).answer(E18, 2n * E18));
      await waitFor(() => expect(amountBox('Amount B').value).toBe('3'));

      // The amount in A stays, so the change of token alone starts a second quote, for the new
      // pair.
      pick(side, symbol);
      // Checked before the second quote has answered: 3 belongs to the old pair, and together with
      // A it could otherwise be sent as the opening price of a new one.
      expect(amountBox('Amount B').value).toBe('');
      expect(button('Add Liquidity').disabled).toBe(true);
      await waitFor(() => expect(quotes.length).toBe(2));
      // Answered without reserves, so the factory finds no pair.
      await act(async () => quotes.at(1).answer());
      await screen.findByText(/No pool exists yet for this pair/);
      expect(amountBox('Amount B').value).toBe('');
      expect(amountBox('Amount B').readOnly).toBe(false);
      expect(button('Add Liquidity').disabled).toBe(true);
    },
  );

  it('drops a late ratio answer and shows "Calculating ratio..." only for the current quote', async () => {
    const quotes = await quoting('1');
    expect(ratioHint()).not.toBeNull();

    fireEvent.change(amountBox('Amount A'), { target: { value: '2' } });
    // The running quote is no longer current: no hint during the new wait.
    expect(ratioHint()).toBeNull();
    // The second quote starts while the first is still held; the sheet does not wait for the old
    // one to end.
    await waitFor(() => expect(quotes.length).toBe(2));
    // the new quote is of the new amount: 2 at 1 : 2 is 4
    await act(async () => quotes.at(1).answer(E18, 2n * E18));
    await waitFor(() => expect(amountBox('Amount B').value).toBe('4'));
    expect(ratioHint()).toBeNull();
    // The first answer arrives last and is dropped.
    await act(async () => quotes.at(0).answer(E18, 999n * E18));
    // One `token0` read for each quote shows that the late one has got as far as its last read.
    // Without this wait and the macrotask after it, the check below could pass before the late
    // answer came. If it were taken, B would show 999, which is 1 at 1 : 999.
    await waitFor(() => expect(pairReads()).toHaveLength(2));
    await answered();
    expect(amountBox('Amount B').value).toBe('4');
    expect(button('Add Liquidity').disabled).toBe(false);
  });

  it.each([
    ['emptied', ''],
    ['set to 0', '0'],
  ])('an A amount %s while a quote runs ends the hint for good', async (_, text) => {
    const quotes = await quoting('1');
    expect(ratioHint()).not.toBeNull();
    fireEvent.change(amountBox('Amount A'), { target: { value: text } });
    expect(ratioHint()).toBeNull();
    // The quote is answered in full after the amount has gone; if it were taken, B would show 2.
    await act(async () => quotes.at(0).answer(E18, 2n * E18));
    await waitFor(() => expect(pairReads()).toHaveLength(1));
    await answered();
    expect(ratioHint()).toBeNull();
    expect(amountBox('Amount B').value).toBe('');
  });

  it('offers no mode switch without a position manager', () => {
    renderSheet(false);
    expect(screen.queryByRole('tab', { name: 'V3 Concentrated' })).toBeNull();
  });
});

/**
 * The defaults stand for a price of 1: tick 0 and a square root of exactly `Q96`, with 18 decimals
 * on both sides.
 */
function v2Pool(fee: number, tick = 0, sqrtPriceX96 = Q96): V2PoolInfo {
  // Only these three fees have a spacing here; another one would give a pool with an undefined
  // spacing.
  const spacing = { 500: 10, 3000: 60, 10000: 200 }[fee]!;
  // The address is the fee in hex, padded to 40 digits (3000 is bb8), so each tier's pool has its
  // own and `answer` can tell from the address which pool is asked.
  return {
    pool: `0x${fee.toString(16).padStart(40, '0')}`,
    fee,
    tickSpacing: spacing,
    sqrtPriceX96,
    tick,
    token0Addr: token('MORVI').address.toLowerCase() as `0x${string}`,
    token1Addr: token('PRAX').address.toLowerCase() as `0x${string}`,
    dec0: 18,
    dec1: 18,
    aIsToken0: true,
  };
}

async function openV2(pools: Record<number, V2PoolInfo | null>) {
  // The pools must be known before the tokens are picked, as picking the second one starts the
  // search that the last line waits for.
  chainPools = pools;
  renderSheet();
  fireEvent.click(screen.getByRole('tab', { name: 'V3 Concentrated' }));
  expect(screen.getByText('Select a token pair above to begin')).toBeTruthy();
  pick('A', 'MORVI');
  pick('B', 'PRAX');
  await waitFor(() => expect(screen.queryByText('Finding pools...')).toBeNull());
}

/**
 * The name is matched from its start, because a tier's button may hold more text than the label,
 * and the dot is escaped so that it matches only a dot.
 */
const tier = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${label.replace('.', '\\.')}`) });

describe('V3 mode', () => {
  it('moves from 3000 to the first tier with a pool and marks the live tiers', async () => {
    // 3000 has no pool while 500 and 10000 both have one, and the lower of the two is chosen.
    await openV2({ 500: v2Pool(500), 10000: v2Pool(10000) });
    expect(tier('0.05%').getAttribute('aria-pressed')).toBe('true');
    expect((tier('0.3%') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByLabelText('live pool')).toHaveLength(2);
    expect(screen.getByText(/1 MORVI = 1 PRAX/)).toBeTruthy();
  });

  it('keeps 3000 when its pool exists, with the ±25 % range and prices filled in', async () => {
    await openV2({ 500: v2Pool(500), 3000: v2Pool(3000) });
    expect(tier('0.3%').getAttribute('aria-pressed')).toBe('true');
    // 0.75 would be tick -2877 and 1.25 tick 2231. Ticks must be multiples of the spacing 60, so
    // the range is -2880 to 2220, and the boxes show the prices of those ticks, not 0.75 and 1.25.
    expect((screen.getAllByPlaceholderText('0.00')[0] as HTMLInputElement).value).toBe('0.749772');
    expect((screen.getAllByPlaceholderText('0.00')[1] as HTMLInputElement).value).toBe('1.2486');
    fireEvent.change(amountBox('Amount token0'), { target: { value: '1' } });
    // More than 1 because the rounded range is not even around the price. One token0 up to 1.2486
    // gives a liquidity of about 9.519, and that times 1 - √0.749772, about 0.1341, is 1.2765.
    expect(amountBox('Amount token1').value).toBe('1.276515903910043665');
    expect(button('Mint Position').disabled).toBe(false);
  });

  it('warns with the right text when no tier has a pool', async () => {
    await openV2({});
    const warning = screen.getByText(/No V2 pool exists for this pair/);
    expect(warning.textContent).toBe(
      'No V2 pool exists for this pair. Create the pool via a V1 pool, or pick another pair.',
    );
    expect(button('Select a pair & fee').disabled).toBe(true);
  });

  it('a range above the price takes token0 only and mints with amount1Desired 0', async () => {
    await openV2({ 3000: v2Pool(3000, -13864, Q96 / 2n) });
    // current price 0.25 (tick −13864); a typed range 0.5..2 lies wholly above it
    const [min, max] = screen.getAllByPlaceholderText('0.00') as HTMLInputElement[];
    // Typed while the ±25 % range still stands around the price; the amount has to survive the
    // change of range, as checked below.
    fireEvent.change(amountBox('Amount token0'), { target: { value: '3' } });
    fireEvent.change(min, { target: { value: '0.5' } });
    fireEvent.change(max, { target: { value: '2' } });
    // Typing alone switches to Custom; the prices are applied only by the blur that follows.
    expect(screen.getByRole('button', { name: 'Custom' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.blur(max);
    expect(screen.getByText(/single-sided \(MORVI only\)/)).toBeTruthy();
    expect(amountBox('Amount token1').disabled).toBe(true);
    expect(amountBox('Amount token1').placeholder).toBe('Not needed in range');
    expect(amountBox('Amount token0').value).toBe('3');
    fireEvent.click(button('Mint Position'));
    await waitFor(() => expect(sentMints()).toHaveLength(1));
    const [req] = sentMints();
    // 0.5 lies at about tick -6932, and the nearest multiple of 60 is -6960.
    expect(req).toMatchObject({ fee: 3000, amount0Desired: 3n * E18, amount1Desired: 0n, tickLower: -6960 });
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('V3 position minted!', { id: 'mintv2' }));
  });

  it('typed prices with min not below max leave the range as it was', async () => {
    await openV2({ 3000: v2Pool(3000) });
    fireEvent.change(amountBox('Amount token0'), { target: { value: '1' } });
    const [min, max] = screen.getAllByPlaceholderText('0.00') as HTMLInputElement[];
    fireEvent.change(min, { target: { value: '2' } });
    fireEvent.change(max, { target: { value: '1' } });
    fireEvent.blur(min);
    // still the ±25 % range: the same dependent amount
    expect(amountBox('Amount token1').value).toBe('1.276515903910043665');
    // The text stays as typed although it was not applied, so here the box and the range in force
    // differ.
    expect(min.value).toBe('2');
  });

  it('selecting another tier empties the amounts and turns a custom range into ±25 %', async () => {
    await openV2({ 3000: v2Pool(3000), 10000: v2Pool(10000) });
    fireEvent.change(amountBox('Amount token0'), { target: { value: '1' } });
    // An edited price makes the range custom first; otherwise the ±25 % found below would prove
    // nothing.
    fireEvent.change(screen.getAllByPlaceholderText('0.00')[0], { target: { value: '0.9' } });
    await act(async () => {
      fireEvent.click(tier('1%'));
    });
    expect(amountBox('Amount token0').value).toBe('');
    expect(screen.getByRole('button', { name: '±25%' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the range sent is the range shown', () => {
  // Price is token1 per token0, with equal decimals. For 2500 the tick is 78244, rounded down from
  // about 78244.4, and the square root is 50 times 2^96. Tick and root must describe the same
  // price, or the amounts would not fit the range.
  const poolAt = (price: number, fee = 3000): V2PoolInfo => ({
    ...v2Pool(
      fee,
      Math.floor(Math.log(price) / Math.log(1.0001)),
      BigInt(Math.floor(Math.sqrt(price) * 2 ** 96)),
    ),
  });

  async function mintNow() {
    // The count before the click is also the index of the mint that the click sends, so a helper
    // call after earlier mints still returns its own.
    const before = sentMints().length;
    fireEvent.click(button('Mint Position'));
    await waitFor(() => expect(sentMints()).toHaveLength(before + 1));
    // the sheet is ready for the next mint once this one is through
    await waitFor(() => expect(button('Mint Position').disabled).toBe(false));
    return sentMints()[before];
  }

  it.each([
    ['4e6', 4e6, '6000000', '3500000'],
    ['2500', 2500, '3750', '2100'],
    ['0.00004', 0.00004, '0.00006', '0.000035'],
  ])(
    'a pool at %s: each box edited, the ticks minted are the prices in the boxes',
    async (_n, price, max, min) => {
      // At a price of 4e6, one token0 asks for about 5 million token1, far above the usual 1,000,
      // and the mint button would stay disabled. Set before `openV2`, which renders the sheet.
      balances = Object.fromEntries(getTokensForChain(TOLVANE_CHAIN_ID).map((t) => [t.address, 10n ** 40n]));
      const pool = poolAt(price);
      await openV2({ 3000: pool });
      const [minBox, maxBox] = screen.getAllByPlaceholderText('0.00') as HTMLInputElement[];
      fireEvent.change(amountBox('Amount token0'), { target: { value: '1' } });

      // Checks both directions: the boxes print the prices of the ticks sent, and reading the
      // printed text back gives the same ticks. A text rounded too far would pass the first check
      // and fail the second.
      const shownIsSent = (req: { tickLower: number; tickUpper: number }) => {
        expect(minBox.value).toBe(rangeBoxText(tickToPrice(req.tickLower, 18, 18)));
        expect(maxBox.value).toBe(rangeBoxText(tickToPrice(req.tickUpper, 18, 18)));
        expect(customRangeTicks(pool, minBox.value, maxBox.value)).toEqual({
          tickLower: req.tickLower,
          tickUpper: req.tickUpper,
        });
        // plain digits: nothing a box shows reads back as another number
        expect(`${minBox.value}${maxBox.value}`).toMatch(/^[\d.]+$/);
      };

      const preset = await mintNow();
      shownIsSent(preset);

      fireEvent.change(maxBox, { target: { value: max } });
      fireEvent.blur(maxBox);
      const maxEdited = await mintNow();
      // Editing one side must leave the other tick alone; reading the untouched box again must not
      // shift it.
      expect(maxEdited.tickLower).toBe(preset.tickLower);
      shownIsSent(maxEdited);
      // A spacing of 60 ticks is a price step of about 0.6 %, so rounding to the nearest allowed
      // tick stays well within 1 %.
      expect(Math.abs(tickToPrice(maxEdited.tickUpper, 18, 18) / Number(max) - 1)).toBeLessThan(0.01);

      fireEvent.change(minBox, { target: { value: min } });
      fireEvent.blur(minBox);
      const minEdited = await mintNow();
      expect(minEdited.tickUpper).toBe(maxEdited.tickUpper);
      shownIsSent(minEdited);
      expect(Math.abs(tickToPrice(minEdited.tickLower, 18, 18) / Number(min) - 1)).toBeLessThan(0.01);
    },
  );

  it('a typed price not yet applied is shown before anything is minted', async () => {
    await openV2({ 3000: v2Pool(3000) });
    const [, maxBox] = screen.getAllByPlaceholderText('0.00') as HTMLInputElement[];
    fireEvent.change(amountBox('Amount token0'), { target: { value: '1' } });
    fireEvent.change(maxBox, { target: { value: '2' } });
    // `fireEvent.click` does not take the focus from the box, so no blur has applied the typed 2
    // yet. This click applies it and sends nothing.
    fireEvent.click(button('Mint Position'));
    expect(sentMints()).toEqual([]);
    // 2 lies at about tick 6932 and goes to 6960, so the box changes to about 2.0056 for the user
    // to see.
    expect(maxBox.value).toBe(rangeBoxText(tickToPrice(6960, 18, 18)));
  });
});

describe('typed forms in the pool add boxes, key by key', () => {
  // The 1 typed first starts a quote that finds no pair, which opens B for typing. A is emptied
  // again so that the keys of the case go into an empty box, and one quote is already counted by
  // then.
  const ready = async () => {
    renderSheet();
    pick('A', 'USDC');
    pick('B', 'MORVI');
    typeKeys(amountBox('Amount A'), '1');
    await screen.findByText(/No pool exists yet for this pair/);
    fireEvent.change(amountBox('Amount A'), { target: { value: '' } });
  };

  it.each(typedForms(6))('USDC %j shows %j', async (keys, shown, refused) => {
    await ready();
    expect(typeKeys(amountBox('Amount A'), keys)).toBe(shown);
    // B is well within its balance, so whatever blocks the button comes from A.
    typeKeys(amountBox('Amount B'), '1');
    const alert = screen.queryByRole('alert');
    expect(alert?.textContent ?? null).toBe(refused ? tooManyDecimalsText('USDC', 6) : null);
    // The balance is 1000 times 10^18 base units, which for USDC means 10^15 tokens; only a very
    // long number is over it. A refused text has no amount to compare.
    const over = !refused && shownUnits(shown, 6) > 1000n * E18;
    const add = () => button(over ? 'Insufficient balance' : 'Add Liquidity');
    // the pair's ratio is asked for anew after the typing stops; the button waits for it
    await waitFor(() => expect(quoteCount()).toBeGreaterThan(1));
    await waitFor(() => expect(add().disabled).toBe(refused || over));
    if (refused || over) return;
    fireEvent.click(add());
    await waitFor(() => expect(sentDeposits()).toHaveLength(1));
    // what is added is what the box shows
    expect(sentDeposits()[0]).toMatchObject({ tokenA: token('USDC').address, amountA: shownUnits(shown, 6) });
  });

  it('USDC "0.9999999" is refused with the text, never truncated to 0.999999 and sent', async () => {
    await ready();
    // Typed with a comma, shown with a dot: seven decimals, one more than USDC has.
    typeKeys(amountBox('Amount A'), '0,9999999');
    expect(amountBox('Amount A').value).toBe('0.9999999');
    expect(screen.getByRole('alert').textContent).toBe('Too many decimals: USDC supports at most 6');
    expect(button('Add Liquidity').disabled).toBe(true);
  });
});

describe('pool add with balances that could not be read', () => {
  // Two shapes of the same state: no entry for the token, and an entry that says 'unavailable'.
  // They are functions because the second needs the balances that `beforeEach` sets, which do not
  // exist yet when the table is built.
  it.each([
    ['unread', () => ({})],
    ['read as unavailable', () => Object.fromEntries(Object.keys(balances).map((a) => [a, 'unavailable']))],
  ])('%s: "Balance: unavailable", MAX off, nothing compared and nothing added', async (_n, make) => {
    balances = make();
    renderSheet();
    pick('A', 'VARN');
    pick('B', 'MORVI');
    typeKeys(amountBox('Amount A'), '2');
    await screen.findByText(/No pool exists yet for this pair/);
    typeKeys(amountBox('Amount B'), '400');
    expect(screen.getAllByText('Balance: unavailable')).toHaveLength(2);
    for (const max of screen.getAllByRole('button', { name: 'MAX' })) {
      expect((max as HTMLButtonElement).disabled).toBe(true);
    }
    // An unread balance must not count as zero; if it did, 2 would exceed it and the button would
    // blame the balance.
    expect(screen.queryByRole('button', { name: 'Insufficient balance' })).toBeNull();
    expect(button('Add Liquidity').disabled).toBe(true);
  });
});
