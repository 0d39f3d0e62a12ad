import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { multicall3Abi, type Abi } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { ERC20_ABI, POSITION_MANAGER_ABI } from '../chain/abis';
import { publicClientCache } from '../chain/rpc';
import { useNetworkStore } from '../chain/networkStore';
import { getTokensForChain, type TokenInfo } from '../chain/tokens';
import { useWalletStore } from '../wallet/walletStore';
import { Pool } from './Pool';
import { waitPoolReceipt } from './pool/common';
import { fetchV1Positions, fetchV2Positions } from './pool/discovery';
import { claimV2Fees, removeV1Liquidity, removeV2Liquidity } from './pool/removal';
import type { V1Position, V2Position } from './pool/types';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { fakeChainNode, REVERT } from '../../test/fakes/chainNode';

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), loading: vi.fn() }),
}));
// The screen's chains, their shared clients over chains in memory. On Tolvane the account holds
// 2.5 VARN, 1,234.5 MORVI and 7.25 USDC, its PRAX cannot be read, and nothing else, and a
// position manager's decrease of any liquidity would pay 4 and 8 tokens; on Ethereum one coin.
const tolvaneToken = (symbol: string) =>
  getTokensForChain(TOLVANE_CHAIN_ID)
    .find((t) => t.symbol === symbol)!
    .address.toLowerCase();
const HELD: Record<string, bigint | typeof REVERT> = {
  [tolvaneToken('MORVI')]: 12345n * 10n ** 17n,
  [tolvaneToken('USDC')]: 7_250_000n,
  [tolvaneToken('PRAX')]: REVERT,
};
const tolvaneNode = fakeChainNode({
  chainId: TOLVANE_CHAIN_ID,
  abis: [multicall3Abi as Abi, ERC20_ABI as Abi, POSITION_MANAGER_ABI as Abi],
  answer: (address, functionName) => {
    if (functionName === 'decreaseLiquidity') return [4n * 10n ** 18n, 8n * 10n ** 18n];
    return functionName === 'getBalance' || functionName === 'getEthBalance'
      ? 25n * 10n ** 17n
      : (HELD[address.toLowerCase()] ?? 0n);
  },
});
const tolvane = tolvaneNode.client;
publicClientCache.set(TOLVANE_CHAIN_ID, tolvane);
publicClientCache.set(
  ETHEREUM_CHAIN_ID,
  fakeChainNode({
    chainId: ETHEREUM_CHAIN_ID,
    abis: [multicall3Abi as Abi, ERC20_ABI as Abi],
    answer: (_address, functionName) =>
      functionName === 'getBalance' || functionName === 'getEthBalance' ? 10n ** 18n : 0n,
  }).client,
);
afterAll(() => publicClientCache.clear());
vi.mock('./pool/discovery', async (orig) => ({
  ...(await orig<object>()),
  fetchV1Positions: vi.fn(),
  fetchV2Positions: vi.fn(),
}));
vi.mock('./pool/removal', async (orig) => ({
  ...(await orig<object>()),
  removeV1Liquidity: vi.fn(async () => '0x' + '11'.repeat(32)),
  removeV2Liquidity: vi.fn(async () => '0x' + '22'.repeat(32)),
  claimV2Fees: vi.fn(async () => '0x' + '33'.repeat(32)),
}));
vi.mock('./pool/common', async (orig) => ({
  ...(await orig<object>()),
  waitPoolReceipt: vi.fn(async () => ({ status: 'success' })),
}));

const E18 = 10n ** 18n;
const KEY = ('0x' + '03'.repeat(32)) as `0x${string}`;
const ME = privateKeyToAccount(KEY).address;
const token = (symbol: string): TokenInfo =>
  getTokensForChain(TOLVANE_CHAIN_ID).find((t) => t.symbol === symbol)!;

function v1(overrides: Partial<V1Position> = {}): V1Position {
  return {
    pair: '0x00000000000000000000000000000000000000a1',
    token0: token('MORVI'),
    token1: token('PRAX'),
    lpBalance: 1000n * E18,
    totalSupply: 8000n * E18,
    reserve0: 4000n * E18,
    reserve1: 8000n * E18,
    sharePercent: 12.5,
    amount0: 500n * E18,
    amount1: 1000n * E18,
    ...overrides,
  };
}

function v2(overrides: Partial<V2Position> = {}): V2Position {
  return {
    tokenId: 7n,
    manager: '0x00000000000000000000000000000000000000b2',
    token0: token('MORVI'),
    token1: {
      symbol: 'Z',
      name: 'Z',
      address: '0x00000000000000000000000000000000000000c3',
      decimals: 18,
      logoUrl: '',
    },
    feePercent: 0.3,
    liquidity: 10n ** 20n,
    claimable0: 0n,
    claimable1: 0n,
    ...overrides,
  };
}

beforeEach(() => {
  vi.mocked(fetchV1Positions).mockReset().mockResolvedValue([]);
  vi.mocked(fetchV2Positions).mockReset().mockResolvedValue([]);
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(removeV1Liquidity).mockClear();
  vi.mocked(removeV2Liquidity).mockClear();
  vi.mocked(claimV2Fees).mockClear();
  vi.mocked(waitPoolReceipt).mockClear();
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  unlockHotWallet(KEY);
});
afterEach(cleanup);

