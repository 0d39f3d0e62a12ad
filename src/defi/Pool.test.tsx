import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { maxUint256, multicall3Abi, type Abi, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ETHEREUM_CHAIN_ID, POSITION_MANAGERS, TOLVANE_CHAIN_ID } from '../config';
import { ERC20_ABI, POSITION_MANAGER_ABI, V1_FACTORY_ABI, V1_PAIR_ABI } from '../chain/abis';
import { sameAddress } from '../chain/address';
import { BUILTIN_NETWORKS, ZERO_ADDRESS, type NetworkConfig } from '../chain/networks';
import { publicClientCache } from '../chain/rpc';
import { useNetworkStore } from '../chain/networkStore';
import { getTokensForChain, type TokenInfo } from '../chain/tokens';
import { useWalletStore } from '../wallet/walletStore';
import { Pool } from './Pool';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { REVERT } from '../../test/fakes/chainNode';
import { endpointChain } from '../../test/fakes/endpointChain';
import { decodedPoolWrites } from '../../test/fakes/poolWrites';

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));

const E18 = 10n ** 18n;
const KEY = ('0x' + '03'.repeat(32)) as `0x${string}`;
const ME = privateKeyToAccount(KEY).address;
const OTHER_KEY = ('0x' + '05'.repeat(32)) as `0x${string}`;
const token = (symbol: string): TokenInfo =>
  getTokensForChain(TOLVANE_CHAIN_ID).find((t) => t.symbol === symbol)!;
const Z = '0x00000000000000000000000000000000000000c3';

// What the family DEX holds on a chain in memory: V1 pairs with their holders' LP balances
// and the position manager's NFTs, each with its owner, liquidity and uncollected fees. A
// case sets them before the screen looks.
interface Pair {
  chainId: number;
  address: Address;
  token0: TokenInfo;
  token1: TokenInfo;
  reserve0: bigint;
  reserve1: bigint;
  totalSupply: bigint;
  holder: Address;
  lpBalance: bigint;
}
interface Position {
  chainId: number;
  tokenId: bigint;
  owner: Address;
  token0: Address;
  token1: Address;
  fee: number;
  liquidity: bigint;
  fees: readonly [bigint, bigint];
}
const held = { pairs: [] as Pair[], positions: [] as Position[] };

/** A V1 position of `holder` (by default 1,000 of 8,000 LP of 4,000 MORVI : 8,000 PRAX). */
function holdsV1(overrides: Partial<Pair> = {}) {
  held.pairs.push({
    chainId: TOLVANE_CHAIN_ID,
    address: '0x00000000000000000000000000000000000000a1',
    token0: token('MORVI'),
    token1: token('PRAX'),
    reserve0: 4000n * E18,
    reserve1: 8000n * E18,
    totalSupply: 8000n * E18,
    holder: ME,
    lpBalance: 1000n * E18,
    ...overrides,
  });
}
/** A V3 position NFT of `owner` (by default #7, MORVI and the unlisted Z, 1e20 liquidity). */
function holdsV2(overrides: Partial<Position> = {}) {
  held.positions.push({
    chainId: TOLVANE_CHAIN_ID,
    tokenId: 7n,
    owner: ME,
    token0: token('MORVI').address,
    token1: Z,
    fee: 3000,
    liquidity: 10n ** 20n,
    fees: [0n, 0n],
    ...overrides,
  });
}

