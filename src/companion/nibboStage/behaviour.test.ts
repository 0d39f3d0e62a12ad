/*
 * Checks the mascot's state machine, clip lookup, camera framing, screen picking and frame gate
 * without a renderer or a loaded model. The behaviour tests drive NibboBehaviour with a fake clip
 * player and a fixed random number, then advance it by hand in frame-sized steps. The framing and
 * picking tests project world points through a real three.js camera and compare the result with
 * what the helpers promise. Requests such as walkTo and pet take effect at the following step,
 * which is why a step call comes after them before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { AnimationClip, PerspectiveCamera, Vector3 } from 'three';
import { NibboBehaviour } from './behaviour';
import { findClip } from './clips';
import { NORMAL_FRAMING, LISTENING_FRAMING, framingGoal } from './framing';
import { headPoint, pickAt } from './picking';

/**
 * Each clip is reported as 1 s long and random() gives 0.5 by default, so timers are exact: idle
 * lasts 6 s, and sitting down or standing up 0.85 s.
 */
function machine(random = () => 0.5) {
  const played: string[] = [];
  const b = new NibboBehaviour((name) => {
    played.push(name);
    return 1;
  }, random);
  b.enterState('idle');
  return { b, played };
}

/** Runs frames of dt until the predicate holds (at most n frames). */
function runUntil(b: NibboBehaviour, done: () => boolean, dt = 1 / 30, n = 2000) {
  // Turning comes before stepping, because turnOut and turnIn end by comparing the turn reached so
  // far with its target. The default limit of 2000 frames is about 67 s of simulated time.
  for (let i = 0; i < n && !done(); i++) {
    b.stepTurn(dt);
    b.step(dt);
  }
  expect(done()).toBe(true);
}

describe('behaviour', () => {
  it('walkTo clamps the target and the mascot walks there, then turns back in and idles', () => {
    const { b, played } = machine();
    expect(b.walkTo(2, 1)).toEqual({ x: 0.55, z: 0.15 });
    b.step(1 / 30);
    // The turn is still 0 here, about 1.3 radians from the target, so the walk can't start in this
    // same step.
    expect(b.state).toBe('turnOut');
    expect(b.commandedWalk).toBe(true);
    expect(b.targetTurn).toBeCloseTo(Math.atan2(0.55, 0.15));
    expect(played.at(-1)).toBe('walk');
    runUntil(b, () => b.state === 'walk');
    runUntil(b, () => b.state === 'turnIn');
    // A walk ends once less than 0.015 units remain, so the position is compared with that
    // tolerance.
    expect(Math.hypot(b.x - 0.55, b.z - 0.15)).toBeLessThan(0.015);
    runUntil(b, () => b.state === 'idle');
    expect(b.turn).toBe(0);
    expect(b.commandedWalk).toBe(false);
  });

  it('a walk to a point within 0.04 idles without walking', () => {
    const { b, played } = machine();
    b.walkTo(0.03, 0);
    b.step(0.01);
    expect(b.state).toBe('idle');
    expect(played).not.toContain('walk');
  });

  it('stands up first when seated, then walks', () => {
    const { b } = machine();
    b.enterState('sit');
    b.walkTo(0.4, 0);
    b.step(0.01);
    expect(b.state).toBe('toStand');
    // The request has to survive standing up; it is taken once the mascot is idle again.
    expect(b.pendingWalk).not.toBeNull();
    runUntil(b, () => b.state === 'turnOut');
    expect(b.walkTarget).toEqual({ x: 0.4, z: 0 });
  });

  it('a pet while walking turns the mascot back in and pets from idle', () => {
    const { b, played } = machine();
    b.walkTo(0.5, 0);
    runUntil(b, () => b.state === 'walk');
    b.pet();
    b.step(1 / 30);
    // The mascot still faces sideways after one step, so it remains in turnIn until it has turned
    // back.
    expect(b.state).toBe('turnIn');
    expect(b.targetTurn).toBe(0);
    runUntil(b, () => b.state === 'petStart');
    expect(played).toContain('Menu_Petting_Start_CLP');
    expect(b.petRequested).toBe(false);
    runUntil(b, () => b.state === 'petLoop');
    // stroking keeps the loop going, each call to at least 1.6 s
    b.timer = 0.2;
    b.pet();
    expect(b.timer).toBe(1.6);
    b.timer = 2;
    b.pet();
    expect(b.timer).toBe(2);
    runUntil(b, () => b.state === 'petEnd');
  });

  it('sits down while thinking and stays seated; a tap still makes it walk and sit again', () => {
    const { b } = machine();
    b.setThinking(true);
    b.step(1 / 10);
    expect(b.state).toBe('toSit');
    runUntil(b, () => b.state === 'sit');
    // These 30 simulated seconds far exceed the 7.5 s sitting timer, so staying seated proves that
    // thinking keeps renewing it.
    for (let i = 0; i < 300; i++) b.step(1 / 10);
    expect(b.state).toBe('sit');
    b.walkTo(-0.3, -0.2);
    runUntil(b, () => b.state === 'walk', 1 / 10);
    // Reaching idle clears commandedWalk, which had kept the thinking rule from interrupting the
    // walk; the next step can therefore seat the mascot again.
    runUntil(b, () => b.state === 'idle', 1 / 10);
    b.step(1 / 10);
    expect(b.state).toBe('toSit');
  });

  it('thinking off while listening stays seated; listening off then stands', () => {
    const { b } = machine();
    b.setThinking(true);
    b.setListening(true);
    b.enterState('sit');
    b.setThinking(false);
    expect(b.state).toBe('sit');
    // Setting the value it already has reports no change.
    expect(b.setListening(true)).toBe(false);
    b.setListening(false);
    expect(b.state).toBe('toStand');
  });

  it('a long idle draws fidget, wander or sit by the random number', () => {
    // One number per band: below 0.4 fidgets, below 0.72 wanders, the rest sits. At 0.5 the drawn
    // wander point (0, -0.075) is too close to the start, so x becomes 0.315 and the walk really
    // begins.
    for (const [r, next] of [
      [0.1, 'fidget'],
      [0.5, 'turnOut'],
      [0.9, 'toSit'],
    ] as const) {
      const { b } = machine(() => r);
      b.timer = 0.01;
      b.step(0.02);
      expect(b.state).toBe(next);
    }
  });
});

