import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { privateKeyToAccount } from 'viem/accounts';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { useTransactionStore } from '../home/transactionStore';
import { CardError } from '../platform/card';
import type { ApprovalEntry } from './approvals';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { advance, settled } from '../../test/fakes/clock';
import { fakeChainNode, REVERT } from '../../test/fakes/chainNode';
import type { ReadClient } from '../chain/clients';
import { publicClientCache } from '../chain/rpc';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));

const svc = vi.hoisted(() => ({
  scans: [] as {
    owner: string;
    chainId: number;
    resolve: (list: ApprovalEntry[]) => void;
    reject: (e: unknown) => void;
  }[],
}));
vi.mock('./approvals', async (orig) => ({
  ...(await orig<object>()),
  scanApprovals: vi.fn(
    (client: ReadClient, owner: string) =>
      new Promise((resolve, reject) => svc.scans.push({ owner, chainId: client.chain.id, resolve, reject })),
  ),
  revokeApproval: vi.fn(async () => '0x' + 'cd'.repeat(32)),
  readApprovalLive: vi.fn(async (): Promise<boolean | null> => false),
}));
// The two chains of the tab, as the screen's shared clients: a revoke's receipt is there once
// a test mines it.
const receipts = { status: null as 'success' | 'reverted' | null };
for (const chainId of [TOLVANE_CHAIN_ID, ETHEREUM_CHAIN_ID]) {
  const node = fakeChainNode({
    chainId,
    abis: [],
    answer: () => REVERT,
    methods: {
      eth_getTransactionReceipt: () =>
        receipts.status && { status: receipts.status === 'success' ? '0x1' : '0x0', logs: [] },
    },
  });
  publicClientCache.set(chainId, node.client);
}
afterAll(() => publicClientCache.clear());
vi.mock('../defi/sponsor', () => ({ requestRevokeSponsorship: vi.fn(async () => ({ sponsored: false })) }));

const { Approvals } = await import('./Approvals');
const {
  readApprovalLive: isApprovalStillActive,
  revokeApproval,
  scanApprovals,
} = await import('./approvals');
const { requestRevokeSponsorship } = await import('../defi/sponsor');
const { RECHECK_DELAY_MS } = await import('./approvalsFlow');

const KEY = ('0x' + '01'.repeat(32)) as `0x${string}`;
const ME = privateKeyToAccount(KEY).address;
const SPENDER = '0x5pender00000000000000000000000000000abcd';

function entry(over: Partial<ApprovalEntry>): ApprovalEntry {
  return {
    id: 'erc20:0xt:0xs',
    type: 'erc20',
    token: '0x000000000000000000000000000000000000aaaa',
    tokenSymbol: 'TST',
    decimals: 18,
    spender: SPENDER as `0x${string}`,
    spenderLabel: '0x5pen…abcd',
    spenderVerified: false,
    allowanceRaw: 2n ** 256n - 1n,
    allowanceDisplay: 'Unlimited',
    unlimited: true,
    ...over,
  };
}

const NFT = entry({
  id: 'nft:0xn:0xo',
  type: 'nft',
  token: '0x000000000000000000000000000000000000bbbb',
  tokenSymbol: 'Tamlets',
  decimals: 0,
  spenderLabel: 'ZirezurIrud Router (V1)',
  spenderVerified: true,
  allowanceRaw: 1n,
  allowanceDisplay: 'All items',
});
const TST = entry({});
const TUSD = entry({
  id: 'erc20:0xu:0xs',
  tokenSymbol: 'TUSD',
  allowanceRaw: 1_234_567_890n,
  allowanceDisplay: '1,234.5678',
  unlimited: false,
});

async function answerScan(list: ApprovalEntry[], index = svc.scans.length - 1) {
  await act(async () => svc.scans[index].resolve(list));
}

const rowOf = (symbol: string) =>
  screen.getByText(symbol, { selector: '.approvals-row__symbol' }).closest('li')!;

async function openRevoke(symbol: string) {
  fireEvent.click(within(rowOf(symbol)).getByRole('button', { name: 'Revoke' }));
  return screen.getByRole('dialog', { name: 'Revoke access' });
}

