// The user's on/off choice for incoming-funds notices. Only an explicit "0" turns the watch
// off, so a fresh install (no key) watches.
import { readStoredText } from '../platform/store';

export const NOTIFS_ENABLED_KEY = 'pelmora_notifs_enabled';

export function isFundWatchEnabled(): boolean {
  return readStoredText(NOTIFS_ENABLED_KEY) !== '0';
}
