/*
 * Draws two decorative layers of CSS-animated dots: a short burst that reports when its time is
 * up, and embers that loop without end. Both pick their random values once and keep them in state,
 * and both are hidden from screen readers.
 */
import { useEffect, useState, type CSSProperties } from 'react';

const rand = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

const FIRE_BURST_MS = 2500;

/** A one-off rise of sparks over the screen after an own burn. */
export function FireBurst({ onDone }: { onDone: () => void }) {
  // The initialiser function runs on mount only. Values drawn during render would change each time
  // and make the sparks jump or restart.
  const [sparks] = useState(() =>
    Array.from({ length: 35 }, () => ({
      left: rand(10, 90),
      delay: rand(0, 0.6),
      duration: rand(1.2, 2.2),
      size: rand(4, 12),
      hue: rand(15, 45),
      light: rand(50, 70),
    })),
  );
  useEffect(() => {
    // A new onDone function restarts the full 2.5 seconds, so the parent should pass a stable one.
    // The cleanup keeps onDone from being called after unmounting.
    const t = setTimeout(onDone, FIRE_BURST_MS);
    return () => clearTimeout(t);
  }, [onDone]);
  return (
    <div className="fire-burst" aria-hidden="true">
      {sparks.map((s, i) => (
        <span
          key={i}
          className="fire-spark"
          style={
            {
              left: `${s.left}%`,
              width: s.size,
              height: s.size,
              background: `hsl(${s.hue}, 100%, ${s.light}%)`,
              animation: `fire-rise ${s.duration}s ease-out ${s.delay}s forwards`,
            } as CSSProperties
          }
        />
      ))}
    </div>
  );
}

/** Embers rising forever behind the tracker; drawn once per visit. */
export function Embers() {
  // The spread of delays and durations keeps the embers from rising in step; a delay near 6 leaves
  // that ember waiting about six seconds before its first rise.
  const [embers] = useState(() =>
    Array.from({ length: 14 }, () => ({
      left: rand(0, 100),
      delay: rand(0, 6),
      duration: rand(8, 14),
      size: rand(3, 8),
      hue: rand(15, 40),
    })),
  );
  return (
    <div className="burn-embers" aria-hidden="true">
      {embers.map((e, i) => (
        <span
          key={i}
          className="burn-ember"
          style={{
            left: `${e.left}%`,
            width: e.size,
            height: e.size,
            background: `hsl(${e.hue}, 100%, 55%)`,
            animation: `ember-rise ${e.duration}s linear ${e.delay}s infinite`,
          }}
        />
      ))}
    </div>
  );
}
