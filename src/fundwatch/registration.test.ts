// The native host registers the runner from capacitor.config.json; the app dispatches to it
// by label. Both must name the same runner and the file must ship in the web bundle.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FUNDWATCH_RUNNER_LABEL, FUNDWATCH_RUNNER_REGISTRATION } from '../platform/backgroundRunner';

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