// Each chain answers from what is held. On Tolvane the account holds 2.5 VARN, 1,234.5 MORVI
// and 7.25 USDC, its PRAX cannot be read, and nothing else; every allowance is in place, and
// a position manager's decrease of any liquidity would pay 4 and 8 tokens. On Ethereum the
// account holds one coin.
const tolvaneToken = (symbol: string) => token(symbol).address.toLowerCase();
const HELD: Record<string, bigint | typeof REVERT> = {
  [tolvaneToken('MORVI')]: 12345n * 10n ** 17n,
  [tolvaneToken('USDC')]: 7_250_000n,
  [tolvaneToken('PRAX')]: REVERT,
};
function dexChain(network: NetworkConfig, coins: bigint, tokens: Record<string, bigint | typeof REVERT>) {
  const manager = POSITION_MANAGERS[network.chainId];
  const positions = () => held.positions.filter((p) => p.chainId === network.chainId);
  const owned = (owner: unknown) => positions().filter((p) => sameAddress(p.owner, owner as Address));
  return endpointChain(network, {
    abis: [
      multicall3Abi as Abi,
      V1_FACTORY_ABI as Abi,
      V1_PAIR_ABI as Abi,
      ERC20_ABI as Abi,
      POSITION_MANAGER_ABI as Abi,
    ],
    answer: (address, functionName, args) => {
      const pairs = held.pairs.filter((p) => p.chainId === network.chainId);
      if (functionName === 'getBalance' || functionName === 'getEthBalance') return coins;
      if (functionName === 'allowance') return maxUint256;
      if (functionName === 'getPair') {
        const [a, b] = args as [Address, Address];
        const found = pairs.find(
          (p) =>
            (sameAddress(p.token0.address, a) && sameAddress(p.token1.address, b)) ||
            (sameAddress(p.token0.address, b) && sameAddress(p.token1.address, a)),
        );
        return found?.address ?? ZERO_ADDRESS;
      }
      // one pair may be held by several accounts, each an entry
      const entries = pairs.filter((p) => sameAddress(p.address, address));
      const [pair] = entries;
      if (pair) {
        if (functionName === 'balanceOf')
          return entries.find((p) => sameAddress(p.holder, args[0] as Address))?.lpBalance ?? 0n;
        if (functionName === 'totalSupply') return pair.totalSupply;
        if (functionName === 'getReserves') return [pair.reserve0, pair.reserve1, 0];
        if (functionName === 'token0') return pair.token0.address;
        if (functionName === 'token1') return pair.token1.address;
        return REVERT;
      }
      if (sameAddress(address, manager)) {
        if (functionName === 'balanceOf') return BigInt(owned(args[0]).length);
        if (functionName === 'tokenOfOwnerByIndex') return owned(args[0])[Number(args[1])].tokenId;
        // by its id, or by the id in a call's parameters
        const id = typeof args[0] === 'bigint' ? args[0] : (args[0] as { tokenId: bigint }).tokenId;
        const position = positions().find((p) => p.tokenId === id);
        if (!position) return REVERT;
        if (functionName === 'ownerOf') return position.owner;
        if (functionName === 'positions')
          return [
            0n,
            ZERO_ADDRESS,
            position.token0,
            position.token1,
            position.fee,
            -60,
            60,
            position.liquidity,
            0n,
            0n,
            0n,
            0n,
          ];
        if (functionName === 'collect') return position.fees;
        if (functionName === 'decreaseLiquidity') return [4n * E18, 8n * E18];
        return REVERT;
      }
      if (sameAddress(address, Z)) {
        if (functionName === 'symbol') return 'Z';
        if (functionName === 'decimals') return 18;
      }
      if (functionName === 'balanceOf') return tokens[address.toLowerCase()] ?? 0n;
      return REVERT;
    },
  });
}
const tolvane = dexChain(BUILTIN_NETWORKS.tolvane, 25n * 10n ** 17n, HELD);
const ethereum = dexChain(BUILTIN_NETWORKS.ethereum, E18, {});
publicClientCache.set(TOLVANE_CHAIN_ID, tolvane.client);
publicClientCache.set(ETHEREUM_CHAIN_ID, ethereum.client);
afterAll(() => publicClientCache.clear());

const TOLVANE_MANAGER = POSITION_MANAGERS[TOLVANE_CHAIN_ID];
/**
 * The V1 and V3 look-ups on Tolvane so far: each V1 one asks the factory for every listed pair
 * in one batch, each V3 one asks the manager for the owner's count of NFTs.
 */
const v1Loads = () => [
  ...new Set(tolvane.calls.filter((c) => c.functionName === 'getPair').map((c) => c.batch)),
];
const v2Loads = () =>
  tolvane.calls.filter((c) => c.functionName === 'balanceOf' && sameAddress(c.address, TOLVANE_MANAGER));

