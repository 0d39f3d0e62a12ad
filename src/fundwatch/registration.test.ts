// The native host registers the runner from capacitor.config.json; the app dispatches to it
// by label. Both must name the same runner and the file must ship in the web bundle.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackgroundRunnerConfig } from '@capacitor/background-runner';
import { FUNDWATCH_RUNNER_LABEL } from '../platform/backgroundRunner';

// How the native host registers the runner (plugins.BackgroundRunner of capacitor.config.json).
// The operating systems wake background work at most every 15 minutes, so a shorter interval
// would not be honoured.
const FUNDWATCH_RUNNER_REGISTRATION: BackgroundRunnerConfig = {
  label: FUNDWATCH_RUNNER_LABEL,
  src: 'runners/fundwatch/runner.js',
  event: 'checkBalances',
  repeat: true,
  interval: 15,
  autoStart: true,
};

const root = resolve(__dirname, '../..');

describe('runner registration', () => {
  it('capacitor.config.json registers the runner the app dispatches to', () => {
    const config = JSON.parse(readFileSync(resolve(root, 'capacitor.config.json'), 'utf8'));
    expect(config.plugins.BackgroundRunner).toEqual(FUNDWATCH_RUNNER_REGISTRATION);
    expect(FUNDWATCH_RUNNER_REGISTRATION.label).toBe(FUNDWATCH_RUNNER_LABEL);
    expect(existsSync(resolve(root, 'public', FUNDWATCH_RUNNER_REGISTRATION.src))).toBe(true);
    const source = readFileSync(resolve(root, 'public', FUNDWATCH_RUNNER_REGISTRATION.src), 'utf8');
    expect(source).toContain(`on('${FUNDWATCH_RUNNER_REGISTRATION.event}'`);
  });
});
