// Scales the mascot to a given height, centres it and stands its feet on the floor.
import { Box3, Group, type Mesh, type Object3D, type SkinnedMesh } from 'three';
import { isHiddenName } from '../loader';

/**
 * A skinned mesh is measured through its bones as they stand now, a plain mesh by its stored
 * geometry box. The result is in world space, or null when there is no box or it is empty or not
 * finite, so the caller can skip that mesh.
 */
function worldBox(mesh: Mesh): Box3 | null {
  const skinned = mesh as SkinnedMesh;
  let box: Box3 | null;
  if (skinned.isSkinnedMesh) {
    skinned.computeBoundingBox();
    box = skinned.boundingBox ? skinned.boundingBox.clone() : null;
  } else {
    if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
    box = mesh.geometry.boundingBox ? mesh.geometry.boundingBox.clone() : null;
  }
  if (!box) return null;
  // The boxes were cloned above because this changes the box in place.
  box.applyMatrix4(mesh.matrixWorld);
  const finite = [box.min.x, box.min.y, box.min.z, box.max.x, box.max.y, box.max.z].every(Number.isFinite);
  return finite && !box.isEmpty() ? box : null;
}

export function normalizeModelSize(model: Object3D, height: number, yaw = Math.PI): Group {
  model.updateMatrixWorld(true);
  const all = new Box3();
  const body = new Box3();
  let hasBody = false;
  model.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh || isHiddenName(mesh.name)) return;
    const box = worldBox(mesh);
    if (!box) return;
    all.union(box);
    if (mesh.name.toLowerCase().startsWith('body_mesh')) {
      body.union(box);
      hasBody = true;
    }
  });
  // With a body mesh present its lowest point is the floor, so a prop hanging lower does not lift
  // the feet.
  const floor = hasBody ? body.min.y : all.min.y;
  const modelHeight = all.max.y - floor;
  if (!Number.isFinite(modelHeight) || modelHeight <= 1e-7) {
    model.scale.setScalar(height / 0.0075);
    model.position.set(0, 0, 0);
  } else {
    const scale = height / modelHeight;
    const cx = (all.min.x + all.max.x) / 2;
    const cz = (all.min.z + all.max.z) / 2;
    model.scale.setScalar(scale);
    // Position applies after scale, hence the products. For height 1.8, floor -0.1 and top 0.8,
    // scale is 2 and y is 0.2, which brings the floor to 0.
    model.position.set(-cx * scale, -floor * scale, -cz * scale);
  }
  const group = new Group();
  group.add(model);
  group.rotation.y = yaw;
  return group;
}