describe('clips and framing', () => {
  // The lower-case last name exercises the case-insensitive match. No wink clip is listed, so
  // 'wink' is a known expression that still finds nothing.
  const clips = ['Idle_CLP', 'Walk_CLP', 'Growl_CLP', 'CrossEyed_CLP', 'idle_sitting_clp'].map(
    (n) => new AnimationClip(n, 1, []),
  );
  it.each([
    ['', null],
    ['walk', 'Walk_CLP'],
    ['Cross Eyed', 'CrossEyed_CLP'],
    ['lookforward', 'Idle_CLP'],
    ['Idle_Sitting', 'idle_sitting_clp'],
    ['Growl_CLP', 'Growl_CLP'],
    ['wink', null],
  ])('findClip(%j) → %j', (name, expected) => {
    expect(findClip(clips, name)?.name ?? null).toBe(expected);
  });

  it('puts the floor line at bot and keeps halfX in view', () => {
    for (const framing of [NORMAL_FRAMING, LISTENING_FRAMING]) {
      // At 0.5 the width decides the distance for both framings, and at 1.6 the height of the band
      // does.
      for (const aspect of [0.5, 1.6]) {
        const goal = framingGoal(framing, aspect);
        const camera = new PerspectiveCamera(30, aspect, 0.05, 50);
        // The camera is set at the height of the look-at point, leaving out its rise, so that the
        // view is level and the floor line can be compared exactly.
        camera.position.set(goal.position[0], goal.lookAt[1], goal.position[2]);
        camera.lookAt(new Vector3(...goal.lookAt));
        camera.updateMatrixWorld();
        const floor = new Vector3(0, 0, 0).project(camera);
        expect((1 - floor.y) / 2).toBeCloseTo(framing.bot, 5);
        const side = new Vector3(framing.halfX, goal.lookAt[1], 0).project(camera);
        // When the width decides, the side point lies exactly on the edge at 1, hence the small
        // allowance for rounding.
        expect(side.x).toBeLessThanOrEqual(1 + 1e-9);
      }
    }
  });
});

describe('picking', () => {
  const camera = new PerspectiveCamera(30, 0.8, 0.05, 50);
  const goal = framingGoal(NORMAL_FRAMING, 0.8);
  camera.position.set(...goal.position);
  camera.lookAt(new Vector3(...goal.lookAt));
  camera.updateMatrixWorld();
  const rect = { left: 10, top: 20, width: 320, height: 400 };
  // Turns a world point into client pixels, including the rectangle's offset: the centre of the
  // view becomes (170, 220).
  const screenOf = (x: number, y: number, z: number) => {
    const p = new Vector3(x, y, z).project(camera);
    return [rect.left + ((p.x + 1) / 2) * rect.width, rect.top + ((1 - p.y) / 2) * rect.height] as const;
  };

  it('finds the mascot, the floor, and nothing far away', () => {
    expect(pickAt(camera, rect, { x: 0, z: 0 }, ...screenOf(0, 0.5, 0))).toEqual({ kind: 'nibbo' });
    const floor = pickAt(camera, rect, { x: 0, z: 0 }, ...screenOf(0.9, 0, 0.3));
    expect(floor?.kind).toBe('floor');
    expect(floor).toMatchObject({ x: expect.closeTo(0.9, 5), z: expect.closeTo(0.3, 5) });
    expect(pickAt(camera, rect, { x: 0, z: 0 }, ...screenOf(9, 0, 0))).toBeNull();
    // the sky meets no floor
    expect(pickAt(camera, rect, { x: 0, z: 0 }, rect.left + 5, rect.top + 1)).toBeNull();
  });

  it('headScreen needs a sized canvas', () => {
    expect(headPoint(camera, { width: 0, height: 400 }, { x: 0, z: 0 })).toBeNull();
    const head = headPoint(camera, { width: 320, height: 400 }, { x: 0, z: 0 })!;
    expect(head.x).toBeCloseTo(160, 5);
    // The head must lie above the floor line, which is 248 px down in a view 400 px high.
    expect(head.y).toBeLessThan(400 * NORMAL_FRAMING.bot);
  });
});

describe('frame gate', () => {
  it('draws every other 60 Hz frame, every sixth while thinking, and caps a stall at 0.1 s', async () => {
    const { createFrameGate } = await import('./frameGate');
    const gate = createFrameGate();
    // The extra 0.1 ms makes two frames safely pass 1/30 s and six pass 1/10 s in spite of
    // rounding. Both runs end on a drawn frame, so nothing is left over for the checks that
    // follow.
    const at60 = Array.from({ length: 12 }, () => gate(1 / 60 + 1e-4, false));
    expect(at60.filter((s) => s > 0)).toHaveLength(6);
    const thinking = Array.from({ length: 12 }, () => gate(1 / 60 + 1e-4, true));
    expect(thinking.filter((s) => s > 0)).toHaveLength(2);
    expect(gate(0.5, false)).toBeCloseTo(0.1);
    expect(gate(-1, false)).toBe(0);
  });
});
