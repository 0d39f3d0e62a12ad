/*
 * Draws the wallet's settings layer and carries out what is chosen there: exporting the key,
 * locking, switching receive notifications and wiping local data. Two local flags lay a confirming
 * dialog over the sheet, and the work behind it runs from that dialog's button, not from the entry
 * in the list. The state of the notification switch is held by the parent and comes in together
 * with its setter. Lock, export and disconnect end by asking the parent to close the sheet, while
 * the switch leaves it open.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { Bell, ChevronRight, CreditCard, KeyRound, Lock, LogOut, Trash2, X } from 'lucide-react';
import { Sheet } from '../ui/Sheet';
import { useWalletStore } from '../wallet/walletStore';
import { isFundWatchEnabled } from '../fundwatch';
import { ExportKeyDialog } from './ExportKeyDialog';
import { copyKeyWithAutoClear } from './exportKeyClipboard';
import { applyNotificationsSwitch, NOTIFICATIONS_NOT_SAVED_TEXT } from './notificationsSwitch';
import { clearWalletData } from './clearWalletData';

interface SettingsSheetProps {
  onClose: () => void;
  // Read once, when the header is created.
  notificationsOn: boolean;
  /**
   * Called before the outcome of a switch is known, and a second time to take the change back if
   * it fails.
   */
  setNotificationsOn: (on: boolean) => void;
}

/**
 * Gives the parent the starting value of the switch from the fund watch setting; later changes go
 * through the setter.
 */
export function initialNotificationsSwitch(): boolean {
  return isFundWatchEnabled();
}

