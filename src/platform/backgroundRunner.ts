import { BackgroundRunner } from '@capacitor/background-runner';

// The OS-scheduled runner that executes public/runners/fundwatch while the app is closed.
export const FUNDWATCH_RUNNER_LABEL = 'com.pelmora.app.fundwatch';
export const backgroundRunner = BackgroundRunner;
