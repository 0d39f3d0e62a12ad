import { isPhoneApp } from '../platform/native';
import { localNotifications } from '../platform/notifications';
import { backgroundRunner, FUNDWATCH_RUNNER_LABEL } from '../platform/backgroundRunner';
import { FUNDWATCH_INTERVAL_MS, buildFundWatchConfig, checkBalancesOnce, mergeRunnerBaseline } from './watch';

export const NOTIFS_KEY = 'pelmora_notifs_enabled';

let interval: ReturnType<typeof setInterval> | null = null;
let watchedAddress: string | null = null;
let starting = false;

export function isFundWatchEnabled(): boolean {
  try {
    return localStorage.getItem(NOTIFS_KEY) !== '0';
  } catch {
    return true;
  }
}

export function watchedFundAddress(): string | null {
  return watchedAddress;
}

// Foreground watch of incoming funds; only the phone app can notify, so a browser returns at once.
export async function startFundWatch(address: string | null | undefined): Promise<void> {
  if (!isPhoneApp() || !isFundWatchEnabled() || !address || starting) return;
  starting = true;
  try {
    watchedAddress = address;
    try {
      let perm = await localNotifications.checkPermissions();
      if (perm.display !== 'granted') perm = await localNotifications.requestPermissions();
      if (perm.display !== 'granted') return;
    } catch {
      return;
    }
    await localNotifications
      .createChannel({ id: 'funds', name: 'Funds received', importance: 4 })
      .catch(() => {});
    await backgroundRunner.requestPermissions({ apis: ['notifications'] }).catch(() => {});
    await backgroundRunner
      .dispatchEvent({
        label: FUNDWATCH_RUNNER_LABEL,
        event: 'setConfig',
        details: { config: JSON.stringify(buildFundWatchConfig(address, true)) },
      })
      .catch(() => {});
    await mergeRunnerBaseline().catch(() => {});
    if (interval) clearInterval(interval);
    void checkBalancesOnce(address).catch(() => {});
    interval = setInterval(() => {
      if (watchedAddress) void checkBalancesOnce(watchedAddress).catch(() => {});
    }, FUNDWATCH_INTERVAL_MS);
  } catch {
    // the watch never reports failures to its callers
  } finally {
    starting = false;
  }
}

export function stopFundWatch(): void {
  if (interval) clearInterval(interval);
  interval = null;
  watchedAddress = null;
}

// Tells the background runner to stop notifying (the header's switch turned off).
export async function sendDisabledRunnerConfig(): Promise<void> {
  await backgroundRunner.dispatchEvent({
    label: FUNDWATCH_RUNNER_LABEL,
    event: 'setConfig',
    details: { config: JSON.stringify({ enabled: false, address: '', chains: [] }) },
  });
}
