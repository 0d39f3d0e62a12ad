/*
 * Holds back the export of a private key until a set phrase has been typed. Each change of the
 * input goes into local state, the next render compares it with the phrase, and a match enables
 * the export button. The dialog neither reads the key nor copies it: it reports the decision
 * through its callbacks, and the parent does the work and takes the dialog away.
 */
import { useState } from 'react';
import { ShieldAlert, X } from 'lucide-react';
import { Sheet } from '../ui/Sheet';
import { useScreenSecure } from '../wallet/useScreenSecure';
import { EXPORT_CONFIRM_PHRASE } from './exportKeyClipboard';

interface ExportKeyDialogProps {
  onCancel: () => void;
  onExport: () => void;
}

// Mounted only while open, so the capture guard is on exactly as long as the dialog shows and
// the typed text starts empty every time.
export function ExportKeyDialog({ onCancel, onExport }: ExportKeyDialogProps) {
  useScreenSecure(true);
  const [typed, setTyped] = useState('');
  // The comparison is exact, with no trimming or change of case: "i understand" or a trailing
  // space leaves the button disabled. It is derived on each render, not stored, so editing the
  // text after a match disables the button again.
  const confirmed = typed === EXPORT_CONFIRM_PHRASE;
  return (
    <Sheet backdropClassName="hdr-overlay hdr-overlay--top" className="hdr-dialog" label="Security Warning">
      <div className="hdr-dialog__head">
        <span className="hdr-dialog__icon hdr-dialog__icon--danger">
          <ShieldAlert size={20} />
        </span>
        <h2>Security Warning</h2>
        <button type="button" className="hdr-icon-btn" aria-label="Close" onClick={onCancel}>
          <X size={18} />
        </button>
      </div>
      <p className="hdr-dialog__warning">
        Your private key grants full access to your wallet and funds. Never share it with anyone. Anyone with
        your private key can steal all your assets. It will be copied to your clipboard and cleared
        automatically after 60 seconds, so paste it somewhere safe right away.
      </p>
      <label className="hdr-dialog__prompt" htmlFor="export-confirm">
        Type <code>{EXPORT_CONFIRM_PHRASE}</code> to continue
      </label>
      <input
        id="export-confirm"
        className="input"
        placeholder={EXPORT_CONFIRM_PHRASE}
        value={typed}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => setTyped(e.target.value)}
      />
      <div className="hdr-dialog__actions">
        <button type="button" className="btn-secondary" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn-primary hdr-btn-danger" disabled={!confirmed} onClick={onExport}>
          Export Key
        </button>
      </div>
    </Sheet>
  );
}
