/*
 * Drives the send screen from typed input through review to the confirmed transfer, checking
 * toasts, dialog contents, the request given to sendTransfer and the stored record. Balance and
 * gas answers come from an in-memory node placed in the shared client cache, while name lookups
 * stay open until a test settles them. sendTransfer itself is mocked and normally returns a fixed
 * hash, so these tests cover what the screen asks for and how it reacts, not the signing. Tests
 * that review an amount first wait for the balance text, because the amount is checked against it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { multicall3Abi, numberToHex, type Abi } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { useNetworkStore } from '../chain/networkStore';
import { useTransactionStore } from '../home/transactionStore';
import { TOLVANE_CHAIN_ID } from '../config';
import { Send } from './Send';
import { sendTransfer } from './sendTransfer';
import { WriteNotKeptError } from '../chain/writeErrors';
import { LANE_WAIT_TEXT } from '../chain/writeLanes';
import { STORAGE_FULL_TEXT } from '../platform/storage';
import { unlockHotWallet } from '../../test/fakes/hotWallet';
import { shownUnits, typeKeys, typedForms } from '../../test/fakes/typing';
import { tooManyDecimalsText } from '../ui/amountText';
import { fakeChainNode, REVERT } from '../../test/fakes/chainNode';
import { ERC20_ABI } from '../chain/abis';
import { publicClientCache } from '../chain/rpc';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
vi.mock('../wallet/useHideLock', () => ({ useHideLock: () => {} }));
vi.mock('../chain/prices', () => ({ fetchPrices: async () => ({ VARN: 2 }) }));

/**
 * Mock factories are hoisted above ordinary declarations, so the map is created through vi.hoisted
 * to exist by the time they run. It maps a trimmed, lower-cased name to the function that settles
 * its lookup.
 */
const names = vi.hoisted(() => ({ pending: new Map<string, (v: string | null) => void>() }));
vi.mock('../chain/names', async (orig) => ({
  ...(await orig<object>()),
  // Each lookup waits until the test answers it, so answers can come in any order.
  resolveName: (name: string) =>
    new Promise((resolve) => names.pending.set(name.trim().toLowerCase(), resolve)),
}));

// Tolvane as the screen finds it, its shared client over a chain in memory: the coin balance
// is `chain.balance` (or unreadable), every token 0, a transfer 21000 gas at 1 gwei.
const chain = { balance: 5n * 10n ** 18n, failBalance: false };
// The cache must hold this client before the screen asks for one on this chain id.
publicClientCache.set(
  TOLVANE_CHAIN_ID,
  fakeChainNode({
    chainId: TOLVANE_CHAIN_ID,
    abis: [multicall3Abi as Abi, ERC20_ABI as Abi],
    // Both balance names are handled, so the coin balance can be asked for directly or through
    // Multicall3. The chain object is consulted on every call, which lets a test change the
    // balance without building another client.
    answer: (_address, functionName) => {
      if (functionName !== 'getBalance' && functionName !== 'getEthBalance') return 0n;
      return chain.failBalance ? REVERT : chain.balance;
    },
    methods: {
      // These two answers fix the fee: 21000 gas at 10^9 wei is 21 × 10^12 wei, or 0.000021 of an
      // 18-decimal coin, shown in the review as "0.00002100 VARN".
      eth_estimateGas: () => numberToHex(21000n),
      eth_gasPrice: () => numberToHex(10n ** 9n),
    },
  }).client,
);
afterAll(() => publicClientCache.clear());

vi.mock('./sendTransfer', async (orig) => ({
  ...(await orig<object>()),
  sendTransfer: vi.fn(async () => '0x' + 'ab'.repeat(32)),
}));

const KEY = ('0x' + '01'.repeat(32)) as `0x${string}`;
const ME = privateKeyToAccount(KEY).address;
const ALICE = '0x1111111111111111111111111111111111111111';
const BOB = '0x2222222222222222222222222222222222222222';

