// The wallet the screens' unit tests start from: unlocked, with one hot account.
import type { Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { useWalletStore } from '../../src/wallet/walletStore';

/** Unlocks the wallet store on the one hot account of `key`; `password` is kept as the session's. */
export function unlockHotWallet(key: Hex, password?: string): void {
  const address = privateKeyToAccount(key).address;
  useWalletStore.setState({
    isUnlocked: true,
    address,
    privateKey: key,
    accounts: [{ kind: 'hot', address, privateKey: key, label: 'Main Wallet', mnemonic: null }],
    activeIndex: 0,
    ...(password === undefined ? {} : { _password: password }),
  });
}
