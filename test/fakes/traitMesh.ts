import { traitMeshByteLength, type TraitMeshData } from '../../src/companion/mascot/meshLayout';

// The app only reads trait meshes; tests write them to serve as asset files.
/** Writes the layout from geometry already in file form (mirrored); the reader's inverse with mirror off. */
export function writeTraitMesh(data: TraitMeshData): ArrayBuffer {
  const V = data.positions.length / 3;
  const I = data.indices.length;
  const buffer = new ArrayBuffer(traitMeshByteLength(V, I));
  const view = new DataView(buffer);
  view.setUint32(0, V, true);
  view.setUint32(4, I, true);
  const put = (offset: number, values: ArrayLike<number>) => {
    for (let i = 0; i < values.length; i++) view.setFloat32(offset + 4 * i, values[i], true);
  };
  put(8, data.positions);
  put(8 + 12 * V, data.normals);
  put(8 + 24 * V, data.uvs);
  for (let i = 0; i < 4 * V; i++) view.setUint16(8 + 32 * V + 2 * i, data.skinIndices[i], true);
  put(8 + 40 * V, data.skinWeights);
  for (let i = 0; i < I; i++) view.setUint32(8 + 56 * V + 4 * i, data.indices[i], true);
  return buffer;
}
