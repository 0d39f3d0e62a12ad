// The foreground funds watch: while the phone app is open and unlocked it reads the watched
// chains every 45 s and posts "Funds received" for balances that went up since the last look.
import { FUND_WATCH_CHAINS } from '../config';
import { isPhoneApp } from '../platform/native';
import { localNotifications } from '../platform/notifications';
import { backgroundRunner } from '../platform/backgroundRunner';
import { formatReceivedAmount } from './amount';
import { readWatchedBalances } from './balances';
import {
  applyDelta,
  baselineKey,
  loadBaseline,
  mergeBaselines,
  parseBaseline,
  saveBaseline,
} from './baseline';
import { buildFundWatchConfig } from './config';
import { fetchRunnerBaseline, sendRunnerBaseline, sendRunnerConfig } from './runnerEvents';
import { isFundWatchEnabled } from './setting';

export const FUNDWATCH_INTERVAL_MS = 45000;
export const FUNDS_CHANNEL_ID = 'funds';
export const FUNDS_NOTICE_TITLE = 'Funds received';
/** More receipts than this in one cycle is taken for a resync, not news: nothing is posted. */
export const RECEIPT_CAP = 3;
const NOTICE_ID_MODULUS = 2_000_000_000;

export const FUNDS_CHANNEL = {
  id: FUNDS_CHANNEL_ID,
  name: 'Funds received',
  description: 'Alerts when you receive tokens in your wallet',
  importance: 4,
  visibility: 1,
} as const;

interface Receipt {
  symbol: string;
  amount: string;
}

let watchedAddress: string | null = null;
let watchInterval: ReturnType<typeof setInterval> | null = null;
let watchStarting = false;
let cycleInFlight: Promise<void> | null = null;
// Bumped by every stop, so a start in progress can tell it was called off.
let stopGeneration = 0;
let queuedStart: string | null = null;

export function watchedFundAddress(): string | null {
  return watchedAddress;
}

function receiptBody(receipt: Receipt): string {
  return `You received ${receipt.amount} ${receipt.symbol}.`;
}

async function postReceipts(receipts: Receipt[]): Promise<void> {
  const now = Date.now();
  await localNotifications.schedule({
    notifications: receipts.map((r, i) => ({
      id: (now + i) % NOTICE_ID_MODULUS,
      title: FUNDS_NOTICE_TITLE,
      body: receiptBody(r),
      channelId: FUNDS_CHANNEL_ID,
    })),
  });
}

async function cycle(): Promise<void> {
  const address = watchedAddress;
  if (!address || !isFundWatchEnabled()) return;
  const baseline = loadBaseline();
  const receipts: Receipt[] = [];
  let changed = false;

  for (const chainId of FUND_WATCH_CHAINS) {
    let balances;
    try {
      balances = await readWatchedBalances(chainId, address);
    } catch {
      continue;
    }
    for (const [entryKey, entry] of balances) {
      const outcome = applyDelta(baseline, baselineKey(address, entryKey), entry.raw);
      if (outcome.kind === 'unchanged') continue;
      changed = true;
      if (outcome.kind !== 'received') continue;
      const amount = formatReceivedAmount(outcome.delta, entry.decimals);
      if (amount !== '' && amount !== '0') receipts.push({ symbol: entry.symbol, amount });
    }
  }

  if (receipts.length > 0 && receipts.length <= RECEIPT_CAP) {
    try {
      await postReceipts(receipts);
    } catch {
      // a notice that could not be shown is not retried: the baseline has moved on
    }
  }
  if (changed) {
    saveBaseline(baseline);
    void sendRunnerBaseline(baseline).catch(() => {});
  }
}

/**
 * One pass over the watched chains; never rejects. A pass asked for while one is still
 * running joins it instead of starting a second one, so no receipt is announced twice.
 */
export function runFundWatchCycle(): Promise<void> {
  if (cycleInFlight) return cycleInFlight;
  const run = cycle()
    .catch(() => {})
    .finally(() => {
      if (cycleInFlight === run) cycleInFlight = null;
    });
  cycleInFlight = run;
  return run;
}

async function notificationsAllowed(): Promise<boolean> {
  try {
    let permission = await localNotifications.checkPermissions();
    if (permission.display !== 'granted') permission = await localNotifications.requestPermissions();
    return permission.display === 'granted';
  } catch {
    return false;
  }
}

/** Takes the runner's baseline where it saw more than the app (it announced those itself). */
export async function mergeRunnerBaseline(): Promise<void> {
  let text: string;
  try {
    text = await fetchRunnerBaseline();
  } catch {
    return;
  }
  const theirs = parseBaseline(text);
  if (!theirs) return;
  saveBaseline(mergeBaselines(loadBaseline(), theirs));
}

/**
 * Starts (or restarts) the foreground watch for `address`; never rejects. A start asked for
 * while another is under way returns at once and runs when that one ends, unless the watch
 * was stopped and nothing asked again: an account switch in the middle of a start must not
 * leave the new account unwatched.
 */
export async function startFundWatch(address: string | null | undefined): Promise<void> {
  if (!isPhoneApp() || !isFundWatchEnabled() || !address) return;
  if (watchStarting) {
    queuedStart = address;
    return;
  }
  watchStarting = true;
  const generation = stopGeneration;
  const stopped = () => stopGeneration !== generation;
  try {
    watchedAddress = address;
    if (!(await notificationsAllowed())) return;
    await localNotifications.createChannel({ ...FUNDS_CHANNEL }).catch(() => {});
    await backgroundRunner.requestPermissions({ apis: ['notifications'] }).catch(() => {});
    await sendRunnerConfig(buildFundWatchConfig(address)).catch(() => {});
    await mergeRunnerBaseline();
    if (stopped()) return;
    if (watchInterval) clearInterval(watchInterval);
    watchInterval = null;
    // A pass still running for an earlier start works from the baseline it loaded; wait for
    // it so this start's pass reads what it saved.
    if (cycleInFlight) await cycleInFlight;
    if (stopped()) return;
    await runFundWatchCycle();
    if (stopped()) return;
    watchInterval = setInterval(() => void runFundWatchCycle(), FUNDWATCH_INTERVAL_MS);
  } catch {
    // the watch reports nothing to its callers
  } finally {
    watchStarting = false;
    const next = queuedStart;
    queuedStart = null;
    if (next && (next !== address || stopped())) void startFundWatch(next);
  }
}

/** Stops the periodic pass and forgets the address; the runner keeps its configuration. */
export function stopFundWatch(): void {
  if (watchInterval) clearInterval(watchInterval);
  watchInterval = null;
  watchedAddress = null;
  queuedStart = null;
  stopGeneration++;
}
