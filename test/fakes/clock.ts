// A fake clock for screen tests that moves only when the test moves it. Only the repeating
// timers and the date are faked: one-shot timeouts stay real, so the testing library's
// waits still end at their time-out (they recheck on every change to the page).
import { act } from '@testing-library/react';
import { expect, vi } from 'vitest';

export function useManualClock(): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
}

/** Moves the fake clock, running what falls due and letting each run's promises settle. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Waits, in real time and bounded, until at least `count` fake timers are armed: a screen
 * starts its timers in effects, which may run a moment after what they follow is on screen.
 */
export async function timersArmed(count: number): Promise<void> {
  for (let i = 0; i < 1000 && vi.getTimerCount() < count; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
  expect(vi.getTimerCount()).toBeGreaterThanOrEqual(count);
}

/**
 * With every timer faked: lets pending work run (the clock stays where it is) until `check`
 * passes, giving up after 10 s of real time.
 */
export async function settled(check: () => void): Promise<void> {
  const giveUpAt = process.hrtime.bigint() + 10_000_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (process.hrtime.bigint() > giveUpAt) throw error;
    }
    await act(() => vi.advanceTimersByTimeAsync(0));
  }
}
