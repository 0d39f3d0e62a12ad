// Garments are authored apart from the body: push them out of it so no fur shows through,
// and give them the body's skin weights so they move with what lies underneath.
import { Vector3, type Object3D, type SkinnedMesh } from 'three';
import { writeStrongestFour } from './skinData';
import { buildVertexGrid } from './vertexGrid';

/**
 * Both patterns match anywhere in a joint name, whatever the case. The head pattern is tried
 * first, so a name that fits both counts as head.
 */
const HEAD_JOINTS = /head|ear|eye|mouth|teeth|tongue|jaw|muzzle|face|nose|neck/i;
const BODY_JOINTS = /spine|_frontleg_|_hindleg_/i;

export const skinnedMeshes = (model: Object3D): SkinnedMesh[] => {
  const out: SkinnedMesh[] = [];
  model.traverse((o) => {
    if ((o as SkinnedMesh).isSkinnedMesh) out.push(o as SkinnedMesh);
  });
  return out;
};

/**
 * Decides by where the skin weight sits. Only traits and unnamed meshes are candidates; of those,
 * a garment has at least half its weight on spine and leg joints and less than a quarter on head
 * joints, which keeps hats and face props out.
 */
export function isGarmentMesh(mesh: SkinnedMesh): boolean {
  if (!(mesh.userData?.isTrait || !mesh.name)) return false;
  const index = mesh.geometry?.getAttribute('skinIndex');
  const weight = mesh.geometry?.getAttribute('skinWeight');
  if (!mesh.skeleton || !index || !weight) return false;
  const bones = mesh.skeleton.bones;
  let total = 0;
  let head = 0;
  let body = 0;
  // Looking at one vertex in three is enough to estimate the shares and keeps the test cheap on
  // dense meshes.
  for (let v = 0; v < index.count; v += 3) {
    for (let k = 0; k < 4; k++) {
      const w = weight.getComponent(v, k);
      if (!(w > 0.0001)) continue;
      total += w;
      const name = bones[index.getComponent(v, k)]?.name ?? '';
      if (HEAD_JOINTS.test(name)) head += w;
      else if (BODY_JOINTS.test(name)) body += w;
    }
  }
  // The total is checked first, so a mesh without weights returns false before anything is divided
  // by zero.
  return total > 0.000001 && body / total >= 0.5 && head / total < 0.25;
}

function findBodyAndGarments(model: Object3D): { body: SkinnedMesh | null; garments: SkinnedMesh[] } {
  const meshes = skinnedMeshes(model);
  let body: SkinnedMesh | null = null;
  // The name is compared without regard to case, and if several meshes carry it the last one wins.
  for (const m of meshes) if (m.name.toLowerCase() === 'body_mesh_1') body = m;
  return { body, garments: meshes.filter((m) => m !== body && isGarmentMesh(m)) };
}

function triangleCorners(mesh: SkinnedMesh): number[] {
  const index = mesh.geometry.getIndex();
  const count = index ? index.count : mesh.geometry.getAttribute('position').count;
  const out: number[] = [];
  // Without an index, consecutive vertices form the triangles. Leftover corners that don't make a
  // full triangle are dropped.
  for (let i = 0; i + 2 < count; i += 3)
    out.push(index ? index.getX(i) : i, index ? index.getX(i + 1) : i + 1, index ? index.getX(i + 2) : i + 2);
  return out;
}

/** Area-weighted vertex normals of the body from its triangles. */
function bodyNormals(mesh: SkinnedMesh): Float32Array {
  const pos = mesh.geometry.getAttribute('position');
  const normals = new Float32Array(pos.count * 3);
  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  const corners = triangleCorners(mesh);
  for (let t = 0; t < corners.length; t += 3) {
    a.fromBufferAttribute(pos, corners[t]);
    b.fromBufferAttribute(pos, corners[t + 1]).sub(a);
    c.fromBufferAttribute(pos, corners[t + 2]).sub(a);
    // The cross product is twice as long as the triangle's area, so adding it unnormalised is what
    // weights the sum by area. It overwrites b, which is set again for the next triangle.
    const n = b.cross(c);
    for (let k = 0; k < 3; k++) {
      const v = corners[t + k];
      normals[3 * v] += n.x;
      normals[3 * v + 1] += n.y;
      normals[3 * v + 2] += n.z;
    }
  }
  for (let v = 0; v < pos.count; v++) {
    const x = normals[3 * v];
    const y = normals[3 * v + 1];
    const z = normals[3 * v + 2];
    const len2 = x * x + y * y + z * z;
    // A vertex in no triangle, or one whose normals cancel out, has no direction to normalise and
    // gets straight up instead.
    if (len2 <= 1e-20) {
      normals.set([0, 1, 0], 3 * v);
    } else {
      const len = Math.sqrt(len2);
      normals.set([x / len, y / len, z / len], 3 * v);
    }
  }
  return normals;
}

/**
 * Copies the stored positions without applying skinning or the mesh's transform. Body and garment
 * are compared in these coordinates, so both have to be modelled in the same space.
 */
function positionArray(mesh: SkinnedMesh): Float32Array {
  const pos = mesh.geometry.getAttribute('position');
  const out = new Float32Array(pos.count * 3);
  for (let i = 0; i < pos.count; i++) out.set([pos.getX(i), pos.getY(i), pos.getZ(i)], 3 * i);
  return out;
}

/**
 * Each garment vertex is measured against the plane through its nearest body vertex and moved
 * along that vertex's normal until it is the offset away. Vertices already far enough out stay
 * where they are.
 */