export function SettingsSheet({ onClose, notificationsOn, setNotificationsOn }: SettingsSheetProps) {
  const lock = useWalletStore((s) => s.lock);
  const accounts = useWalletStore((s) => s.accounts);
  const activeIndex = useWalletStore((s) => s.activeIndex);
  // An empty account list or an index outside it gives undefined here, which counts as not a card,
  // so the export and lock entries are shown. For a card both entries are replaced by a plain
  // panel.
  const isCard = accounts[activeIndex]?.kind === 'tangem';
  const [exportOpen, setExportOpen] = useState(false);
  const [disconnectOpen, setDisconnectOpen] = useState(false);

  // Locks before closing, so the wallet is already locked when the parent removes the sheet. The
  // toast is not part of this component and stays visible after it is gone.
  const onLock = () => {
    lock();
    onClose();
    toast.success('Wallet locked');
  };

  // Moves the switch at once and corrects it afterwards, so the tap gets an immediate answer while
  // the permission and the saving are still pending. Both failure branches return early, which
  // keeps the success toast for the remaining outcomes.
  const onToggleNotifications = async () => {
    const next = !notificationsOn;
    setNotificationsOn(next);
    // The address is read from the store at the moment of the tap, so the sheet need not subscribe
    // to it.
    const outcome = await applyNotificationsSwitch(next, useWalletStore.getState().address);
    // A refusal puts the switch to off whatever was asked for, since notifications that are
    // blocked cannot be on.
    if (outcome === 'refused') {
      setNotificationsOn(false);
      toast.error('Notifications are blocked. Allow them for Pelmora in your phone settings.');
      return;
    }
    if (outcome === 'unsaved') {
      // Goes back to the position before the tap: from on, next is false, and a failed save sets
      // the switch to true again.
      setNotificationsOn(!next);
      toast.error(NOTIFICATIONS_NOT_SAVED_TEXT);
      return;
    }
    toast.success(next ? 'Receive notifications on' : 'Receive notifications off');
  };

  // Reads the key from the store only when the export is confirmed, so it is not held in this
  // component's state or props. Without a key nothing is copied, and the dialog and the sheet
  // close all the same.
  const onExport = () => {
    const key = useWalletStore.getState().privateKey;
    // Started inside the click, as browsers tie clipboard writing to a user gesture, and not
    // awaited: the copy reports success or failure by its own toast, and its timer does not depend
    // on this sheet being mounted.
    if (key) void copyKeyWithAutoClear(key);
    setExportOpen(false);
    onClose();
  };

  // Reached from the button of the confirming dialog; the list entry merely opens that dialog. The
  // data is cleared first, so the toast appears after the removal has run.
  const onDisconnect = () => {
    clearWalletData();
    setDisconnectOpen(false);
    onClose();
    toast.success('Wallet data cleared');
  };

  // Drawn on the page body: the header's backdrop blur would otherwise become the frame of
  // these full-screen layers and squeeze them into the bar.
  return createPortal(
    <>
      <Sheet backdropClassName="hdr-overlay" className="hdr-sheet" label="Settings">
        <div className="hdr-sheet__head">
          <h2>Settings</h2>
          <button type="button" className="hdr-icon-btn" aria-label="Close settings" onClick={onClose}>
            <X size={18} />
          </button>
        </div>

        {isCard ? (
          <div className="hdr-card-panel">
            <span className="hdr-entry__icon">
              <CreditCard size={18} />
            </span>
            <span className="hdr-entry__text">
              <strong>Tangem Hardware Wallet</strong>
              <small>Your private key never leaves the card. Tap to sign each transaction.</small>
            </span>
          </div>
        ) : (
          <>
            <button type="button" className="hdr-entry" onClick={() => setExportOpen(true)}>
              <span className="hdr-entry__icon">
                <KeyRound size={18} />
              </span>
              <span className="hdr-entry__text">
                <strong>Export Private Key</strong>
                <small>Copy key to clipboard</small>
              </span>
              <ChevronRight size={16} className="hdr-entry__chevron" />
            </button>
            <button type="button" className="hdr-entry" onClick={onLock}>
              <span className="hdr-entry__icon">
                <Lock size={18} />
              </span>
              <span className="hdr-entry__text">
                <strong>Lock Wallet</strong>
                <small>Require password to access</small>
              </span>
              <ChevronRight size={16} className="hdr-entry__chevron" />
            </button>
          </>
        )}

        <div className="hdr-entry hdr-entry--static">
          <span className="hdr-entry__icon">
            <Bell size={18} />
          </span>
          <span className="hdr-entry__text">
            <strong>Receive Notifications</strong>
            <small>Alert me when I get tokens</small>
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={notificationsOn}
            aria-label="Receive Notifications"
            className={`hdr-switch ${notificationsOn ? 'hdr-switch--on' : ''}`}
            onClick={() => void onToggleNotifications()}
          >
            <span className="hdr-switch__knob" />
          </button>
        </div>

        <div className="hdr-divider" />

        <button type="button" className="hdr-entry hdr-entry--danger" onClick={() => setDisconnectOpen(true)}>
          <span className="hdr-entry__icon">
            <LogOut size={18} />
          </span>
          <span className="hdr-entry__text">
            <strong>Disconnect Wallet</strong>
            <small>Clear all local data</small>
          </span>
          <ChevronRight size={16} className="hdr-entry__chevron" />
        </button>
      </Sheet>

      {exportOpen && <ExportKeyDialog onCancel={() => setExportOpen(false)} onExport={onExport} />}

      {disconnectOpen && (
        <Sheet
          backdropClassName="hdr-overlay hdr-overlay--top"
          className="hdr-dialog"
          label="Clear All Data?"
        >
          <div className="hdr-dialog__head">
            <span className="hdr-dialog__icon hdr-dialog__icon--danger">
              <Trash2 size={20} />
            </span>
            <h2>Clear All Data?</h2>
          </div>
          <p className="hdr-dialog__warning">
            This will permanently delete your encrypted vault. Make sure you have backed up your seed phrase
            or private key before proceeding.
          </p>
          <div className="hdr-dialog__actions">
            <button type="button" className="btn-secondary" onClick={() => setDisconnectOpen(false)}>
              Cancel
            </button>
            <button type="button" className="btn-primary hdr-btn-danger" onClick={onDisconnect}>
              Disconnect
            </button>
          </div>
        </Sheet>
      )}
    </>,
    document.body,
  );
}
