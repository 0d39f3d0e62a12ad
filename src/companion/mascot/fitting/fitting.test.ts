/*
 * Exercises the mascot fitting passes on tiny hand-built models whose results can be worked out on
 * paper. The helpers turn lists of joints, positions and influences into real three.js skinned
 * meshes, and the tests run a pass on them and read the geometry back. The passes edit geometry in
 * place and leave marks in its userData, so most fixtures are built afresh inside a test. The last
 * case runs the whole chain twice to show that the marks make it repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  Bone,
  BufferAttribute,
  BufferGeometry,
  Group,
  Mesh,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
  Vector3,
} from 'three';
import {
  buildVertexGrid,
  fitNibboModel,
  isGarmentMesh,
  normalizeModelSize,
  placeMouthProps,
  pushClothOut,
  repairZeroWeights,
  smoothLegBands,
  transferSkinWeights,
} from './index';

type V3 = [number, number, number];

/**
 * Joint positions are given in model space, and the list order becomes the skeleton index that the
 * influences refer to. A parent has to be listed before its children, because a name not yet in
 * the map makes the joint a root.
 */
function skeletonOf(joints: { name: string; at: V3; parent?: string }[]): Skeleton {
  const bones = new Map<string, Bone>();
  const roots: Bone[] = [];
  for (const s of joints) {
    const bone = new Bone();
    bone.name = s.name;
    const parent = s.parent ? bones.get(s.parent)! : null;
    const at = new Vector3(...s.at);
    if (parent) {
      parent.add(bone);
      parent.updateWorldMatrix(true, false);
      // A bone stores its position relative to its parent, so the model-space point is converted
      // first. With the parent at y = 0.5 and the joint at y = 0.9, the local y is 0.4.
      bone.position.copy(parent.worldToLocal(at.clone()));
    } else {
      bone.position.copy(at);
      roots.push(bone);
    }
    // The next joint may hang from this one and needs its world matrix up to date for the
    // conversion.
    bone.updateMatrixWorld(true);
    bones.set(s.name, bone);
  }
  for (const r of roots) r.updateMatrixWorld(true);
  return new Skeleton([...bones.values()]);
}

/**
 * Takes, for each vertex, a list of [joint, weight] pairs. Weights go in as given, without
 * normalising, so a test can create a vertex with no weight by passing an empty list.
 */
function skinned(
  positions: V3[],
  influences: [number, number][][],
  skeleton: Skeleton,
  opts: { name?: string; index?: number[]; isTrait?: boolean } = {},
): SkinnedMesh {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(positions.flat()), 3));
  const idx: number[] = [];
  const w: number[] = [];
  for (const inf of influences) {
    // Skin attributes hold four slots per vertex; unused ones are filled with joint 0 at weight 0,
    // which has no influence.
    for (let k = 0; k < 4; k++) {
      idx.push(inf[k]?.[0] ?? 0);
      w.push(inf[k]?.[1] ?? 0);
    }
  }
  g.setAttribute('skinIndex', new Uint16BufferAttribute(idx, 4));
  g.setAttribute('skinWeight', new BufferAttribute(new Float32Array(w), 4));
  if (opts.index) g.setIndex(opts.index);
  g.computeBoundingBox();
  const mesh = new SkinnedMesh(g, undefined);
  if (opts.name) mesh.name = opts.name;
  if (opts.isTrait) mesh.userData.isTrait = true;
  const root = skeleton.bones.find((b) => !b.parent || !(b.parent as Bone).isBone);
  // Two meshes may share one skeleton. The first takes the root bone as its child; for the second
  // the root already has a parent, and adding it again would pull it away from the first mesh.
  if (root && !root.parent) mesh.add(root);
  // Binding without a matrix computes the inverse bind matrices from the bones' current pose, so
  // the bones have to be in place by now.
  mesh.bind(skeleton);
  return mesh;
}

const pos = (m: SkinnedMesh, v: number) =>
  new Vector3().fromBufferAttribute(m.geometry.getAttribute('position'), v);
const influences = (m: SkinnedMesh, v: number) => {
  const i = m.geometry.getAttribute('skinIndex');
  const w = m.geometry.getAttribute('skinWeight');
  // Weights are stored as 32-bit floats, so 0.8 reads back as 0.800000012; rounding to four
  // decimals lets the tests compare with plain numbers.
  return [0, 1, 2, 3].map((k) => [i.getComponent(v, k), Math.round(w.getComponent(v, k) * 1e4) / 1e4]);
};

