/*
 * Exercises the wallet store with real encryption and compares what it holds in memory with what
 * it leaves in localStorage. Most tests build a session with sessionWith, call one store action,
 * then look at snapshot for the state and storedHotList for the encrypted list. Two rules return
 * throughout: a refused write leaves the state as it was, and address, key and phrase belong to
 * the active account. Password sessions and card-only sessions are kept apart, each with its own
 * stored list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CARD_ACCOUNTS_KEY,
  HOT_ACCOUNTS_KEY,
  UNREADABLE_HOT_ACCOUNTS_KEY,
  VAULT_KEY,
  saveCardAccounts,
  type CardAccount,
} from './accounts';
import { decryptText, digestPassword, encryptText } from './vault';
import { accountFromPrivateKey } from './keys';
import { NO_VAULT_MESSAGE, resetWallet, useWalletStore, type WalletStore } from './walletStore';

/**
 * These three belong together: a vault holding the phrase has to open to exactly this key and
 * address.
 */
const PHRASE = 'test test test test test test test test test test test junk';
const MAIN_KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const MAIN_ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * None of these is the main key, so importing one into a fresh session adds an account instead of
 * switching to an existing one.
 */
const KEYS = [
  '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
] as const;
/**
 * Derived from the keys, so ADDR[n] is the address of KEYS[n] and the two lists cannot drift
 * apart.
 */
const ADDR = KEYS.map((k) => accountFromPrivateKey(k).address);
const PASSWORD = 'password123!';

/**
 * The kind is left out because setupTangemOnly adds it; tests that write the card list directly
 * add it themselves.
 */
const CARD_A: Omit<CardAccount, 'kind'> = {
  address: '0x1111111111111111111111111111111111111111',
  label: 'Tangem ••••AAAA',
  cardId: 'CB000000AAAA',
  walletPublicKey: '04aa',
  walletPublicKeyRaw: '04AA',
};
const CARD_B: Omit<CardAccount, 'kind'> = {
  address: '0x2222222222222222222222222222222222222222',
  label: 'Tangem ••••BBBB',
  cardId: 'CB000000BBBB',
  walletPublicKey: '04bb',
  walletPublicKeyRaw: '04BB',
};

/**
 * Fetches the state anew at each call. An object kept from before an update still shows the old
 * values, which is what the before-and-after comparisons use.
 */
const store = () => useWalletStore.getState();

// The data part of the state, for "nothing changed" comparisons.
function snapshot(s: WalletStore = store()) {
  // Leaves out the store's functions. A new data field has to be added here and in closed, or the
  // "nothing changed" tests would not notice it.
  const { address, privateKey, mnemonic, isUnlocked, lastActivity, accounts, activeIndex, _password } = s;
  return { address, privateKey, mnemonic, isUnlocked, lastActivity, accounts, activeIndex, _password };
}

// A store with no session open: no keys, no accounts, only the address shown and the activity time.
function closed(address: string | null, lastActivity: number) {
  return {
    address,
    privateKey: null,
    mnemonic: null,
    isUnlocked: false,
    lastActivity,
    accounts: [],
    activeIndex: 0,
    _password: null,
  };
}

/**
 * Goes straight to storage and leaves the session alone. Passing a digest as the password makes a
 * vault of the older kind.
 */
async function writeVault(plaintext: string, password = PASSWORD) {
  localStorage.setItem(VAULT_KEY, await encryptText(plaintext, password));
}

/**
 * Decryption rejects under a different password and also when nothing is stored, so a result
 * proves both that the list exists and which password it was written under.
 */
async function storedHotList(password = PASSWORD): Promise<Record<string, unknown>[]> {
  return JSON.parse(await decryptText(localStorage.getItem(HOT_ACCOUNTS_KEY)!, password));
}

function labels() {
  return store().accounts.map((a) => a.label);
}

