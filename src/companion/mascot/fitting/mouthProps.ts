// Mouth props (a lollypop, a sandwich) are authored on their own joint; move each so that its
// back end sits in the mouth, just below the mouth centre and just behind the nose tip.
import { Matrix3, Matrix4, Vector3, type Bone, type Object3D, type SkinnedMesh } from 'three';
import { skinnedMeshes } from './garments';

function findJoint(model: Object3D, name: string): Bone | null {
  let found: Bone | null = null;
  model.traverse((o) => {
    if (!found && (o as Bone).isBone && o.name === name) found = o as Bone;
  });
  return found;
}

/**
 * Samples every seventh vertex and accepts the mesh when at least 90% of the sampled weight is on
 * the joint. It also demands a bone inverse for that joint, which placeMouthProps later reads by
 * index without checking.
 */
function isMouthProp(mesh: SkinnedMesh, joint: Bone): boolean {
  const index = mesh.geometry.getAttribute('skinIndex');
  const weight = mesh.geometry.getAttribute('skinWeight');
  if (!index || !weight || !mesh.skeleton) return false;
  const j = mesh.skeleton.bones.indexOf(joint);
  if (j < 0 || !mesh.skeleton.boneInverses[j]) return false;
  let total = 0;
  let onJoint = 0;
  for (let v = 0; v < index.count; v += 7) {
    for (let k = 0; k < 4; k++) {
      const w = weight.getComponent(v, k);
      if (!(w > 0)) continue;
      total += w;
      if (mesh.skeleton.bones[index.getComponent(v, k)] === joint) onJoint += w;
    }
  }
  return total > 0 && onJoint >= 0.9 * total;
}

export function placeMouthProps(model: Object3D): void {
  const prop = findJoint(model, 'prp_mouth_AuxSHJnt');
  const top = findJoint(model, 'TopTeeth_AuxSHJnt');
  const bottom = findJoint(model, 'BotTeeth_AuxSHJnt');
  if (!prop || !top || !bottom) return;
  model.updateMatrixWorld(true);
  const nose = findJoint(model, 'face_nose_AuxSHJnt');
  const t = new Vector3().setFromMatrixPosition(top.matrixWorld);
  const b = new Vector3().setFromMatrixPosition(bottom.matrixWorld);
  const centre = t.clone().add(b).multiplyScalar(0.5);
  // The distance between the teeth joints is the unit for the offsets below; the constant steps in
  // when the two joints coincide and the distance is 0.
  const gap = t.distanceTo(b) || 0.0006;
  const forward = new Vector3(0, 0, -1);
  let noseDistance: number | null = null;
  if (nose) {
    const toNose = new Vector3().setFromMatrixPosition(nose.matrixWorld).sub(centre);
    const flat = toNose.clone().setY(0);
    if (flat.lengthSq() > 0) {
      // Forward is the horizontal direction from mouth to nose. With no nose joint, or one
      // straight above or below the mouth, it stays at -z and the distance falls back to 1.27
      // gaps, making the target 1.12 gaps ahead.
      forward.copy(flat.normalize());
      noseDistance = toNose.dot(forward);
    }
  }
  const targetY = centre.y - 0.13 * gap;
  const targetForward = (noseDistance ?? 1.27 * gap) - 0.15 * gap;

  const P = new Vector3();
  for (const mesh of skinnedMeshes(model)) {
    if (!isMouthProp(mesh, prop)) continue;
    const pos = mesh.geometry.getAttribute('position');
    const f = new Float64Array(pos.count);
    const h = new Float64Array(pos.count);
    let fMin = Infinity;
    let fMax = -Infinity;
    for (let v = 0; v < pos.count; v++) {
      // On a skinned mesh getVertexPosition includes the bones, so the prop is measured where it
      // is drawn.
      mesh.getVertexPosition(v, P).applyMatrix4(mesh.matrixWorld);
      f[v] = P.clone().sub(centre).dot(forward);
      h[v] = P.y;
      fMin = Math.min(fMin, f[v]);
      fMax = Math.max(fMax, f[v]);
    }
    if (!Number.isFinite(fMin) || !Number.isFinite(fMax) || !(fMax > fMin)) continue;
    // Vertices in the rear 15% of the length count as the back end: from 2 to 4 the cut is at 2.3.
    // Their mean height is what gets lined up with the mouth.
    const cut = fMin + 0.15 * (fMax - fMin);
    let sum = 0;
    let n = 0;
    for (let v = 0; v < pos.count; v++) {
      if (f[v] <= cut) {
        sum += h[v];
        n++;
      }
    }
    const backHeight = n > 0 ? sum / n : 0;
    // Forward has no y part, so setY adds the vertical move without disturbing the horizontal one,
    // which carries the rearmost vertex to targetForward.
    const offset = forward
      .clone()
      .multiplyScalar(targetForward - fMin)
      .setY(targetY - backHeight);
    const j = mesh.skeleton.bones.indexOf(prop);
    // The shift is known in world space but is applied to raw geometry, so the joint's whole
    // skinning transform is undone first. Only its 3×3 part is used, because a displacement must
    // not pick up the translation.
    const toWorld = new Matrix4()
      .multiplyMatrices(prop.matrixWorld, mesh.skeleton.boneInverses[j])
      .multiply(mesh.bindMatrix);
    const local = offset.applyMatrix3(new Matrix3().setFromMatrix4(toWorld).invert());
    if (![local.x, local.y, local.z].every(Number.isFinite)) continue;
    mesh.geometry.translate(local.x, local.y, local.z);
    mesh.geometry.computeBoundingBox();
    mesh.geometry.computeBoundingSphere();
  }
}
