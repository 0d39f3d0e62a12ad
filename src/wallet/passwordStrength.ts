/**
 * Scores a password from 0 to 4 by its length, digits and symbols, sorts the score into three
 * levels, and gives each level its look, keyed by the same names.
 */
type StrengthLevel = 'weak' | 'medium' | 'strong';

interface StrengthLook {
  width: string;
  bar: string;
  glow: string | null;
  label: string;
  color: string;
}

const RED = '#ef4444';
const YELLOW = '#eab308';
const GREEN = '#22c55e';

export const PASSWORD_STRENGTH: Record<StrengthLevel, StrengthLook> = {
  weak: { width: '33.333%', bar: RED, glow: null, label: 'Weak', color: RED },
  medium: {
    width: '66.666%',
    bar: `linear-gradient(90deg, ${RED}, ${YELLOW})`,
    glow: null,
    label: 'Medium',
    color: YELLOW,
  },
  strong: {
    width: '100%',
    bar: `linear-gradient(90deg, ${RED}, ${YELLOW}, ${GREEN})`,
    glow: '0 0 10px rgba(34, 197, 94, 0.45)',
    label: 'Strong',
    color: GREEN,
  },
};

/**
 * Without the g flag, test() keeps no position between calls, so the shared regex gives the same
 * answer each time.
 */
const SYMBOLS = /[!@#$%^&*()_+\-=[\]{};':"\\|,.<>/?]/;

// Lengths are UTF-16 code units, as `String.length` counts them.
export function passwordScore(password: string): number {
  let score = 0;
  if (password.length >= 8) score++;
  if (password.length >= 12) score++;
  if (/[0-9]/.test(password)) score++;
  if (SYMBOLS.test(password)) score++;
  return score;
}

export function strengthLevel(password: string): StrengthLevel {
  const score = passwordScore(password);
  if (score <= 1) return 'weak';
  if (score === 2) return 'medium';
  return 'strong';
}

/**
 * Equals the first length step in passwordScore, but that step has its own literal 8, so changing
 * one leaves the other.
 */
export const MIN_PASSWORD_LENGTH = 8;