/**
 * The store keeps the active account's address, key and phrase a second time at its top level;
 * this checks that both copies agree. For a card the key and the phrase must be null.
 */
function expectActiveConsistent() {
  const s = store();
  const active = s.activeAccount();
  expect(active).not.toBeNull();
  expect(s.address).toBe(active!.address);
  expect(s.privateKey).toBe(active!.kind === 'hot' ? active!.privateKey : null);
  expect(s.mnemonic).toBe(active!.kind === 'hot' ? active!.mnemonic : null);
}

// Writes to storage succeed until a test refuses them.
function failWrites() {
  // Call this after the arrangement, since writeVault and the store's own set-up need working
  // writes. The tests recognise the failure by this message.
  vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new Error('QuotaExceededError');
  });
}

// Main Wallet from the phrase, with the given keys imported in order.
async function sessionWith(keys: readonly string[]) {
  // Imports run one after another, and each makes its account active. With two keys the list is
  // Main Wallet, Account 2, Account 3 and the active index is 2.
  await writeVault(PHRASE);
  await store().unlock(PASSWORD);
  for (const key of keys) await store().importPrivateKey(key);
}

beforeEach(() => {
  // This does not reset lastActivity, so tests compare it with a value they read themselves and
  // not with a fixed one.
  resetWallet();
});

