// Requests a fake keeps unanswered until the test lets them go: `hold(match)` catches each
// request `match` picks at the fake's gate, and the test releases it (answered as it would
// have been) or fails it, one by one or all at once.
type HeldRequest<Ask> = Ask & {
  release: () => void;
  fail: (error: unknown) => void;
};

interface Hold<Ask> {
  /** Every request this hold has caught, in order, released or not. */
  held: HeldRequest<Ask>[];
  /** Lets every request caught so far go. */
  releaseAll: () => void;
  /** Catches nothing more and lets every request caught so far go. */
  end: () => void;
}

export function holdGate<Ask extends object>() {
  const holds = new Set<{ match: (ask: Ask) => boolean; hold: Hold<Ask> }>();

  function hold(match: (ask: Ask) => boolean): Hold<Ask> {
    const h: Hold<Ask> = {
      held: [],
      releaseAll: () => h.held.forEach((r) => r.release()),
      end: () => {
        holds.delete(entry);
        h.releaseAll();
      },
    };
    const entry = { match, hold: h };
    holds.add(entry);
    return h;
  }

  /** Waits while a hold keeps the request; resolves at once when none picks it. */
  async function pass(ask: Ask): Promise<void> {
    for (const { match, hold: h } of holds) {
      if (!match(ask)) continue;
      await new Promise<void>((release, fail) => h.held.push({ ...ask, release: () => release(), fail }));
      return;
    }
  }

  /** Ends every hold, letting what they caught go. */
  const endAll = () => [...holds].forEach(({ hold: h }) => h.end());

  return { hold, pass, endAll, active: () => holds.size > 0 };
}
