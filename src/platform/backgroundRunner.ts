import { BackgroundRunner, type BackgroundRunnerConfig } from '@capacitor/background-runner';

// The OS-scheduled runner that executes public/runners/fundwatch while the app is closed.
export const FUNDWATCH_RUNNER_LABEL = 'com.pelmora.app.fundwatch';
export const backgroundRunner = BackgroundRunner;

/**
 * How the native host registers the runner; capacitor.config.json carries the same entry
 * under plugins.BackgroundRunner (a unit test keeps the two equal). The operating systems
 * wake background work at most every 15 minutes, so a shorter interval would not be honoured.
 */
export const FUNDWATCH_RUNNER_REGISTRATION: BackgroundRunnerConfig = {
  label: FUNDWATCH_RUNNER_LABEL,
  src: 'runners/fundwatch/runner.js',
  event: 'checkBalances',
  repeat: true,
  interval: 15,
  autoStart: true,
};
