/*
 * Creates a wallet in three steps: show a fresh recovery phrase, quiz the user on it, then take a
 * password and save. The phrase, its account and the quiz are drawn together once the key code has
 * loaded, and they live only in component state until the password step hands them to save. The
 * steps move forward only, each unlocked by the one before. Until a wallet has been drawn the
 * screen shows an empty frame, or a retry button if the key code could not be loaded.
 */
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { ShieldAlert } from 'lucide-react';
import { loadKeys, type Keys } from './loadKeys';
import { errorMessage } from './errors';
import { CHUNK_LOAD_FAILED } from '../platform/chunkLoad';
import { useScreenSecure } from './useScreenSecure';
import { buildQuiz, QUIZ_SIZE, wrongWordMessage } from './quiz';
import { PasswordStep } from './PasswordStep';
import { useSaveNewWallet } from './useSaveNewWallet';
import './onboarding.css';

type Step = 'backup' | 'verify' | 'password';
/**
 * The order matters: the progress bar lights each segment up to the current step's index. At
 * 'verify', index 1, segments 0 and 1 are lit and the last stays dark.
 */
const STEPS: Step[] = ['backup', 'verify', 'password'];

/**
 * Derived from newWallet, so the state type follows whatever that function returns.
 */
type NewWallet = Awaited<ReturnType<typeof newWallet>>;

/**
 * Derives the account from the very phrase that is shown, so the words written down and the saved
 * key belong together. The quiz is built here rather than during render, so its questions and
 * options stay put while the user answers.
 */
async function newWallet(keys: Keys) {
  const phrase = keys.generateMnemonic();
  const account = await keys.accountFromMnemonic(phrase);
  const words = phrase.split(' ');
  return { phrase, words, account, quiz: buildQuiz(words, keys.wordlist) };
}

export function CreateWalletScreen() {
  useScreenSecure();
  // Drawn once per visit, as soon as the key code is there; leaving the screen discards the phrase.
  const [wallet, setWallet] = useState<NewWallet | null>(null);
  const [step, setStep] = useState<Step>('backup');
  // Zero-based index into wallet.quiz; the screen shows it plus one.
  const [question, setQuestion] = useState(0);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, save, replaceNotice } = useSaveNewWallet('Failed to create wallet');
  // Bumped by "Try again" after the key code failed to arrive.
  const [drawTry, setDrawTry] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);

  // Runs on mount and again after each "Try again", which bumps drawTry. The failure flag is
  // cleared first so the alert disappears while the new attempt runs.
  useEffect(() => {
    let live = true;
    setLoadFailed(false);
    // The two failures are kept apart by passing both handlers to then: the outer one sees only a
    // failed load and offers the retry, while an error in drawing the wallet is caught by the
    // inner one and shown as a toast.
    loadKeys().then(
      (keys) =>
        newWallet(keys).then(
          (drawn) => {
            // A phrase already on screen is kept. Replacing it would leave the user with written
            // words that don't match the wallet being saved.
            if (live) setWallet((current) => current ?? drawn);
          },
          (e: unknown) => {
            if (live) toast.error(errorMessage(e, 'Failed to create wallet'));
          },
        ),
      () => {
        if (live) setLoadFailed(true);
      },
    );
    return () => {
      // After leaving the screen or starting another try, the answer of this attempt is ignored.
      live = false;
    };
  }, [drawTry]);

  // A wrong word only shows a message; the question stays, so the user can't get past it without
  // the right answer.
  const onOption = (word: string) => {
    if (!wallet) return;
    const q = wallet.quiz[question];
    if (word !== q.answer) {
      toast.error(wrongWordMessage(q.position, word));
      return;
    }
    // Compares the next index with the quiz length, so the last question leads on to the password.
    // With a size of 3, for example, indexes 0 and 1 advance and index 2 finishes.
    if (question + 1 < QUIZ_SIZE) setQuestion(question + 1);
    else setStep('password');
  };

  // For a created wallet the text to encrypt is the phrase itself, so plaintext and phrase are the
  // same string. The two differ when a bare private key is imported.
  const onSubmit = () =>
    wallet &&
    save(
      {
        plaintext: wallet.phrase,
        address: wallet.account.address,
        privateKey: wallet.account.privateKey,
        phrase: wallet.phrase,
      },
      password,
      confirm,
    );

  // Takes the place of the whole screen while it is set, so no phrase is shown until that notice
  // is settled. It comes after the hooks, whose order must not change.
  if (replaceNotice) return replaceNotice;
  if (!wallet) {
    return (
      <div className="onb-screen" data-step={step}>
        <div className="onb-glow" />
        {loadFailed && (
          <div className="onb-load-failed" role="alert">
            <p className="onb-text">{CHUNK_LOAD_FAILED}</p>
            <button type="button" className="btn-primary" onClick={() => setDrawTry((n) => n + 1)}>
              Try again
            </button>
          </div>
        )}
      </div>
    );
  }

  const stepIndex = STEPS.indexOf(step);
  // Stays in range because onOption doesn't raise the index past the last question. Its position
  // counts from zero, hence the plus one in the question text.
  const q = wallet.quiz[question];

  return (
    <div className="onb-screen" data-step={step}>
      <div className="onb-glow" />
      <div className="onb-progress" aria-hidden="true">
        {STEPS.map((s, i) => (
          <div key={s} className={`onb-progress__seg${i <= stepIndex ? ' onb-progress__seg--on' : ''}`} />
        ))}
      </div>

      {step === 'backup' && (
        <>
          <h1 className="onb-title">Your Secret Recovery Phrase</h1>
          <p className="onb-text">Write down these 12 words in order and store them somewhere safe.</p>
          <ol className="card phrase-grid" data-testid="recovery-phrase">
            {wallet.words.map((w, i) => (
              <li key={i} className="phrase-word">
                <span className="phrase-word__n">{i + 1}.</span>
                <span className="phrase-word__w">{w}</span>
              </li>
            ))}
          </ol>
          <div className="onb-warning">
            <ShieldAlert size={18} />
            <span>Never share your secret phrase. Anyone with these words owns your wallet.</span>
          </div>
          <div className="onb-actions">
            <button type="button" className="btn-primary" onClick={() => setStep('verify')}>
              I've Written It Down → Continue
            </button>
          </div>
        </>
      )}

      {step === 'verify' && (
        <>
          <h1 className="onb-title">Verify Your Phrase</h1>
          <p className="onb-text">
            Select the correct word for each position to confirm you saved your phrase.
          </p>
          <p className="quiz__count">
            Question {question + 1} of {QUIZ_SIZE}
          </p>
          <p className="quiz__question">What is word #{q.position + 1}?</p>
          <div className="quiz__options">
            {q.options.map((word) => (
              <button key={word} type="button" className="quiz__option" onClick={() => onOption(word)}>
                {word}
              </button>
            ))}
          </div>
        </>
      )}

      {step === 'password' && (
        <PasswordStep
          password={password}
          confirm={confirm}
          onPassword={setPassword}
          onConfirm={setConfirm}
          busy={busy}
          label="Create Wallet"
          busyLabel="Creating Wallet..."
          onSubmit={onSubmit}
        />
      )}
    </div>
  );
}
