import { isPhoneApp } from '../platform/native';
import { localNotifications } from '../platform/notifications';
import { NOTIFS_ENABLED_KEY, sendDisabledRunnerConfig, startFundWatch, stopFundWatch } from '../fundwatch';
import { writeWalletData } from '../platform/storage';

type SwitchOutcome = 'on' | 'off' | 'refused' | 'unsaved';

export const NOTIFICATIONS_NOT_SAVED_TEXT =
  'Could not save the notifications setting: not enough storage on this device.';

async function notificationsGranted(): Promise<boolean> {
  try {
    return (await localNotifications.checkPermissions()).display === 'granted';
  } catch {
    return false;
  }
}

function store(value: '1' | '0'): boolean {
  try {
    writeWalletData(NOTIFS_ENABLED_KEY, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Applies the incoming-funds notification switch. In the phone app the watch cannot notify
 * without the system permission, which the watch asks for itself; when it was refused the
 * switch goes back off ('refused') rather than claiming notifications that will never come.
 * A choice that cannot be saved changes nothing ('unsaved'): it would not outlive the run.
 */
export async function applyNotificationsSwitch(on: boolean, address: string | null): Promise<SwitchOutcome> {
  if (!store(on ? '1' : '0')) return 'unsaved';
  if (!isPhoneApp()) return on ? 'on' : 'off';
  try {
    if (on) {
      if (!address) return 'on';
      await startFundWatch(address);
      if (await notificationsGranted()) return 'on';
      stopFundWatch();
      store('0');
      return 'refused';
    }
    stopFundWatch();
    await sendDisabledRunnerConfig().catch(() => {});
  } catch {
    // the watch reports nothing; the switch keeps the chosen value
  }
  return on ? 'on' : 'off';
}