/** A body: an upward-facing floor patch at y = 0 and a tiny far triangle at y = 1 (height 1). */
function bodyModel() {
  const skeleton = skeletonOf([
    { name: 'Root', at: [0, 0, 0] },
    { name: 'Spine_01', at: [0, 0.5, 0], parent: 'Root' },
    { name: 'Head', at: [0, 0.9, 0], parent: 'Spine_01' },
  ]);
  const positions: V3[] = [];
  const index: number[] = [];
  const n = 6;
  for (let i = 0; i <= n; i++) for (let j = 0; j <= n; j++) positions.push([-0.5 + i / n, 0, -0.5 + j / n]);
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      const a = i * (n + 1) + j;
      // Corners run along z first and then x, and z cross x is +y, so the patch's normals point
      // up. The reverse order would push cloth down through the floor.
      index.push(a, a + 1, a + n + 1, a + 1, a + n + 2, a + n + 1);
    }
  const far = positions.length;
  // Since the body is exactly 1 high, an offset fraction of 0.045 is also a distance of 0.045. The
  // triangle lies too far away to be near a garment vertex used here.
  positions.push([5, 1, 0], [5.01, 1, 0], [5, 1, 0.01]);
  index.push(far, far + 2, far + 1);
  const body = skinned(
    positions,
    positions.map((p) => [[p[0] < 0 ? 1 : 2, 1]]),
    skeleton,
    { name: 'Body_MESH_1', index },
  );
  return { body, skeleton };
}

describe('vertex grid', () => {
  it('cells are the largest extent over 24 and a query covers (2r+1)^3 cells', () => {
    // The widest extent is 2.4 along x, which gives cells of 0.1. The point at 0.35 is three cells
    // from the origin, so radius 1 misses it and radius 3 finds it.
    const points = [0, 0, 0, 2.4, 0, 0, 0.1, 0, 0, 0.35, 0, 0];
    const grid = buildVertexGrid(points);
    expect(grid.cell).toBeCloseTo(0.1);
    expect(grid.near(0, 0, 0, 1).sort()).toEqual([0, 2]);
    expect(grid.near(0, 0, 0, 3).sort()).toEqual([0, 2, 3]);
    // A single point has no extent, and the cell size then stops at a lower limit instead of
    // becoming zero.
    expect(buildVertexGrid([1, 1, 1]).cell).toBe(0.001);
  });
});

describe('garment test', () => {
  const skeleton = skeletonOf([
    { name: 'Spine_01', at: [0, 0.5, 0] },
    { name: 'Head', at: [0, 0.9, 0], parent: 'Spine_01' },
    { name: 'L_FrontLeg_Hip', at: [0.1, 0.3, 0], parent: 'Spine_01' },
  ]);
  const three: V3[] = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  it.each([
    { label: 'unnamed on the spine', inf: [[0, 1]], opts: {}, garment: true },
    {
      label: 'legs and a little head',
      inf: [
        [2, 0.8],
        [1, 0.2],
      ],
      opts: {},
      garment: true,
    },
    { label: 'a hat on the head', inf: [[1, 1]], opts: {}, garment: false },
    {
      label: 'a quarter on the head',
      inf: [
        [0, 0.75],
        [1, 0.25],
      ],
      opts: {},
      garment: false,
    },
    { label: 'the named body itself', inf: [[0, 1]], opts: { name: 'Body_MESH_1' }, garment: false },
    { label: 'a named trait', inf: [[0, 1]], opts: { name: 'Hoodie', isTrait: true }, garment: true },
    { label: 'no weights', inf: [], opts: {}, garment: false },
  ])('$label → $garment', ({ inf, opts, garment }) => {
    // A cloned skeleton still refers to the same bones, so the root stays under the mesh of the
    // first case and the later ones just bind to it.
    const mesh = skinned(
      three,
      three.map(() => inf as [number, number][]),
      skeleton.clone(),
      opts,
    );
    // The limits are at least half on body joints and under a quarter on head joints. A head share
    // of 0.2 passes, while exactly 0.25 already fails.
    expect(isGarmentMesh(mesh)).toBe(garment);
  });
});

