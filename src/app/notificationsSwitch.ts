import { isPhoneApp } from '../platform/native';
import { localNotifications } from '../platform/notifications';
import { NOTIFS_KEY, sendDisabledRunnerConfig, startFundWatch, stopFundWatch } from '../fundwatch';

export type SwitchOutcome = 'on' | 'off' | 'refused';

async function notificationsGranted(): Promise<boolean> {
  try {
    return (await localNotifications.checkPermissions()).display === 'granted';
  } catch {
    return false;
  }
}

function store(value: '1' | '0'): void {
  try {
    localStorage.setItem(NOTIFS_KEY, value);
  } catch {
    // the switch still shows the choice for this session
  }
}

/**
 * Applies the incoming-funds notification switch. In the phone app the watch cannot notify
 * without the system permission, which the watch asks for itself; when it was refused the
 * switch goes back off ('refused') rather than claiming notifications that will never come.
 */
export async function applyNotificationsSwitch(on: boolean, address: string | null): Promise<SwitchOutcome> {
  store(on ? '1' : '0');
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