function renderSend() {
  return render(
    <MemoryRouter initialEntries={['/wallet/send']}>
      <Send />
    </MemoryRouter>,
  );
}

/**
 * Functions and not stored elements, so each use searches the current document and cannot hold a
 * node from an earlier render.
 */
const recipientInput = () => screen.getByPlaceholderText('0x... or name.morvi');
const amountInput = () => screen.getByPlaceholderText('0.0') as HTMLInputElement;
const reviewButton = () => screen.getByRole('button', { name: 'Review Transaction' }) as HTMLButtonElement;

beforeEach(() => {
  names.pending.clear();
  // The chain object and the stores are shared by the whole file, so balance, failure flag,
  // network and transaction list return to their starting values before each test.
  chain.balance = 5n * 10n ** 18n;
  chain.failBalance = false;
  // mockClear drops the recorded calls but keeps the implementation, so the default hash is still
  // returned while call counts start at zero.
  vi.mocked(sendTransfer).mockClear();
  vi.mocked(toast.error).mockClear();
  useNetworkStore.setState({ chainId: TOLVANE_CHAIN_ID, networkKey: 'tolvane' });
  useTransactionStore.setState({ transactions: [] });
  unlockHotWallet(KEY, 'pw');
});
afterEach(cleanup);

describe('Send', () => {
  it('filters the amount field and keeps review disabled for zero-like amounts', async () => {
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: 5\.000000/)).toBeTruthy());
    fireEvent.change(recipientInput(), { target: { value: ALICE } });
    // The rows build on one another. "1." is accepted, then "1.2." and "1a" are each refused whole
    // and the field keeps "1."; the empty row clears it so that a lone "." can be tried.
    for (const [typed, shown] of [
      ['1', '1'],
      ['1.', '1.'],
      ['1.2.', '1.'],
      ['1a', '1.'],
      ['', ''],
      ['.', '.'],
    ]) {
      fireEvent.change(amountInput(), { target: { value: typed } });
      expect(amountInput().value).toBe(shown);
    }
    // These pass the character filter yet amount to nothing, so the button has to judge the value
    // and not merely whether text is present.
    for (const zero of ['.', '0', '0.000']) {
      fireEvent.change(amountInput(), { target: { value: zero } });
      expect(reviewButton().disabled).toBe(true);
    }
    fireEvent.change(amountInput(), { target: { value: '0.5' } });
    expect(reviewButton().disabled).toBe(false);
  });

  // The first amount exceeds the balance of 5 by 0.000001. The second is well below the balance
  // and is refused only for its precision, which shows that the two checks are separate.
  it.each([
    ['5.000001', 'Insufficient balance'],
    ['1.0000000000000000001', 'Too many decimals: VARN supports at most 18'],
  ])('amount %s is refused with "%s" and nothing is sent', async (amount, message) => {
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: 5\.000000/)).toBeTruthy());
    fireEvent.change(recipientInput(), { target: { value: ALICE } });
    fireEvent.change(amountInput(), { target: { value: amount } });
    fireEvent.click(reviewButton());
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says the balance could not be read instead of "Insufficient balance" when the RPC is down', async () => {
    // Set before rendering, so the very first balance read fails.
    chain.failBalance = true;
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: unavailable/)).toBeTruthy());
    fireEvent.change(recipientInput(), { target: { value: ALICE } });
    fireEvent.change(amountInput(), { target: { value: '1' } });
    fireEvent.click(reviewButton());
    expect(vi.mocked(toast.error).mock.calls[0][0]).toMatch(/Could not read your balance/);
  });

  it('shows the red hint for a malformed address and for an unknown name', async () => {
    renderSend();
    fireEvent.change(recipientInput(), { target: { value: '0x1234' } });
    expect(
      screen.getByText('Enter a valid address (0x-prefixed, 42 characters) or .morvi name'),
    ).toBeTruthy();
    fireEvent.change(recipientInput(), { target: { value: 'nobody.morvi' } });
    expect(screen.getByText('Resolving nobody.morvi...')).toBeTruthy();
    // The resolving text can appear before the lookup has been started, so the test waits for its
    // entry in the map; settling it sooner would find no function to call.
    await waitFor(() => expect(names.pending.has('nobody.morvi')).toBe(true));
    names.pending.get('nobody.morvi')!(null);
    await waitFor(() =>
      expect(screen.getByText('Name not found — "nobody.morvi" is not registered')).toBeTruthy(),
    );
    // A valid amount is filled in so that the unresolved recipient is the only thing left to keep
    // the button disabled.
    fireEvent.change(amountInput(), { target: { value: '1' } });
    expect(reviewButton().disabled).toBe(true);
  });

  it('a late answer for an earlier name never replaces the current recipient', async () => {
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: 5\.000000/)).toBeTruthy());
    fireEvent.change(amountInput(), { target: { value: '1.5' } });
    fireEvent.change(recipientInput(), { target: { value: 'alice.morvi' } });
    await waitFor(() => expect(names.pending.has('alice.morvi')).toBe(true));
    fireEvent.change(recipientInput(), { target: { value: 'bob.morvi' } });
    await waitFor(() => expect(names.pending.has('bob.morvi')).toBe(true));
    // The later name is answered first, and only afterwards the earlier one, which is the order in
    // which a careless handler would overwrite the recipient.
    names.pending.get('bob.morvi')!(BOB);
    await waitFor(() =>
      expect(screen.getByTestId('resolved-name').textContent).toContain('0x222222...222222'),
    );
    // alice's lookup answers only now
    names.pending.get('alice.morvi')!(ALICE);
    // A real pause is needed here: the correct text is already on screen, so waitFor would pass at
    // once and give a late overwrite no time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('resolved-name').textContent).toContain('bob.morvi');

    // The fee has to be on screen before the review, since the test expects both its amount in the
    // dialog and the 21000 gas in the request.
    await waitFor(() => expect(screen.getByText('Estimated Gas Fee')).toBeTruthy());
    fireEvent.click(reviewButton());
    const dialog = screen.getByRole('dialog', { name: 'Review Transaction' });
    expect(within(dialog).getByTestId('review-to').textContent).toBe('bob.morvi (0x2222...2222)');
    expect(within(dialog).getByText('0.00002100 VARN')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Send' }));
    await waitFor(() => expect(screen.getByText('Transaction Sent')).toBeTruthy());

    expect(sendTransfer).toHaveBeenCalledTimes(1);
    // 1.5 coins at 18 decimals is 15 × 10^17 base units, and the recipient is the resolved
    // address, not the typed name.
    expect(vi.mocked(sendTransfer).mock.calls[0][0]).toMatchObject({
      to: BOB,
      amount: 15n * 10n ** 17n,
      gas: 21000n,
    });
    const [record] = useTransactionStore.getState().transactions;
    // The record keeps the value as a decimal string of base units, here 1.5 × 10^18 written out
    // in full.
    expect(record).toMatchObject({
      to: BOB,
      from: ME,
      value: '1500000000000000000',
      type: 'send',
      chainId: TOLVANE_CHAIN_ID,
    });
    // A send of the chain's own coin carries no token symbol in its record.
    expect(record.tokenSymbol).toBeUndefined();
  });

  it('a failed send shows its message and leaves the dialog open', async () => {
    vi.mocked(sendTransfer).mockRejectedValueOnce(new Error('nonce too low'));
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: 5\.000000/)).toBeTruthy());
    fireEvent.change(recipientInput(), { target: { value: ALICE } });
    fireEvent.change(amountInput(), { target: { value: '1' } });
    fireEvent.click(reviewButton());
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Send' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('nonce too low'));
    // The button must be usable again for another try, and the failed attempt must leave no
    // transaction behind.
    expect((screen.getByRole('button', { name: 'Confirm Send' }) as HTMLButtonElement).disabled).toBe(false);
    expect(useTransactionStore.getState().transactions).toHaveLength(0);
  });

  // Brings the screen to an open review of 1 coin to a plain address. Override sendTransfer before
  // confirming in the dialog, as the call is made only then.
  async function openReview() {
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: 5\.000000/)).toBeTruthy());
    fireEvent.change(recipientInput(), { target: { value: ALICE } });
    fireEvent.change(amountInput(), { target: { value: '1' } });
    fireEvent.click(reviewButton());
    return screen.getByRole('dialog', { name: 'Review Transaction' });
  }

  it('a send behind an earlier write of the account says it waits, not "Sending..."', async () => {
    // Assigned inside the mock right after it reports waiting, so `go` is set by the time the
    // waiting text can be seen. Calling it lets the held transfer finish.
    let go!: () => void;
    vi.mocked(sendTransfer).mockImplementationOnce(async (req) => {
      req.onWaiting?.();
      await new Promise<void>((r) => (go = r));
      return `0x${'ab'.repeat(32)}`;
    });
    const dialog = await openReview();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Send' }));
    await waitFor(() => expect(within(dialog).getByText(LANE_WAIT_TEXT)).toBeTruthy());
    expect(within(dialog).queryByText('Sending...')).toBeNull();
    go();
    await waitFor(() => expect(screen.getByText('Transaction Sent')).toBeTruthy());
  });

  it('a send the storage cannot keep: the storage-full text first, sent only on "Send anyway"', async () => {
    // Only the first attempt is rejected; the second falls back to the default mock and returns a
    // hash.
    vi.mocked(sendTransfer).mockRejectedValueOnce(new WriteNotKeptError());
    const dialog = await openReview();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Send' }));
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toContain(STORAGE_FULL_TEXT));
    // The first request must not already permit an unkept write. Consent is given by "Send
    // anyway", and the second call is the one that carries `unkept: true`.
    expect(vi.mocked(sendTransfer).mock.calls[0][0].unkept).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send anyway' }));
    await waitFor(() => expect(screen.getByText('Transaction Sent')).toBeTruthy());
    expect(sendTransfer).toHaveBeenCalledTimes(2);
    expect(vi.mocked(sendTransfer).mock.calls[1][0].unkept).toBe(true);
  });
});

