/*
 * Renders the account pill and the panel under it, which shows either the account list or the
 * private key import form. The accounts and the active index live in the wallet store; this
 * component holds only what is open, the form's text and a busy flag. Choosing a row, removing an
 * account and importing a key each call a store action, and the outcome of the last two is told in
 * a toast. The list and the form share one open flag, with a second flag picking between them.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { toast } from 'sonner';
import { ArrowLeft, ChevronDown, Copy, CreditCard, KeyRound, Trash2 } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { useResolvedName } from '../chain/names';
import { normaliseImportKey } from './importKey';
import { shortAddress } from '../ui/addressText';

export function AccountSwitcher() {
  const address = useWalletStore((s) => s.address);
  const accounts = useWalletStore((s) => s.accounts);
  const activeIndex = useWalletStore((s) => s.activeIndex);
  const switchAccount = useWalletStore((s) => s.switchAccount);
  const importPrivateKey = useWalletStore((s) => s.importPrivateKey);
  const removeAccount = useWalletStore((s) => s.removeAccount);
  const name = useResolvedName(address);
  // Two flags give three views: closed, list (open alone) and form (both set). Setting importShown
  // without open shows nothing, so the paths that close the panel for good reset both.
  const [open, setOpen] = useState(false);
  const [importShown, setImportShown] = useState(false);
  const [keyText, setKeyText] = useState('');
  const [label, setLabel] = useState('');
  const [busy, setBusy] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The listeners go on the document once, at mount, and stay until unmount. The handler needs no
  // fresh state: it reads the ref at press time and only sets constants. While nothing is rendered
  // the ref is null and a press is ignored.
  useEffect(() => {
    const onPress = (e: Event) => {
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) {
        setOpen(false);
        setImportShown(false);
      }
    };
    // A tap can raise both events; the second one sets the same false values again, which changes
    // nothing.
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, []);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without an address.
  if (!address) return null;
  // An index with no matching account gives undefined here, hence the optional access on the next
  // line; the pill then looks like that of an ordinary account.
  const active = accounts[activeIndex];
  const activeIsCard = active?.kind === 'tangem';
  // Decides only whether the chevron is drawn. With one account the pill still opens the panel,
  // since importing starts there.
  const several = accounts.length > 1;

  const copy = async (e: MouseEvent, addr: string) => {
    // The button sits inside a row whose click switches account and closes the panel; without
    // this, copying an address would also activate that account.
    e.stopPropagation();
    try {
      await navigator.clipboard.writeText(addr);
      toast.success('Address copied');
    } catch {
      toast.error('Failed to copy');
    }
  };

  const remove = async (e: MouseEvent, index: number) => {
    e.stopPropagation();
    // Read from the store, not from the render's closure, so that the count before and the count
    // after the await come from the same source. With 3 accounts, a removal leaves 2 and 2 < 3
    // shows the toast; a silent refusal leaves 3 and nothing is shown.
    const before = useWalletStore.getState().accounts;
    // Closed before the await, so the list is out of the way while the removal is pending, and it
    // stays closed if the removal fails.
    setOpen(false);
    try {
      await removeAccount(index);
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Could not remove the account');
      return;
    }
    // Only report what really happened: the store refuses some removals without a word.
    if (useWalletStore.getState().accounts.length < before.length) toast.success('Account removed');
  };

  const submitImport = async () => {
    // A falsy result means the text is not a usable key. It is turned down before busy is set, and
    // the form keeps what was typed.
    const key = normaliseImportKey(keyText);
    if (!key) {
      toast.error('Invalid private key (64 hex chars, with or without 0x)');
      return;
    }
    // Disables the import button until the store answers, so a second click cannot submit the same
    // key again.
    setBusy(true);
    try {
      // A label of spaces only trims to an empty string and is passed as undefined, which the
      // store sees as no label given.
      await importPrivateKey(key, label.trim() || undefined);
    } catch (err) {
      toast.error(err instanceof Error ? err.message || 'Import failed' : 'Import failed');
      // The finally block still runs on this return, so the button is enabled again and the typed
      // text remains for another try.
      return;
    } finally {
      setBusy(false);
    }
    // Reached only when the import succeeded: the key and label are dropped from state and both
    // flags reset, so the next opening starts at the list with an empty form.
    toast.success('Account imported');
    setKeyText('');
    setLabel('');
    setImportShown(false);
    setOpen(false);
  };

  return (
    <div className="acct-switcher" ref={rootRef}>
      <button
        type="button"
        className="acct-pill"
        title={activeIsCard ? 'Tangem hardware wallet' : 'Manage accounts'}
        aria-expanded={open}
        onClick={() => {
          setOpen((o) => !o);
          // Reset on each press of the pill, so the panel opens on the list even if it was closed
          // from the import form.
          setImportShown(false);
        }}
      >
        {activeIsCard && <CreditCard size={14} className="acct-pill__card" />}
        <span className={`acct-pill__label ${name ? '' : 'mono'}`}>
          {name ?? shortAddress(address, 4, 3)}
        </span>
        {several && (
          <ChevronDown size={14} className={`acct-pill__chevron ${open ? 'acct-pill__chevron--open' : ''}`} />
        )}
      </button>

      {open && !importShown && (
        <div className="acct-panel" role="menu">
          <div className="acct-panel__caption">Accounts</div>
          <div className="acct-panel__list">
            {accounts.map((a, i) => {
              // Compared by position, not by address, so the mark follows the store's activeIndex,
              // the same number that switchAccount receives.
              const isActive = i === activeIndex;
              return (
                <div
                  key={a.address}
                  role="menuitem"
                  tabIndex={0}
                  className={`acct-row ${isActive ? 'acct-row--active' : ''}`}
                  data-account-index={i}
                  onClick={() => {
                    switchAccount(i);
                    setOpen(false);
                  }}
                  onKeyDown={(e) => {
                    // The row is a div, which the browser does not activate from the keyboard by
                    // itself; Enter and Space therefore repeat what a click does.
                    if (e.key === 'Enter' || e.key === ' ') {
                      switchAccount(i);
                      setOpen(false);
                    }
                  }}
                >
                  <span className="acct-row__badge">
                    {a.kind === 'tangem' ? (
                      <CreditCard size={14} />
                    ) : (
                      (a.label.charAt(0) || '?').toUpperCase()
                    )}
                  </span>
                  <span className="acct-row__text">
                    <span className="acct-row__label">{a.label}</span>
                    <span className="acct-row__addr mono">{shortAddress(a.address, 6, 4)}</span>
                  </span>
                  {isActive && <span className="acct-row__active">Active</span>}
                  <span className="acct-row__tools">
                    <button
                      type="button"
                      className="acct-row__tool"
                      aria-label={`Copy address of ${a.label}`}
                      onClick={(e) => void copy(e, a.address)}
                    >
                      <Copy size={13} />
                    </button>
                    {i > 0 && (
                      <button
                        type="button"
                        className="acct-row__tool acct-row__tool--danger"
                        aria-label={`Remove ${a.label}`}
                        onClick={(e) => void remove(e, i)}
                      >
                        <Trash2 size={13} />
                      </button>
                    )}
                  </span>
                </div>
              );
            })}
          </div>
          {!activeIsCard && (
            <button type="button" className="acct-panel__import" onClick={() => setImportShown(true)}>
              <KeyRound size={15} /> Import Private Key
            </button>
          )}
        </div>
      )}

      {open && importShown && (
        <div className="acct-panel acct-import">
          <div className="acct-import__head">
            <button
              type="button"
              className="hdr-icon-btn"
              aria-label="Back to accounts"
              onClick={() => setImportShown(false)}
            >
              <ArrowLeft size={16} />
            </button>
            <span className="acct-import__title">Import Account</span>
          </div>
          <input
            className="input acct-import__input"
            type="text"
            placeholder="Account Label (optional)"
            aria-label="Account Label (optional)"
            value={label}
            autoComplete="off"
            onChange={(e) => setLabel(e.target.value)}
          />
          <input
            className="input acct-import__input mono"
            type="password"
            placeholder="Private Key (0x...) *"
            aria-label="Private Key (0x...) *"
            value={keyText}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => setKeyText(e.target.value)}
          />
          <p className="acct-import__note">
            Your private key is stored locally in the browser. Never share it with anyone.
          </p>
          <button type="button" className="btn-primary" disabled={busy} onClick={() => void submitImport()}>
            Import Account
          </button>
        </div>
      )}
    </div>
  );
}
