// Garments whose weights couldn't come from a body keep their authored leg weights, which
// tear trouser and skirt bands apart when the legs swing. Near the hip and the midline the
// leg weight moves to the joint above the leg, and along the leg it is spread smoothly.
import { Vector3, type Object3D, type SkinnedMesh } from 'three';
import { isGarmentMesh, skinnedMeshes } from './garments';
import { clamp01, jointRestPositions, smoothstep, writeStrongestFour } from './skinData';

/**
 * The prefixes have to match the start of a bone name exactly, including case.
 */
const LEG_PREFIXES = ['L_FrontLeg_', 'R_FrontLeg_', 'L_HindLeg_', 'R_HindLeg_'];

/**
 * One leg in the rest pose: a unit axis from the hip to the joint farthest from it, and the
 * distance between them.
 */
interface LegChain {
  front: boolean;
  hip: Vector3;
  axis: Vector3;
  length: number;
  /** Skeleton indices ordered along the leg, with their positions t in [0, 1]. */
  joints: { index: number; t: number }[];
}

function legChains(mesh: SkinnedMesh): LegChain[] {
  const bones = mesh.skeleton.bones;
  const rest = jointRestPositions(mesh.skeleton);
  const chains: LegChain[] = [];
  for (const prefix of LEG_PREFIXES) {
    const members = bones.map((b, i) => ({ b, i })).filter(({ b }) => b.name.startsWith(prefix));
    // One joint gives no direction. The check also guarantees at least two entries in joints,
    // which tentShares relies on.
    if (members.length < 2) continue;
    const hipMember = members.find(({ b }) => b.name.includes('Hip')) ?? members[0];
    const hip = rest[hipMember.i].clone();
    let end = members[0];
    for (const m of members) if (rest[m.i].distanceTo(hip) > rest[end.i].distanceTo(hip)) end = m;
    const axis = rest[end.i].clone().sub(hip);
    const length = axis.length();
    if (length < 1e-9) continue;
    axis.divideScalar(length);
    // Each joint is projected onto the axis, so a bent leg still gets ordered positions: the hip
    // at 0 and the farthest joint at 1.
    const joints = members
      .map(({ i }) => ({ index: i, t: clamp01(rest[i].clone().sub(hip).dot(axis) / length) }))
      .sort((a, b) => a.t - b.t);
    chains.push({ front: prefix.includes('Front'), hip, axis, length, joints });
  }
  return chains;
}

/**
 * Splits a weight among the joints around s. Each joint's share falls linearly from 1 at its own
 * position to 0 at the larger of its two neighbouring gaps, and the shares are scaled to add up to
 * 1. For joints at 0, 0.5 and 1, s = 0.6 gives 0, 0.8 and 0.2.
 */
function tentShares(chain: LegChain, s: number): number[] {
  const ts = chain.joints.map((j) => j.t);
  const n = ts.length;
  const shares = ts.map((t, j) => {
    // An end joint has one neighbour, so that gap serves for both sides.
    const prev = j > 0 ? t - ts[j - 1] : ts[1] - t;
    const next = j < n - 1 ? ts[j + 1] - t : t - ts[j - 1];
    const width = Math.max(prev, next, 0.000001);
    return Math.max(0, 1 - Math.abs(s - t) / width);
  });
  const total = shares.reduce((a, b) => a + b, 0);
  if (total === 0) return shares.map((_, j) => (j === 0 ? 1 : 0));
  return shares.map((x) => x / total);
}

export function smoothLegBands(model: Object3D): void {
  for (const mesh of skinnedMeshes(model)) {
    const geometry = mesh.geometry;
    if (!mesh.skeleton || !isGarmentMesh(mesh)) continue;
    // The smoothing mark may be 0 when nothing was rewritten, so it is compared with undefined and
    // not tested for truth.
    if (geometry.userData.legBandsSmoothed !== undefined || geometry.userData.weightsTransferred) continue;
    const pos = geometry.getAttribute('position');
    const index = geometry.getAttribute('skinIndex');
    const weight = geometry.getAttribute('skinWeight');
    if (!pos || !index || !weight) continue;
    const chains = legChains(mesh);
    if (chains.length === 0) continue;
    const groups = [chains.filter((c) => c.front), chains.filter((c) => !c.front)];
    const chainJoints = new Set(chains.flatMap((c) => c.joints.map((j) => j.index)));
    const frontJoints = new Set(groups[0].flatMap((c) => c.joints.map((j) => j.index)));
    // The model's midline is x = 0, so the hip's distance from it sets the scale for the side
    // falloff. The fallback keeps that range from shrinking to nothing.
    const halfHip = Math.abs(chains[0].hip.x) || 0.0001;
    const bones = mesh.skeleton.bones;
    const P = new Vector3();
    let rewritten = 0;
    for (let v = 0; v < pos.count; v++) {
      const groupWeight = [0, 0];
      const table = new Map<number, number>();
      for (let k = 0; k < 4; k++) {
        const w = weight.getComponent(v, k);
        const j = index.getComponent(v, k);
        if (chainJoints.has(j)) {
          // Leg weight is pooled by front and hind pair and dealt out afresh below, while weight
          // on other joints passes straight into the table.
          if (w > 0.00001) groupWeight[frontJoints.has(j) ? 0 : 1] += w;
        } else if (w > 0) {
          table.set(j, (table.get(j) ?? 0) + w);
        }
      }
      if (groupWeight[0] + groupWeight[1] <= 0.00001) continue;
      P.fromBufferAttribute(pos, v);
      groups.forEach((group, g) => {
        const a = groupWeight[g];
        if (!(a > 0.00001) || group.length === 0) return;
        // Picks the leg on the vertex's own side. A vertex exactly on the midline matches neither
        // side and takes the first leg of the pair.
        const chain = group.find((c) => Math.sign(c.hip.x) === Math.sign(P.x)) ?? group[0];
        const s = clamp01(P.clone().sub(chain.hip).dot(chain.axis) / chain.length);
        const side = smoothstep(Math.abs(P.x), 0.15 * halfHip, 0.6 * halfHip);
        // The part that stays on the leg. It is 0 at the hip (s up to 0.02) or near the midline
        // and reaches the full weight from s = 0.4, if the vertex is also at least 0.6 half hip
        // widths out.
        const k = a * smoothstep(s, 0.02, 0.4) * side;
        // Joints are sorted along the leg, so the first one is at the hip end and its parent is
        // the joint above the leg.
        const parent = bones[chain.joints[0].index].parent;
        const parentIndex = parent ? bones.indexOf(parent as (typeof bones)[number]) : -1;
        if (parentIndex >= 0) table.set(parentIndex, (table.get(parentIndex) ?? 0) + (a - k));
        if (k > 0.000001) {
          tentShares(chain, s).forEach((share, j) => {
            if (share > 0)
              table.set(chain.joints[j].index, (table.get(chain.joints[j].index) ?? 0) + k * share);
          });
        }
      });
      if (writeStrongestFour(table, index, weight, v, 0.000001)) rewritten++;
    }
    // Set even when the count is 0, so the mesh isn't worked through again on the next call.
    geometry.userData.legBandsSmoothed = rewritten;
    index.needsUpdate = true;
    weight.needsUpdate = true;
  }
}
