// The carousel of market signals: one signal at a time, moving on every 4 s while there are
// several, and at once on a tap.
import { useEffect, useState } from 'react';
import type { MarketSignal } from './signals';

export const SIGNAL_STEP_MS = 4000;

export function SignalCarousel({ signals }: { signals: MarketSignal[] }) {
  const [signalIndex, setSignalIndex] = useState(0);
  // Bumped by a tap so the repeating timer starts again from the tap.
  const [tapCount, setTapCount] = useState(0);
  const count = signals.length;

  useEffect(() => {
    if (count < 2 && tapCount === 0) return;
    const id = setInterval(() => setSignalIndex((i) => i + 1), SIGNAL_STEP_MS);
    return () => clearInterval(id);
  }, [count, tapCount]);

  if (count === 0) return null;
  const position = signalIndex % count;
  const signal = signals[position];
  const urgent = signal.priority <= 1;

  const next = () => {
    setSignalIndex((i) => i + 1);
    setTapCount((n) => n + 1);
  };

  return (
    <button
      type="button"
      className={`mfi-signal${urgent ? ' mfi-signal--urgent' : ''}`}
      onClick={next}
      data-signal-id={signal.id}
      aria-label="Next market signal"
    >
      {urgent && <span className="mfi-signal__line" aria-hidden="true" />}
      <span className="mfi-signal__row">
        <span className="mfi-signal__emoji" aria-hidden="true">
          {signal.emoji}
        </span>
        <span className="mfi-signal__message">{signal.message}</span>
      </span>
      <span className="mfi-signal__dots" aria-hidden="true">
        {signals.map((s, i) => (
          <span key={s.id} className={`mfi-signal__dot${i === position ? ' mfi-signal__dot--on' : ''}`} />
        ))}
      </span>
      {/* Keyed by the step so its fill animation starts over with every change of signal. */}
      <span key={signalIndex} className="mfi-signal__progress" aria-hidden="true" />
    </button>
  );
}
