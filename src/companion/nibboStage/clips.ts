// Clip lookup and the two animation layers: a held facial expression that owns the mouth
// (and, with a face clip, the eyes, lids and brows), and body clips stripped of those tracks.
import {
  AnimationClip,
  LoopOnce,
  LoopRepeat,
  type AnimationAction,
  type AnimationMixer,
  type KeyframeTrack,
} from 'three';
import { normTraitKey } from '../mascot/traitRouting';
import type { NibboModel } from '../mascot/loader';
import type { NibboTraits } from '../records';

/**
 * Keys are trait names in lower case with everything but letters and digits removed, so 'Cross
 * Eyed' finds crosseyed.
 */
const EXPRESSION_CLIPS: Record<string, string> = {
  crosseyed: 'CrossEyed_CLP',
  wink: 'Wink_CLP',
  lookup: 'LookUp_CLP',
  lookforward: 'Idle_CLP',
  smirk: 'Smirk_CLP',
  growl: 'Growl_CLP',
  tongueout: 'TongueOut_CLP',
  closedmouth: 'ClosedMouth_CLP',
  classic: 'Classic_CLP',
};
const MOUTH_EXPRESSIONS: Record<string, string> = {
  growl: 'Growl_CLP',
  smirk: 'Smirk_CLP',
  tongueout: 'TongueOut_CLP',
};
const MOUTH_CLIPS = new Set(['TongueOut_CLP', 'Growl_CLP', 'Smirk_CLP', 'ClosedMouth_CLP', 'Classic_CLP']);
const FACE_TRACKS = /jaw|lip|lid|brow|eye|oculi|tongue|teeth|mouth|cheek|nose/i;
/**
 * Each word here is also in FACE_TRACKS, so stripping the face tracks strips the mouth as well.
 */
const MOUTH_TRACKS = /jaw|lip|tongue|teeth|mouth|cheek/i;
export const FIDGET_CLIPS = ['Fidget_01_Standing_CLP', 'Fidget_02_CLP', 'Fidget_03_CLP'];
/**
 * Looked up by the name the caller passes, not by the clip found, so 'Idle_CLP' is slowed but
 * another spelling of it plays at full speed.
 */
const CLIP_TIME_SCALES: Record<string, number> = { Idle_CLP: 0.65, Idle_Sitting_CLP: 0.65 };

/**
 * The own-property check keeps a name such as 'constructor' from returning a member inherited from
 * Object.
 */
