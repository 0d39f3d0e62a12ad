/*
 * Imports a wallet from a 12-word phrase or a private key. Continue loads the key code, checks the
 * active tab's input and derives the account; only a result that passed opens the password step,
 * whose submit hands it to save. The checked result is kept apart from the raw inputs, so going
 * back shows what was typed. A notice from the save hook can take the place of the whole screen.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { Address, Hex } from 'viem';
import { loadKeys, preloadKeys, type Keys } from './loadKeys';
import { useScreenSecure } from './useScreenSecure';
import { checkPhrase, checkPrivateKey, vaultPlaintext } from './importInput';
import { PasswordStep } from './PasswordStep';
import { useSaveNewWallet } from './useSaveNewWallet';
import { errorMessage } from './errors';
import { toastChunkLoadFailure } from '../platform/chunkLoad';
import './onboarding.css';

type Mode = 'mnemonic' | 'privatekey';

/**
 * Result of a successful check, the same shape for both tabs. A null phrase marks a wallet that
 * came from a private key and so has no words to store.
 */
interface Checked {
  address: Address;
  privateKey: Hex;
  phrase: string | null;
}

export function ImportWalletScreen() {
  useScreenSecure();
  const navigate = useNavigate();
  const [mode, setMode] = useState<Mode>('mnemonic');
  // Each tab has its own text, so switching between them loses nothing.
  const [phraseInput, setPhraseInput] = useState('');
  const [keyInput, setKeyInput] = useState('');
  const [checked, setChecked] = useState<Checked | null>(null);
  // Separate from checked: going back hides the password step but leaves the earlier result, which
  // the next successful Continue overwrites.
  const [showPassword, setShowPassword] = useState(false);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, save, replaceNotice } = useSaveNewWallet('Failed to import wallet');

  // Steps back one level: from the password step to the input form, otherwise to the start route.
  // The passwords are emptied on the way, while the phrase or key stays.
  const onBack = () => {
    if (showPassword) {
      setShowPassword(false);
      setPassword('');
      setConfirm('');
    } else {
      navigate('/');
    }
  };

  // Starts the load on arrival so that Continue has less to wait for. The function is passed as
  // the effect itself, so React would treat anything it returns as a cleanup.
  useEffect(preloadKeys, []);

  // Each failure shows a message and returns, leaving the form as it is for another attempt.
  const onContinue = async () => {
    let keys: Keys;
    try {
      keys = await loadKeys();
    } catch {
      // Goes through the ref because the callback may run much later: this render's onContinue
      // would still see the old mode and text, while the ref leads to the latest one.
      toastChunkLoadFailure(() => void onContinueRef.current());
      return;
    }
    if (mode === 'mnemonic') {
      // The validator comes from the loaded key code and is passed in, which is why loading has to
      // come before any check.
      const phrase = checkPhrase(phraseInput, keys.isValidPhrase);
      if (!phrase.ok) {
        toast.error(phrase.message);
        return;
      }
      try {
        const account = await keys.accountFromMnemonic(phrase.value);
        setChecked({ address: account.address, privateKey: account.privateKey, phrase: phrase.value });
      } catch (e) {
        toast.error(errorMessage(e, 'Invalid mnemonic'));
        return;
      }
    } else {
      const key = checkPrivateKey(keyInput);
      if (!key.ok) {
        toast.error(key.message);
        return;
      }
      // Needed even though the shape was just checked: 64 hex digits can still be a number that is
      // not a usable key, and the derivation then throws.
      try {
        const account = keys.accountFromPrivateKey(key.value);
        setChecked({ address: account.address, privateKey: account.privateKey, phrase: null });
      } catch (e) {
        toast.error(errorMessage(e, 'Invalid private key'));
        return;
      }
    }
    // Reached only after setChecked, so the password step has a result to submit.
    setShowPassword(true);
  };

  const onContinueRef = useRef(onContinue);
  // Without a dependency list this runs after every render, which keeps the ref in step with the
  // current inputs.
  useEffect(() => {
    onContinueRef.current = onContinue;
  });

  // Saves the checked result, not the input fields, so what is stored is exactly what passed the
  // check.
  const onSubmit = () => {
    if (!checked) return;
    // The text to encrypt is built from the phrase or the key, whichever was imported; a key
    // import ends up as "pk:0x" plus its digits. A missing phrase is passed as an empty string.
    void save(
      {
        plaintext: vaultPlaintext(checked.phrase, checked.privateKey),
        address: checked.address,
        privateKey: checked.privateKey,
        phrase: checked.phrase ?? '',
      },
      password,
      confirm,
    );
  };

  // Shown in place of the form and the password step alike; the state above is kept meanwhile
  // because the component stays mounted.
  if (replaceNotice) return replaceNotice;

  return (
    <div className="onb-screen">
      <div className="onb-glow" />
      <button type="button" className="onb-back" onClick={onBack}>
        ← Back
      </button>

      {showPassword ? (
        <PasswordStep
          password={password}
          confirm={confirm}
          onPassword={setPassword}
          onConfirm={setConfirm}
          busy={busy}
          label="Import Wallet"
          busyLabel="Importing..."
          onSubmit={onSubmit}
        />
      ) : (
        <>
          <h1 className="onb-title">Import Wallet</h1>
          <div className="onb-tabs" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={mode === 'mnemonic'}
              className={`onb-tab${mode === 'mnemonic' ? ' onb-tab--active' : ''}`}
              onClick={() => setMode('mnemonic')}
            >
              Mnemonic Phrase
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={mode === 'privatekey'}
              className={`onb-tab${mode === 'privatekey' ? ' onb-tab--active' : ''}`}
              onClick={() => setMode('privatekey')}
            >
              Private Key
            </button>
          </div>
          {mode === 'mnemonic' ? (
            <div>
              <label className="onb-label" htmlFor="import-phrase">
                Enter your 12-word recovery phrase
              </label>
              <textarea
                id="import-phrase"
                className="input onb-textarea"
                rows={4}
                value={phraseInput}
                onChange={(e) => setPhraseInput(e.target.value)}
                placeholder="word1 word2 word3 word4 word5 word6 word7 word8 word9 word10 word11 word12"
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
              />
            </div>
          ) : (
            <div>
              <label className="onb-label" htmlFor="import-key">
                Enter your private key (0x-prefixed)
              </label>
              <input
                id="import-key"
                className="input onb-mono"
                type="password"
                value={keyInput}
                onChange={(e) => setKeyInput(e.target.value)}
                placeholder="0x..."
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
              />
            </div>
          )}
          <div className="onb-actions">
            <button type="button" className="btn-primary" onClick={() => void onContinue()}>
              Continue
            </button>
          </div>
        </>
      )}
    </div>
  );
}