describe('cloth push-out and weight transfer', () => {
  // The three garment vertices cover one case each: 0.05 above the floor is far enough out, 0.01
  // is too close, and the one at x = 2.5 has no body vertex within three grid cells.
  function dressed() {
    const { body, skeleton } = bodyModel();
    const garment = skinned(
      [
        [0, 0.05, 0],
        [0, 0.01, 0],
        [2.5, 0.5, 0],
      ],
      [
        [[1, 1]],
        [
          [1, 0.5],
          [2, 0.5],
        ],
        [[1, 1]],
      ],
      skeleton,
    );
    const model = new Group();
    model.add(body, garment);
    return { model, body, garment };
  }

  it('moves garment vertices closer than 4.5% of the body height out along the normal', () => {
    const { model, garment } = dressed();
    pushClothOut(model, 0.045);
    expect(pos(garment, 0).y).toBeCloseTo(0.05, 6);
    expect(pos(garment, 1).y).toBeCloseTo(0.045, 6);
    expect(pos(garment, 2).toArray()).toEqual([2.5, 0.5, 0]);
    expect(garment.geometry.userData.clothFitted).toBe(1);
    // The larger offset would lift vertex 1 to 0.2 if the pass ran again; the clothFitted mark
    // makes it skip the garment.
    pushClothOut(model, 0.2);
    expect(pos(garment, 1).y).toBeCloseTo(0.045, 6);
  });

  it('takes weights from the nearest body vertices; a vertex with no body near keeps its own', () => {
    const { model, garment } = dressed();
    // the garment's vertex 1 lies on the x = 0 seam; move it to the left half
    garment.geometry.getAttribute('position').setX(1, -0.3);
    transferSkinWeights(model, 6);
    // mostly the body vertex right under it (joint 2), a little of its left neighbour (joint 1)
    const [first, second] = influences(garment, 0);
    expect(first[0]).toBe(2);
    // The body vertex straight below is at a squared distance of 0.0025 and the next ones at about
    // 0.03, so it counts roughly twelve times as much as each of them.
    expect(first[1]).toBeGreaterThan(0.8);
    expect(second[0]).toBe(1);
    expect(influences(garment, 1)[0]).toEqual([1, 1]);
    expect(influences(garment, 2)).toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // Counts the rewritten vertices: two of three, as the far one was left alone.
    expect(garment.geometry.userData.weightsTransferred).toBe(2);
    const before = influences(garment, 0);
    smoothLegBands(model);
    expect(influences(garment, 0)).toEqual(before);
    expect(garment.geometry.userData.legBandsSmoothed).toBeUndefined();
  });
});

describe('leg-band smoothing', () => {
  it('moves leg weight near the hip and the midline to the joint above; keeps it down the leg', () => {
    // The leg runs straight down from y = 0.4 to y = 0, so hip, knee and ankle lie at t = 0, 0.5
    // and 1. Half the hip width is 0.1.
    const skeleton = skeletonOf([
      { name: 'Pelvis', at: [0, 0.4, 0] },
      { name: 'Spine_01', at: [0, 0.5, 0], parent: 'Pelvis' },
      { name: 'L_HindLeg_Hip', at: [0.1, 0.4, 0], parent: 'Pelvis' },
      { name: 'L_HindLeg_Knee', at: [0.1, 0.2, 0], parent: 'L_HindLeg_Hip' },
      { name: 'L_HindLeg_Ankle', at: [0.1, 0, 0], parent: 'L_HindLeg_Knee' },
    ]);
    const trousers = skinned(
      [
        [0.1, 0.4, 0], // at the hip: s = 0
        [0.1, 0.1, 0], // below the knee
        [0.0, 0.1, 0], // at the midline
      ],
      [[[2, 1]], [[3, 1]], [[3, 1]]],
      skeleton,
    );
    const model = new Group();
    model.add(trousers);
    smoothLegBands(model);
    expect(influences(trousers, 0)[0]).toEqual([0, 1]);
    const down = influences(trousers, 1);
    // This vertex is 0.3 down a leg of 0.4, so s = 0.75, midway between knee and ankle, and each
    // gets half. It is also far enough from hip and midline for the leg to keep all its weight.
    expect(down.slice(0, 2)).toEqual([
      [3, 0.5],
      [4, 0.5],
    ]);
    // At x = 0 the side factor is 0, so the whole leg weight goes to the pelvis although the
    // vertex is well below the hip.
    expect(influences(trousers, 2)[0]).toEqual([0, 1]);
    expect(trousers.geometry.userData.legBandsSmoothed).toBe(3);
  });
});

