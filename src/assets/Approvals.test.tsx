import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { encodeFunctionData, getAddress, type Abi, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ETHEREUM_CHAIN_ID, TOLVANE_CHAIN_ID } from '../config';
import { APPROVAL_FOR_ALL_ABI, ERC20_ABI } from '../chain/abis';
import { BUILTIN_NETWORKS, EXPLORER_API_V1 } from '../chain/networks';
import { useWalletStore } from '../wallet/walletStore';
import { useNetworkStore } from '../chain/networkStore';
import { useTransactionStore } from '../home/transactionStore';
import { unlockAccounts, unlockHotWallet } from '../../test/fakes/hotWallet';
import { advance, settled } from '../../test/fakes/clock';
import { REVERT } from '../../test/fakes/chainNode';
import { endpointChain } from '../../test/fakes/endpointChain';
import { stubFetch, type FetchStub } from '../../test/fakes/testFetch';
import { fakeCard } from '../../test/fakes/cardBridge';
import { publicClientCache } from '../chain/rpc';
import { APPROVAL_FOR_ALL_TOPIC, APPROVAL_TOPIC, addressTopic } from './approvalsExplorer';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
vi.mock('../platform/card', async (importOriginal) => {
  const { withFakeCard } = await import('../../test/fakes/cardBridge');
  return withFakeCard(await importOriginal<object>());
});
vi.mock('../defi/sponsor', () => ({ requestRevokeSponsorship: vi.fn(async () => ({ sponsored: false })) }));

const { Approvals } = await import('./Approvals');
const { requestRevokeSponsorship } = await import('../defi/sponsor');
const { RECHECK_DELAY_MS } = await import('./approvalsFlow');

const KEY = ('0x' + '01'.repeat(32)) as `0x${string}`;
const ME = privateKeyToAccount(KEY).address;
const SPENDER = getAddress('0x5e4d' + '0'.repeat(32) + 'abcd');

// A permission the owner granted: an allowance of an ERC-20 token, or a collection's approval
// of an operator for all items.
type Grant =
  | { type: 'erc20'; token: Address; symbol: string; decimals: number; spender: Address; allowance: bigint }
  | { type: 'nft'; token: Address; name: string; spender: Address };

const NFT: Grant = {
  type: 'nft',
  token: getAddress('0x000000000000000000000000000000000000bbbb'),
  name: 'Tamlets',
  // the DEX's router, which the app knows by name
  spender: BUILTIN_NETWORKS.tolvane.swap.v1Router,
};
const TST: Grant = {
  type: 'erc20',
  token: getAddress('0x000000000000000000000000000000000000aaaa'),
  symbol: 'TST',
  decimals: 18,
  spender: SPENDER,
  allowance: 2n ** 256n - 1n,
};
const TUSD: Grant = {
  type: 'erc20',
  token: getAddress('0x000000000000000000000000000000000000cccc'),
  symbol: 'TUSD',
  decimals: 6,
  spender: SPENDER,
  allowance: 1_234_567_890n,
};

