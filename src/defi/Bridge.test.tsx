/*
 * Drives the bridge screen through its rendered controls, with the balances, the Tamlet list and
 * four of the flows replaced by fakes, so no case reaches a chain. Each case sets the shared
 * balance object and the operations store first and then renders, because the faked balance hook
 * reads that object during render. The unlocked wallet and the operations store are the real ones,
 * reset before each case. Clicks then go from the form to the review dialog and into the faked
 * flows, whose arguments, toasts and remaining dialog state are what the cases check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { parseEther } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { useWalletStore } from '../wallet/walletStore';
import { useBridgeOpsStore, type BridgeOp } from '../ecosystem/bridgeOpsStore';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { typeKeys, typedForms } from '../../test/fakes/typing';
import { tooManyDecimalsText } from '../ui/amountText';
import { amountUnits } from './bridge/bridgeText';

// The screen calls toast both as a plain function, for info notices, and through its success and
// error methods, so the fake has to be a callable that carries both.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
}));

/**
 * vi.mock factories run before the module's ordinary constants exist, so what they read has to be
 * hoisted too. The object stays the same and only its fields change, which lets a case set a
 * balance after the mock is in place; null stands for a balance not known.
 */
const data = vi.hoisted(() => ({ ethereum: null as bigint | null, tolvane: null as bigint | null }));
vi.mock('./bridge/useBridgeData', () => ({
  useVarnBalances: () => ({ balances: { ethereum: data.ethereum, tolvane: data.tolvane }, reload: vi.fn() }),
  useTamletList: () => ({
    tamlets: [{ contractAddress: '0xc', tokenId: '12', name: 'Tamlet' }],
    loading: false,
    reload: vi.fn(),
  }),
  useCheckpointPoller: vi.fn(),
}));
/**
 * Hoisted for the same reason as the balances. Each case decides whether a flow resolves, rejects
 * or stays pending.
 */
const flows = vi.hoisted(() => ({
  runVarnDeposit: vi.fn(),
  runVarnWithdrawal: vi.fn(),
  runTamletWithdrawal: vi.fn(),
  claimOp: vi.fn(),
}));
// The real module is spread first and the fakes over it, so the success texts, the error text
// cutter and VARN_DECIMALS stay real. With the order reversed the real flows would win.
vi.mock('./bridge/bridgeFlows', async (orig) => ({ ...(await orig<object>()), ...flows }));

const { Bridge } = await import('./Bridge');

const KEY = `0x${'01'.repeat(32)}` as const;
const ME = privateKeyToAccount(KEY).address;

