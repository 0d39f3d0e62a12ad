/*
 * Animates a number towards its target with requestAnimationFrame, keeping in a ref the last
 * target fully reached, which is where the next run starts.
 */
import { useEffect, useRef, useState } from 'react';

/** Eases the shown number from the last reached target to a new non-zero one. */
export function useCountUp(target: number, durationMs = 2000): number {
  const [shown, setShown] = useState(0);
  const reached = useRef(0);

  useEffect(() => {
    if (!target) return;
    const from = reached.current;
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(t) {
      start ??= t;
      const p = Math.min((t - start) / durationMs, 1);
      // Cubic ease-out: from 0 to 100, half the time gives p = 0.5 and shows 100 * (1 - 0.125) =
      // 87.5.
      setShown(from + (target - from) * (1 - (1 - p) ** 3));
      if (p >= 1) {
        reached.current = target;
        return;
      }
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