// The two chains of the tab, in memory, as the screen's shared clients: each answers the
// permissions granted on it, and a revoke it took and mined successfully withdraws its
// permission. Each revoke sent is mined at once unless a case says otherwise.
const granted: Record<number, Grant[]> = {};
/** Permission reads fail, as on a node that cannot answer them. */
const unreadable = { on: false };
function tabChain(network: typeof BUILTIN_NETWORKS.tolvane) {
  const chain = endpointChain(network, {
    abis: [ERC20_ABI as Abi, APPROVAL_FOR_ALL_ABI as Abi],
    answer: (address, functionName, args) => {
      const grants = (granted[network.chainId] ?? []).filter((g) => g.token === address);
      const grant = grants.find((g) => args.length < 2 || g.spender === getAddress(args[1] as Address));
      if (!grant) return REVERT;
      const live = () => !revoked(grant);
      if (functionName === 'allowance' && grant.type === 'erc20')
        return unreadable.on ? REVERT : live() ? grant.allowance : 0n;
      if (functionName === 'isApprovedForAll') return unreadable.on ? REVERT : live();
      if (functionName === 'symbol' && grant.type === 'erc20') return grant.symbol;
      if (functionName === 'decimals' && grant.type === 'erc20') return grant.decimals;
      if (functionName === 'name' && grant.type === 'nft') return grant.name;
      return REVERT;
    },
  });
  const revoked = (grant: Grant) =>
    chain
      .sent()
      .some(
        (tx) =>
          tx.to === grant.token &&
          tx.data === revokeOf(grant) &&
          chain.chain.mined.get(tx.hash) === 'success',
      );
  return chain;
}
const revokeOf = (grant: Grant) =>
  grant.type === 'erc20'
    ? encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [grant.spender, 0n] })
    : encodeFunctionData({
        abi: APPROVAL_FOR_ALL_ABI,
        functionName: 'setApprovalForAll',
        args: [grant.spender, false],
      });
const tolvane = tabChain(BUILTIN_NETWORKS.tolvane);
const ethereum = tabChain(BUILTIN_NETWORKS.ethereum);
publicClientCache.set(TOLVANE_CHAIN_ID, tolvane.client);
publicClientCache.set(ETHEREUM_CHAIN_ID, ethereum.client);
afterAll(() => publicClientCache.clear());

/** The revokes each chain took, with the account that signed each. */
const revokesOn = (chain: typeof tolvane) =>
  chain
    .sent()
    .map((tx) => ({ to: tx.to, data: tx.data, from: chain.chain.pool.get(tx.hash)!.from, hash: tx.hash }));
/** The screen's re-checks of a permission: single reads, where the scan reads in batches. */
const rechecks = (grant: Grant) =>
  [...tolvane.calls, ...ethereum.calls].filter(
    (c) =>
      c.batch === -1 &&
      c.address === grant.token &&
      ['allowance', 'isApprovedForAll'].includes(c.functionName),
  ).length;

// The explorer: each scan asks it for the owner's Approval and ApprovalForAll events, both held
// back until the case answers the scan; the events are those of the permissions granted on
// the scan's chain then (or, for a scan that fails, a record the scan cannot read).
let explorer: FetchStub;
let scanHold: ReturnType<FetchStub['hold']>;
const malformed = { on: false };
const logsUrl = (url: string) => url.includes('module=logs');
const chainOfUrl = (url: string) =>
  Number(Object.entries(EXPLORER_API_V1).find(([, base]) => url.startsWith(base))![0]);
function explorerAnswer(url: string) {
  const chainId = chainOfUrl(url);
  const topic0 = new URL(url).searchParams.get('topic0');
  const owner = new URL(url).searchParams.get('topic1')!;
  if (malformed.on)
    return { status: '1', result: [{ address: 'not an address', topics: [topic0, owner, owner] }] };
  const result = (granted[chainId] ?? [])
    .filter((g) => (g.type === 'erc20' ? APPROVAL_TOPIC : APPROVAL_FOR_ALL_TOPIC) === topic0)
    .map((g) => ({ address: g.token.toLowerCase(), topics: [topic0, owner, addressTopic(g.spender)] }));
  return { status: '1', message: 'OK', result };
}
const heldOf = (topic: string) => scanHold.held.filter((r) => r.url.includes(`topic0=${topic}`));
/** The scans asked so far, in order, with the chain and owner each asked for. */
const scans = () =>
  heldOf(APPROVAL_TOPIC).map((r) => ({
    chainId: chainOfUrl(r.url),
    owner: getAddress(`0x${new URL(r.url).searchParams.get('topic1')!.slice(-40)}`),
  }));