describe('typed forms in the amount box, key by key', () => {
  // Each row gives the keys pressed, the text the box should then show, and whether that text has
  // too many decimals for 18 places.
  it.each(typedForms(18))('%j shows %j', async (keys, shown, refused) => {
    // Raised from 5 to 100 before rendering so that more of the typed amounts can reach the
    // review; those above it take the insufficient balance path.
    chain.balance = 100n * 10n ** 18n;
    renderSend();
    await waitFor(() => expect(screen.getByText(/Balance: 100\.000000/)).toBeTruthy());
    fireEvent.change(recipientInput(), { target: { value: ALICE } });
    expect(typeKeys(amountInput(), keys)).toBe(shown);
    const refusal = tooManyDecimalsText('VARN', 18);
    expect(!!screen.queryByText(refusal)).toBe(refused);
    fireEvent.click(reviewButton());
    // Precision comes first: a refused amount expects the decimals message whatever its size, and
    // only the others are compared with the balance. The return then ends the row, as no dialog
    // exists to confirm.
    const over = !refused && shownUnits(shown, 18) > chain.balance;
    if (refused || over) {
      expect(toast.error).toHaveBeenCalledWith(refused ? refusal : 'Insufficient balance');
      expect(screen.queryByRole('dialog')).toBeNull();
      return;
    }
    const dialog = screen.getByRole('dialog', { name: 'Review Transaction' });
    expect(dialog.textContent).toContain(shown);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Send' }));
    await waitFor(() => expect(sendTransfer).toHaveBeenCalledTimes(1));
    // Converts the shown text to base units and compares it with the request, so what the user
    // sees in the box is what is sent.
    expect(vi.mocked(sendTransfer).mock.calls[0][0]).toMatchObject({ amount: shownUnits(shown, 18) });
  });
});
