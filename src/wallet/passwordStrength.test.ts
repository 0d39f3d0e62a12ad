import { describe, expect, it } from 'vitest';
import { PASSWORD_STRENGTH, passwordScore, strengthLevel } from './passwordStrength';

describe('password strength', () => {
  it.each([
    ['', 0, 'weak'],
    ['abcdefg', 0, 'weak'], // 7 characters
    ['abcdefgh', 1, 'weak'],
    ['abcdefgh1', 2, 'medium'],
    ['abcdefgh1!', 3, 'strong'],
    ['abcdefghijk1', 3, 'strong'], // length 12 with a digit
    ['abcdefghijkl', 2, 'medium'],
    ['abcdefghijk1?', 4, 'strong'],
    ['1!', 2, 'medium'], // short but digit and symbol
    ['abcdefgh~', 1, 'weak'], // "~" and "`" are not in the symbol list
    ['abcdefgh`', 1, 'weak'],
    ['abcdefgh\\', 2, 'medium'],
    ['abcdefgh[', 2, 'medium'],
    ['abcdefgh]', 2, 'medium'],
    ['abcdefgh-', 2, 'medium'],
    ['abcdefgh"', 2, 'medium'],
    ['abcdefgh١', 1, 'weak'], // Arabic-Indic digit is not 0-9
    ['😀😀😀😀', 1, 'weak'], // four emoji = eight UTF-16 code units
  ])('%j scores %i (%s)', (pw, score, level) => {
    expect(passwordScore(pw)).toBe(score);
    expect(strengthLevel(pw)).toBe(level);
  });

  it('labels each level', () => {
    expect(Object.values(PASSWORD_STRENGTH).map((l) => l.label)).toEqual(['Weak', 'Medium', 'Strong']);
  });
});
