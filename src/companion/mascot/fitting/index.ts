// The fitting passes, run in this order on each freshly loaded mascot before any animation.
import type { Object3D } from 'three';
import { pushClothOut, transferSkinWeights } from './garments';
import { smoothLegBands } from './legBands';
import { placeMouthProps } from './mouthProps';
import { repairZeroWeights } from './repairWeights';

export { buildVertexGrid } from './vertexGrid';
export { isGarmentMesh, pushClothOut, transferSkinWeights } from './garments';
export { smoothLegBands } from './legBands';
export { repairZeroWeights } from './repairWeights';
export { placeMouthProps } from './mouthProps';
export { normalizeModelSize } from './modelSize';

/**
 * The order matters: weights are looked up around the pushed-out positions, and the leg-band pass
 * skips garments that the transfer has marked. A pass that marks its work leaves it alone on a
 * second call, so calling this again is harmless.
 */
export function fitNibboModel(model: Object3D): void {
  pushClothOut(model, 0.045);
  transferSkinWeights(model, 6);
  smoothLegBands(model);
  repairZeroWeights(model);
  placeMouthProps(model);
}
