// Shared pieces of the skin passes: joint rest positions and writing a vertex's strongest joints.
import {
  Matrix4,
  Vector3,
  type BufferAttribute,
  type InterleavedBufferAttribute,
  type Skeleton,
} from 'three';

type Attr = BufferAttribute | InterleavedBufferAttribute;

/** Each joint's position at bind time: the translation of its inverse bind matrix's inverse. */
export function jointRestPositions(skeleton: Skeleton): Vector3[] {
  const m = new Matrix4();
  return skeleton.bones.map((_, j) => {
    const inverse = skeleton.boneInverses[j];
    return inverse ? new Vector3().setFromMatrixPosition(m.copy(inverse).invert()) : new Vector3();
  });
}

/**
 * Writes a vertex's four strongest joints of `sums` (largest first, weights over their total,
 * empty places joint 0 weight 0). Returns false, writing nothing, when the total is at most `min`.
 */
export function writeStrongestFour(
  sums: Map<number, number>,
  skinIndex: Attr,
  skinWeight: Attr,
  vertex: number,
  min: number,
): boolean {
  const top = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4);
  const total = top.reduce((s, [, w]) => s + w, 0);
  if (!(total > min)) return false;
  for (let k = 0; k < 4; k++) {
    const entry = top[k];
    skinIndex.setComponent(vertex, k, entry ? entry[0] : 0);
    skinWeight.setComponent(vertex, k, entry ? entry[1] / total : 0);
  }
  return true;
}

export const smoothstep = (x: number, lo: number, hi: number) => {
  if (x <= lo) return 0;
  if (x >= hi) return 1;
  const u = (x - lo) / (hi - lo);
  return u * u * (3 - 2 * u);
};

export const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
