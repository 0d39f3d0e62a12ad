import { getAddress, type Address } from 'viem';

// The one place that reads build-time settings. Every other module imports named values
// from src/config, so a devnet or test build changes endpoints without touching code.
type Env = Record<string, string | boolean | undefined>;

// Read as `import.meta.env` itself, the form the build replaces and the test runner's
// stubbed settings (`vi.stubEnv`) reach; outside both it is absent.
const env: Env = import.meta.env ?? {};

export function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function listSetting(name: string, fallback: string[]): string[] {
  const value = env[`VITE_${name}`];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function numberSetting(name: string, fallback: number): number {
  const value = env[`VITE_${name}`];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function addressSetting(name: string, fallback: Address): Address {
  const value = setting(name, fallback);
  // Checksummed here, so a hand-typed setting in any letter case is accepted by the EVM client.
  return getAddress((/^0x[0-9a-fA-F]{40}$/.test(value) ? value : fallback).toLowerCase());
}
