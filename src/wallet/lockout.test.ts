/*
 * Pins the back-off curve, the messages built on it and the countdown rounding as plain tables of
 * input and result, so no clock, timer or wallet state takes part.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, lockoutMs, secondsLeft } from './lockout';

describe('lockout', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 2000],
    [6, 4000],
    [7, 8000],
    [8, 16000],
    [9, 32000],
    [10, 64000],
    [11, 128000],
    [12, 256000],
    [13, 300000],
    [14, 300000],
    [40, 300000],
  ])('failure %i locks for %i ms', (n, ms) => {
    expect(lockoutMs(n)).toBe(ms);
  });

  it.each([
    [1, 'Wrong password. 4 attempts remaining.'],
    [2, 'Wrong password. 3 attempts remaining.'],
    [3, 'Wrong password. 2 attempts remaining.'],
    [4, 'Wrong password. 1 attempt remaining.'],
    [5, 'Too many failed attempts. Locked for 2s'],
    [12, 'Too many failed attempts. Locked for 256s'],
    [13, 'Too many failed attempts. Locked for 300s'],
  ])('failure %i says %j', (n, text) => {
    expect(failureMessage(n)).toBe(text);
  });

  // At 2500 the end has passed: Math.ceil(-0.5) gives -0, and toBe compares like Object.is, so
  // this row has to say -0 rather than 0.
  it.each([
    [2000, 0, 2],
    [2000, 1, 2],
    [2000, 1000, 1],
    [2000, 1001, 1],
    [2000, 2000, 0],
    [2000, 2500, -0],
  ])('end %i at %i leaves %is', (end, now, s) => {
    expect(secondsLeft(end, now)).toBe(s);
  });
});
