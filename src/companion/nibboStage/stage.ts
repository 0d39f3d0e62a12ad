// The mascot stage: lights and frames the fitted model on a canvas, plays its clips over a
// held expression and runs the behaviour, drawing at most 30 frames a second (10 while the
// companion thinks) and nothing at all while hidden or paused.
import {
  ACESFilmicToneMapping,
  CanvasTexture,
  DirectionalLight,
  DoubleSide,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  PMREMGenerator,
  RingGeometry,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
  type Material,
  type Texture,
} from 'three';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { NIBBO_ASSET_BASE } from '../../config';
import { fitNibboModel, normalizeModelSize } from '../mascot/fitting';
import { isHiddenName, loadNibboModel } from '../mascot/loader';
import type { NibboTraits } from '../records';
import { NibboBehaviour } from './behaviour';
import { bodyClipPlayer, expressionOf, setupFaceLayer } from './clips';
import { createFrameGate } from './frameGate';
import { CAMERA_FOV, LISTENING_FRAMING, NORMAL_FRAMING, framingGoal, type FramingGoal } from './framing';
import { headPoint, pickAt, type StagePickResult } from './picking';

export type { StagePickResult } from './picking';

/**
 * `pick` takes viewport coordinates, as pointer events carry them, while `headScreen` answers in
 * pixels from the canvas's own top left corner, or null while the canvas has no size.
 */
export interface NibboStage {
  setPaused: (paused: boolean) => void;
  setListening: (on: boolean) => void;
  setThinking: (on: boolean) => void;
  pet: () => void;
  walkTo: (x: number, z: number) => void;
  pick: (clientX: number, clientY: number) => StagePickResult | null;
  headScreen: () => { x: number; y: number } | null;
  react: () => void;
  dispose: () => void;
}

const RIPPLE_LIFE = 0.75;

/**
 * Paints a soft dark spot that fades to nothing just inside the edge of the square, so the shadow
 * plane shows no corners. Without a 2D context the texture simply stays blank.
 */
