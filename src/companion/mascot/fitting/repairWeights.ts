// Small props bound to a handful of joints sometimes carry vertices with no weight at all,
// which the skinning would collapse to the origin: bind each such vertex to its nearest joint.
import { Vector3, type Object3D } from 'three';
import { skinnedMeshes } from './garments';
import { jointRestPositions } from './skinData';

declare global {
  var __skinFix: string[] | undefined;
}

export function repairZeroWeights(model: Object3D): void {
  for (const mesh of skinnedMeshes(model)) {
    const geometry = mesh.geometry;
    const pos = geometry.getAttribute('position');
    const index = geometry.getAttribute('skinIndex');
    const weight = geometry.getAttribute('skinWeight');
    if (!pos || !index || !weight) continue;
    const joints = mesh.skeleton?.bones.length ?? 0;
    // Only meshes with at most four joints are repaired. A mesh without a skeleton passes too and
    // has its bad vertices put on joint 0.
    if (mesh.skeleton && joints > 4) continue;
    const rest = mesh.skeleton ? jointRestPositions(mesh.skeleton) : [];
    const P = new Vector3();
    let changed = 0;
    for (let v = 0; v < pos.count; v++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += weight.getComponent(v, k);
      // The finite test sends vertices with NaN or infinite weights to the repair as well.
      if (Number.isFinite(sum) && sum > 0.000001) continue;
      let joint = 0;
      if (rest.length > 1) {
        // Rest positions come from the inverse bind matrices, so the vertex must pass through
        // bindMatrix before distances mean anything.
        P.fromBufferAttribute(pos, v).applyMatrix4(mesh.bindMatrix);
        let best = Infinity;
        rest.forEach((r, j) => {
          const d = r.distanceToSquared(P);
          // The strict comparison keeps the lower joint index on a tie.
          if (d < best) {
            best = d;
            joint = j;
          }
        });
      }
      index.setXYZW(v, joint, 0, 0, 0);
      weight.setXYZW(v, 1, 0, 0, 0);
      changed++;
    }
    if (changed > 0) {
      index.needsUpdate = true;
      weight.needsUpdate = true;
      // The list is global and grows across calls, with one line per repaired mesh.
      (globalThis.__skinFix ??= []).push(
        `${mesh.name || mesh.type}: ${changed}/${pos.count} vertices rebound, ${joints} joints`,
      );
      geometry.computeBoundingBox();
      geometry.computeBoundingSphere();
    }
  }
}
