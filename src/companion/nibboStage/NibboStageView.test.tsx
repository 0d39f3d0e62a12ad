/*
 * Renders the stage view against a fake stage and checks what the user sees and which stage calls
 * result. Creation is replaced by one mock, which each test makes resolve, reject or hang, so the
 * waking, ready and fallback states can be reached in turn. The gesture tests send pointer events
 * to the canvas, and the fake's pick decides whether a point is mascot or floor. Timing comes from
 * a stubbed clock or fake timers, so the limits are checked exactly. Hooks around each test reset
 * the mock, the timers and the stubbed globals.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NibboRecord } from '../records';
import type { NibboStage, StagePickResult } from './stage';
import { NibboStageView, makePuffs } from './NibboStageView';
import { stubFetch } from '../../../test/fakes/testFetch';
import { pngOf } from '../../../test/fakes/pictures';
import { deferred } from '../../../test/fakes/deferred';

const create = vi.fn<(canvas: HTMLCanvasElement, traits: unknown) => Promise<NibboStage>>();
// Vitest hoists this call above the imports. The arrow reads create only when a stage is
// requested; naming create directly in the factory's result would touch it before it is
// initialised.
vi.mock('./stage', () => ({ createNibboStage: (c: HTMLCanvasElement, t: unknown) => create(c, t) }));

/**
 * By default pick hits nothing. satisfies checks the object against NibboStage yet keeps the mock
 * types, so tests can still read the recorded calls.
 */
function fakeStage(pick: (x: number, y: number) => StagePickResult | null = () => null) {
  return {
    setPaused: vi.fn(),
    setListening: vi.fn(),
    setThinking: vi.fn(),
    pet: vi.fn(),
    walkTo: vi.fn(),
    pick: vi.fn(pick),
    headScreen: vi.fn(() => ({ x: 100, y: 50 })),
    react: vi.fn(),
    dispose: vi.fn(),
  } satisfies NibboStage;
}

/**
 * Traits make the view build a stage; PLAIN has neither traits nor a picture address, which leads
 * to the drawn svg.
 */
const TRAITED: NibboRecord = {
  tokenId: '7',
  name: 'Tamlet #7',
  imageUrl: '/seven.png',
  traits: { fur: 'brown' },
};
const PLAIN: NibboRecord = { tokenId: '8', name: 'Tamlet #8', imageUrl: null };

const view = (props: Partial<Parameters<typeof NibboStageView>[0]> = {}) => (
  <NibboStageView nibbo={TRAITED} thinking={false} bubble="Hi there" {...props} />
);
const canvasOf = (c: HTMLElement) => c.querySelector('canvas')!;
/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the state updates.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // mockReset drops implementations as well as recorded calls, so a resolved stage or rejection
  // from one test cannot reach the next.
  create.mockReset();
  // the picture comes through the picture reader
  stubFetch(async () => new Response(pngOf(2, 2)));
});
afterEach(() => {
  cleanup();
  // The bubble tests switch to fake timers and rely on this to switch back, even when an
  // expectation fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('building the stage', () => {
  it('shows the picture at once for a record without traits and builds nothing', async () => {
    const { container, queryByText } = render(view({ nibbo: PLAIN }));
    await flush();
    expect(create).not.toHaveBeenCalled();
    expect(queryByText('Waking up your Nibbo…')).toBeNull();
    expect(container.querySelector('.nibbo-stage-picture svg')).not.toBeNull();
  });

  it('wakes the mascot, fades the canvas in and forwards thinking and listening', async () => {
    // Holding creation open keeps the view in its waking state until the test resolves it.
    const pending = deferred<NibboStage>();
    create.mockReturnValue(pending.promise);
    const { container, queryByText, rerender } = render(view({ thinking: true }));
    await flush();
    expect(queryByText('Waking up your Nibbo…')).not.toBeNull();
    // The src must be a blob address and not the record's "/seven.png", which shows that the
    // fetched bytes are displayed.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    expect(create).toHaveBeenCalledWith(canvasOf(container), { fur: 'brown' });
    const stage = fakeStage();
    await act(async () => pending.resolve(stage));
    expect(canvasOf(container).className).toContain('is-ready');
    expect(container.querySelector('img')).toBeNull();
    // thinking was set before the stage existed, so the view has to pass the current values on
    // when the stage arrives, not just when they change.
    expect(stage.setThinking).toHaveBeenLastCalledWith(true);
    expect(stage.setListening).toHaveBeenLastCalledWith(false);
    rerender(view({ thinking: false, listening: true }));
    expect(stage.setThinking).toHaveBeenLastCalledWith(false);
    expect(stage.setListening).toHaveBeenLastCalledWith(true);
  });

  it('falls back to the picture when the stage cannot be created', async () => {
    create.mockRejectedValue(new Error('no WebGL'));
    const { queryByText, container } = render(view());
    await flush();
    expect(queryByText('Waking up your Nibbo…')).toBeNull();
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(canvasOf(container).className).not.toContain('is-ready');
  });

  // Covers both ways a stage can lose its view: creation finishing after unmount, and a new token
  // id replacing a running stage.
  it('disposes a stage that arrives after unmount, and the old one on a mascot switch', async () => {
    const late = deferred<NibboStage>();
    create.mockReturnValue(late.promise);
    const first = render(view());
    await flush();
    first.unmount();
    const orphan = fakeStage();
    // The view is already gone here, so the late stage has to be disposed on arrival.
    await act(async () => late.resolve(orphan));
    expect(orphan.dispose).toHaveBeenCalled();

    const a = fakeStage();
    const b = fakeStage();
    create.mockResolvedValueOnce(a).mockResolvedValueOnce(b);
    const { container, rerender, queryByText } = render(view());
    await flush();
    const oldCanvas = canvasOf(container);
    rerender(view({ nibbo: { ...TRAITED, tokenId: '9' } }));
    // Checked before the next flush: the old stage goes with the switch itself, without waiting
    // for its successor.
    expect(a.dispose).toHaveBeenCalled();
    expect(queryByText('Waking up your Nibbo…')).not.toBeNull();
    await flush();
    // The new mascot gets a fresh canvas element, and the last create call must have received that
    // one and not the old canvas.
    expect(canvasOf(container)).not.toBe(oldCanvas);
    expect(create.mock.calls[create.mock.calls.length - 1][0]).toBe(canvasOf(container));
  });
});