const own = (table: Record<string, string>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function findClip(
  clips: readonly AnimationClip[],
  name: string | null | undefined,
): AnimationClip | null {
  // An empty name must stop here, since every clip name includes the empty string and the first
  // clip would match.
  if (!name) return null;
  const wanted = own(EXPRESSION_CLIPS, name.toLowerCase().replace(/[^a-z0-9]/g, '')) ?? name;
  const lower = wanted.toLowerCase();
  // An exact name wins over a partial one. Partial matching ignores case and takes the first hit
  // in clip order, which is how 'walk' finds Walk_CLP.
  return (
    clips.find((c) => c.name === wanted) ?? clips.find((c) => c.name.toLowerCase().includes(lower)) ?? null
  );
}

/** The expression the mascot holds: its own, else the one its mouth trait implies. */
export function expressionOf(traits: NibboTraits): string | null {
  if (traits.expr) return traits.expr;
  const mouth = normTraitKey(traits.mouth);
  return own(MOUTH_EXPRESSIONS, mouth) ?? (mouth === 'flames' ? 'Growl_CLP' : null);
}

const copies = (clip: AnimationClip | null, keep: (t: KeyframeTrack) => boolean) =>
  clip ? clip.tracks.filter(keep).map((t) => t.clone()) : [];

interface FaceLayer {
  /** Tracks that body clips leave alone. */
  strip: RegExp;
  /** The repeating base body clip's action, which the first body clip fades from. */
  bodyAction: AnimationAction | null;
}

/**
 * Builds the held face and a body clip without the tracks that face owns, so the two don't compete
 * for the same parts. For a wink, the mouth comes from ClosedMouth_CLP and the eyes from the wink;
 * for a growl, the mouth comes from the growl and the eyes from the eyes trait, if its clip is not
 * a mouth clip.
 */
export function setupFaceLayer(
  model: NibboModel,
  expression: string | null,
  eyes: string | undefined,
): FaceLayer {
  const clips = model.animations;
  try {
    const base = clips.find((c) => c.name === 'Idle_CLP') ?? clips[0];
    if (!base) return { strip: MOUTH_TRACKS, bodyAction: null };
    const expressionClip = findClip(clips, expression);
    const eyesClip = findClip(clips, eyes);
    const isMouth = (c: AnimationClip | null) => !!c && MOUTH_CLIPS.has(c.name);
    const mouthClip = isMouth(expressionClip)
      ? expressionClip
      : (findClip(clips, 'ClosedMouth_CLP') ?? expressionClip);
    const faceClip =
      expressionClip && !isMouth(expressionClip)
        ? expressionClip
        : eyesClip && !isMouth(eyesClip)
          ? eyesClip
          : null;
    // The two filters exclude each other, so no track is added twice even when both clips animate
    // the same part.
    const faceTracks = [
      ...copies(mouthClip, (t) => MOUTH_TRACKS.test(t.name)),
      ...copies(faceClip, (t) => FACE_TRACKS.test(t.name) && !MOUTH_TRACKS.test(t.name)),
    ];
    const strip = faceClip ? FACE_TRACKS : MOUTH_TRACKS;
    const mixer = model.mixer;
    mixer.stopAllAction();
    const bodyClip = new AnimationClip(
      `${base.name}_body`,
      base.duration,
      base.tracks.filter((t) => !strip.test(t.name)),
    );
    const bodyAction = mixer.clipAction(bodyClip);
    bodyAction.setLoop(LoopRepeat, Infinity).play();
    if (faceTracks.length > 0) {
      // A duration of -1 makes three.js work out the length from the tracks.
      const face = mixer.clipAction(new AnimationClip('face', -1, faceTracks));
      face.setLoop(LoopOnce, 1);
      // Holds the last frame after the single run; otherwise the expression would vanish when the
      // clip ends.
      face.clampWhenFinished = true;
      face.setEffectiveWeight(1).play();
    }
    return { strip, bodyAction };
  } catch {
    // If building the layers throws, the model plays its plain idle, and later body clips leave
    // just the mouth tracks alone.
    model.play('idle');
    return { strip: MOUTH_TRACKS, bodyAction: null };
  }
}

/** Plays body clips by name over the face layer; returns the clip's duration (0 when none). */
export function bodyClipPlayer(mixer: AnimationMixer, clips: readonly AnimationClip[], layer: FaceLayer) {
  // Keeping one stripped clip per name also keeps one action per name, because the mixer finds
  // actions by their clip. Misses are stored as null and not searched for again.
  const cache = new Map<string, AnimationClip | null>();
  let previous: AnimationAction | null = layer.bodyAction;
  return (name: string, once = false, fade = 0.35): number => {
    if (!cache.has(name)) {
      const clip = findClip(clips, name);
      cache.set(
        name,
        clip &&
          new AnimationClip(
            `${clip.name}_stage`,
            clip.duration,
            clip.tracks.filter((t) => !layer.strip.test(t.name)),
          ),
      );
    }
    const clip = cache.get(name);
    // A missing clip leaves the previous one playing, and the 0 makes the behaviour fall back to
    // its minimum time.
    if (!clip) return 0;
    const action = mixer.clipAction(clip);
    // The action may have finished or faded out earlier, so it is restarted from the beginning.
    action.reset();
    action.setLoop(once ? LoopOnce : LoopRepeat, once ? 1 : Infinity);
    action.clampWhenFinished = once;
    action.setEffectiveWeight(1);
    action.timeScale = CLIP_TIME_SCALES[name] ?? 1;
    action.play();
    // Playing the same clip twice in a row must skip the fade, or the action would be faded
    // against itself.
    if (previous && previous !== action) action.crossFadeFrom(previous, fade, false);
    previous = action;
    return clip.duration;
  };
}