function renderBridge() {
  const router = createMemoryRouter(
    [
      { path: '/wallet/bridge', element: <Bridge /> },
      { path: '/lock', element: <p>lock screen</p> },
    ],
    { initialEntries: ['/wallet/bridge'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Defaults describe a burnt VARN withdrawal of the test account that is ready to claim, so a row
 * shows a Claim button. The user must be ME, or the screen filters the operation out.
 */
const op = (fields: Partial<BridgeOp>): BridgeOp => ({
  id: 'op',
  direction: 'withdraw',
  path: 'plasma',
  asset: 'VARN',
  amount: '1',
  user: ME,
  status: 'exitable',
  burnHash: '0x1',
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

// The balances and the store live outside the component and would carry over from one case to the
// next. The usual start is 5 VARN on Ethereum and 2 on Tolvane, with no operations.
beforeEach(() => {
  vi.clearAllMocks();
  data.ethereum = parseEther('5');
  data.tolvane = parseEther('2');
  useBridgeOpsStore.setState({ ops: [] });
  unlockHotWallet(KEY);
});
afterEach(cleanup);

const amountField = () => screen.getByRole('textbox', { name: 'Amount' });
const reviewButton = (name: string) => screen.getByRole('button', { name });

describe('bridge screen', () => {
  it('goes to the lock screen while locked', async () => {
    useWalletStore.setState({ isUnlocked: false });
    const router = renderBridge();
    // The redirect comes from an effect after the first render, hence the wait.
    await waitFor(() => expect(router.state.location.pathname).toBe('/lock'));
  });

  it('offers Tamlets only out of Tolvane, and switching back returns to VARN', () => {
    renderBridge();
    const tamlets = screen.getByRole('button', { name: 'Tamlets · out only' });
    expect(tamlets).toHaveProperty('disabled', true);
    expect(
      screen.getByText('Arrives on Tolvane a few minutes after validators relay the deposit.'),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Switch direction' }));
    expect(screen.getByTestId('bridge-from').textContent).toBe('Tolvane');
    fireEvent.click(screen.getByRole('button', { name: 'Tamlets' }));
    expect(screen.getByText('Your Tamlets on Tolvane')).toBeTruthy();
    expect(reviewButton('Review Withdrawal')).toHaveProperty('disabled', true);
    // The review button depends on a chosen Tamlet here, not on an amount: it is disabled before
    // this click and enabled after it.
    fireEvent.click(screen.getByRole('option', { name: /#12/ }));
    expect(reviewButton('Review Withdrawal')).toHaveProperty('disabled', false);

    // Deposits carry VARN only, so turning back must also drop the Tamlets choice; the VARN
    // heading shows that it did.
    fireEvent.click(screen.getByRole('button', { name: 'Switch direction' }));
    expect(screen.getByText('VARN', { selector: 'h2' })).toBeTruthy();
    expect(screen.getByTestId('bridge-from').textContent).toBe('Ethereum');
  });

  // Against the balance of 5 VARN, the last row is over by a single base unit, which a floating
  // point comparison would miss. Exactly 5 is still allowed.
  it.each([
    ['empty', '', true],
    ['zero', '0', true],
    ['within the balance', '5', false],
    ['above the balance', '5.000000000000000001', true],
  ])('review with an amount %s', (_name, text, disabled) => {
    renderBridge();
    fireEvent.change(amountField(), { target: { value: text } });
    expect(reviewButton('Review Deposit')).toHaveProperty('disabled', disabled);
    // Empty and zero disable the button without a message; only the amount over the balance gets
    // the text.
    expect(!!screen.queryByText('Insufficient VARN balance')).toBe(text === '5.000000000000000001');
  });

  it('MAX fills the full balance and is off while the balance is unknown', () => {
    // All 18 decimals are in use, so any rounding on the way into the field would show. The
    // balance line, by contrast, is cut to six decimals.
    data.ethereum = 1_234_567_890_123_456_789n;
    renderBridge();
    fireEvent.click(screen.getByRole('button', { name: 'MAX' }));
    expect((amountField() as HTMLInputElement).value).toBe('1.234567890123456789');
    cleanup();
    data.ethereum = null;
    renderBridge();
    expect(screen.getByRole('button', { name: 'MAX' })).toHaveProperty('disabled', true);
    expect(screen.getByTestId('bridge-balance').textContent).toBe('Balance on Ethereum: — VARN');
  });

  it('confirms a deposit through the flow and reports its success', async () => {
    flows.runVarnDeposit.mockResolvedValue(undefined);
    renderBridge();
    fireEvent.change(amountField(), { target: { value: '1.5' } });
    fireEvent.click(reviewButton('Review Deposit'));
    expect(screen.getByRole('dialog', { name: 'Review Deposit' }).textContent).toContain('1.5 VARN');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm Deposit' }));
    });
    // The flow gets the typed text, not a parsed number.
    expect(flows.runVarnDeposit).toHaveBeenCalledWith(expect.objectContaining({ address: ME }), '1.5');
    expect(toast.success).toHaveBeenCalledWith('Deposit submitted — arriving on Tolvane shortly');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((amountField() as HTMLInputElement).value).toBe('');
  });

  it('a failed flow keeps the dialog and shows the cut message', async () => {
    // 120 characters go in, and the toast must hold the first 110 followed by an ellipsis.
    flows.runVarnDeposit.mockRejectedValue(new Error('e'.repeat(120)));
    renderBridge();
    fireEvent.change(amountField(), { target: { value: '1' } });
    fireEvent.click(reviewButton('Review Deposit'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm Deposit' }));
    });
    expect(toast.error).toHaveBeenCalledWith(`${'e'.repeat(110)}…`);
    // The dialog stays so that the user can try again without typing the amount anew.
    expect(screen.getByRole('dialog', { name: 'Review Deposit' })).toBeTruthy();
  });

  it('lists only the user’s first 10 operations and disables a busy row', async () => {
    // Twelve own operations and one of another address are stored; ten rows prove that the list is
    // capped, and the user filter is applied as well.
    const mine = Array.from({ length: 12 }, (_, i) => op({ id: `m${i}`, amount: String(i) }));
    useBridgeOpsStore.setState({
      ops: [...mine, op({ id: 'x', user: '0x00000000000000000000000000000000000000aa' })],
    });
    let finish: (v: unknown) => void = () => {};
    // The promise stays pending until finish is called, which holds the row in its busy state long
    // enough to be checked.
    flows.claimOp.mockReturnValue(new Promise((r) => (finish = r)));
    renderBridge();
    expect(screen.getAllByTestId('bridge-op')).toHaveLength(10);
    const claims = screen.getAllByRole('button', { name: 'Claim' });
    fireEvent.click(claims[0]!);
    expect(await screen.findByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    await act(async () => finish({ tone: 'info', text: 'Checkpoint not final yet — try again shortly.' }));
    // An info notice goes to toast itself, not to its success or error method.
    expect(toast).toHaveBeenCalledWith('Checkpoint not final yet — try again shortly.');
  });
});

describe('typed forms in the VARN box, key by key', () => {
  // Each form gives the keys, the text the field should then show, and whether that text is
  // refused for having more than 18 decimals. A balance of 100 VARN lets some amounts be valid and
  // others too large.
  it.each(typedForms(18))('%j shows %j', async (keys, shown, refused) => {
    flows.runVarnDeposit.mockResolvedValue(undefined);
    data.ethereum = parseEther('100');
    renderBridge();
    expect(typeKeys(amountField(), keys)).toBe(shown);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(
      refused ? tooManyDecimalsText('VARN', 18) : null,
    );
    // A refused text is not compared with the balance, since it stands for no sendable amount.
    const over = !refused && amountUnits(shown) > parseEther('100');
    expect(reviewButton('Review Deposit')).toHaveProperty('disabled', refused || over);
    if (refused || over) return;
    fireEvent.click(reviewButton('Review Deposit'));
    expect(screen.getByRole('dialog', { name: 'Review Deposit' }).textContent).toContain(`${shown} VARN`);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm Deposit' }));
    });
    // the flow converts exactly this text (bridgeFlows tests: exactly, or refused)
    expect(flows.runVarnDeposit).toHaveBeenCalledWith(expect.anything(), shown);
  });

  // The second row has digits beyond the sixth decimal and must read like the first; rounding up
  // would turn it into 1,000,000,000,000, which is the third row's balance. Likewise
  // 999,999,999,999,999,999 units must not become 1.
  it.each([
    [999_999_999_999_999_999n * 10n ** 12n, '999,999,999,999.999999'],
    [999_999_999_999_999_999_999_999_999_999n, '999,999,999,999.999999'],
    [10n ** 30n, '1,000,000,000,000'],
    [999_999_999_999_999_999n, '0.999999'],
  ])('a balance of %s base units shows %j: cut, never rounded up', (balance, text) => {
    data.ethereum = balance;
    renderBridge();
    expect(screen.getByTestId('bridge-balance').textContent).toBe(`Balance on Ethereum: ${text} VARN`);
  });
});
