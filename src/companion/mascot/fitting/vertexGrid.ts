// A uniform grid over a vertex cloud so nearest-vertex searches look at a few cells only.
interface VertexGrid {
  /**
   * Edge length of a cubic cell, in the units of the positions.
   */
  cell: number;
  /** Indices of every vertex in the (2r + 1)³ cells around the point's cell. */
  near: (x: number, y: number, z: number, radius: number) => number[];
  /** The grid box's height (y extent). */
  height: number;
}

/**
 * Takes flat x, y, z triples; an incomplete triple at the end is dropped. Returned indices count
 * vertices, not array elements.
 */
export function buildVertexGrid(positions: ArrayLike<number>): VertexGrid {
  const n = Math.floor(positions.length / 3);
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = positions[3 * i];
    const y = positions[3 * i + 1];
    const z = positions[3 * i + 2];
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (z < minZ) minZ = z;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
    if (z > maxZ) maxZ = z;
  }
  // Without this an empty cloud would keep infinite bounds and report a height of -Infinity.
  if (n === 0) minX = minY = minZ = maxX = maxY = maxZ = 0;
  const extent = Math.max(maxX - minX, maxY - minY, maxZ - minZ);
  // The longest side is cut into 24, so an extent of 2.4 gives cells of 0.1. The fixed size avoids
  // dividing by zero when all points coincide.
  const cell = extent > 0 ? extent / 24 : 0.001;
  const cells = new Map<string, number[]>();
  const cellOf = (x: number, y: number, z: number) =>
    [Math.floor((x - minX) / cell), Math.floor((y - minY) / cell), Math.floor((z - minZ) / cell)] as const;
  for (let i = 0; i < n; i++) {
    const [cx, cy, cz] = cellOf(positions[3 * i], positions[3 * i + 1], positions[3 * i + 2]);
    const key = `${cx},${cy},${cz}`;
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  }
  return {
    cell,
    height: maxY - minY,
    // Gives unsorted candidates, and the caller still has to compare distances. With cells of 0.1
    // and radius 1, 27 cells are read: vertices within 0.1 of the point are included, and some
    // further away may be too. Points outside the grid simply hit fewer filled cells.
    near(x, y, z, radius) {
      const [cx, cy, cz] = cellOf(x, y, z);
      const out: number[] = [];
      for (let dx = -radius; dx <= radius; dx++)
        for (let dy = -radius; dy <= radius; dy++)
          for (let dz = -radius; dz <= radius; dz++) {
            const list = cells.get(`${cx + dx},${cy + dy},${cz + dz}`);
            if (list) for (const i of list) out.push(i);
          }
      return out;
    },
  };
}
