import { randomIndex, shuffle } from './random';

interface QuizQuestion {
  position: number;
  answer: string;
  options: string[];
}

export const QUIZ_SIZE = 3;
const DECOYS = 3;

// Three distinct positions of the phrase in ascending order, each with its word and three
// decoys from the BIP-39 list in shuffled order. A decoy may be another word of the phrase.
export function buildQuiz(words: readonly string[], wordlist: readonly string[]): QuizQuestion[] {
  const positions: number[] = [];
  while (positions.length < QUIZ_SIZE) {
    const p = randomIndex(words.length);
    if (!positions.includes(p)) positions.push(p);
  }
  positions.sort((a, b) => a - b);
  return positions.map((position) => {
    const answer = words[position];
    const decoys: string[] = [];
    while (decoys.length < DECOYS) {
      const word = wordlist[randomIndex(wordlist.length)];
      if (word !== answer && !decoys.includes(word)) decoys.push(word);
    }
    return { position, answer, options: shuffle([answer, ...decoys]) };
  });
}

export function wrongWordMessage(position: number, word: string): string {
  return `Wrong word. Word #${position + 1} is not "${word}". Try again.`;
}