describe('storage tests', () => {
  // The last three columns are hasVault, hasHotVault and hasTangemAccounts. The first is true when
  // either of the others is; an empty, damaged or wrongly shaped card list counts as no cards.
  it.each([
    ['nothing stored', false, null, false, false, false],
    ['a vault', true, null, true, true, false],
    ['only a card list', false, JSON.stringify([CARD_A]), true, false, true],
    ['a vault and a card list', true, JSON.stringify([CARD_A]), true, true, true],
    ['an empty card list', false, '[]', false, false, false],
    ['a damaged card list', false, '[{"addr', false, false, false],
    ['a card list that is no list', false, '{"address":"0x1"}', false, false, false],
  ])('with %s', (_name, vault, cards, hasVault, hasHotVault, hasTangem) => {
    // This text could not be decrypted, which does not matter here: the three questions ask
    // whether something is stored, not whether it opens.
    if (vault) localStorage.setItem(VAULT_KEY, 'x:y:z');
    if (cards !== null) localStorage.setItem(CARD_ACCOUNTS_KEY, cards);
    expect([store().hasVault(), store().hasHotVault(), store().hasTangemAccounts()]).toEqual([
      hasVault,
      hasHotVault,
      hasTangem,
    ]);
  });

  it('starts locked, with the load time as last activity', () => {
    const s = store();
    expect(s.isUnlocked).toBe(false);
    expect(s.accounts).toEqual([]);
    expect(s.lastActivity).toBeLessThanOrEqual(Date.now());
    // The time was taken when the store was created, before this test began, so a wide margin
    // allows for a slow run.
    expect(s.lastActivity).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('unlock', () => {
  it('opens a phrase vault as Main Wallet and writes the list under the password', async () => {
    await writeVault(PHRASE);
    const before = Date.now();
    await store().unlock(PASSWORD);
    expect(snapshot()).toMatchObject({
      address: MAIN_ADDRESS,
      privateKey: MAIN_KEY,
      mnemonic: PHRASE,
      isUnlocked: true,
      activeIndex: 0,
      _password: PASSWORD,
    });
    expect(store().lastActivity).toBeGreaterThanOrEqual(before);
    expect(labels()).toEqual(['Main Wallet']);
    const stored = await storedHotList();
    expect(stored).toEqual([
      { kind: 'hot', address: MAIN_ADDRESS, privateKey: MAIN_KEY, label: 'Main Wallet', mnemonic: PHRASE },
    ]);
    // toEqual ignores the order of keys, so the order in the stored JSON is checked separately.
    expect(Object.keys(stored[0])).toEqual(['kind', 'address', 'privateKey', 'label', 'mnemonic']);
  });

  it('opens a private-key vault without a phrase', async () => {
    await writeVault(`pk:${KEYS[0]}`);
    await store().unlock(PASSWORD);
    expect(snapshot()).toMatchObject({ address: ADDR[0], privateKey: KEYS[0], mnemonic: null });
    // The phrase is stored as an explicit null; a missing field would not match.
    expect((await storedHotList())[0]).toMatchObject({ mnemonic: null });
  });

  // A card list alone makes hasVault true, yet there is still nothing a password could open.
  // "ab:cd:ef" has three fields, so it is read as a vault text and fails there. "hello world"
  // decrypts well and fails later, when it is taken for a phrase.
  it.each([
    ['no vault', async () => {}, PASSWORD, NO_VAULT_MESSAGE],
    [
      'only a card list',
      async () => saveCardAccounts([{ ...CARD_A, kind: 'tangem' }]),
      PASSWORD,
      NO_VAULT_MESSAGE,
    ],
    ['a wrong password', () => writeVault(PHRASE), 'wrong-password', 'Decryption failed'],
    [
      'a damaged vault',
      async () => localStorage.setItem(VAULT_KEY, 'ab:cd:ef'),
      PASSWORD,
      'Decryption failed',
    ],
    ['a vault that is no phrase', () => writeVault('hello world'), PASSWORD, 'Invalid mnemonic phrase'],
  ])('with %s raises and changes nothing', async (_name, arrange, password, message) => {
    await arrange();
    // The spread copies the stored entries, so the comparison below also catches a key that was
    // added or removed.
    const storedBefore = { ...localStorage };
    const before = snapshot();
    await expect(store().unlock(password)).rejects.toThrow(message);
    // lastActivity is part of the snapshot, so a failed attempt must not count as activity either.
    expect(snapshot()).toEqual(before);
    expect({ ...localStorage }).toEqual(storedBefore);
  });

  it('keeps a stored entry of the main address with its label and takes the vault key for it', async () => {
    await writeVault(PHRASE);
    // The main account is stored second, in lower case, with another account's key and no phrase.
    // Unlocking has to find it regardless of case, move it to the front and keep the label "Mine",
    // while key and phrase come from the vault.
    const list = [
      { kind: 'hot', address: ADDR[0], privateKey: KEYS[0], label: 'Savings', mnemonic: null },
      {
        kind: 'hot',
        address: MAIN_ADDRESS.toLowerCase(),
        privateKey: KEYS[1],
        label: 'Mine',
        mnemonic: null,
      },
    ];
    localStorage.setItem(HOT_ACCOUNTS_KEY, await encryptText(JSON.stringify(list), PASSWORD));
    await store().unlock(PASSWORD);
    expect(labels()).toEqual(['Mine', 'Savings']);
    expect(store().accounts[0]).toMatchObject({ privateKey: MAIN_KEY, mnemonic: PHRASE });
    expect(store().activeIndex).toBe(0);
    expectActiveConsistent();
  });

  it('puts Main Wallet in front of a stored list that lacks it', async () => {
    await writeVault(PHRASE);
    const list = [{ kind: 'hot', address: ADDR[0], privateKey: KEYS[0], label: 'Old', mnemonic: null }];
    localStorage.setItem(HOT_ACCOUNTS_KEY, await encryptText(JSON.stringify(list), PASSWORD));
    await store().unlock(PASSWORD);
    expect(labels()).toEqual(['Main Wallet', 'Old']);
    // The completed list has to reach storage as well, not just the session.
    expect((await storedHotList()).map((a) => a.label)).toEqual(['Main Wallet', 'Old']);
  });

  // openVault tries the password as typed and then its digest, so this vault opens at the second
  // try. The session keeps the typed password, and the list is written under that one.
  it('opens a digest-password vault with the plain password and rewrites the list under it', async () => {
    const digest = digestPassword(PASSWORD);
    await writeVault(PHRASE, digest);
    await store().unlock(PASSWORD);
    expect(store().address).toBe(MAIN_ADDRESS);
    expect(store()._password).toBe(PASSWORD);
    expect((await storedHotList(PASSWORD)).map((a) => a.label)).toEqual(['Main Wallet']);
    // The vault itself stays under the digest.
    expect(await decryptText(localStorage.getItem(VAULT_KEY)!, digest)).toBe(PHRASE);
  });

  it('reads an account list written under the digest password and moves it to the plain password', async () => {
    const digest = digestPassword(PASSWORD);
    await writeVault(PHRASE, digest);
    const list = [
      { kind: 'hot', address: MAIN_ADDRESS, privateKey: MAIN_KEY, label: 'Main Wallet', mnemonic: PHRASE },
      { kind: 'hot', address: ADDR[0], privateKey: KEYS[0], label: 'Imported', mnemonic: null },
    ];
    localStorage.setItem(HOT_ACCOUNTS_KEY, await encryptText(JSON.stringify(list), digest));
    await store().unlock(PASSWORD);
    expect(labels()).toEqual(['Main Wallet', 'Imported']);
    // Reading the list with the plain password succeeds only if it was encrypted again; the labels
    // and the imported key must come through unchanged.
    expect(await storedHotList(PASSWORD)).toEqual(list);
  });

  // The first two texts fail to decrypt, while the third decrypts to JSON that is not a list. All
  // three must be treated alike, because the text may hold imported keys that the vault cannot
  // restore.
  it.each([
    [
      'under another password',
      () => encryptText(JSON.stringify([{ address: ADDR[0], privateKey: KEYS[0] }]), 'other'),
    ],
    ['damaged', async () => 'not-a-vault-text'],
    ['not an account list', () => encryptText('{"hello":1}', PASSWORD)],
  ])('keeps an unreadable account list (%s) instead of overwriting it', async (_name, makeList) => {
    await writeVault(PHRASE);
    const unreadable = await makeList();
    localStorage.setItem(HOT_ACCOUNTS_KEY, unreadable);
    await store().unlock(PASSWORD);
    expect(labels()).toEqual(['Main Wallet']);
    // An unlock normally writes the list back. Here that write has to be left out, or the
    // unreadable text would be lost just by opening the wallet.
    expect(localStorage.getItem(HOT_ACCOUNTS_KEY)).toBe(unreadable);

    // An explicit import in that session writes the new list but keeps the old text aside.
    await store().importPrivateKey(KEYS[1]);
    expect(labels()).toEqual(['Main Wallet', 'Account 2']);
    expect(localStorage.getItem(UNREADABLE_HOT_ACCOUNTS_KEY)).toBe(unreadable);
    expect((await storedHotList()).map((a) => a.label)).toEqual(['Main Wallet', 'Account 2']);

    // Later writes leave the kept text alone.
    await store().importPrivateKey(KEYS[2]);
    // The second import finds a readable list in the main place. Setting that one aside too would
    // overwrite the text being kept.
    expect(localStorage.getItem(UNREADABLE_HOT_ACCOUNTS_KEY)).toBe(unreadable);
  });

  it('leaves the state unchanged when the list cannot be written', async () => {
    await writeVault(PHRASE);
    const before = snapshot();
    // Writes are refused only now, because writeVault above needs one to succeed.
    failWrites();
    await expect(store().unlock(PASSWORD)).rejects.toThrow('QuotaExceededError');
    expect(snapshot()).toEqual(before);
  });

  // One update for the whole session means no subscriber can see it half open, such as unlocked
  // with the accounts still missing.
  it('notifies subscribers once', async () => {
    await writeVault(PHRASE);
    const listener = vi.fn();
    const unsubscribe = useWalletStore.subscribe(listener);
    await store().unlock(PASSWORD);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('survives a double tap: two overlapping unlocks end in one consistent session', async () => {
    await sessionWith([KEYS[0]]);
    store().lock();
    // Neither call waits for the other, so both work on the same stored list. Account 2 must come
    // out once, not twice.
    await Promise.all([store().unlock(PASSWORD), store().unlock(PASSWORD)]);
    expect(labels()).toEqual(['Main Wallet', 'Account 2']);
    expectActiveConsistent();
    expect((await storedHotList()).map((a) => a.label)).toEqual(['Main Wallet', 'Account 2']);
  });

  it('runs an import started during an unlock after it', async () => {
    await writeVault(PHRASE);
    const unlocking = store().unlock(PASSWORD);
    // This starts while the store is still locked, when an import on its own would do nothing. It
    // takes effect because it waits its turn behind the unlock, and so its account ends up active
    // at index 1.
    const importing = store().importPrivateKey(KEYS[0]);
    await Promise.all([unlocking, importing]);
    expect(labels()).toEqual(['Main Wallet', 'Account 2']);
    expect(store().activeIndex).toBe(1);
    expectActiveConsistent();
  });

  // The second attempt starts before the first has failed, so it has to wait for the first without
  // inheriting its error.
  it('lets a failed attempt not block the next one', async () => {
    await writeVault(PHRASE);
    const wrong = store().unlock('nope');
    const right = store().unlock(PASSWORD);
    await expect(wrong).rejects.toThrow();
    await right;
    expect(store().isUnlocked).toBe(true);
  });
});

describe('lock', () => {
  it('drops keys and accounts, keeps the address, and the next unlock starts at Main Wallet', async () => {
    await sessionWith([KEYS[0], KEYS[1]]);
    expect(labels()).toEqual(['Main Wallet', 'Account 2', 'Account 3']);
    expect(store().activeIndex).toBe(2);
    const lastActivity = store().lastActivity;
    store().lock();
    // The address kept is that of the account active at the time, here the second imported one,
    // and locking does not count as activity.
    expect(snapshot()).toEqual(closed(ADDR[1], lastActivity));
    expect(store().activeAccount()).toBeNull();
    await store().unlock(PASSWORD);
    expect(labels()).toEqual(['Main Wallet', 'Account 2', 'Account 3']);
    // The active index is not restored from the earlier session: it was 2 before the lock.
    expect(store().activeIndex).toBe(0);
    expect(store().address).toBe(MAIN_ADDRESS);
  });
});

describe('setWallet', () => {
  it('writes Main Wallet alone, replacing an earlier list, and opens the session', async () => {
    await sessionWith([KEYS[0]]);
    store().lock();
    // The vault text is not this action's job; useSaveNewWallet stores it before calling here. The
    // account list is written under the new password, replacing the one held under the old.
    await store().setWallet(ADDR[2], KEYS[2], '', 'new-password');
    expect(snapshot()).toMatchObject({
      address: ADDR[2],
      privateKey: KEYS[2],
      mnemonic: null,
      isUnlocked: true,
      activeIndex: 0,
      _password: 'new-password',
    });
    expect(await storedHotList('new-password')).toEqual([
      { kind: 'hot', address: ADDR[2], privateKey: KEYS[2], label: 'Main Wallet', mnemonic: null },
    ]);
  });

  it('keeps a phrase and leaves the state unchanged when the write fails', async () => {
    await store().setWallet(MAIN_ADDRESS, MAIN_KEY, PHRASE, PASSWORD);
    expect(store().mnemonic).toBe(PHRASE);
    // Locking first leaves the main address showing, so the comparison would reveal if the failed
    // call had already put the new address in its place.
    store().lock();
    const before = snapshot();
    failWrites();
    await expect(store().setWallet(ADDR[0], KEYS[0], null, PASSWORD)).rejects.toThrow('QuotaExceededError');
    expect(snapshot()).toEqual(before);
  });
});

describe('importPrivateKey and switchAccount', () => {
  // The number in a default label is the account's place in the list, not a count of default
  // labels: after "Trading" in third place comes "Account 4".
  it('labels by the new count unless a label is given, and makes the new account active', async () => {
    await sessionWith([]);
    await store().importPrivateKey(KEYS[0].slice(2));
    await store().importPrivateKey(KEYS[1], 'Trading');
    await store().importPrivateKey(KEYS[2], '');
    expect(labels()).toEqual(['Main Wallet', 'Account 2', 'Trading', 'Account 4']);
    // The key was given without its 0x prefix and is kept with it.
    expect(store().accounts[1]).toMatchObject({ privateKey: KEYS[0], mnemonic: null });
    expect(snapshot()).toMatchObject({
      activeIndex: 3,
      address: ADDR[2],
      privateKey: KEYS[2],
      mnemonic: null,
    });
    expect((await storedHotList()).map((a) => a.label)).toEqual(labels());
  });

  // The active index is 2 at the start, so both expected results show a real switch. The key in
  // capitals differs as text but gives the same address, so it must be recognised as the same
  // account.
  it.each([
    ['an account already in the list', () => KEYS[0], 1],
    ['the same key in capitals', () => `0x${KEYS[0].slice(2).toUpperCase()}`, 1],
    ["the vault's own key", () => MAIN_KEY, 0],
  ])('switches to %s and adds nothing', async (_name, key, index) => {
    await sessionWith([KEYS[0], KEYS[1]]);
    const stored = localStorage.getItem(HOT_ACCOUNTS_KEY);
    await store().importPrivateKey(key());
    expect(store().accounts).toHaveLength(3);
    expect(store().activeIndex).toBe(index);
    expectActiveConsistent();
    // Encryption draws a new salt and IV each time, so an identical text proves the list was not
    // written again.
    expect(localStorage.getItem(HOT_ACCOUNTS_KEY)).toBe(stored);
  });

  // The key is checked before the session is: an invalid one raises even while locked, whereas a
  // valid one is then ignored without an error.
  it('raises for an invalid key and changes nothing, also without a session', async () => {
    await sessionWith([KEYS[0]]);
    const before = snapshot();
    await expect(store().importPrivateKey('0x1234')).rejects.toThrow();
    expect(snapshot()).toEqual(before);
    store().lock();
    await expect(store().importPrivateKey('zz')).rejects.toThrow();
  });

  it('does nothing while locked', async () => {
    await store().importPrivateKey(KEYS[0]);
    expect(store().accounts).toEqual([]);
    expect(localStorage.getItem(HOT_ACCOUNTS_KEY)).toBeNull();
  });

  it('leaves the state unchanged when the list cannot be written', async () => {
    await sessionWith([KEYS[0]]);
    const before = snapshot();
    failWrites();
    await expect(store().importPrivateKey(KEYS[1])).rejects.toThrow('QuotaExceededError');
    expect(snapshot()).toEqual(before);
  });

  it('saves an import that a lock overtook but does not reopen the session', async () => {
    await sessionWith([]);
    // Taken before the spy is installed, so that the mock calls the real function and not itself;
    // bind keeps the object that the native method needs as its this.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    // Locks the wallet at the moment the import encrypts its list, after it has read the session
    // and before it can update it. The set-up has to come first, since the unlock encrypts a list
    // too and would use up the one-time mock.
    const spy = vi.spyOn(crypto.subtle, 'encrypt').mockImplementationOnce((...args) => {
      store().lock();
      return encrypt(...args);
    });
    await store().importPrivateKey(KEYS[0]);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(store().isUnlocked).toBe(false);
    expect(store().accounts).toEqual([]);
    expect(store().privateKey).toBeNull();
    // The imported key is not lost: it is in the stored list and will show after the next unlock.
    expect((await storedHotList()).map((a) => a.label)).toEqual(['Main Wallet', 'Account 2']);
  });

  it('switches only to indexes inside the list', async () => {
    await sessionWith([KEYS[0], KEYS[1]]);
    store().switchAccount(0);
    expectActiveConsistent();
    const before = snapshot();
    // With three accounts the valid indexes are 0 to 2. 3 is just past the end, and 1.5 lies
    // within the range but names no account. None of these calls may move lastActivity either.
    for (const index of [-1, 3, 1.5, Number.NaN]) store().switchAccount(index);
    expect(snapshot()).toEqual(before);
    store().switchAccount(1);
    expect(snapshot()).toMatchObject({
      activeIndex: 1,
      address: ADDR[0],
      privateKey: KEYS[0],
      mnemonic: null,
    });
    expect(store().lastActivity).toBeGreaterThanOrEqual(before.lastActivity);
  });
});

describe('removeAccount', () => {
  // Index 0 is the Main Wallet, which cannot be removed. The count includes it, so a count of 3
  // imports two keys and a count of 1 imports none.
  it.each([
    ['index 0', 3, 0],
    ['an index past the end', 3, 3],
    ['a negative index', 3, -1],
    ['the only account', 1, 0],
  ])('does nothing for %s', async (_name, count, index) => {
    await sessionWith(KEYS.slice(0, count - 1));
    const before = snapshot();
    const stored = localStorage.getItem(HOT_ACCOUNTS_KEY);
    await store().removeAccount(index);
    expect(snapshot()).toEqual(before);
    expect(localStorage.getItem(HOT_ACCOUNTS_KEY)).toBe(stored);
  });

  // The index stays as it was and is lowered only when it would run past the end. In the first row
  // Account 3 is active at 2; with Account 2 gone, index 2 is Account 4. In the second row index 3
  // no longer exists, so 2 is used.
  it.each([
    // [removed index, active index before, labels after, active index after]
    [1, 2, ['Main Wallet', 'Account 3', 'Account 4'], 2],
    [3, 3, ['Main Wallet', 'Account 2', 'Account 3'], 2],
    [2, 1, ['Main Wallet', 'Account 2', 'Account 4'], 1],
    [1, 0, ['Main Wallet', 'Account 3', 'Account 4'], 0],
  ])('removing %i with %i active', async (removed, active, after, activeAfter) => {
    await sessionWith(KEYS);
    store().switchAccount(active);
    const lastActivity = store().lastActivity;
    await store().removeAccount(removed);
    expect(labels()).toEqual(after);
    expect(store().activeIndex).toBe(activeAfter);
    // Removing an account does not count as activity, unlike switching to one.
    expect(store().lastActivity).toBe(lastActivity);
    expectActiveConsistent();
    expect((await storedHotList()).map((a) => a.label)).toEqual(after);
  });

  it('leaves the state unchanged when the list cannot be written', async () => {
    await sessionWith([KEYS[0], KEYS[1]]);
    const before = snapshot();
    failWrites();
    await expect(store().removeAccount(1)).rejects.toThrow('QuotaExceededError');
    expect(snapshot()).toEqual(before);
  });
});

describe('card-only sessions', () => {
  // The second call shows that the card list is replaced, not extended. It is read back as plain
  // JSON, because a card session has no password to encrypt with.
  it('setupTangemOnly opens a session with one card and replaces the stored card list', () => {
    store().setupTangemOnly(CARD_A);
    store().setupTangemOnly(CARD_B);
    expect(snapshot()).toMatchObject({
      address: CARD_B.address,
      privateKey: null,
      mnemonic: null,
      isUnlocked: true,
      activeIndex: 0,
      _password: null,
    });
    expect(store().accounts).toEqual([{ ...CARD_B, kind: 'tangem' }]);
    expect(JSON.parse(localStorage.getItem(CARD_ACCOUNTS_KEY)!)).toEqual([
      {
        address: CARD_B.address,
        cardId: CARD_B.cardId,
        walletPublicKey: CARD_B.walletPublicKey,
        walletPublicKeyRaw: CARD_B.walletPublicKeyRaw,
        label: CARD_B.label,
        kind: 'tangem',
      },
    ]);
  });

  it('setupTangemOnly leaves the state unchanged when the write fails', () => {
    const before = snapshot();
    failWrites();
    // This action is synchronous, so the error is thrown straight from the call and not through a
    // rejected promise.
    expect(() => store().setupTangemOnly(CARD_A)).toThrow('QuotaExceededError');
    expect(snapshot()).toEqual(before);
  });

  // No list and a damaged list give the same answer, false, and neither touches the state. With
  // two cards stored, the first becomes the active one.
  it('unlockTangemOnly opens all stored cards, or gives false without any', () => {
    const before = snapshot();
    expect(store().unlockTangemOnly()).toBe(false);
    localStorage.setItem(CARD_ACCOUNTS_KEY, '{damaged');
    expect(store().unlockTangemOnly()).toBe(false);
    expect(snapshot()).toEqual(before);

    saveCardAccounts([
      { ...CARD_A, kind: 'tangem' },
      { ...CARD_B, kind: 'tangem' },
    ]);
    expect(store().unlockTangemOnly()).toBe(true);
    expect(store().accounts.map((a) => a.kind)).toEqual(['tangem', 'tangem']);
    expect(snapshot()).toMatchObject({
      address: CARD_A.address,
      isUnlocked: true,
      _password: null,
      privateKey: null,
    });
  });

  // The key is valid, so nothing is raised; the session just holds no password under which a hot
  // list could be written.
  it('ignores imports of valid keys and writes no hot list', async () => {
    store().setupTangemOnly(CARD_A);
    const before = snapshot();
    await store().importPrivateKey(KEYS[0]);
    expect(snapshot()).toEqual(before);
    expect(localStorage.getItem(HOT_ACCOUNTS_KEY)).toBeNull();
  });

  // In a card session the removal is saved to the card list. The second card was active at index
  // 1, so the index falls back to 0 and the address follows.
  it('removes a card from the stored card list', async () => {
    saveCardAccounts([
      { ...CARD_A, kind: 'tangem' },
      { ...CARD_B, kind: 'tangem' },
    ]);
    store().unlockTangemOnly();
    store().switchAccount(1);
    await store().removeAccount(1);
    expect(store().accounts.map((a) => a.address)).toEqual([CARD_A.address]);
    expect(snapshot()).toMatchObject({ activeIndex: 0, address: CARD_A.address, privateKey: null });
    expect(JSON.parse(localStorage.getItem(CARD_ACCOUNTS_KEY)!).map((a: CardAccount) => a.cardId)).toEqual([
      CARD_A.cardId,
    ]);
  });

  // The card list is in storage before the unlock, so its cards would appear here if the two kinds
  // of account were merged.
  it('a password session never holds the stored cards', async () => {
    saveCardAccounts([{ ...CARD_A, kind: 'tangem' }]);
    await sessionWith([]);
    expect(store().accounts.map((a) => a.kind)).toEqual(['hot']);
  });
});

describe('resetWallet', () => {
  // Unlike a lock, this clears the address too; the single notification means no subscriber sees
  // the session closed with the old address still showing.
  it('closes the session and forgets the address in one update, keeping lastActivity', async () => {
    await sessionWith([KEYS[0]]);
    const lastActivity = store().lastActivity;
    const listener = vi.fn();
    const unsubscribe = useWalletStore.subscribe(listener);
    resetWallet();
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(snapshot()).toEqual(closed(null, lastActivity));
  });

  it('resetLastActivity moves lastActivity to now', async () => {
    // Starts from zero so that the move shows; the time left by the set-up could already be recent
    // enough to pass.
    useWalletStore.setState({ lastActivity: 0 });
    store().resetLastActivity();
    expect(store().lastActivity).toBeGreaterThan(Date.now() - 1000);
  });
});
