/*
 * Drives the import screen as a user would, by clicking and typing, and checks what ends up in
 * localStorage, in the wallet store and in the route. Within this file only the toast module is
 * mocked, so an import passes through the actual checks, encryption and saving. The cases cover
 * accepted and refused input, a full storage, going back, and a device that already holds a
 * wallet. Most of them go through enterKey and setPasswords, in that order, because the password
 * fields exist only after a key was accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast } from 'sonner';
import { ImportWalletScreen } from './ImportWalletScreen';
import { useWalletStore } from './walletStore';
import { decryptText } from './vault';

// No toaster is rendered here, so messages are checked through the calls to these stubs.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

/**
 * Kept without a prefix so that each test can add 0x, 0X or spaces around it; KEY_ADDRESS is the
 * address the store must hold after importing it.
 */
const KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const KEY_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PASSWORD = 'correct horse 9';

/**
 * Prints the current path, which lets a test see where the screen navigated without rendering the
 * real target.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * Starts on the import route; the catch-all renders Where for any other path, so finding "where"
 * also proves that the import screen was left.
 */
function mount() {
  return render(
    <MemoryRouter initialEntries={['/import']}>
      <Routes>
        <Route path="/import" element={<ImportWalletScreen />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

// Continue checks with the key code, which loads on first need: wait for its answer.
async function enterKey(key: string, accepted = true) {
  // Switches to the key tab first because the screen opens on the phrase tab. With accepted set to
  // false it waits for an error toast, which works only if the stub has no calls left from before.
  fireEvent.click(screen.getByRole('tab', { name: 'Private Key' }));
  fireEvent.change(screen.getByPlaceholderText('0x...'), { target: { value: key } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  if (accepted) await screen.findByText('Set a Password');
  else await waitFor(() => expect(toast.error).toHaveBeenCalled());
}

/**
 * The confirmation defaults to the same text; pass b to test a mismatch.
 */
function setPasswords(a: string, b = a) {
  fireEvent.change(screen.getByPlaceholderText('Enter password'), { target: { value: a } });
  fireEvent.change(screen.getByPlaceholderText('Confirm password'), { target: { value: b } });
}

// The toast stub and the wallet store are module-level and outlive a test, so both are reset; call
// counts and the locked state would otherwise carry over.
beforeEach(() => {
  vi.mocked(toast.error).mockClear();
  useWalletStore.setState({ isUnlocked: false, address: null, accounts: [], _password: null });
});
// Unmounts the screen, since leftovers would make the single-element queries of the next test
// match twice.
afterEach(cleanup);

describe('ImportWalletScreen', () => {
  it('imports a bare 64-digit key as "pk:0x…" and opens the wallet', async () => {
    mount();
    // The surrounding spaces check that a key pasted with whitespace is still accepted.
    await enterKey(`  ${KEY}  `);
    expect(screen.getByText('Set a Password')).toBeTruthy();
    const submit = screen.getByRole('button', { name: 'Import Wallet' }) as HTMLButtonElement;
    // Both fields match here, so the 7-character password itself is what keeps the button
    // disabled.
    setPasswords('short12');
    expect(submit.disabled).toBe(true);
    // Now the password is acceptable and only the confirmation differs, by one trailing x.
    setPasswords(PASSWORD, `${PASSWORD}x`);
    expect(submit.disabled).toBe(true);
    setPasswords(PASSWORD);
    expect(submit.disabled).toBe(false);
    fireEvent.click(submit);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/wallet'));
    // Decrypting with the chosen password proves both that it protects the vault and that the bare
    // key was stored with the "pk:0x" prefix.
    expect(await decryptText(localStorage.getItem('pelmora_vault')!, PASSWORD)).toBe(`pk:0x${KEY}`);
    const s = useWalletStore.getState();
    expect(s.isUnlocked).toBe(true);
    expect(s.address).toBe(KEY_ADDRESS);
    // The screen passes an empty phrase for a key import, and the store must report that as no
    // mnemonic at all.
    expect(s.mnemonic).toBeNull();
  });

  // The first case has an upper-case 0X prefix and the second only 62 digits. A null message means
  // that the wording isn't checked, only that one error appears.
  it.each([
    [`0X${KEY}`, 'Private key must be 64 hex characters (with or without 0x prefix)'],
    [KEY.slice(2), 'Private key must be 64 hex characters (with or without 0x prefix)'],
    ['0'.repeat(64), null], // right shape but not a usable key: the key facility's message
  ])('refuses key %j', async (key, message) => {
    mount();
    await enterKey(key, false);
    expect(toast.error).toHaveBeenCalledTimes(1);
    if (message) expect(toast.error).toHaveBeenCalledWith(message);
    expect(screen.queryByText('Set a Password')).toBeNull();
  });

  // The second column decides which writes fail. The second case lets the new vault be written and
  // fails on the account list, so it passes only if the old vault is put back.
  it.each([
    ['every write', () => true],
    ['the account list after the vault', (key: string) => key === 'pelmora_accounts'],
  ])('on a storage full for %s says so and leaves the device as it was', async (_name, refused) => {
    localStorage.setItem('pelmora_vault', 'the old vault');
    // Bound before the spy is installed; calling localStorage.setItem inside the mock would call
    // the mock again.
    const original = localStorage.setItem.bind(localStorage);
    const write = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (refused(key)) throw new DOMException('exceeded the quota', 'QuotaExceededError');
      original(key, value);
    });
    try {
      mount();
      // The stored vault makes the replace notice appear first, and the form is reachable only
      // through it.
      fireEvent.click(screen.getByRole('button', { name: 'Replace Wallet' }));
      await enterKey(KEY);
      setPasswords(PASSWORD);
      fireEvent.click(screen.getByRole('button', { name: 'Import Wallet' }));
      await waitFor(() =>
        expect(toast.error).toHaveBeenCalledWith(
          'Not enough storage on this device to save your wallet. Free some space and try again.',
        ),
      );
    } finally {
      // Restored even when an expectation throws, so that later tests can write to storage again.
      write.mockRestore();
    }
    expect(localStorage.getItem('pelmora_vault')).toBe('the old vault');
    expect(useWalletStore.getState()).toMatchObject({ isUnlocked: false, address: null });
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('refuses 24 words and keeps what was typed in each tab', async () => {
    mount();
    const area = screen.getByPlaceholderText(/^word1 word2/) as HTMLTextAreaElement;
    // 23 times "abandon" plus "art" makes 24 words, a valid phrase of the longer kind, so the word
    // count is the only reason to refuse it.
    fireEvent.change(area, { target: { value: 'abandon '.repeat(23) + 'art' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Please enter exactly 12 words'));
    // Changing tabs removes the textarea from the page, so the text survives only because the
    // screen keeps it in its own state.
    fireEvent.click(screen.getByRole('tab', { name: 'Private Key' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Mnemonic Phrase' }));
    expect((screen.getByPlaceholderText(/^word1 word2/) as HTMLTextAreaElement).value).toBe(
      'abandon '.repeat(23) + 'art',
    );
  });

  it('goes back from the password step with both fields emptied and the key kept', async () => {
    mount();
    await enterKey(KEY);
    setPasswords(PASSWORD);
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    // The field shows the key as it was typed, without the prefix that is added for storage.
    expect((screen.getByPlaceholderText('0x...') as HTMLInputElement).value).toBe(KEY);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Set a Password');
    expect((screen.getByPlaceholderText('Enter password') as HTMLInputElement).value).toBe('');
    expect((screen.getByPlaceholderText('Confirm password') as HTMLInputElement).value).toBe('');
  });

  describe('with a wallet already stored', () => {
    // Runs after the outer beforeEach. The values are plain text, not real vaults: their presence
    // alone is enough to bring up the notice.
    beforeEach(() => {
      localStorage.setItem('pelmora_vault', 'existing-vault');
      localStorage.setItem('pelmora_accounts', 'existing-accounts');
    });

    it('asks before replacing it, and leaves it untouched when the user unlocks instead', () => {
      mount();
      expect(screen.getByText('A wallet already exists on this device')).toBeTruthy();
      // No tabs means the import form is held back until the user decides.
      expect(screen.queryByRole('tab')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Unlock Existing Wallet' }));
      expect(screen.getByTestId('where').textContent).toBe('/lock');
      expect(localStorage.getItem('pelmora_vault')).toBe('existing-vault');
      expect(localStorage.getItem('pelmora_accounts')).toBe('existing-accounts');
    });

    it('replaces it once the user chose to', async () => {
      mount();
      fireEvent.click(screen.getByRole('button', { name: 'Replace Wallet' }));
      // Given with 0x this time; the stored text must still carry the prefix just once.
      await enterKey(`0x${KEY}`);
      setPasswords(PASSWORD);
      fireEvent.click(screen.getByRole('button', { name: 'Import Wallet' }));
      await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/wallet'));
      expect(await decryptText(localStorage.getItem('pelmora_vault')!, PASSWORD)).toBe(`pk:0x${KEY}`);
    });
  });
});
