// What lies under a screen point: the mascot (a screen box around it) or a point of the floor.
import { Plane, Raycaster, Vector2, Vector3, type Camera } from 'three';

/**
 * Floor coordinates are world units on the plane y = 0, so a floor result can be handed to the
 * stage's `walkTo` as it is.
 */
export type StagePickResult = { kind: 'nibbo' } | { kind: 'floor'; x: number; z: number };

interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const FLOOR = new Plane(new Vector3(0, 1, 0), 0);

export function pickAt(
  camera: Camera,
  rect: ScreenRect,
  mascot: { x: number; z: number },
  clientX: number,
  clientY: number,
): StagePickResult | null {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  const p = new Vector3();
  // The eight corners of a 1 by 1.15 by 1 box around the mascot are projected to pixels, and their
  // extremes form the screen box.
  for (const dx of [-0.5, 0.5])
    for (const y of [0, 1.15])
      for (const dz of [-0.5, 0.5]) {
        p.set(mascot.x + dx, y, mascot.z + dz).project(camera);
        const sx = rect.left + ((p.x + 1) / 2) * rect.width;
        const sy = rect.top + ((1 - p.y) / 2) * rect.height;
        minX = Math.min(minX, sx);
        maxX = Math.max(maxX, sx);
        minY = Math.min(minY, sy);
        maxY = Math.max(maxY, sy);
      }
  const centre = (minX + maxX) / 2;
  // Keeps the middle 72% of the width: a box from 100 to 300 has centre 200 and half 72, so 128 to
  // 272 counts as the mascot.
  const half = ((maxX - minX) * 0.72) / 2;
  if (clientX >= centre - half && clientX <= centre + half && clientY >= minY && clientY <= maxY) {
    return { kind: 'nibbo' };
  }
  // Must precede the divisions below. The negated form also rejects NaN.
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const ndc = new Vector2(
    ((clientX - rect.left) / rect.width) * 2 - 1,
    -(((clientY - rect.top) / rect.height) * 2 - 1),
  );
  const ray = new Raycaster();
  ray.setFromCamera(ndc, camera);
  const hit = ray.ray.intersectPlane(FLOOR, new Vector3());
  // There is no hit when the ray runs parallel to the floor or away from it.
  if (!hit || Math.abs(hit.x) > 8 || Math.abs(hit.z) > 12) return null;
  return { kind: 'floor', x: hit.x, z: hit.z };
}

export function headPoint(
  camera: Camera,
  size: { width: number; height: number },
  mascot: { x: number; z: number },
): { x: number; y: number } | null {
  if (!size.width || !size.height) return null;
  const p = new Vector3(mascot.x, 1.12, mascot.z).project(camera);
  return { x: ((p.x + 1) / 2) * size.width, y: ((1 - p.y) / 2) * size.height };
}
