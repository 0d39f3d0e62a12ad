// The trait mesh file: one trait item's geometry, skinned to the base model's skeleton.
// Little-endian throughout; V vertices, I indices:
//   0        u32  V
//   4        u32  I
//   8        f32  positions  3V
//   8+12V    f32  normals    3V
//   8+24V    f32  uvs        2V
//   8+32V    u16  skin joint indices 4V (into the base skeleton's joints)
//   8+40V    f32  skin weights 4V
//   8+56V    u32  triangle indices I
// The file ends there. Positions and normals are stored mirrored in x (the authoring tool's
// handedness); reading mirrors them back and swaps each triangle's last two corners so the
// winding stays outward.

export interface TraitMeshData {
  positions: Float32Array;
  normals: Float32Array;
  uvs: Float32Array;
  skinIndices: Uint16Array;
  skinWeights: Float32Array;
  indices: Uint32Array;
}

export const traitMeshByteLength = (vertexCount: number, indexCount: number) =>
  8 + 56 * vertexCount + 4 * indexCount;

export function readTraitMesh(
  buffer: ArrayBuffer,
  { mirror = true }: { mirror?: boolean } = {},
): TraitMeshData {
  if (buffer.byteLength < 8) throw new Error('trait mesh: file too short');
  const view = new DataView(buffer);
  const V = view.getUint32(0, true);
  const I = view.getUint32(4, true);
  if (buffer.byteLength < traitMeshByteLength(V, I)) {
    throw new Error(`trait mesh: ${buffer.byteLength} bytes, expected ${traitMeshByteLength(V, I)}`);
  }
  const floats = (offset: number, count: number) => {
    const out = new Float32Array(count);
    for (let i = 0; i < count; i++) out[i] = view.getFloat32(offset + 4 * i, true);
    return out;
  };
  const positions = floats(8, 3 * V);
  const normals = floats(8 + 12 * V, 3 * V);
  const uvs = floats(8 + 24 * V, 2 * V);
  const skinIndices = new Uint16Array(4 * V);
  for (let i = 0; i < 4 * V; i++) skinIndices[i] = view.getUint16(8 + 32 * V + 2 * i, true);
  const skinWeights = floats(8 + 40 * V, 4 * V);
  const indices = new Uint32Array(I);
  for (let i = 0; i < I; i++) indices[i] = view.getUint32(8 + 56 * V + 4 * i, true);
  if (mirror) {
    for (let v = 0; v < V; v++) {
      positions[3 * v] = -positions[3 * v];
      normals[3 * v] = -normals[3 * v];
    }
    for (let t = 0; t + 2 < I; t += 3) {
      const b = indices[t + 1];
      indices[t + 1] = indices[t + 2];
      indices[t + 2] = b;
    }
  }
  return { positions, normals, uvs, skinIndices, skinWeights, indices };
}
