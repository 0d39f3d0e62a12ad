import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { Address, Hex } from 'viem';
import { encryptText } from './vault';
import { VAULT_KEY } from './accounts';
import { useWalletStore } from './walletStore';
import { newPasswordProblem } from './PasswordStep';
import { ReplaceWalletNotice } from './ReplaceWalletNotice';
import { errorMessage } from './errors';
import { writeWalletData } from '../platform/storage';
import { readStoredText } from '../platform/store';

function restoreVault(previous: string | null): void {
  try {
    if (previous == null) localStorage.removeItem(VAULT_KEY);
    else writeWalletData(VAULT_KEY, previous);
  } catch {
    // the old text no longer fits either; the new vault stays and opens with the new password
  }
}

interface NewWallet {
  // What the vault keeps: the phrase, or the marked private key of a key import.
  plaintext: string;
  address: Address;
  privateKey: Hex;
  phrase: string;
}

// The last step of creating or importing a wallet: check the new password, let the user
// decide knowingly before the wallet this device holds is replaced, write the vault and open
// the wallet. `replaceNotice` is what the screen shows instead of itself while that decision
// is open.
export function useSaveNewWallet(failText: string): {
  busy: boolean;
  save: (wallet: NewWallet, password: string, confirm: string) => Promise<void>;
  replaceNotice: ReactNode;
} {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const [replaceAllowed, setReplaceAllowed] = useState(false);
  const [showReplaceNotice, setShowReplaceNotice] = useState(() => useWalletStore.getState().hasHotVault());

  const save = async (wallet: NewWallet, password: string, confirm: string) => {
    if (working.current) return;
    const problem = newPasswordProblem(password, confirm);
    if (problem) {
      toast.error(problem);
      return;
    }
    if (!replaceAllowed && useWalletStore.getState().hasHotVault()) {
      setShowReplaceNotice(true);
      return;
    }
    working.current = true;
    setBusy(true);
    const previousVault = readStoredText(VAULT_KEY);
    let vaultWritten = false;
    try {
      writeWalletData(VAULT_KEY, await encryptText(wallet.plaintext, password));
      vaultWritten = true;
      await useWalletStore.getState().setWallet(wallet.address, wallet.privateKey, wallet.phrase, password);
      navigate('/wallet', { replace: true });
    } catch (e) {
      // The new vault without its account list would open to a different wallet than the one
      // this device still shows: put the old vault back.
      if (vaultWritten) restoreVault(previousVault);
      toast.error(errorMessage(e, failText));
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  const replaceNotice = showReplaceNotice ? (
    <div className="onb-screen">
      <div className="onb-glow" />
      <ReplaceWalletNotice
        onReplace={() => {
          setReplaceAllowed(true);
          setShowReplaceNotice(false);
        }}
      />
    </div>
  ) : null;

  return { busy, save, replaceNotice };
}
