// The wallet the screens' unit tests start from: unlocked, with one hot account unless a test
// hands over its own list.
import type { Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { useWalletStore } from '../../src/wallet/walletStore';
import { MAIN_WALLET_LABEL, type Account, type HotAccount } from '../../src/wallet/accounts';

/** The hot account of `key`, labelled as the vault's own account is. */
export function hotAccount(key: Hex, label = MAIN_WALLET_LABEL): HotAccount {
  return { kind: 'hot', address: privateKeyToAccount(key).address, privateKey: key, label, mnemonic: null };
}

interface UnlockOptions {
  /** Which of the accounts is active; the first by default. */
  activeIndex?: number;
  /** Kept as the session's password; left as it is when not given. */
  password?: string | null;
}

/** Unlocks the wallet store on `accounts`, with the active account's address and key. */
export function unlockAccounts(accounts: Account[], options: UnlockOptions = {}): void {
  const activeIndex = options.activeIndex ?? 0;
  const active = accounts[activeIndex];
  useWalletStore.setState({
    isUnlocked: true,
    accounts,
    activeIndex,
    address: active.address,
    privateKey: active.kind === 'hot' ? active.privateKey : null,
    mnemonic: active.kind === 'hot' ? active.mnemonic : null,
    ...(options.password === undefined ? {} : { _password: options.password }),
  });
}

/** Unlocks the wallet store on the one hot account of `key`; `password` is kept as the session's. */
export function unlockHotWallet(key: Hex, password?: string): void {
  unlockAccounts([hotAccount(key)], { password });
}
