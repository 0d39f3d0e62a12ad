// Corrections that make one shared palette and atlas serve many trait items: recolouring the
// palette to a target hue, turning UV islands, and turning or mirroring a motif in place.
import { CanvasTexture, SRGBColorSpace, type BufferGeometry } from 'three';
import type { HslTarget } from './traitRouting';
import { LARGE_READ_TIMEOUT_MS } from '../../net/readJson';

// A picture that never arrives must not hold the model's loading.
const IMAGE_TIMEOUT_MS = LARGE_READ_TIMEOUT_MS;

/**
 * The timer and both handlers race to settle one promise, and whichever comes first wins, since a
 * settled promise ignores later calls. Both handlers clear the timer so it cannot blank a picture
 * that has already arrived.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const timer = setTimeout(() => {
      img.src = '';
      reject(new Error('image timed out'));
    }, IMAGE_TIMEOUT_MS);
    // This has to be set before src starts the request. A picture from another origin drawn
    // without CORS taints the canvas, and getImageData then throws.
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(new Error('image failed to load'));
    };
    img.src = url;
  });
}

/**
 * Draws at the picture's natural size, so canvas pixels match picture pixels one to one. The
 * callers read those pixels back, which is what willReadFrequently prepares for.
 */
function canvasOf(img: HTMLImageElement) {
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth || img.width;
  canvas.height = img.naturalHeight || img.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(img, 0, 0);
  return { canvas, ctx };
}

/**
 * With flipY the canvas's top row lands at v = 1, the same convention motifBox uses when it turns
 * v into rows. The sRGB tag makes three convert the colours to linear when sampling.
 */
function canvasTexture(canvas: HTMLCanvasElement): CanvasTexture {
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.flipY = true;
  texture.needsUpdate = true;
  return texture;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * Takes hue in turns (0 to 1), not degrees, and gives rounded bytes. For h = 0, s = 1, l = 0.5, q
 * is 1 and p is 0, so the channels come out as 255, 0, 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) {
    const v = Math.round(l * 255);
    return [v, v, v];
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    let x = t;
    // One wrap each way is enough: a hue within 0 to 1 shifted by a third stays between -1/3 and
    // 4/3.
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [
    Math.round(channel(h + 1 / 3) * 255),
    Math.round(channel(h) * 255),
    Math.round(channel(h - 1 / 3) * 255),
  ];
}

/** Recolours RGBA pixels in place: the target hue and saturation, lightness kept relative to the mean. */
export function recolourPixels(data: Uint8ClampedArray, { hue, sat, light }: HslTarget): void {
  // First pass: the mean HSL lightness, (max + min) / 2 scaled to 0..1, hence the division by 510.
  // Fully transparent pixels are left out so their colour cannot pull the mean.
  let sum = 0;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    sum += (Math.max(data[i], data[i + 1], data[i + 2]) + Math.min(data[i], data[i + 1], data[i + 2])) / 510;
    n++;
  }
  const mean = n > 0 ? sum / n : 0.5;
  const s = Math.min(1, sat);
  const h = hue / 360;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const L =
      (Math.max(data[i], data[i + 1], data[i + 2]) + Math.min(data[i], data[i + 1], data[i + 2])) / 510;
    // The mean lightness lands on the target light, and distances from it are stretched by 15%.
    // With light 0.74 and mean 0.5, a pixel at 0.6 becomes 0.855, while one at 0.9 would reach 1.2
    // and is held at 0.97.
    const l = clamp(light + 1.15 * (L - mean), 0.06, 0.97);
    const [r, g, b] = hslToRgb(h, s, l);
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
}

/**
 * Holds promises rather than finished textures, so calls made while the picture is still loading
 * share one load. Callers with the same key get the same texture object, so a change made to it
 * shows for all of them.
 */
const recolourCache = new Map<string, Promise<CanvasTexture | null>>();

export function recolourPalette(url: string, target: HslTarget): Promise<CanvasTexture | null> {
  const key = `${url}|${target.hue}|${target.sat}|${target.light}`;
  let pending = recolourCache.get(key);
  if (!pending) {
    pending = (async () => {
      try {
        const { canvas, ctx } = canvasOf(await loadImage(url));
        const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
        recolourPixels(pixels.data, target);
        ctx.putImageData(pixels, 0, 0);
        return canvasTexture(canvas);
      } catch {
        // Load and canvas errors end as null, so callers test for null and need no catch.
        return null;
      }
    })();
    recolourCache.set(key, pending);
  }
  return pending;
}

