/*
 * Runs the header together with the settings sheet and the account switcher against the real
 * wallet store, with toasts and name lookups mocked. Each header or switcher case that needs an
 * open wallet calls session() first, then renders, clicks through the controls, and checks the
 * store, localStorage or the toast calls. The store and the toast mocks are shared by the whole
 * file, so hooks clear them around each test. A separate table pins down which pasted keys
 * normaliseImportKey accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { useWalletStore } from '../wallet/walletStore';
import type { Account } from '../wallet/accounts';
import { AppHeader } from './AppHeader';
import { normaliseImportKey } from './importKey';
import { hotAccount, unlockAccounts } from '../../test/fakes/hotWallet';

// The toast mock is a callable function that also carries success and error, so code may use
// either toast(...) or toast.success(...).
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
vi.mock('../chain/names', () => ({ useResolvedName: () => null }));

const KEY1 = ('0x' + '01'.repeat(32)) as `0x${string}`;
const KEY2 = ('0x' + '02'.repeat(32)) as `0x${string}`;
/**
 * Kept without a prefix, unlike the other two, so the import test can type it bare or put a wrong
 * prefix in front of it.
 */
const KEY3 = '03'.repeat(32);
const hot = (key: `0x${string}`, label: string): Account => hotAccount(key, label);
/**
 * Unlike the hot accounts, this one has no private key, which is why the header has nothing to
 * export for it.
 */
const card: Account = {
  kind: 'tangem',
  address: '0x000000000000000000000000000000000000c0de',
  label: 'Tangem ••••1234',
  cardId: 'CB01000000001234',
  walletPublicKey: '04' + 'ab'.repeat(64),
};

/**
 * Opens the wallet in the store without going through an unlock screen. Card sessions pass null as
 * the password; hot ones take the default.
 */
function session(accounts: Account[], activeIndex = 0, password: string | null = 'pw-1234567') {
  unlockAccounts(accounts, { activeIndex, password });
}

function openSettings() {
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  return screen.getByRole('dialog', { name: 'Settings' });
}

// Call records would otherwise carry over: the full-storage test asserts that a toast was not
// shown, and the test before it does show that toast.
beforeEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  // Unmount first, so that the store reset below does not re-render a header that is still on
  // screen.
  cleanup();
  useWalletStore.setState({
    isUnlocked: false,
    accounts: [],
    address: null,
    privateKey: null,
    _password: null,
  });
});

