// The mascot's behaviour: idling, fidgeting, sitting, wandering, walking to a tapped point,
// turning back to the viewer and petting. Operations only set requests and targets; the next
// drawn frame's step acts on them, so gestures between two frames never race.
import { FIDGET_CLIPS } from './clips';

/**
 * The usual cycles are idle, fidget, idle; toSit, sit, toStand, idle; turnOut, walk, turnIn, idle;
 * and petStart, petLoop, petEnd, idle.
 */
type BehaviourState =
  | 'idle'
  | 'fidget'
  | 'toSit'
  | 'sit'
  | 'toStand'
  | 'turnOut'
  | 'walk'
  | 'turnIn'
  | 'petStart'
  | 'petLoop'
  | 'petEnd';

/** Plays a body clip (once and held, or repeating); gives its duration, 0 when it has none. */
type PlayClip = (name: string, once?: boolean) => number;

const WALK_X = 0.55;
const WALK_Z_MIN = -0.6;
const WALK_Z_MAX = 0.15;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Wraps the difference to the short way round: from 3 to -3 radians gives about 0.28 instead of
 * -6.
 */
const angleBetween = (from: number, to: number) => Math.atan2(Math.sin(to - from), Math.cos(to - from));

function clampWalkTarget(x: number, z: number): { x: number; z: number } {
  return { x: clamp(x, -WALK_X, WALK_X), z: clamp(z, WALK_Z_MIN, WALK_Z_MAX) };
}

export class NibboBehaviour {
  state: BehaviourState = 'idle';
  /**
   * Seconds left in the current state. It runs down in every state, but turnOut, walk and turnIn
   * end by angle or distance instead.
   */
  timer = 0;
  x = 0;
  z = 0;
  turn = 0;
  targetTurn = 0;
  walkTarget = { x: 0, z: 0 };
  /**
   * Stays set until the mascot can be petted, so a pet asked for while it sits or walks is delayed
   * rather than lost.
   */
  petRequested = false;
  fidgetRequested = false;
  thinking = false;
  listening = false;
  pendingWalk: { x: number; z: number } | null = null;
  /**
   * Marks a walk asked for through walkTo. It shields the walk from the thinking and listening
   * rule and is cleared on entering idle.
   */
  commandedWalk = false;

  private readonly play: PlayClip;
  private readonly random: () => number;

  constructor(play: PlayClip, random: () => number = Math.random) {
    this.play = play;
    this.random = random;
  }

  private uniform(lo: number, hi: number) {
    return lo + (hi - lo) * this.random();
  }

  /**
   * Sets the state together with its clip, timer and target turn. Entering 'turnOut' here means a
   * random wander; a walk to a given point goes through startWalk.
   */
  enterState(state: BehaviourState): void {
    this.state = state;
    switch (state) {
      case 'idle':
        this.play('Idle_CLP');
        this.timer = this.uniform(4, 8);
        this.targetTurn = 0;
        this.commandedWalk = false;
        break;
      case 'fidget': {
        // The index is capped in case random() returns exactly 1; at 0.5 it is 1, the second clip.
        const clip =
          FIDGET_CLIPS[Math.min(FIDGET_CLIPS.length - 1, Math.floor(this.random() * FIDGET_CLIPS.length))];
        // Leaves 0.3 s before the clip ends so that the next one can fade in over it: a 1 s clip
        // gives 0.7 s. A missing clip reports 0 and gets the 0.5 s minimum.
        this.timer = Math.max(0.5, this.play(clip, true) - 0.3);
        break;
      }
      case 'toSit':
        this.timer = Math.max(0.5, this.play('Standing_To_Sitting_CLP', true) - 0.15);
        break;
      case 'sit':
        this.play('Idle_Sitting_CLP');
        this.timer = this.uniform(5, 10);
        break;
      case 'toStand':
        this.timer = Math.max(0.5, this.play('Sitting_To_Standing_CLP', true) - 0.15);
        break;
      case 'turnOut': {
        let x = this.uniform(-0.45, 0.45);
        const z = this.uniform(-0.35, 0.2);
        // A point nearer than 0.3 moves to the other side of the stage, which puts it at least
        // 0.315 away in x alone.
        if (Math.hypot(x - this.x, z - this.z) < 0.3) x = this.x > 0 ? -0.315 : 0.315;
        this.startWalk(x, z, false);
        break;
      }
      case 'walk':
        break;
      case 'turnIn':
        this.targetTurn = 0;
        break;
      case 'petStart':
        this.targetTurn = 0;
        this.timer = Math.max(0.4, this.play('Menu_Petting_Start_CLP', true) - 0.1);
        break;
      case 'petLoop':
        this.play('Menu_Petting_Loop_CLP');
        this.timer = 2.6;
        break;
      case 'petEnd':
        this.timer = Math.max(0.4, this.play('Menu_Petting_End_CLP', true) - 0.1);
        break;
    }
  }

  startWalk(x: number, z: number, commanded: boolean): void {
    this.walkTarget = clampWalkTarget(x, z);
    // The distance is measured to the clamped target, so a tap far outside the area makes no walk
    // if the mascot already stands at that edge.
    if (Math.hypot(this.walkTarget.x - this.x, this.walkTarget.z - this.z) <= 0.04) {
      if (this.state !== 'idle') this.enterState('idle');
      return;
    }
    this.commandedWalk = commanded;
    // A turn of 0 faces +z, toward the viewer, so x comes first: a target straight to the right
    // gives a quarter turn.
    this.targetTurn = Math.atan2(this.walkTarget.x - this.x, this.walkTarget.z - this.z);
    // Assigned directly, because enterState('turnOut') would draw a random point and call this
    // method again.
    this.state = 'turnOut';
    this.play('walk');
  }

