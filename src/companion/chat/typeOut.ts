// Types a reply into its message a few words at a time, so a long answer reads as spoken.
const TYPE_OUT_START_MS = 350;
const TYPE_OUT_STEP_MS = 45;
const TYPE_OUT_WORDS_PER_STEP = 3;

/** Runs of non-space characters, each with the white space after it. */
export function typeOutWords(text: string): string[] {
  const words = text.match(/\S+\s*/g);
  if (!words) return [text];
  const lead = text.slice(0, text.length - words.join('').length);
  if (lead) words[0] = lead + words[0];
  return words;
}

/** Resolves after the step that shows the last word. */
export function typeOutReply(text: string, show: (partial: string) => void): Promise<void> {
  const words = typeOutWords(text);
  return new Promise((resolve) => {
    let shown = 0;
    const step = () => {
      shown = Math.min(words.length, shown + TYPE_OUT_WORDS_PER_STEP);
      show(words.slice(0, shown).join(''));
      if (shown >= words.length) resolve();
      else setTimeout(step, TYPE_OUT_STEP_MS);
    };
    setTimeout(step, TYPE_OUT_START_MS);
  });
}