describe('normaliseImportKey', () => {
  // Outer spaces are dropped and a missing prefix is added, but the case of the digits is kept: 64
  // characters of "AB" come back as 0x plus the same capitals. An upper-case 0X, 31 bytes instead
  // of 32, non-hex letters and empty text all give null.
  it.each([
    [KEY1, KEY1],
    [`  ${KEY1}  `, KEY1],
    ['01'.repeat(32), KEY1],
    ['AB'.repeat(32), '0x' + 'AB'.repeat(32)],
    ['0X' + '01'.repeat(32), null],
    ['0x' + '01'.repeat(31), null],
    ['0x' + 'zz'.repeat(32), null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    expect(normaliseImportKey(text)).toBe(expected);
  });
});

describe('AppHeader', () => {
  it('shows only the mark while locked', () => {
    render(<AppHeader />);
    // The word is split over two spans, so the query matches only the part that stands in the
    // outer one.
    expect(screen.getByText(/Pel/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  it('enables "Export Key" only for the exact phrase', () => {
    session([hot(KEY1, 'Main Wallet')]);
    render(<AppHeader />);
    fireEvent.click(within(openSettings()).getByText('Export Private Key'));
    const dialog = screen.getByRole('dialog', { name: 'Security Warning' });
    const input = within(dialog).getByPlaceholderText('I UNDERSTAND');
    const exportButton = within(dialog).getByRole('button', { name: 'Export Key' }) as HTMLButtonElement;
    // Each variant is one slip away from the phrase: lower case, a space before, a space after, a
    // doubled space, a missing letter. The button must stay disabled for all of them, so the check
    // may neither trim nor ignore case.
    for (const variant of [
      'i understand',
      ' I UNDERSTAND',
      'I UNDERSTAND ',
      'I  UNDERSTAND',
      'I UNDERSTAN',
    ]) {
      fireEvent.change(input, { target: { value: variant } });
      expect(exportButton.disabled).toBe(true);
    }
    fireEvent.change(input, { target: { value: 'I UNDERSTAND' } });
    expect(exportButton.disabled).toBe(false);
  });

  it('offers neither export nor lock for a card account, and no import in the switcher', () => {
    // Index 0 and a null password: a card session holds no password.
    session([card], 0, null);
    render(<AppHeader />);
    const sheet = openSettings();
    expect(within(sheet).getByText('Tangem Hardware Wallet')).toBeTruthy();
    expect(within(sheet).queryByText('Export Private Key')).toBeNull();
    expect(within(sheet).queryByText('Lock Wallet')).toBeNull();
    // The sheet is closed before the switcher is opened, so the last query looks at the switcher's
    // menu and not at the sheet.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close settings' }));
    fireEvent.click(screen.getByTitle('Tangem hardware wallet'));
    expect(screen.queryByText('Import Private Key')).toBeNull();
  });

  it('locks without navigating and toasts', () => {
    session([hot(KEY1, 'Main Wallet')]);
    // No router is wrapped around the header, so a navigation hook used anywhere in it would throw
    // during this render.
    render(<AppHeader />);
    fireEvent.click(within(openSettings()).getByText('Lock Wallet'));
    expect(useWalletStore.getState().isUnlocked).toBe(false);
    expect(toast.success).toHaveBeenCalledWith('Wallet locked');
  });

  it('disconnect removes the vault and card list only and closes the session', () => {
    session([hot(KEY1, 'Main Wallet')]);
    // These entries must outlive a disconnect. They are compared value by value at the end, so
    // rewriting one counts as a failure just as removing it does.
    const kept = {
      pelmora_accounts: 'a:b:c',
      pelmora_custom_networks: '{}',
      pelmora_custom_tokens: '{}',
      pelmora_transactions: '[]',
      pelmora_notifs_enabled: '1',
    };
    localStorage.setItem('pelmora_vault', 'x:y:z');
    localStorage.setItem('pelmora_tangem_accounts', '[]');
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    render(<AppHeader />);
    fireEvent.click(within(openSettings()).getByText('Disconnect Wallet'));
    // The first click only opens a confirmation; nothing is expected to be cleared until the
    // button inside that dialog is pressed. Searching within the dialog keeps the query off the
    // sheet's own controls.
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Clear All Data?' })).getByRole('button', {
        name: 'Disconnect',
      }),
    );
    expect(localStorage.getItem('pelmora_vault')).toBeNull();
    expect(localStorage.getItem('pelmora_tangem_accounts')).toBeNull();
    for (const [k, v] of Object.entries(kept)) expect(localStorage.getItem(k)).toBe(v);
    // The open session has to end too: clearing storage alone would leave the accounts and the
    // password in memory.
    expect(useWalletStore.getState()).toMatchObject({
      isUnlocked: false,
      address: null,
      accounts: [],
      _password: null,
    });
    expect(toast.success).toHaveBeenCalledWith('Wallet data cleared');
  });

  it('notification switch in a browser flips, stores and toasts', async () => {
    session([hot(KEY1, 'Main Wallet')]);
    render(<AppHeader />);
    const sw = within(openSettings()).getByRole('switch', { name: 'Receive Notifications' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw);
    // Checked right after the click without waiting, so the switch must flip at once; only the
    // toast is awaited.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Receive notifications off'));
    expect(localStorage.getItem('pelmora_notifs_enabled')).toBe('0');
  });

  it('notification switch on a full storage says it could not save and stays as it was', async () => {
    session([hot(KEY1, 'Main Wallet')]);
    render(<AppHeader />);
    const sw = within(openSettings()).getByRole('switch', { name: 'Receive Notifications' });
    // The spy goes in after the header and sheet have rendered, so only writes from the click
    // onwards fail.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      fireEvent.click(sw);
      await waitFor(() =>
        expect(toast.error).toHaveBeenCalledWith(
          'Could not save the notifications setting: not enough storage on this device.',
        ),
      );
    } finally {
      // Restored even when the wait fails, or every later test that writes to localStorage would
      // hit the quota error as well.
      full.mockRestore();
    }
    expect(toast.success).not.toHaveBeenCalledWith('Receive notifications off');
    // Checked only after the error toast, so it fixes the final position: a setting that was not
    // stored must not be shown as changed.
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });
});

describe('AccountSwitcher', () => {
  it('lists accounts, switches, and removes any but the first', async () => {
    const main = hot(KEY1, 'Main Wallet');
    const second = hot(KEY2, 'Savings');
    session([main, second]);
    render(<AppHeader />);
    fireEvent.click(screen.getByTitle('Manage accounts'));
    const rows = screen.getAllByRole('menuitem');
    expect(rows).toHaveLength(2);
    // The first account has no remove button, so at least one account stays in the list.
    expect(within(rows[0]).queryByRole('button', { name: /Remove/ })).toBeNull();
    fireEvent.click(rows[1]);
    expect(useWalletStore.getState().address).toBe(second.address);

    // Choosing a row closed the menu, so it is opened again to reach the remove button.
    fireEvent.click(screen.getByTitle('Manage accounts'));
    // Removal finishes asynchronously; the async act lets the resulting state updates settle
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove Savings' }));
    });
    await waitFor(() => expect(useWalletStore.getState().accounts).toHaveLength(1));
    // Savings was active when it was removed, so the session must fall back to the remaining
    // account and not keep a removed address.
    expect(useWalletStore.getState().address).toBe(main.address);
    expect(toast.success).toHaveBeenCalledWith('Account removed');
  });

  it('refuses a malformed key, then imports one without prefix and makes it active', async () => {
    session([hot(KEY1, 'Main Wallet')]);
    render(<AppHeader />);
    fireEvent.click(screen.getByTitle('Manage accounts'));
    fireEvent.click(screen.getByText('Import Private Key'));
    const keyInput = screen.getByPlaceholderText('Private Key (0x...) *');
    expect(keyInput.getAttribute('type')).toBe('password');
    // An upper-case 0X is refused, matching the normaliseImportKey table. The typed text must stay
    // in the field so the user can correct it.
    fireEvent.change(keyInput, { target: { value: '0X' + KEY3 } });
    fireEvent.click(screen.getByRole('button', { name: 'Import Account' }));
    expect(toast.error).toHaveBeenCalledWith('Invalid private key (64 hex chars, with or without 0x)');
    expect((screen.getByPlaceholderText('Private Key (0x...) *') as HTMLInputElement).value).toBe(
      '0X' + KEY3,
    );

    fireEvent.change(keyInput, { target: { value: KEY3 } });
    fireEvent.change(screen.getByPlaceholderText('Account Label (optional)'), {
      target: { value: '  Trading ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Import Account' }));
    // Import can take far longer than waitFor's default of one second, hence the long limit.
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Account imported'), { timeout: 15000 });
    const state = useWalletStore.getState();
    expect(state.accounts).toHaveLength(2);
    // Both inputs are cleaned on the way in: "  Trading " is stored as "Trading", and the bare key
    // gains its 0x prefix.
    expect(state.accounts[1]).toMatchObject({ label: 'Trading', privateKey: '0x' + KEY3 });
    expect(state.activeIndex).toBe(1);
    // The stored list must start with two hex sections, each ended by a colon; plain JSON would
    // not match.
    expect(localStorage.getItem('pelmora_accounts')).toMatch(/^[0-9a-f]+:[0-9a-f]+:/);
  });
});