/** Answers the scan (the last by default) with the permissions granted on its chain now. */
async function answerScan(list: Grant[], index = scans().length - 1) {
  granted[scans()[index].chainId] = list;
  // (on a clock the case moves by hand as well: the waits run on the fake clock's own turns)
  await settled(() => expect(heldOf(APPROVAL_FOR_ALL_TOPIC).length).toBeGreaterThan(index));
  const lookUps = lookUpsMade();
  await act(async () => {
    heldOf(APPROVAL_TOPIC)[index].release();
    heldOf(APPROVAL_FOR_ALL_TOPIC)[index].release();
  });
  // a scan that finds an allowance of a spender known by no name ends by asking the explorer
  // for its name; what is left runs on promises alone, let settle here
  if (list.some((g) => g.type === 'erc20'))
    await settled(() => expect(lookUpsMade()).toBeGreaterThan(lookUps));
  for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}
const lookUpsMade = () => explorer.urls.filter((u) => !logsUrl(u)).length;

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
  vi.mocked(toast).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  for (const id of Object.keys(granted)) delete granted[Number(id)];
  unreadable.on = false;
  malformed.on = false;
  tolvane.reset();
  ethereum.reset();
  fakeCard.reset();
  // The explorer answers the logs (each scan held back) and nothing else; the chains' own
  // endpoints, for whatever the write path asks there, are the chains in memory.
  explorer = stubFetch(async (url, init) => {
    if (logsUrl(url)) return explorerAnswer(url);
    const chain = [tolvane.served, ethereum.served].find((c) => c.answers(url));
    if (chain) return chain.respond(String(init?.body));
    throw new TypeError('Failed to fetch');
  });
  scanHold = explorer.hold(({ url }) => logsUrl(url));
  vi.mocked(requestRevokeSponsorship).mockReset().mockResolvedValue({ sponsored: false });
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  useTransactionStore.setState({ transactions: [] });
  unlockHotWallet(KEY);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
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
    await waitFor(() => expect(scans()).toHaveLength(1));
    expect(scans().map((s) => [s.owner, s.chainId])).toEqual([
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
    expect(link.textContent).toBe('0x5E4d0000…00abcd');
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
    // the rescan's explorer answers a record the scan cannot read: the scan fails
    fireEvent.click(screen.getByRole('button', { name: 'Rescan' }));
    malformed.on = true;
    await answerScan([], 1);
    expect(toast.error).toHaveBeenCalledWith('Could not load approvals');
    expect(screen.getByText('No active approvals')).toBeTruthy();
  });

  it('scans anew on a tab switch and lets no older scan replace a newer list', async () => {
    render(<Approvals />);
    fireEvent.click(screen.getByRole('tab', { name: 'Ethereum' }));
    expect(screen.getByText('Scanning approvals on Ethereum…')).toBeTruthy();
    await waitFor(() => expect(scans()).toHaveLength(2));
    expect(scans().map((s) => s.chainId)).toEqual([TOLVANE_CHAIN_ID, ETHEREUM_CHAIN_ID]);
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
      "Remove 0x5E4d…abcd's permission to spend your TST (currently unlimited) on Tolvane?",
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
    expect(tolvane.sent()).toEqual([]);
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
    // the one revoke, signed by the account, went to Tolvane: approve(spender, 0) on the token
    const [revoke, ...more] = revokesOn(tolvane);
    expect(more).toEqual([]);
    expect(revoke).toMatchObject({ to: TST.token, data: revokeOf(TST), from: ME });
    expect(screen.queryByText('TST', { selector: '.approvals-row__symbol' })).toBeNull();
    expect(screen.getByText('1 active')).toBeTruthy();
    expect(useTransactionStore.getState().transactions).toMatchObject([
      {
        hash: revoke.hash,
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
    expect(revokesOn(ethereum)).toMatchObject([{ to: TUSD.token, data: revokeOf(TUSD), from: ME }]);
    expect(tolvane.sent()).toEqual([]);
    expect(toast.success).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a long message, cut to 120 characters',
      // every endpoint refuses the revoke with a long reason
      () => tolvane.chain.refusals.push('x'.repeat(130)),
      `The network refused the transaction: ${'x'.repeat(130)}`.slice(0, 120),
    ],
    [
      'a refused card tap',
      () => {
        unlockAccounts([fakeCard.account()]);
        fakeCard.failNext('signHashes', 'cancelled');
      },
      'Tap cancelled — transaction not sent.',
    ],
    [
      'no message',
      // the one step before the signing whose failure carries no text of its own
      () => vi.mocked(requestRevokeSponsorship).mockRejectedValueOnce(new Error('')),
      'Revoke failed',
    ],
  ])('shows %s as an error and keeps the row', async (_what, arrange, text) => {
    arrange();
    render(<Approvals />);
    await answerScan([TST]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(text));
    expect(toast.success).not.toHaveBeenCalled();
    expect(rowOf('TST')).toBeTruthy();
    // nothing is on the chain
    expect(tolvane.chain.pool.size).toBe(0);
    expect((within(rowOf('TST')).getByRole('button', { name: 'Revoke' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });

  it('disables the row being revoked and shows its spinner', async () => {
    // the revoke's broadcast is held back at the chain until the case lets it through
    const broadcast = tolvane.hold(({ method }) => method === 'eth_sendRawTransaction');
    render(<Approvals />);
    await answerScan([TST, TUSD]);
    fireEvent.click(within(await openRevoke('TST')).getByRole('button', { name: 'Revoke' }));
    await waitFor(() => expect(broadcast.held).toHaveLength(1));
    const button = within(rowOf('TST')).getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('…');
    expect((within(rowOf('TUSD')).getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => broadcast.end());
    await waitFor(() => expect(screen.queryByText('TST', { selector: '.approvals-row__symbol' })).toBeNull());
  });

  // TST revoked, its transaction taken but not mined: every re-check still finds the approval live.
  async function revokeTstStillLive() {
    vi.useFakeTimers();
    tolvane.chain.outcomes.push('none');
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
      expect(rechecks(TST)).toBe(5);
      expect(toast).toHaveBeenCalledWith('Revoke not confirmed yet — check again shortly', { icon: '⏳' });
      expect(rowSymbols()).toEqual(['Tamlets', 'TST', 'TUSD']);
    });
  });

  it('sorts a returning row into place, and stops at the first answer that it is gone', async () => {
    await revokeTstStillLive();
    for (let i = 0; i < 5; i++) await advance(RECHECK_DELAY_MS);
    expect(rowSymbols()).toEqual(['Tamlets', 'TST', 'TUSD']);

    // TUSD's revoke is taken, found still live at the first re-check, then mined
    tolvane.chain.outcomes.push('none');
    vi.mocked(toast).mockClear();
    fireEvent.click(within(await openRevoke('TUSD')).getByRole('button', { name: 'Revoke' }));
    await settled(() => expect(toast.success).toHaveBeenCalledWith('Revoked TUSD access'));
    await advance(RECHECK_DELAY_MS);
    await settled(() => expect(rechecks(TUSD)).toBe(1));
    tolvane.mine(revokesOn(tolvane).find((r) => r.to === TUSD.token)!.hash);
    for (let i = 0; i < 4; i++) await advance(RECHECK_DELAY_MS);
    expect(rechecks(TUSD)).toBe(2);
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
        tolvane.mine(revokesOn(tolvane)[0].hash, 'reverted');
      },
      'error',
    ],
    [
      'a re-check that cannot read',
      (): void => {
        unreadable.on = true;
      },
      'wait',
    ],
  ] as const)('puts the row back after %s', async (_what, arrange, kind) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // the revoke is taken and stays unmined: the approval is still live
    tolvane.chain.outcomes.push('none');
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
    expect(tolvane.sent()).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(useTransactionStore.getState().transactions).toEqual([]);
  });
});