/** The writes sent over Tolvane's endpoints, decoded (a manager's multicall as its calls). */
const sentWrites = () => decodedPoolWrites(tolvane.sent());

beforeEach(() => {
  held.pairs = [];
  held.positions = [];
  tolvane.reset();
  ethereum.reset();
  tolvane.serve();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.loading).mockClear();
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  unlockHotWallet(KEY);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const count = () => screen.getByTestId('pool-count').textContent;
/** A V1 look-up's read of the account's LP balance of a pair. */
const isPairRead = (call?: { address: Address; functionName: string }) =>
  call?.functionName === 'balanceOf' && held.pairs.some((p) => sameAddress(p.address, call.address));
// A released read is answered with microtasks alone: once a macrotask has run, the look-up
// it held has ended and its answer has reached the screen, or been dropped.
const pairReadsAnswered = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const loaded = () => waitFor(() => expect(screen.queryByText('Loading positions...')).toBeNull());

describe('Pool screen', () => {
  it('shows the empty state without positions', async () => {
    render(<Pool />);
    expect(screen.getByText('Loading positions...')).toBeTruthy();
    await loaded();
    expect(screen.getByText('No liquidity positions yet')).toBeTruthy();
    expect(count()).toBe('0');
    expect(screen.queryByText('V3 Positions')).toBeNull();
    expect(screen.getByText(/Provide liquidity on Tolvane and earn/)).toBeTruthy();
    // both look-ups asked Tolvane, for the account: every listed pair of the factory, the
    // manager's count of the account's NFTs
    expect(tolvane.calls.some((c) => c.functionName === 'getPair')).toBe(true);
    expect(v2Loads().map((c) => c.args)).toEqual([[ME]]);
  });

  it('with V3 positions only says there are no V1 positions and lists the V3 cards', async () => {
    holdsV2();
    holdsV2({ tokenId: 8n, liquidity: 0n, fees: [0n, 5n * E18] });
    render(<Pool />);
    await loaded();
    await screen.findByText('No V1 pool positions.');
    expect(screen.getByText('· V1 Pools')).toBeTruthy();
    expect(count()).toBe('2');
    const [active, closed] = screen.getAllByRole('article');
    expect(active.textContent).toContain('#7 · Active');
    expect(within(active).getByText('No fees to claim yet')).toBeTruthy();
    expect((within(active).getByRole('button', { name: /Claim Fees/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // an unlisted token without a logo shows its letters
    expect(active.querySelector('.pool-avatar-letters')?.textContent).toBeTruthy();
    expect(closed.textContent).toContain('#8 · Closed');
    expect(closed.textContent).toContain('5 Z');
    expect((within(closed).getByRole('button', { name: /Claim Fees/ }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(within(closed).queryByRole('button', { name: /Remove/ })).toBeNull();
  });

  it.each([
    [12.5, '12.50% of pool'],
    [0.004, '<0.01% of pool'],
    [0.01, '0.01% of pool'],
  ])('a share of %d shows as %s', async (sharePercent, text) => {
    // the account's LP balance is that share of the supply
    holdsV1({ lpBalance: BigInt(Math.round(sharePercent * 10_000)) * 8000n * 10n ** 12n });
    render(<Pool />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('MORVI / PRAX')).toBeTruthy();
  });

  it('claims fees, marking only that card, and reloads without the full spinner', async () => {
    holdsV2({ fees: [E18, 0n] });
    // the claim's receipt is held back at Tolvane's endpoints until the case lets it come
    const receipt = tolvane.hold(({ method }) => method === 'eth_getTransactionReceipt');
    render(<Pool />);
    await loaded();
    const card = (await screen.findAllByRole('article'))[0];
    fireEvent.click(within(card).getByRole('button', { name: /Claim Fees/ }));
    await within(card).findByText('Claiming...');
    expect((within(card).getByRole('button', { name: /Remove/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(sentWrites()).toMatchObject([{ to: TOLVANE_MANAGER, functionName: 'collect' }]);
    await act(async () => receipt.end());
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Fees claimed!', { id: 'claimv2' }));
    await waitFor(() => expect(v2Loads()).toHaveLength(2));
    expect(screen.queryByText('Loading positions...')).toBeNull();
  });

  it('does not show positions of an earlier address that arrive late', async () => {
    // the first account's look-up of its pair is held back until the other account's is shown
    holdsV1();
    const late = tolvane.hold(({ call }) => isPairRead(call) && sameAddress(call!.args[0] as Address, ME));
    render(<Pool />);
    await waitFor(() => expect(late.held).toHaveLength(1));
    act(() => unlockHotWallet(('0x' + '04'.repeat(32)) as `0x${string}`));
    await loaded();
    await act(async () => late.end());
    await pairReadsAnswered();
    expect(screen.queryByText('MORVI / PRAX')).toBeNull();
    expect(count()).toBe('0');
  });

  it.each([
    [
      'a chain switch',
      () => useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' }),
      () =>
        holdsV1({
          chainId: ETHEREUM_CHAIN_ID,
          token0: getTokensForChain(1)[1],
          token1: getTokensForChain(1)[3],
        }),
    ],
    [
      'an account switch',
      () => unlockHotWallet(OTHER_KEY),
      () => holdsV1({ holder: privateKeyToAccount(OTHER_KEY).address }),
    ],
  ])('after %s the earlier load never ends the spinner of the newer one', async (_, change, mine) => {
    // the account holds the Tolvane pair, the newer load finds its own position; each load's
    // read of the pair is held back until the case answers it
    holdsV1();
    mine();
    const holds = [tolvane, ethereum].map((chain) => chain.hold(({ call }) => isPairRead(call)));
    const answers = () => holds.flatMap((h) => h.held);
    render(<Pool />);
    await waitFor(() => expect(answers()).toHaveLength(1));
    act(() => change());
    await waitFor(() => expect(answers()).toHaveLength(2));
    await act(async () => answers()[0].release());
    await pairReadsAnswered();
    expect(screen.getByText('Loading positions...')).toBeTruthy();
    expect(screen.queryByText('No liquidity positions yet')).toBeNull();
    await act(async () => answers()[1].release());
    await loaded();
    expect(screen.getByText('MORVI / PRAX')).toBeTruthy();
    expect(count()).toBe('1');
  });

  it('the new position picker lists what the chain holds, an unreadable balance as unavailable', async () => {
    render(<Pool />);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /New Position/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Token A' }));
    const picker = screen.getByRole('dialog', { name: 'Select Token' });
    const shown = () =>
      Object.fromEntries(
        within(picker)
          .getAllByRole('button')
          .filter((row) => row.classList.contains('token-selector-row'))
          .map((row) => [
            row.querySelector('.token-selector-symbol')?.textContent,
            row.querySelector('.token-selector-balance')?.textContent,
          ]),
      );
    await waitFor(() => expect(shown().MORVI).toBe('1234.5'));
    // a balance the chain holds as zero is a 0, never the mark of one not read
    expect(shown()).toEqual({
      VARN: '2.5',
      MORVI: '1234.5',
      PRAX: 'unavailable',
      NUMM: '0',
      WVARN: '0',
      WETH: '0',
      USDT: '0',
      USDC: '7.25',
      DAI: '0',
      WBTC: '0',
    });
  });

  it('draws nothing while locked', () => {
    useWalletStore.setState({ isUnlocked: false });
    const { container } = render(<Pool />);
    expect(container.textContent).toBe('');
  });
});

describe('removal sheets', () => {
  it('V1: percent buttons and slider share one value; 1 % of a tiny balance cannot be sent', async () => {
    holdsV1({ lpBalance: 99n });
    render(<Pool />);
    fireEvent.click(await screen.findByRole('button', { name: /Remove/ }));
    const sheet = screen.getByRole('dialog', { name: 'Remove Liquidity' });
    const slider = within(sheet).getByLabelText('Percent to remove');
    expect(within(sheet).getByRole('button', { name: 'MAX' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(slider, { target: { value: '75' } });
    expect(within(sheet).getByRole('button', { name: '75%' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(slider, { target: { value: '74' } });
    expect(within(sheet).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.change(slider, { target: { value: '1' } });
    expect(
      (within(sheet).getByRole('button', { name: 'Remove Liquidity' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('V1: removes the chosen share of the LP balance, then reloads and closes', async () => {
    holdsV1();
    render(<Pool />);
    fireEvent.click(await screen.findByRole('button', { name: /Remove/ }));
    const sheet = screen.getByRole('dialog', { name: 'Remove Liquidity' });
    fireEvent.click(within(sheet).getByRole('button', { name: '50%' }));
    // half of 1,000 LP of 8,000 = 250 MORVI and 500 PRAX
    expect(sheet.textContent).toContain('250');
    expect(sheet.textContent).toContain('500');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove Liquidity' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Liquidity removed!', { id: 'rmlp' }));
    // half of the LP balance burnt through the router, for both tokens of the pair
    expect(
      sentWrites().map(({ to, functionName, args }) => ({ to, functionName, args: args.slice(0, 3) })),
    ).toEqual([
      {
        to: BUILTIN_NETWORKS.tolvane.swap.v1Router,
        functionName: 'removeLiquidity',
        args: [token('MORVI').address, token('PRAX').address, 500n * E18],
      },
    ]);
    expect(toast.loading).toHaveBeenCalledWith('Approving & removing liquidity...', { id: 'rmlp' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Remove Liquidity' })).toBeNull());
    expect(v1Loads()).toHaveLength(2);
  });

  it('V1: a reverted removal is reported as failed and the sheet stays', async () => {
    holdsV1();
    tolvane.chain.outcomes.push('reverted');
    render(<Pool />);
    fireEvent.click(await screen.findByRole('button', { name: /Remove/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Liquidity' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Remove liquidity failed', { id: 'rmlp' }));
    expect(toast.success).not.toHaveBeenCalled();
    expect(sentWrites()).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Remove Liquidity' })).toBeTruthy();
  });

  it('V3: principal by percent, the fee note only with fees, half the liquidity removed', async () => {
    holdsV2({ fees: [2n * E18, 0n] });
    render(<Pool />);
    const card = (await screen.findAllByRole('article'))[0];
    fireEvent.click(within(card).getByRole('button', { name: /Remove/ }));
    const sheet = screen.getByRole('dialog', { name: 'Remove V3 Liquidity' });
    await waitFor(() => expect(sheet.textContent).not.toContain('estimating'));
    fireEvent.click(within(sheet).getByRole('button', { name: '50%' }));
    expect(sheet.textContent).toContain('Principal returned');
    expect(sheet.textContent).toMatch(/MORVI\s*2/);
    expect(sheet.textContent).toContain('Plus all unclaimed fees: 2 MORVI + 0 Z (always collected in full).');
    // the estimate is the manager's decrease of the whole position, simulated on the chain
    const [estimate] = tolvane.calls.filter((c) => c.functionName === 'decreaseLiquidity');
    expect(estimate.address).toBe(TOLVANE_MANAGER);
    expect(estimate.args[0]).toMatchObject({
      tokenId: 7n,
      liquidity: 10n ** 20n,
      amount0Min: 0n,
      amount1Min: 0n,
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove Liquidity' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Liquidity removed!', { id: 'rmv2' }));
    // half the liquidity decreased, and all fees collected to the account, in one multicall
    const [removal, ...more] = sentWrites();
    expect(more).toEqual([]);
    expect(removal).toMatchObject({ to: TOLVANE_MANAGER, functionName: 'multicall' });
    expect(removal.calls).toMatchObject([
      { functionName: 'decreaseLiquidity', args: [{ tokenId: 7n, liquidity: 5n * 10n ** 19n }] },
      { functionName: 'collect', args: [{ tokenId: 7n, recipient: ME }] },
    ]);
  });

  it('V3: without fees there is no fee note', async () => {
    holdsV2();
    render(<Pool />);
    const card = (await screen.findAllByRole('article'))[0];
    fireEvent.click(within(card).getByRole('button', { name: /Remove/ }));
    const sheet = screen.getByRole('dialog', { name: 'Remove V3 Liquidity' });
    expect(sheet.textContent).not.toContain('Plus all unclaimed fees');
  });
});