describe('gestures', () => {
  // Returns once the stage is attached; gestures sent before the flush would find no stage to act
  // on.
  async function ready(pick: (x: number, y: number) => StagePickResult | null) {
    const stage = fakeStage(pick);
    create.mockResolvedValue(stage);
    const utils = render(view());
    await flush();
    return { stage, canvas: canvasOf(utils.container), container: utils.container };
  }
  // Splits the canvas at x = 100: mascot from there on, and left of it one fixed floor point
  // whatever the position.
  const floorOrNibbo = (x: number): StagePickResult =>
    x >= 100 ? { kind: 'nibbo' } : { kind: 'floor', x: 0.2, z: -0.1 };

  it('13 pixels is a tap that calls the mascot over; 14 is a stroke that sends nothing', async () => {
    const { stage, canvas } = await ready(floorOrNibbo);
    // The first gesture moves from x = 10 to 23, which is 13 pixels; the second goes to 24, which
    // is 14 and no longer a tap.
    fireEvent.pointerDown(canvas, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(canvas, { clientX: 23, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(canvas, { clientX: 23, clientY: 10, pointerId: 1 });
    expect(stage.walkTo).toHaveBeenCalledWith(0.2, -0.1);
    fireEvent.pointerDown(canvas, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(canvas, { clientX: 24, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(canvas, { clientX: 24, clientY: 10, pointerId: 1 });
    // Still the one call from the first gesture, so the 14 pixel stroke added none.
    expect(stage.walkTo).toHaveBeenCalledTimes(1);
    expect(stage.pet).not.toHaveBeenCalled();
  });

  it('a tap on the mascot pets it with 3 hearts; many taps keep 24 older hearts plus the newest 3', async () => {
    const { stage, canvas, container } = await ready(floorOrNibbo);
    const tap = () => {
      fireEvent.pointerDown(canvas, { clientX: 150, clientY: 10, pointerId: 1 });
      fireEvent.pointerUp(canvas, { clientX: 150, clientY: 10, pointerId: 1 });
    };
    tap();
    expect(stage.pet).toHaveBeenCalledTimes(1);
    expect(container.querySelectorAll('.nibbo-heart')).toHaveLength(3);
    // Thirty taps make 90 hearts in all. The view trims the older ones to 24 before adding 3, so
    // 27 remain.
    for (let i = 0; i < 29; i++) tap();
    expect(container.querySelectorAll('.nibbo-heart')).toHaveLength(27);
  });

  it('a stroke from beside the mascot starts petting when it reaches it and keeps counting', async () => {
    const now = vi.spyOn(performance, 'now');
    let t = 1000;
    // The mock reads t on each call, so raising t in the loop moves the clock the view sees.
    now.mockImplementation(() => t);
    const { stage, canvas, container } = await ready(floorOrNibbo);
    fireEvent.pointerDown(canvas, { clientX: 0, clientY: 0, pointerId: 1 });
    // 5 pixels a move, 60 ms apart: passes x = 100 after 20 moves, then leaves the mascot
    for (let x = 5; x <= 300; x += 5) {
      t += 60;
      // The pointer goes right to 200 and then back to 100, while the path length keeps growing to
      // 300. Counting by distance from the start would give fewer hearts.
      fireEvent.pointerMove(canvas, { clientX: x < 200 ? x : 400 - x, clientY: 0, pointerId: 1 });
      // One move before the mascot is reached, the 95 pixels already travelled must not have
      // caused a pet.
      if (x === 95) expect(stage.pet).not.toHaveBeenCalled();
    }
    fireEvent.pointerUp(canvas, { clientX: 100, clientY: 0, pointerId: 1 });
    // counting from x = 100 (path 100) to path 300 over 41 moves of 60 ms: a pet every fifth move
    // (more than 250 ms), a heart at paths 100, 140 ... 300 (each more than 38 px on)
    expect(stage.pet).toHaveBeenCalledTimes(9);
    // Moves are 5 pixels, so 7 of them make 35 and fall short of 38, while 8 make 40: hearts at
    // 100, 140, 180, 220, 260 and 300.
    expect(container.querySelectorAll('.nibbo-heart')).toHaveLength(6);
    expect(stage.walkTo).not.toHaveBeenCalled();
    now.mockRestore();
  });
});

describe('bubble', () => {
  it('poofs for 680 ms when it times out and pops in again with the next message', async () => {
    vi.useFakeTimers();
    // The bubble has to work without a stage, so creation fails in these tests.
    create.mockRejectedValue(new Error('no stage'));
    const { container, rerender } = render(view({ bubbleKey: 'a' }));
    expect(container.querySelector('.bubble-pop-in')?.textContent).toBe('Hi there');
    rerender(view({ bubbleKey: 'a', bubbleVisible: false }));
    expect(container.querySelector('.bubble-poof')).not.toBeNull();
    expect(container.querySelectorAll('.poof-puff')).toHaveLength(11);
    // 679 ms and then 1 more pin the removal to exactly 680 ms.
    act(() => vi.advanceTimersByTime(679));
    expect(container.querySelector('.bubble-poof')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(container.querySelector('.nibbo-bubble')).toBeNull();
    rerender(view({ bubbleKey: 'b', bubble: 'Next', bubbleVisible: true }));
    expect(container.querySelector('.bubble-pop-in')?.textContent).toBe('Next');
    expect(container.querySelectorAll('.poof-puff')).toHaveLength(0);
  });

  it('a bubble shown again during the poof stays', () => {
    vi.useFakeTimers();
    create.mockRejectedValue(new Error('no stage'));
    const onBubbleClick = vi.fn();
    const { container, rerender } = render(view({ onBubbleClick }));
    rerender(view({ onBubbleClick, bubbleVisible: false }));
    rerender(view({ onBubbleClick, bubbleVisible: true }));
    // Far beyond the 680 ms of the poof: a removal timer left over from the hidden state would
    // have taken the bubble away by now.
    act(() => vi.advanceTimersByTime(2000));
    const bubble = container.querySelector('.bubble-pop-in') as HTMLElement;
    expect(bubble).not.toBeNull();
    fireEvent.click(bubble);
    expect(onBubbleClick).toHaveBeenCalled();
  });

  it('puffs spread across the bubble', () => {
    // A constant 0.5 in place of the random source makes the puffs repeatable. Index 5 is the
    // middle of the 11, so its sx is 0, while index 0 sits at the left end.
    const puffs = makePuffs(() => 0.5);
    expect(puffs).toHaveLength(11);
    expect(puffs[0]).toMatchObject({ sx: -115, sy: 0, size: 39 });
    expect(puffs[5].sx).toBe(0);
    expect(puffs[5].px).toBeCloseTo(31);
    expect(puffs[5].py).toBeCloseTo(-8);
  });
});
