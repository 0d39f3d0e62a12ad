// The chat's upper area: the selected mascot as a live 3D stage (stroke it to pet it, tap the
// floor to call it over), hearts from its head and the companion's speech bubble. Without
// traits, 3D support or assets it shows the mascot's picture instead. The stage module, and
// with it three.js, is fetched only when a stage is first built.
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Heart, PawPrint } from 'lucide-react';
import type { NibboRecord, NibboTraits } from '../records';
import { parseJsonText } from '../../net/readJson';
import { OutsidePicture } from '../../assets/nftPicture';
import type { NibboStage } from './stage';
import './NibboStageView.css';

/**
 * Nothing but thinking and bubble is required. A changed bubbleKey remounts the bubble element,
 * since it is used as that element's React key.
 */
export interface NibboStageViewProps {
  nibbo?: NibboRecord | null;
  thinking: boolean;
  bubble: ReactNode;
  bubbleVisible?: boolean;
  bubbleKey?: string;
  onBubbleClick?: () => void;
  listening?: boolean;
}

/**
 * Both 'loading' and 'fallback' show the picture; the caption about waking up appears just for
 * 'loading' with traits. The canvas stays mounted in all three states, because the stage is built
 * on it before it is revealed.
 */
type Status = 'loading' | 'ready' | 'fallback';

interface HeartItem {
  id: number;
  x: number;
  y: number;
  dx: number;
  size: number;
}

interface Puff {
  sx: number;
  sy: number;
  px: number;
  py: number;
  size: number;
}

/**
 * One press from pointer down to up or cancel. x and y hold the last position, path the summed
 * length of all moves, and touched turns true once the mascot has been hit and stays true for the
 * rest of the press.
 */
interface Gesture {
  x: number;
  y: number;
  path: number;
  touched: boolean;
  lastPet: number;
  lastHeartPath: number;
}

const TAP_LIMIT = 14;
const PET_EVERY_MS = 250;
const HEART_EVERY_PX = 38;
const HEART_LIFE_MS = 1300;
const KEPT_HEARTS = 24;
const POOF_MS = 680;
const PUFFS = 11;

/**
 * Spreads the puffs evenly over 230 px and jitters each one. With random() fixed at 0.5 the jitter
 * vanishes: puff 0 gets sx -115, puff 5 gets 0 and puff 10 gets 115, each with distance 31 and
 * size 39.
 */
export function makePuffs(random: () => number = Math.random): Puff[] {
  return Array.from({ length: PUFFS }, (_, i) => {
    const sx = 230 * (i / 10 - 0.5) + 24 * (random() - 0.5);
    const sy = 30 * (random() - 0.5);
    // The second offset points outward from the centre, turned by up to 0.45 radians either way,
    // so puffs on the left move left and those on the right move right.
    const angle = Math.atan2(sy, sx === 0 ? 0.01 : sx) + 0.9 * (random() - 0.5);
    const distance = 18 + 26 * random();
    return {
      sx,
      sy,
      px: Math.cos(angle) * distance,
      py: Math.sin(angle) * distance - 8,
      size: 30 + 18 * random(),
    };
  });
}