  /** Turns toward the target turn, at most 6 radians a second. */
  stepTurn(dt: number): void {
    const e = angleBetween(this.turn, this.targetTurn);
    // The step is cut to the remaining angle, so it can't overshoot; at 1/30 s the limit is 0.2
    // radians.
    this.turn += Math.sign(e) * Math.min(Math.abs(e), 6 * dt);
  }

  /** The behaviour's part of a frame, after the turn, shadow, camera and ripples. */
  step(dt: number): void {
    // The order matters: a waiting walk comes first, then the thinking and listening rule, then a
    // pet, and last the current state's own progress. While sitting down, standing up or being
    // petted, a waiting walk stays waiting.
    const s = this.state;
    if (this.pendingWalk) {
      if (s === 'sit') this.enterState('toStand');
      else if (s === 'idle' || s === 'fidget' || s === 'walk' || s === 'turnOut' || s === 'turnIn') {
        const { x, z } = this.pendingWalk;
        this.pendingWalk = null;
        this.startWalk(x, z, true);
      }
    }

    // A pet or a requested walk suspends this rule, so the mascot can get up for it and sit down
    // again afterwards.
    if ((this.thinking || this.listening) && !this.petRequested && !this.commandedWalk && !this.pendingWalk) {
      if (this.state === 'walk' || this.state === 'turnOut') this.enterState('turnIn');
      else if (this.state === 'idle' || this.state === 'fidget') {
        this.enterState('toSit');
        // Returning keeps this frame's dt from being taken off the timer that was just set; the
        // pet branch below does the same.
        return;
      } else if (this.state === 'sit') this.timer = Math.max(this.timer, 0.5);
    }

    if (this.petRequested) {
      const p = this.state;
      // Standing up leads to idle, where a later step finds the request still set and starts the
      // petting.
      if (p === 'sit') this.enterState('toStand');
      else if (p === 'walk' || p === 'turnOut') {
        this.pendingWalk = null;
        this.enterState('turnIn');
      } else if (p === 'idle' || p === 'fidget') {
        this.petRequested = false;
        this.enterState('petStart');
        return;
      } else if (p === 'petLoop' || p === 'petStart') this.petRequested = false;
    }

    this.timer -= dt;
    switch (this.state) {
      case 'idle':
        if (this.fidgetRequested) {
          this.fidgetRequested = false;
          this.enterState('fidget');
        } else if (this.timer <= 0) {
          const r = this.random();
          this.enterState(r < 0.4 ? 'fidget' : r < 0.72 ? 'turnOut' : 'toSit');
        }
        break;
      case 'fidget':
      case 'toStand':
      case 'petEnd':
        if (this.timer <= 0) this.enterState('idle');
        break;
      case 'toSit':
        if (this.timer <= 0) this.enterState('sit');
        break;
      case 'sit':
        if (this.timer <= 0) this.enterState('toStand');
        break;
      case 'turnOut':
        // The walk begins slightly before the turn is complete; the rest of the turn happens while
        // moving.
        if (Math.abs(angleBetween(this.turn, this.targetTurn)) < 0.12) this.state = 'walk';
        break;
      case 'walk': {
        const dx = this.walkTarget.x - this.x;
        const dz = this.walkTarget.z - this.z;
        const d = Math.hypot(dx, dz);
        // Checked before dividing by d, so a mascot standing on its target causes no division by
        // zero.
        if (d < 0.015) {
          this.enterState('turnIn');
        } else {
          this.targetTurn = Math.atan2(dx, dz);
          // Moves 0.6 units a second, but no further than what remains, so it lands on the target
          // instead of passing it.
          const move = Math.min(d, 0.6 * dt);
          this.x += (dx / d) * move;
          this.z += (dz / d) * move;
        }
        break;
      }
      case 'turnIn':
        // Snapping the last 0.05 radians to 0 makes idle start facing exactly forward.
        if (Math.abs(angleBetween(this.turn, 0)) <= 0.05) {
          this.turn = 0;
          this.enterState('idle');
        }
        break;
      case 'petStart':
        if (this.timer <= 0) this.enterState('petLoop');
        break;
      case 'petLoop':
        if (this.timer <= 0) this.enterState('petEnd');
        break;
    }
  }

  setListening(on: boolean): boolean {
    if (on === this.listening) return false;
    this.listening = on;
    // Gets up at once when neither reason to sit remains, instead of waiting for the sitting
    // timer.
    if (!on && !this.thinking && this.state === 'sit') this.enterState('toStand');
    return true;
  }

  setThinking(on: boolean): boolean {
    if (on === this.thinking) return false;
    this.thinking = on;
    if (!on && this.state === 'sit' && !this.listening) this.enterState('toStand');
    // Requested on both changes. While the mascot must sit, idle goes to toSit before reading this
    // flag, so the fidget waits for a later idle.
    this.fidgetRequested = true;
    return true;
  }

  /**
   * Repeated strokes extend a running loop to at least 1.6 s without shortening it. During
   * petStart a further pet is ignored, and in other states it is queued.
   */
  pet(): void {
    if (this.state === 'petLoop') this.timer = Math.max(this.timer, 1.6);
    else if (this.state !== 'petStart') this.petRequested = true;
  }

  /**
   * Replaces a walk that is still waiting, so the last tap wins, and returns the clamped point.
   */
  walkTo(x: number, z: number): { x: number; z: number } {
    this.pendingWalk = clampWalkTarget(x, z);
    return this.pendingWalk;
  }

  /**
   * Ignored outside idle, so no fidget is saved up during other actions.
   */
  react(): void {
    if (this.state === 'idle') this.fidgetRequested = true;
  }
}
