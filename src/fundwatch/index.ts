// The funds watch: foreground watch, the shared configuration and baseline formats, and the
// events that keep the background runner in step.
export { isFundWatchEnabled, NOTIFS_ENABLED_KEY } from './setting';
export {
  FUNDS_CHANNEL,
  FUNDS_CHANNEL_ID,
  FUNDS_NOTICE_TITLE,
  FUNDWATCH_INTERVAL_MS,
  RECEIPT_CAP,
  mergeRunnerBaseline,
  runFundWatchCycle,
  startFundWatch,
  stopFundWatch,
  watchedFundAddress,
} from './watch';
export { sendDisabledRunnerConfig } from './runnerEvents';
export {
  buildFundWatchConfig,
  disabledFundWatchConfig,
  type FundWatchChain,
  type FundWatchConfig,
  type FundWatchToken,
} from './config';
export {
  FUNDWATCH_BASELINE_KEY,
  loadBaseline,
  saveBaseline,
  mergeBaselines,
  type FundWatchBaseline,
} from './baseline';
export { formatReceivedAmount } from './amount';
export { readWatchedBalances, type WatchedBalance, type WatchedEntry } from './balances';
