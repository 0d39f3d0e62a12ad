/*
 * Checks the quiz builder with the real word list and real randomness, so it asserts properties
 * over 200 runs instead of the outcome of one fixed draw.
 */
import { describe, expect, it } from 'vitest';
import { wordlist } from '@scure/bip39/wordlists/english';
import { buildQuiz, wrongWordMessage } from './quiz';

const phrase = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(
  ' ',
);

describe('buildQuiz', () => {
  it('asks three distinct ascending positions with four distinct options each', () => {
    for (let run = 0; run < 200; run++) {
      const quiz = buildQuiz(phrase, wordlist);
      expect(quiz).toHaveLength(3);
      const positions = quiz.map((q) => q.position);
      // The Set drops repeats and the sort is numeric, so one comparison covers both rules: [2, 2,
      // 7] would shrink to [2, 7] and fail.
      expect(positions).toEqual([...new Set(positions)].sort((a, b) => a - b));
      for (const q of quiz) {
        expect(q.position).toBeGreaterThanOrEqual(0);
        expect(q.position).toBeLessThan(12);
        expect(q.answer).toBe(phrase[q.position]);
        expect(q.options).toHaveLength(4);
        expect(new Set(q.options).size).toBe(4);
        expect(q.options.filter((o) => o === q.answer)).toHaveLength(1);
        for (const o of q.options) expect(wordlist).toContain(o);
      }
    }
  });

  it('puts the correct word at every option slot over many draws', () => {
    // 200 runs of three questions give 600 slots; with a uniform shuffle the chance of missing a
    // given slot is 0.75^600, practically zero.
    const slots = new Set<number>();
    for (let run = 0; run < 200; run++)
      for (const q of buildQuiz(phrase, wordlist)) slots.add(q.options.indexOf(q.answer));
    expect([...slots].sort()).toEqual([0, 1, 2, 3]);
  });
});

it('names the position from 1 and quotes the tapped word', () => {
  expect(wrongWordMessage(0, 'zoo')).toBe('Wrong word. Word #1 is not "zoo". Try again.');
});
