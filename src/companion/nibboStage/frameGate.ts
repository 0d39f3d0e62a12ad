// Decides which display frames are drawn: at most 30 a second (10 while thinking), and a
// stall between frames counts as 0.1 s at most so nothing jumps or skips far.
const MAX_FRAME_STEP = 0.1;

/** Returns, for each display frame's elapsed seconds, the step to draw (0 = don't draw). */
export function createFrameGate() {
  let accumulated = 0;
  return (elapsed: number, thinking: boolean): number => {
    accumulated += Math.min(Math.max(elapsed, 0), MAX_FRAME_STEP);
    if (accumulated < (thinking ? 1 / 10 : 1 / 30)) return 0;
    const step = accumulated;
    accumulated = 0;
    return step;
  };
}