/** Turns every UV island (vertices joined by triangles) by quarter turns about its UV box centre. */
export function rotateUvIslands(geometry: BufferGeometry, quarterTurns: number): void {
  // A geometry without UVs is left as it is.
  const uv = geometry.getAttribute('uv');
  if (!uv) return;
  const count = uv.count;
  // Union-find over vertices: each starts as its own root, and each triangle joins its three
  // corners. Vertices with the same root form one island.
  const parent = Int32Array.from({ length: count }, (_, i) => i);
  const find = (x: number): number => {
    while (parent[x] !== x) {
      // Path halving: each step points x at its grandparent, which keeps later searches short.
      parent[x] = parent[parent[x]];
      x = parent[x];
    }
    return x;
  };
  const union = (a: number, b: number) => {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[ra] = rb;
  };
  const index = geometry.getIndex();
  // Without an index, consecutive vertices are taken in threes as triangles.
  const corners = index ? index.count : count;
  for (let t = 0; t + 2 < corners; t += 3) {
    const a = index ? index.getX(t) : t;
    const b = index ? index.getX(t + 1) : t + 1;
    const c = index ? index.getX(t + 2) : t + 2;
    union(a, b);
    union(a, c);
  }
  // All boxes are measured before any UV is written. Turning vertices while still measuring would
  // move the centres.
  const boxes = new Map<number, [number, number, number, number]>();
  for (let i = 0; i < count; i++) {
    const r = find(i);
    const box = boxes.get(r) ?? [Infinity, Infinity, -Infinity, -Infinity];
    box[0] = Math.min(box[0], uv.getX(i));
    box[1] = Math.min(box[1], uv.getY(i));
    box[2] = Math.max(box[2], uv.getX(i));
    box[3] = Math.max(box[3], uv.getY(i));
    boxes.set(r, box);
  }
  const angle = (quarterTurns * Math.PI) / 2;
  // Rounding removes float residue such as cos(π/2) ≈ 6e-17, so quarter turns use exact 0, 1 and
  // -1.
  const cos = Math.round(Math.cos(angle) * 1e12) / 1e12;
  const sin = Math.round(Math.sin(angle) * 1e12) / 1e12;
  // One quarter turn of an island spanning u 0.2 to 0.6 and v 0.1 to 0.3 has its centre at (0.4,
  // 0.2), and its corner (0.6, 0.3) goes to (0.3, 0.4). The attribute is changed in place, so a
  // second call turns it further.
  for (let i = 0; i < count; i++) {
    const [u0, v0, u1, v1] = boxes.get(find(i))!;
    const cu = (u0 + u1) / 2;
    const cv = (v0 + v1) / 2;
    const du = uv.getX(i) - cu;
    const dv = uv.getY(i) - cv;
    uv.setXY(i, cu + du * cos - dv * sin, cv + du * sin + dv * cos);
  }
  uv.needsUpdate = true;
}

interface UvBox {
  uMin: number;
  vMin: number;
  uMax: number;
  vMax: number;
}

/** The pixel box of the dark motif inside a UV region, grown by 2 pixels; null when there is none. */
function motifBox(data: Uint8ClampedArray, width: number, height: number, box: UvBox) {
  // v runs upwards and pixel rows downwards, so vMax gives the top row: at height 256, v from 0.75
  // to 1 covers rows 0 to 63. Rounding goes outwards to keep partly covered pixels.
  const x0 = clamp(Math.floor(box.uMin * width), 0, width);
  const x1 = clamp(Math.ceil(box.uMax * width), 0, width);
  const y0 = clamp(Math.floor((1 - box.vMax) * height), 0, height);
  const y1 = clamp(Math.ceil((1 - box.vMin) * height), 0, height);
  if (x1 - x0 < 2 || y1 - y0 < 2) return null;
  const bright = (i: number) => (data[i] + data[i + 1] + data[i + 2]) / 3;
  let sum = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += bright(4 * (y * width + x));
  // Dark means below 62% of the region's own mean brightness: with a mean of 200, a pixel must be
  // under 124.
  const threshold = 0.62 * (sum / ((x1 - x0) * (y1 - y0)));
  let mx0 = Infinity;
  let my0 = Infinity;
  let mx1 = -Infinity;
  let my1 = -Infinity;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = 4 * (y * width + x);
      if (data[i + 3] >= 8 && bright(i) < threshold) {
        mx0 = Math.min(mx0, x);
        my0 = Math.min(my0, y);
        mx1 = Math.max(mx1, x);
        my1 = Math.max(my1, y);
      }
    }
  }
  // An evenly coloured region has no pixel below its threshold and ends here.
  if (mx0 === Infinity) return null;
  const left = Math.max(0, mx0 - 2);
  const top = Math.max(0, my0 - 2);
  // mx1 and my1 are inclusive, hence the extra 1. Dark columns 10 to 19 give left 8 and width 14.
  // The margin is cut at the picture's edge, not at the region's.
  return { x: left, y: top, w: Math.min(width, mx1 + 1 + 2) - left, h: Math.min(height, my1 + 1 + 2) - top };
}

const regionCache = new Map<string, Promise<CanvasTexture | null>>();

/**
 * A numeric mode counts quarter turns, clockwise on the canvas because its y axis points down;
 * 'mirror' flips left to right. Resolves to null when no motif is found or a step fails.
 */
export function fixTextureRegion(
  url: string,
  box: UvBox,
  mode: number | 'mirror',
): Promise<CanvasTexture | null> {
  // Box edges are compared to four decimals, so boxes that differ by less can share an entry.
  const key = `${url}|${[box.uMin, box.vMin, box.uMax, box.vMax].map((n) => n.toFixed(4)).join(',')}|${mode}`;
  let pending = regionCache.get(key);
  if (!pending) {
    pending = (async () => {
      try {
        const { canvas, ctx } = canvasOf(await loadImage(url));
        const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const motif = motifBox(pixels.data, canvas.width, canvas.height, box);
        if (!motif) return null;
        // The motif goes to a canvas of its own first, so the draw below places just this box,
        // from its unturned pixels.
        const copy = document.createElement('canvas');
        copy.width = motif.w;
        copy.height = motif.h;
        copy.getContext('2d')!.drawImage(canvas, motif.x, motif.y, motif.w, motif.h, 0, 0, motif.w, motif.h);
        ctx.save();
        // Moving the origin to the motif's centre makes the flip or turn happen about that point;
        // the draw then steps back by half the size.
        ctx.translate(motif.x + motif.w / 2, motif.y + motif.h / 2);
        if (mode === 'mirror') ctx.scale(-1, 1);
        else ctx.rotate((mode * Math.PI) / 2);
        ctx.drawImage(copy, -motif.w / 2, -motif.h / 2);
        ctx.restore();
        return canvasTexture(canvas);
      } catch {
        return null;
      }
    })();
    regionCache.set(key, pending);
  }
  return pending;
}