export function pushClothOut(model: Object3D, offsetFraction = 0.045): void {
  const { body, garments } = findBodyAndGarments(model);
  if (!body || garments.length === 0) return;
  const bodyPos = positionArray(body);
  const normals = bodyNormals(body);
  const grid = buildVertexGrid(bodyPos);
  const offset = offsetFraction * Math.max(grid.height, 1e-9);
  const P = new Vector3();
  for (const garment of garments) {
    const geometry = garment.geometry;
    // The geometry is edited in place, so the mark stops a later call from pushing the same
    // garment again.
    if (geometry.userData.clothFitted) continue;
    const pos = geometry.getAttribute('position');
    let moved = 0;
    for (let v = 0; v < pos.count; v++) {
      P.fromBufferAttribute(pos, v);
      let nearest = -1;
      // The search widens from one to three cells and stops at the first radius that finds a body
      // vertex. Beyond three cells the cloth is too far away to need moving.
      for (let r = 1; r <= 3 && nearest < 0; r++) {
        let best = Infinity;
        for (const i of grid.near(P.x, P.y, P.z, r)) {
          const dx = bodyPos[3 * i] - P.x;
          const dy = bodyPos[3 * i + 1] - P.y;
          const dz = bodyPos[3 * i + 2] - P.z;
          const d2 = dx * dx + dy * dy + dz * dz;
          if (d2 < best) {
            best = d2;
            nearest = i;
          }
        }
      }
      if (nearest < 0) continue;
      const nx = normals[3 * nearest];
      const ny = normals[3 * nearest + 1];
      const nz = normals[3 * nearest + 2];
      // Signed distance along the normal, negative inside the body. With an offset of 0.045, a
      // vertex at 0.01 moves by 0.035 and one at −0.02 by 0.065.
      const d =
        (P.x - bodyPos[3 * nearest]) * nx +
        (P.y - bodyPos[3 * nearest + 1]) * ny +
        (P.z - bodyPos[3 * nearest + 2]) * nz;
      if (d < offset) {
        const push = offset - d;
        pos.setXYZ(v, P.x + nx * push, P.y + ny * push, P.z + nz * push);
        moved++;
      }
    }
    if (moved > 0) {
      geometry.userData.clothFitted = moved;
      pos.needsUpdate = true;
      // The bounds were computed from the old positions, and culling or ray tests would go on
      // using them.
      geometry.computeBoundingBox();
      geometry.computeBoundingSphere();
    }
  }
}

export function transferSkinWeights(model: Object3D, neighbours = 6): void {
  const { body, garments } = findBodyAndGarments(model);
  if (!body || garments.length === 0) return;
  const bodyIndex = body.geometry.getAttribute('skinIndex');
  const bodyWeight = body.geometry.getAttribute('skinWeight');
  const bodyBones = body.skeleton?.bones;
  if (!bodyIndex || !bodyWeight || !bodyBones || bodyBones.length === 0) return;
  const bodyPos = positionArray(body);
  const grid = buildVertexGrid(bodyPos);
  const P = new Vector3();
  for (const garment of garments) {
    const geometry = garment.geometry;
    if (geometry.userData.weightsTransferred) continue;
    const pos = geometry.getAttribute('position');
    const index = geometry.getAttribute('skinIndex');
    const weight = geometry.getAttribute('skinWeight');
    const bones = garment.skeleton?.bones;
    if (!pos || !index || !weight || !bones || bones.length === 0) continue;
    // The two skeletons may list their bones in a different order, so body joints are looked up in
    // the garment's skeleton by name. The first bone wins when a name occurs twice.
    const jointByName = new Map<string, number>();
    bones.forEach((b, j) => {
      if (!jointByName.has(b.name)) jointByName.set(b.name, j);
    });
    let rewritten = 0;
    for (let v = 0; v < pos.count; v++) {
      P.fromBufferAttribute(pos, v);
      let candidates: number[] = [];
      // Widens the search until there are enough neighbours. After three cells it makes do with
      // what was found, and a vertex with none keeps its authored weights.
      for (let r = 1; r <= 3; r++) {
        candidates = grid.near(P.x, P.y, P.z, r);
        if (candidates.length >= neighbours) break;
      }
      if (candidates.length === 0) continue;
      const ranked = candidates
        .map((i) => {
          const dx = bodyPos[3 * i] - P.x;
          const dy = bodyPos[3 * i + 1] - P.y;
          const dz = bodyPos[3 * i + 2] - P.z;
          return { i, d2: dx * dx + dy * dy + dz * dz };
        })
        .sort((a, b) => a.d2 - b.d2)
        .slice(0, neighbours);
      const last = ranked[ranked.length - 1].d2;
      // Keeps the division finite when a body vertex coincides with the garment vertex. It scales
      // with the farthest neighbour: at a squared distance of 0.01 it is 0.00001, so a coinciding
      // vertex counts about a thousand times as much as the farthest.
      const soft = 0.001 * (last === 0 ? 1e-12 : last) + 1e-20;
      const sums = new Map<number, number>();
      for (const { i, d2 } of ranked) {
        for (let k = 0; k < 4; k++) {
          const w = bodyWeight.getComponent(i, k);
          if (!(w > 0.00001)) continue;
          const joint = jointByName.get(bodyBones[bodyIndex.getComponent(i, k)]?.name ?? '');
          // A body joint that the garment's skeleton lacks can't be referenced, so its share is
          // left out of the sums.
          if (joint === undefined) continue;
          sums.set(joint, (sums.get(joint) ?? 0) + w / (d2 + soft));
        }
      }
      if (writeStrongestFour(sums, index, weight, v, 1e-12)) rewritten++;
    }
    if (rewritten > 0) {
      geometry.userData.weightsTransferred = rewritten;
      index.needsUpdate = true;
      weight.needsUpdate = true;
    }
  }
}