beforeEach(() => {
  // A revoke's follow-up runs on after its test ends; on a clock that moves with real time its
  // waits are dropped with the clock instead of waking inside the next test and counting there.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  svc.scans = [];
  vi.mocked(toast).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(scanApprovals).mockClear();
  vi.mocked(revokeApproval).mockClear();
  vi.mocked(isApprovalStillActive).mockReset().mockResolvedValue(false);
  receipts.status = null;
  vi.mocked(requestRevokeSponsorship).mockReset().mockResolvedValue({ sponsored: false });
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  useTransactionStore.setState({ transactions: [] });
  unlockHotWallet(KEY);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Approvals screen', () => {
  it.each([
    ['ethereum', ETHEREUM_CHAIN_ID, 'Ethereum'],
    ['polygon', 137, 'Tolvane'],
    ['tolvane', TOLVANE_CHAIN_ID, 'Tolvane'],
  ])('opens on the right tab with %s active', async (networkKey, chainId, tab) => {
    useNetworkStore.setState({ chainId, networkKey });
    render(<Approvals />);
    expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText(`Scanning approvals on ${tab}…`)).toBeTruthy();
    expect(svc.scans.map((s) => [s.owner, s.chainId])).toEqual([
      [ME, tab === 'Ethereum' ? ETHEREUM_CHAIN_ID : TOLVANE_CHAIN_ID],
    ]);
    // a later change of the active network does not move the tab
    act(() => useNetworkStore.setState({ chainId: ETHEREUM_CHAIN_ID, networkKey: 'ethereum' }));
    expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows counters, tags, labels and explorer links of the entries', async () => {
    render(<Approvals />);
    expect(screen.getByText('Scanning…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Rescan' }) as HTMLButtonElement).disabled).toBe(true);
    await answerScan([NFT, TST, TUSD]);
    expect(screen.getByText('3 active')).toBeTruthy();
    expect(screen.getByText('2 unlimited')).toBeTruthy();
    expect(within(rowOf('Tamlets')).getByText('NFT')).toBeTruthy();
    expect(within(rowOf('Tamlets')).getByText('All items')).toBeTruthy();
    expect(within(rowOf('Tamlets')).getByLabelText('Verified')).toBeTruthy();
    expect(within(rowOf('TST')).getByText('Unlimited')).toBeTruthy();
    expect(within(rowOf('TST')).queryByLabelText('Verified')).toBeNull();
    expect(within(rowOf('TUSD')).getByText('1,234.5678')).toBeTruthy();
    const link = within(rowOf('TST')).getByRole('link');
    expect(link.textContent).toBe('0x5pender0…00abcd');
    expect(link.getAttribute('href')).toMatch(new RegExp(`^https://[^/]+/address/${SPENDER}$`));
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect((screen.getByRole('button', { name: 'Rescan' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the empty state, and an error toast when the scan throws', async () => {
    render(<Approvals />);
    await answerScan([]);
    expect(screen.getByText('No active approvals')).toBeTruthy();
    expect(
      screen.getByText("You haven't granted any live token permissions on Tolvane. Nothing to revoke here."),
    ).toBeTruthy();
    expect(screen.getByText('0 active')).toBeTruthy();
    expect(screen.queryByText(/unlimited/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rescan' }));
    await act(async () => svc.scans[1].reject(new Error('boom')));
    expect(toast.error).toHaveBeenCalledWith('Could not load approvals');
    expect(screen.getByText('No active approvals')).toBeTruthy();
  });

  it('scans anew on a tab switch and lets no older scan replace a newer list', async () => {
    render(<Approvals />);
    fireEvent.click(screen.getByRole('tab', { name: 'Ethereum' }));
    expect(screen.getByText('Scanning approvals on Ethereum…')).toBeTruthy();
    expect(svc.scans.map((s) => s.chainId)).toEqual([TOLVANE_CHAIN_ID, ETHEREUM_CHAIN_ID]);
    await answerScan([TUSD], 1);
    await answerScan([TST, NFT], 0);
    expect(screen.getByText('1 active')).toBeTruthy();
    expect(screen.queryByText('TST')).toBeNull();
  });

  it('builds the dialog question and closes it on Cancel and on a tap outside', async () => {
    render(<Approvals />);
    await answerScan([NFT, TST]);
    let dialog = await openRevoke('TST');
    expect(dialog.textContent).toContain(
      "Remove 0x5pen…abcd's permission to spend your TST (currently unlimited) on Tolvane?",
    );
    expect(dialog.textContent).toContain(
      'This signs a transaction from your wallet and costs a small network fee.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await openRevoke('Tamlets');
    expect(dialog.textContent).toContain(
      "Remove ZirezurIrud Router (V1)'s permission to spend your Tamlets on Tolvane?",
    );
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(revokeApproval).not.toHaveBeenCalled();
  });

  it('asks for sponsorship on Tolvane, revokes, records and removes the row', async () => {
    vi.mocked(requestRevokeSponsorship).mockResolvedValue({ sponsored: true, txHash: '0x01' });
    render(<Approvals />);
    await answerScan([NFT, TST]);
    const dialog = await openRevoke('TST');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Revoked TST access'));
    expect(toast.success).toHaveBeenCalledWith('⛽ Gas sponsored by Pelmora', {
      id: 'gas-sponsor',
      duration: 5000,
    });
    const [sponsorClient, request] = vi.mocked(requestRevokeSponsorship).mock.calls[0];
    expect(sponsorClient.chain.id).toBe(TOLVANE_CHAIN_ID);
    expect(request).toMatchObject({
      address: ME,
      token: TST.token,
      spender: SPENDER,
      type: 'erc20',
    });
    expect(request.account.address).toBe(ME);
    const [client, signer, revoked] = vi.mocked(revokeApproval).mock.calls[0];
    expect((signer as { address: string }).address).toBe(ME);
    expect([client.chain.id, revoked]).toEqual([TOLVANE_CHAIN_ID, TST]);
    expect(screen.queryByText('TST', { selector: '.approvals-row__symbol' })).toBeNull();
    expect(screen.getByText('1 active')).toBeTruthy();
    expect(useTransactionStore.getState().transactions).toMatchObject([
      {
        hash: '0x' + 'cd'.repeat(32),
        from: ME,
        to: TST.token,
        value: '0',
        type: 'send',
        chainId: TOLVANE_CHAIN_ID,
      },
    ]);
  });

  it('asks no sponsor on Ethereum and shows no sponsor toast when none was given', async () => {
    useNetworkStore.setState({ chainId: ETHEREUM_CHAIN_ID, networkKey: 'ethereum' });
    render(<Approvals />);
    await answerScan([TUSD]);
    fireEvent.click(within(await openRevoke('TUSD')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Revoked TUSD access'));
    expect(requestRevokeSponsorship).not.toHaveBeenCalled();
    expect(vi.mocked(revokeApproval).mock.calls[0][0].chain.id).toBe(ETHEREUM_CHAIN_ID);
    expect(toast.success).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a long message, cut to 120 characters', new Error('x'.repeat(130)), 'x'.repeat(120)],
    [
      'a refused card tap',
      new Error('An error occurred.', { cause: new CardError('cancelled', 'cancelled') }),
      'Tap cancelled — transaction not sent.',
    ],
    ['no message', new Error(''), 'Revoke failed'],
  ])('shows %s as an error and keeps the row', async (_what, error, text) => {
    vi.mocked(revokeApproval).mockRejectedValueOnce(error);
    render(<Approvals />);
    await answerScan([TST]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(text));
    expect(toast.success).not.toHaveBeenCalled();
    expect(rowOf('TST')).toBeTruthy();
    expect((within(rowOf('TST')).getByRole('button', { name: 'Revoke' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });

  it('disables the row being revoked and shows its spinner', async () => {
    let finish: (hash: `0x${string}`) => void = () => {};
    vi.mocked(revokeApproval).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    render(<Approvals />);
    await answerScan([TST, TUSD]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(revokeApproval).toHaveBeenCalled());
    const button = within(rowOf('TST')).getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('…');
    expect((within(rowOf('TUSD')).getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => finish(('0x' + 'ef'.repeat(32)) as `0x${string}`));
    expect(screen.queryByText('TST', { selector: '.approvals-row__symbol' })).toBeNull();
  });

  // TST revoked with its receipt in, while every re-check still finds the approval live.
  async function revokeTstStillLive() {
    vi.useFakeTimers();
    vi.mocked(isApprovalStillActive).mockResolvedValue(true);
    render(<Approvals />);
    await answerScan([NFT, TST, TUSD]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await settled(() => expect(toast.success).toHaveBeenCalledWith('Revoked TST access'));
  }
  const rowSymbols = () => [...document.querySelectorAll('.approvals-row__symbol')].map((n) => n.textContent);

  it('puts the row back in order after five live re-checks, at most once', async () => {
    await revokeTstStillLive();
    // a rescan meanwhile already lists it again
    fireEvent.click(screen.getByRole('button', { name: 'Rescan' }));
    await answerScan([NFT, TST, TUSD]);
    for (let i = 0; i < 4; i++) await advance(RECHECK_DELAY_MS);
    expect(toast).not.toHaveBeenCalled();
    await advance(RECHECK_DELAY_MS);
    // The last re-check's answer and the row's return run on after the timer; under load they
    // can land a tick later than the clock's move.
    await settled(() => {
      expect(isApprovalStillActive).toHaveBeenCalledTimes(5);
      expect(toast).toHaveBeenCalledWith('Revoke not confirmed yet — check again shortly', { icon: '⏳' });
      expect(rowSymbols()).toEqual(['Tamlets', 'TST', 'TUSD']);
    });
  });

  it('sorts a returning row into place, and stops at the first answer that it is gone', async () => {
    await revokeTstStillLive();
    for (let i = 0; i < 5; i++) await advance(RECHECK_DELAY_MS);
    expect(rowSymbols()).toEqual(['Tamlets', 'TST', 'TUSD']);

    vi.mocked(isApprovalStillActive).mockReset().mockResolvedValueOnce(true).mockResolvedValue(false);
    vi.mocked(toast).mockClear();
    fireEvent.click(within(await openRevoke('TUSD')).getByRole('button', { name: 'Revoke' }));
    await settled(() => expect(toast.success).toHaveBeenCalledWith('Revoked TUSD access'));
    for (let i = 0; i < 5; i++) await advance(RECHECK_DELAY_MS);
    expect(isApprovalStillActive).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByText('TUSD', { selector: '.approvals-row__symbol' })).toBeNull();
  });

  it('shows nothing while locked', () => {
    useWalletStore.setState({ isUnlocked: false });
    const { container } = render(<Approvals />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [
      'a reverted receipt',
      (): void => {
        receipts.status = 'reverted';
      },
      'error',
    ],
    [
      'a re-check that cannot read',
      (): void => {
        vi.mocked(isApprovalStillActive).mockResolvedValue(null);
      },
      'wait',
    ],
  ] as const)('puts the row back after %s', async (_what, arrange, kind) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.mocked(isApprovalStillActive).mockResolvedValue(true);
    render(<Approvals />);
    await answerScan([NFT, TST, TUSD]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Revoked TST access'));
    expect(screen.queryByText('TST', { selector: '.approvals-row__symbol' })).toBeNull();
    arrange();
    // the receipt is looked at every second: a revert is seen within the first one
    await act(() => vi.advanceTimersByTimeAsync(kind === 'error' ? 1000 : 4000));
    await waitFor(() => expect(rowOf('TST')).toBeTruthy());
    if (kind === 'error') expect(toast.error).toHaveBeenCalledWith('Revoke of TST access failed on-chain');
    else expect(toast).toHaveBeenCalledWith('Revoke not confirmed yet — check again shortly', { icon: '⏳' });
  });

  it('sends nothing when the account was switched during the sponsor wait', async () => {
    let sponsorAnswer: (v: { sponsored: boolean }) => void = () => {};
    vi.mocked(requestRevokeSponsorship).mockImplementationOnce(() => new Promise((r) => (sponsorAnswer = r)));
    render(<Approvals />);
    await answerScan([TST]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(requestRevokeSponsorship).toHaveBeenCalled());
    unlockHotWallet(('0x' + '03'.repeat(32)) as `0x${string}`);
    await act(async () => sponsorAnswer({ sponsored: false }));
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('The active account changed — nothing was sent.'),
    );
    expect(revokeApproval).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });
});