export function NibboStageView({
  nibbo = null,
  thinking,
  bubble,
  bubbleVisible = true,
  bubbleKey = '',
  onBubbleClick,
  listening = false,
}: NibboStageViewProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [status, setStatus] = useState<Status>('loading');
  const [stage, setStage] = useState<NibboStage | null>(null);
  // The ref mirrors the state: pointer handlers and addHearts read the current stage from it
  // without depending on a render, while the state makes the thinking and listening effects run
  // again for a new stage.
  const stageRef = useRef<NibboStage | null>(null);

  const tokenId = nibbo?.tokenId ?? 'none';
  // Comparing traits as text means a new but equal traits object does not rebuild the stage.
  const traitsJson = nibbo?.traits ? JSON.stringify(nibbo.traits) : '';
  // A disposed stage loses its drawing context for good, so every build gets a fresh canvas.

  useEffect(() => {
    // The canvas key is made from the same two values as this effect's dependencies, and React
    // attaches refs before it runs effects, so this is already the new canvas when a rebuild
    // starts.
    const canvas = canvasRef.current;
    if (!canvas || !traitsJson) {
      setStatus('fallback');
      return;
    }
    // Import and creation can finish after the cleanup has run. The flag then makes the late stage
    // dispose of itself, and keeps a late failure from overwriting the status of the newer build.
    let superseded = false;
    let built: NibboStage | null = null;
    setStatus('loading');
    import('./stage')
      .then(({ createNibboStage }) => {
        // the traits' own JSON text, kept as the effect's key
        const traits = parseJsonText(traitsJson, (v) => v as NibboTraits);
        if (!traits) throw new Error('no traits');
        return createNibboStage(canvas, traits);
      })
      .then(
        (created) => {
          if (superseded) {
            created.dispose();
            return;
          }
          built = created;
          stageRef.current = created;
          setStage(created);
          setStatus('ready');
        },
        () => {
          // Reached when the import fails, the traits are missing or the stage can't be created;
          // all three end in the picture.
          if (!superseded) setStatus('fallback');
        },
      );
    return () => {
      superseded = true;
      // built is still null if creation is in flight; in that case the superseded branch above
      // does the disposing.
      if (built) {
        built.dispose();
        if (stageRef.current === built) stageRef.current = null;
        setStage(null);
      }
    };
  }, [tokenId, traitsJson]);

  // Does nothing while stage is null. It runs again when the stage arrives, so a stage built in
  // the middle of a reply still learns the current value.
  useEffect(() => {
    stage?.setThinking(thinking);
  }, [stage, status, thinking]);
  useEffect(() => {
    stage?.setListening(listening);
  }, [stage, status, listening]);

  // Hearts
  const [hearts, setHearts] = useState<HeartItem[]>([]);
  const heartCounter = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is created once and changed in place, so this reference taken at mount also sees
    // timers added later.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
    return t;
  }, []);
  // Spawns n hearts around the mascot's head, or none when there is no stage or no head position.
  // Each batch removes itself after HEART_LIFE_MS.
  const addHearts = useCallback(
    (n: number) => {
      const head = stageRef.current?.headScreen();
      if (!head) return;
      const added: HeartItem[] = [];
      for (let i = 0; i < n; i++) {
        heartCounter.current += 1;
        added.push({
          id: heartCounter.current,
          x: head.x + 36 * (Math.random() - 0.5),
          y: head.y + 10 * (Math.random() - 0.5),
          dx: 40 * (Math.random() - 0.5),
          size: 14 + 10 * Math.random(),
        });
      }
      // The cap applies to older hearts, before the new ones are added: with 27 shown, a tap keeps
      // the newest 24 and adds 3, giving 27 again.
      setHearts((shown) => [...shown.slice(-KEPT_HEARTS), ...added]);
      const ids = new Set(added.map((h) => h.id));
      // Filtering by id removes just this batch, and ids already dropped by the cap do no harm.
      later(() => setHearts((shown) => shown.filter((h) => !ids.has(h.id))), HEART_LIFE_MS);
    },
    [later],
  );

  // Gestures
  const gesture = useRef<Gesture | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    const s = stageRef.current;
    if (!s) return;
    try {
      // Capture keeps move and up events coming to the canvas when the finger slides off it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic pointer can't be captured; the gesture works without
    }
    gesture.current = {
      x: e.clientX,
      y: e.clientY,
      path: 0,
      touched: s.pick(e.clientX, e.clientY)?.kind === 'nibbo',
      lastPet: 0,
      lastHeartPath: 0,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const g = gesture.current;
    const s = stageRef.current;
    if (!g || !s) return;
    // This is distance travelled, not displacement: 10 px right and 10 px back make 20, which is
    // past TAP_LIMIT and no longer a tap.
    g.path += Math.hypot(e.clientX - g.x, e.clientY - g.y);
    g.x = e.clientX;
    g.y = e.clientY;
    if (g.path < TAP_LIMIT) return;
    // Picking stops after the first hit, so a stroke that began beside the mascot counts once it
    // reaches it, and goes on counting when it slides off.
    if (!g.touched && s.pick(e.clientX, e.clientY)?.kind === 'nibbo') g.touched = true;
    if (!g.touched) return;
    const now = performance.now();
    // Pets are limited by time and hearts by distance, so a slow stroke still pets regularly while
    // a fast one gives more hearts.
    if (now - g.lastPet > PET_EVERY_MS) {
      g.lastPet = now;
      s.pet();
    }
    if (g.path - g.lastHeartPath > HEART_EVERY_PX) {
      g.lastHeartPath = g.path;
      addHearts(1);
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLCanvasElement>) => {
    const g = gesture.current;
    // Cleared before the checks so that no early return leaves a finished gesture behind for later
    // moves.
    gesture.current = null;
    const s = stageRef.current;
    if (!g || !s || g.path >= TAP_LIMIT) return;
    const hit = s.pick(e.clientX, e.clientY);
    if (hit?.kind === 'nibbo') {
      s.pet();
      addHearts(3);
    } else if (hit?.kind === 'floor') {
      s.walkTo(hit.x, hit.z);
    }
  };
  const onPointerCancel = () => {
    gesture.current = null;
  };

  // Bubble and poof
  const [bubbleShown, setBubbleShown] = useState(bubbleVisible);
  const [puffs, setPuffs] = useState<Puff[] | null>(null);
  const shownRef = useRef(bubbleShown);
  // Lets the effect below read the latest value without listing it as a dependency, so it reacts
  // to bubbleVisible alone.
  shownRef.current = bubbleShown;
  const poofTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const stop = () => {
      if (poofTimer.current) clearTimeout(poofTimer.current);
      poofTimer.current = null;
    };
    if (bubbleVisible) {
      // Showing the bubble again in mid-poof must cancel the timer, or it would hide the bubble
      // that has just come back.
      stop();
      setPuffs(null);
      setBubbleShown(true);
    } else if (shownRef.current) {
      stop();
      setPuffs(makePuffs());
      poofTimer.current = setTimeout(() => {
        poofTimer.current = null;
        setBubbleShown(false);
        setPuffs(null);
      }, POOF_MS);
    }
    return undefined;
  }, [bubbleVisible]);
  useEffect(
    () => () => {
      // The effect above returns no cleanup, so a poof still running at unmount is stopped here.
      if (poofTimer.current) clearTimeout(poofTimer.current);
    },
    [],
  );

  const ready = status === 'ready';
  return (
    <div className="nibbo-stage-view">
      <canvas
        key={`${tokenId}|${traitsJson}`}
        ref={canvasRef}
        className={`nibbo-stage-canvas${ready ? ' is-ready' : ''}`}
        aria-label="Your Nibbo. Stroke to pet, tap the floor to call it over."
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      />
      {!ready && (
        <div className="nibbo-stage-fallback">
          <div className="nibbo-stage-picture">
            <OutsidePicture
              url={nibbo?.imageUrl}
              alt=""
              fallback={<PawPrint size={40} color="#FF6900" aria-hidden="true" />}
            />
          </div>
          {status === 'loading' && nibbo?.traits && (
            <div className="nibbo-stage-caption">Waking up your Nibbo…</div>
          )}
        </div>
      )}
      <div className="nibbo-hearts" aria-hidden="true">
        {hearts.map((h) => (
          <Heart
            key={h.id}
            className="nibbo-heart"
            size={h.size}
            fill="#ff4d6d"
            color="#ffffff"
            strokeWidth={1.5}
            style={{ left: h.x, top: h.y, ['--dx' as string]: `${h.dx}px` }}
          />
        ))}
      </div>
      {bubbleShown && (
        <div className="nibbo-bubble-anchor">
          <div
            key={bubbleKey}
            className={`nibbo-bubble ${puffs ? 'bubble-poof' : 'bubble-pop-in'}`}
            role="button"
            tabIndex={0}
            onClick={onBubbleClick}
            onKeyDown={(e) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // and Space are handled by hand.
              if (e.key === 'Enter' || e.key === ' ') onBubbleClick?.();
            }}
          >
            <div className="nibbo-bubble-text">{bubble}</div>
            <span className="nibbo-bubble-tail" />
          </div>
          {puffs?.map((p, i) => (
            <span
              key={i}
              className="poof-puff"
              style={{
                width: p.size,
                height: p.size,
                ['--sx' as string]: `${p.sx}px`,
                ['--sy' as string]: `${p.sy}px`,
                ['--px' as string]: `${p.px}px`,
                ['--py' as string]: `${p.py}px`,
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}
