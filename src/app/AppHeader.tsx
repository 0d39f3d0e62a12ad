/*
 * Draws the brand mark at all times and, once the wallet is unlocked, the network switcher, the
 * account switcher and the gear that opens the settings sheet. The lock state comes from the
 * wallet store, while the sheet's open flag and the notification switch live here and are handed
 * down as props.
 */
import { useState } from 'react';
import { Settings } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { LogoMark } from '../wallet/LogoMark';
import { NetworkSwitcher } from '../chain/NetworkSwitcher';
import { AccountSwitcher } from './AccountSwitcher';
import { SettingsSheet, initialNotificationsSwitch } from './SettingsSheet';
import './AppHeader.css';

export function AppHeader() {
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Held here because the sheet unmounts when it closes and would lose the value. The initialiser
  // is passed uncalled, so React runs it for the first render only.
  const [notificationsOn, setNotificationsOn] = useState(initialNotificationsSwitch);

  return (
    <header className="app-header">
      <div className="app-header__brand">
        <span className="app-header__logo">
          <LogoMark size={24} />
        </span>
        <span className="app-header__word">
          Pel<span className="app-header__word-accent">mora</span>
        </span>
      </div>
      {isUnlocked && (
        <div className="app-header__actions">
          <NetworkSwitcher />
          <AccountSwitcher />
          <button
            type="button"
            className="hdr-icon-btn app-header__gear"
            aria-label="Settings"
            onClick={() => setSettingsOpen(true)}
          >
            <Settings size={18} />
          </button>
        </div>
      )}
      {settingsOpen && (
        <SettingsSheet
          onClose={() => setSettingsOpen(false)}
          notificationsOn={notificationsOn}
          setNotificationsOn={setNotificationsOn}
        />
      )}
    </header>
  );
}
