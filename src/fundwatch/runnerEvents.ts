// The app's side of the background runner's event protocol. The runner shares nothing with
// the app; these events are the only way configuration and baseline reach it.
import { backgroundRunner, FUNDWATCH_RUNNER_LABEL } from '../platform/backgroundRunner';
import { disabledFundWatchConfig, type FundWatchConfig } from './config';
import { type FundWatchBaseline } from './baseline';

function dispatch(event: string, details: Record<string, unknown>) {
  return backgroundRunner.dispatchEvent({ label: FUNDWATCH_RUNNER_LABEL, event, details });
}

export async function sendRunnerConfig(config: FundWatchConfig): Promise<void> {
  await dispatch('setConfig', { config: JSON.stringify(config) });
}

/** The header's switch turned off: the runner stops checking. Never rejects. */
export async function sendDisabledRunnerConfig(): Promise<void> {
  try {
    await sendRunnerConfig(disabledFundWatchConfig());
  } catch {
    // the runner keeps its last configuration; nothing to tell the user
  }
}

/** The runner's stored baseline text; "" when it has none. */
export async function fetchRunnerBaseline(): Promise<string> {
  const reply = (await dispatch('getBaseline', {})) as { baseline?: unknown } | undefined;
  return typeof reply?.baseline === 'string' ? reply.baseline : '';
}

export async function sendRunnerBaseline(baseline: FundWatchBaseline): Promise<void> {
  await dispatch('putBaseline', { baseline: JSON.stringify(baseline) });
}