const count = () => screen.getByTestId('pool-count').textContent;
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
    expect(fetchV1Positions).toHaveBeenCalledWith(tolvane, ME);
  });

  it('with V3 positions only says there are no V1 positions and lists the V3 cards', async () => {
    vi.mocked(fetchV2Positions).mockResolvedValue([
      v2(),
      v2({ tokenId: 8n, liquidity: 0n, claimable1: 5n * E18 }),
    ]);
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
    vi.mocked(fetchV1Positions).mockResolvedValue([v1({ sharePercent })]);
    render(<Pool />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('MORVI / PRAX')).toBeTruthy();
  });

  it('claims fees, marking only that card, and reloads without the full spinner', async () => {
    vi.mocked(fetchV2Positions).mockResolvedValue([v2({ claimable0: E18 })]);
    let finish: () => void = () => {};
    vi.mocked(waitPoolReceipt).mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(null))),
    );
    render(<Pool />);
    await loaded();
    const card = (await screen.findAllByRole('article'))[0];
    fireEvent.click(within(card).getByRole('button', { name: /Claim Fees/ }));
    await within(card).findByText('Claiming...');
    expect((within(card).getByRole('button', { name: /Remove/ }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Fees claimed!', { id: 'claimv2' }));
    await waitFor(() => expect(fetchV2Positions).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('Loading positions...')).toBeNull();
  });

  it('does not show positions of an earlier address that arrive late', async () => {
    let late: (v: V1Position[]) => void = () => {};
    vi.mocked(fetchV1Positions).mockImplementationOnce(() => new Promise((r) => (late = r)));
    render(<Pool />);
    act(() => unlockHotWallet(('0x' + '04'.repeat(32)) as `0x${string}`));
    await loaded();
    await act(async () => late([v1()]));
    expect(screen.queryByText('MORVI / PRAX')).toBeNull();
    expect(count()).toBe('0');
  });

  it.each([
    [
      'a chain switch',
      () => useNetworkStore.setState({ chainId: 1, networkKey: 'ethereum' }),
      () => v1({ token0: getTokensForChain(1)[1], token1: getTokensForChain(1)[3] }),
    ],
    ['an account switch', () => unlockHotWallet(('0x' + '05'.repeat(32)) as `0x${string}`), () => v1()],
  ])('after %s the earlier load never ends the spinner of the newer one', async (_, change, mine) => {
    const answers: ((v: V1Position[]) => void)[] = [];
    vi.mocked(fetchV1Positions).mockImplementation(() => new Promise((r) => answers.push(r)));
    render(<Pool />);
    await waitFor(() => expect(answers).toHaveLength(1));
    act(() => change());
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[0]([]));
    expect(screen.getByText('Loading positions...')).toBeTruthy();
    expect(screen.queryByText('No liquidity positions yet')).toBeNull();
    await act(async () => answers[1]([mine()]));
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
    vi.mocked(fetchV1Positions).mockResolvedValue([v1({ lpBalance: 99n })]);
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
    vi.mocked(fetchV1Positions).mockResolvedValue([v1()]);
    render(<Pool />);
    fireEvent.click(await screen.findByRole('button', { name: /Remove/ }));
    const sheet = screen.getByRole('dialog', { name: 'Remove Liquidity' });
    fireEvent.click(within(sheet).getByRole('button', { name: '50%' }));
    // half of 1,000 LP of 8,000 = 250 MORVI and 500 PRAX
    expect(sheet.textContent).toContain('250');
    expect(sheet.textContent).toContain('500');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove Liquidity' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Liquidity removed!', { id: 'rmlp' }));
    expect(vi.mocked(removeV1Liquidity).mock.calls[0][2]).toBe(500n * E18);
    expect(toast.loading).toHaveBeenCalledWith('Approving & removing liquidity...', { id: 'rmlp' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Remove Liquidity' })).toBeNull());
    expect(fetchV1Positions).toHaveBeenCalledTimes(2);
  });

  it('V1: a reverted removal is reported as failed and the sheet stays', async () => {
    vi.mocked(fetchV1Positions).mockResolvedValue([v1()]);
    vi.mocked(waitPoolReceipt).mockRejectedValueOnce(new Error('Transaction 0x11 reverted'));
    render(<Pool />);
    fireEvent.click(await screen.findByRole('button', { name: /Remove/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Liquidity' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Remove liquidity failed', { id: 'rmlp' }));
    expect(toast.success).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Remove Liquidity' })).toBeTruthy();
  });

  it('V3: principal by percent, the fee note only with fees, half the liquidity removed', async () => {
    vi.mocked(fetchV2Positions).mockResolvedValue([v2({ claimable0: 2n * E18 })]);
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
    const [estimate] = tolvaneNode.calls.filter((c) => c.functionName === 'decreaseLiquidity');
    expect(estimate.address.toLowerCase()).toBe(v2().manager);
    expect(estimate.args[0]).toMatchObject({
      tokenId: 7n,
      liquidity: 10n ** 20n,
      amount0Min: 0n,
      amount1Min: 0n,
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove Liquidity' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Liquidity removed!', { id: 'rmv2' }));
    expect(vi.mocked(removeV2Liquidity).mock.calls[0][2]).toBe(5n * 10n ** 19n);
  });

  it('V3: without fees there is no fee note', async () => {
    vi.mocked(fetchV2Positions).mockResolvedValue([v2()]);
    render(<Pool />);
    const card = (await screen.findAllByRole('article'))[0];
    fireEvent.click(within(card).getByRole('button', { name: /Remove/ }));
    const sheet = screen.getByRole('dialog', { name: 'Remove V3 Liquidity' });
    expect(sheet.textContent).not.toContain('Plus all unclaimed fees');
  });
});
