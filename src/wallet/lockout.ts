// Repeated wrong passwords back off exponentially from the fifth failure: 2 s, doubling,
// capped at five minutes.
export const FREE_ATTEMPTS = 5;
const BASE_LOCKOUT_MS = 2000;
const MAX_LOCKOUT_MS = 300000;

export function lockoutMs(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(BASE_LOCKOUT_MS * 2 ** (failures - FREE_ATTEMPTS), MAX_LOCKOUT_MS);
}

export function secondsLeft(endMs: number, nowMs: number): number {
  return Math.ceil((endMs - nowMs) / 1000);
}

export function failureMessage(failures: number): string {
  if (failures >= FREE_ATTEMPTS) {
    return `Too many failed attempts. Locked for ${Math.ceil(lockoutMs(failures) / 1000)}s`;
  }
  const left = FREE_ATTEMPTS - failures;
  return `Wrong password. ${left} ${left === 1 ? 'attempt' : 'attempts'} remaining.`;
}