describe('zero-weight repair', () => {
  it('binds a weightless vertex of a small prop to its nearest joint, not one of a full skeleton', () => {
    const small = skeletonOf([
      { name: 'A', at: [0, 0, 0] },
      { name: 'B', at: [1, 0, 0], parent: 'A' },
      { name: 'C', at: [0, 1, 0], parent: 'A' },
    ]);
    const prop = skinned(
      [
        [0.9, 0.1, 0],
        [0, 0, 0],
      ],
      [[], [[0, 1]]],
      small,
    );
    // Six joints are enough for the pass to leave a mesh alone, while the prop with three is
    // repaired.
    const full = skeletonOf(Array.from({ length: 6 }, (_, i) => ({ name: `J${i}`, at: [i, 0, 0] as V3 })));
    const big = skinned([[0.9, 0.1, 0]], [[]], full);
    const model = new Group();
    model.add(prop, big);
    // The pass reports its repairs in this global, so it is cleared to keep entries from elsewhere
    // out of the comparison.
    globalThis.__skinFix = undefined;
    repairZeroWeights(model);
    // The vertex is about 0.14 from B and 0.9 or more from the other two joints, so it goes to
    // joint 1 at full weight.
    expect(influences(prop, 0)).toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(influences(big, 0).every(([, w]) => w === 0)).toBe(true);
    expect(globalThis.__skinFix).toEqual(['SkinnedMesh: 1/2 vertices rebound, 3 joints']);
  });
});

describe('mouth props', () => {
  it('without a nose joint the back end sits 1.12 gaps in front of the mouth and 0.13 gaps below', () => {
    const skeleton = skeletonOf([
      { name: 'Head', at: [0, 1, 0] },
      { name: 'TopTeeth_AuxSHJnt', at: [0, 1.05, -0.1], parent: 'Head' },
      { name: 'BotTeeth_AuxSHJnt', at: [0, 0.95, -0.1], parent: 'Head' },
      { name: 'prp_mouth_AuxSHJnt', at: [0, 1, -0.1], parent: 'Head' },
    ]);
    // a stick pointing forward (−z) from z = 0.4 to z = −0.6, at height 2
    const stick = skinned(
      Array.from({ length: 11 }, (_, i) => [0, 2, 0.4 - i * 0.1] as V3),
      Array.from({ length: 11 }, () => [[3, 1]] as [number, number][]),
      skeleton,
    );
    const model = new Group();
    model.add(stick);
    placeMouthProps(model);
    const gap = 0.1;
    const back = pos(stick, 0);
    // In numbers, the back end moves from z = 0.4 to z = −0.212 and from y = 2 to y = 0.987.
    expect(back.z).toBeCloseTo(-0.1 - 1.12 * gap, 5);
    expect(back.y).toBeCloseTo(1 - 0.13 * gap, 5);
    // The front end is still exactly 1 further forward, so the prop was moved without being scaled
    // or turned.
    expect(pos(stick, 10).z).toBeCloseTo(-0.1 - 1.12 * gap - 1, 5);
  });
});

describe('size normalisation', () => {
  it('scales to the height, centres x and z and stands the body on the floor', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array([1, 2, 3, 3, 6, 5]), 3));
    const body = new Mesh(g);
    body.name = 'Body_MESH_1';
    // The shadow lies ten units lower. Counting it would make the model 14 high instead of 4 and
    // put the floor under the shadow, so the expected values hold only when it is left out.
    const shadow = new Mesh(g.clone().translate(0, -10, 0));
    shadow.name = 'Drop_Shadow';
    const model = new Group();
    model.add(body, shadow);
    const group = normalizeModelSize(model, 1);
    expect(group.rotation.y).toBeCloseTo(Math.PI);
    expect(model.scale.x).toBeCloseTo(0.25);
    // The body is centred at x = 2 and z = 4 with its lowest point at y = 2; times the scale of
    // 0.25 and negated, that gives the offsets.
    expect(model.position.toArray().map((n) => Math.round(n * 1e6) / 1e6)).toEqual([-0.5, -0.5, -1]);
  });

  it('falls back to height / 0.0075 at the origin for a flat model', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array([0, 1, 0, 2, 1, 2]), 3));
    const model = new Group();
    model.add(new Mesh(g));
    // A starting position other than zero shows that the fallback resets it.
    model.position.set(3, 3, 3);
    normalizeModelSize(model, 1, 0);
    expect(model.scale.x).toBeCloseTo(1 / 0.0075);
    expect(model.position.toArray()).toEqual([0, 0, 0]);
  });
});

describe('all passes', () => {
  it('run twice change nothing further', () => {
    const { body, skeleton } = bodyModel();
    const garment = skinned([[0.1, 0.01, 0.1]], [[[1, 1]]], skeleton);
    const model = new Group();
    model.add(body, garment);
    fitNibboModel(model);
    const once = [pos(garment, 0).toArray(), influences(garment, 0)];
    fitNibboModel(model);
    // Compared exactly and not with toBeCloseTo, so even a tiny second push or reweighting would
    // fail.
    expect([pos(garment, 0).toArray(), influences(garment, 0)]).toEqual(once);
  });
});