function shadowTexture(): CanvasTexture {
  const canvas = document.createElement('canvas');
  canvas.width = 128;
  canvas.height = 128;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const g = ctx.createRadialGradient(64, 64, 4, 64, 64, 62);
    g.addColorStop(0, 'rgba(0,0,0,0.55)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 128, 128);
  }
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

function materialsOf(mesh: Mesh): Material[] {
  return Array.isArray(mesh.material) ? mesh.material : [mesh.material];
}

function texturesOf(material: Material): Texture[] {
  // Finds textures by three.js's `isTexture` flag among the material's own values, so whatever map
  // slots a loaded material uses are covered without naming them.
  return Object.values(material).filter((v): v is Texture => !!v && (v as Texture).isTexture === true);
}

export async function createNibboStage(
  canvas: HTMLCanvasElement,
  traits: NibboTraits,
  assetBase: string = NIBBO_ASSET_BASE,
): Promise<NibboStage> {
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, powerPreference: 'low-power' });
  renderer.setClearColor(0x000000, 0);
  // Caps the drawing buffer: on a screen with ratio 3 the canvas is drawn at 1.75, about a third
  // of the pixels.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 1.75));
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1;

  const scene = new Scene();
  const pmrem = new PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  // The room is needed only while it is rendered into the environment map, so it can go at once.
  // The map itself lights the scene until `releaseScene`.
  const envMap = pmrem.fromScene(room, 0.04).texture;
  room.dispose();
  scene.environment = envMap;

  const hemi = new HemisphereLight(0xfff4e6, 0x5a3a24, 1.4);
  hemi.position.set(0, 1, 0);
  scene.add(hemi);
  for (const [colour, intensity, x, y, z] of [
    [0xffe2c4, 2, 1.2, 2.2, 2.4],
    [0xff7a1a, 1.5, -1.6, 1.4, -2.2],
    [0xffffff, 0.45, -1.4, 0.6, 2],
  ]) {
    const light = new DirectionalLight(colour, intensity);
    light.position.set(x, y, z);
    scene.add(light);
  }

  const camera = new PerspectiveCamera(CAMERA_FOV, 1, 0.05, 50);

  const shadowMap = shadowTexture();
  const shadowGeometry = new PlaneGeometry(1.1, 0.75).rotateX(-Math.PI / 2);
  const shadow = new Mesh(
    shadowGeometry,
    new MeshBasicMaterial({ map: shadowMap, transparent: true, depthWrite: false }),
  );
  shadow.position.y = 0.002;
  scene.add(shadow);
  const rippleGeometry = new RingGeometry(0.06, 0.085, 40).rotateX(-Math.PI / 2);

  // Serves both a failed load and `dispose`. Geometry, materials and their textures are found by
  // walking the scene; the rest is released by name because the walk may not reach it, such as the
  // ripple geometry when no ripple is showing. The renderer goes last.
  const releaseScene = () => {
    scene.traverse((o) => {
      const mesh = o as Mesh;
      if (!mesh.isMesh) return;
      mesh.geometry?.dispose();
      for (const m of materialsOf(mesh)) {
        for (const t of texturesOf(m)) t.dispose();
        m.dispose();
      }
    });
    envMap.dispose();
    pmrem.dispose();
    shadowMap.dispose();
    rippleGeometry.dispose();
    renderer.dispose();
    renderer.forceContextLoss();
  };

  let model: Awaited<ReturnType<typeof loadNibboModel>>;
  try {
    model = await loadNibboModel(traits, { assetBase });
  } catch (e) {
    // The renderer and its GPU resources exist before the model is awaited, and on failure the
    // caller gets no handle to dispose, so they are released here before the error is passed on.
    releaseScene();
    throw e;
  }
  fitNibboModel(model.object);

  model.object.traverse((o) => {
    // Culling relies on bounding volumes that need not follow an animated pose, so a moving part
    // could vanish near the edge of the view.
    o.frustumCulled = false;
    if (isHiddenName(o.name)) o.visible = false;
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    for (const m of materialsOf(mesh)) {
      const std = m as Material & { metalness?: number; roughness?: number; envMapIntensity?: number };
      if ('metalness' in std) std.metalness = 0.05;
      if ('roughness' in std) std.roughness = 0.82;
      if ('envMapIntensity' in std) std.envMapIntensity = 0.35;
      m.transparent = false;
      m.vertexColors = false;
      // Switching vertex colours changes the shader a material needs, and three.js rebuilds it
      // only when told to.
      m.needsUpdate = true;
    }
  });

  const layer = setupFaceLayer(model, expressionOf(traits), traits.eyes);
  const root = new Group();
  root.add(normalizeModelSize(model.object, 1));
  scene.add(root);

  const playBodyClip = bodyClipPlayer(model.mixer, model.animations, layer);
  const behaviour = new NibboBehaviour((name, once) => playBodyClip(name, once));
  behaviour.enterState('idle');

  // Camera framing
  let goal: FramingGoal = framingGoal(NORMAL_FRAMING, 1);
  const lookAt = new Vector3();
  // Turns true at the first real size, when the camera jumps straight to its goal. Later resizes
  // only move the goal, and `stepFrame` glides there. The 1 pixel fallback for a canvas without
  // layout does not count as a real size.
  let sized = false;
  const applyGoal = () => {
    camera.position.set(...goal.position);
    lookAt.set(...goal.lookAt);
    camera.lookAt(lookAt);
  };
  const updateGoal = () => {
    goal = framingGoal(behaviour.listening ? LISTENING_FRAMING : NORMAL_FRAMING, camera.aspect);
  };
  const resize = () => {
    const width = canvas.clientWidth || 1;
    const height = canvas.clientHeight || 1;
    // The `false` leaves the canvas's CSS size alone, so layout stays in charge and `clientWidth`
    // remains a true input for the next resize.
    renderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
    updateGoal();
    if (!sized && width > 1 && height > 1) {
      sized = true;
      applyGoal();
    }
  };

  const ripples: { mesh: Mesh; material: MeshBasicMaterial; age: number }[] = [];
  const addRipple = (x: number, z: number) => {
    const material = new MeshBasicMaterial({
      color: 0xff8a2a,
      transparent: true,
      opacity: 0.85,
      depthWrite: false,
      side: DoubleSide,
    });
    // All ripples share one geometry but have a material each, since each fades on its own. That
    // is why an expired ripple disposes its material alone.
    const mesh = new Mesh(rippleGeometry, material);
    mesh.position.set(x, 0.004, z);
    scene.add(mesh);
    ripples.unshift({ mesh, material, age: 0 });
  };

  const target = new Vector3();
  const stepFrame = (dt: number) => {
    behaviour.stepTurn(dt);
    root.position.set(behaviour.x, 0, behaviour.z);
    root.rotation.y = behaviour.turn;
    shadow.position.set(behaviour.x, 0.002, behaviour.z);
    // Exponential easing makes the glide independent of the frame rate: one step of 0.1 s covers
    // about 30% of the remaining way, and three steps of 1/30 s cover the same.
    const k = 1 - Math.exp(-3.5 * dt);
    camera.position.lerp(target.set(...goal.position), k);
    lookAt.lerp(target.set(...goal.lookAt), k);
    camera.lookAt(lookAt);
    for (let i = 0; i < ripples.length; i++) {
      const r = ripples[i];
      r.age += dt;
      const p = r.age / RIPPLE_LIFE;
      if (p >= 1) {
        scene.remove(r.mesh);
        r.material.dispose();
        // Stepping `i` back after the removal keeps the ripple that slides into this slot from
        // being skipped. Halfway through its life a ripple has scale 2.1 and opacity 0.425.
        ripples.splice(i--, 1);
        continue;
      }
      r.mesh.scale.setScalar(1 + 2.2 * p);
      r.material.opacity = 0.85 * (1 - p);
    }
    behaviour.step(dt);
    root.position.set(behaviour.x, 0, behaviour.z);
    root.rotation.y = behaviour.turn;
  };

  // Frame loop
  let disposed = false;
  let paused = false;
  let frame = 0;
  let last = performance.now();
  const gate = createFrameGate();
  // Returns the seconds since the previous reading and starts a new interval, so each reading uses
  // up the time it reports.
  const readClock = () => {
    const now = performance.now();
    const dt = (now - last) / 1000;
    last = now;
    return dt;
  };
  const draw = () => renderer.render(scene, camera);
  const loop = () => {
    // Cleared before the early return, so a loop that stops because of a pause or a hidden page
    // leaves 0 behind and `start` can run it again.
    frame = 0;
    if (disposed || paused || document.hidden) return;
    frame = requestAnimationFrame(loop);
    const dt = gate(readClock(), behaviour.thinking);
    // A zero from the gate means no frame is due: nothing is stepped or drawn, but the next
    // callback is already requested.
    if (dt === 0) return;
    stepFrame(dt);
    model.update(dt);
    draw();
  };
  const start = () => {
    // A pending `frame` means the loop is already running; without this check a second loop would
    // run beside it.
    if (disposed || paused || document.hidden || frame) return;
    // The reading is thrown away on purpose: it moves `last` to now, so the time spent paused or
    // hidden does not arrive as one huge step.
    readClock();
    frame = requestAnimationFrame(loop);
  };
  const onVisibility = () => {
    // Hiding needs no action here, because the loop ends itself at its next callback.
    if (!document.hidden) start();
  };

  // Has to run before the first draw: it sets the buffer size and aspect, and places the camera if
  // the canvas is already laid out.
  resize();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => resize()) : null;
  observer?.observe(canvas);
  document.addEventListener('visibilitychange', onVisibility);
  model.update(0);
  root.position.set(behaviour.x, 0, behaviour.z);
  draw();
  start();

  return {
    setPaused(on) {
      paused = on;
      if (!on) start();
    },
    setListening(on) {
      // The goal is recomputed only when the behaviour answers with a truthy value; the camera
      // then glides to the new framing over the next frames.
      if (behaviour.setListening(on)) updateGoal();
    },
    setThinking(on) {
      behaviour.setThinking(on);
    },
    pet: () => behaviour.pet(),
    walkTo(x, z) {
      const at = behaviour.walkTo(x, z);
      // The ripple marks the point the behaviour returns, which need not be the one asked for.
      addRipple(at.x, at.z);
    },
    pick(clientX, clientY) {
      const r = canvas.getBoundingClientRect();
      return pickAt(
        camera,
        { left: r.left, top: r.top, width: r.width, height: r.height },
        behaviour,
        clientX,
        clientY,
      );
    },
    headScreen: () =>
      headPoint(camera, { width: canvas.clientWidth, height: canvas.clientHeight }, behaviour),
    react: () => behaviour.react(),
    dispose() {
      if (disposed) return;
      // Set before anything is released, so `loop` and `start` turn back from here on, and a
      // second `dispose` does nothing.
      disposed = true;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      model.mixer.stopAllAction();
      releaseScene();
    },
  };
}
