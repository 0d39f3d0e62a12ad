// A tiny mascot asset set of our own for the devnet and the tests: a skinned base model with
// its skeleton and clips (written with three's glTF exporter), the manifest and routing file,
// small PNG textures and a few trait meshes in the app's trait mesh file layout.
//
//   import { makeNibboAssets } from './makeNibboAssets.mjs'  -> Map(path under /nibbo/ -> Buffer)
//   node test/devnet/makeNibboAssets.mjs <dir>                 -> writes the files there
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { png } from './lib/png.mjs';

// The exporter reads its output through FileReader, which Node lacks.
if (typeof globalThis.FileReader === 'undefined') {
  // Covers two read methods and the onloadend callback. The result is set before the callback runs
  // because the callback reads it, and since the bytes arrive through a promise, a caller may
  // still assign onloadend after starting the read.
  globalThis.FileReader = class {
    readAsArrayBuffer(blob) {
      blob.arrayBuffer().then((b) => {
        this.result = b;
        this.onloadend?.();
      });
    }
    readAsDataURL(blob) {
      blob.arrayBuffer().then((b) => {
        this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(b).toString('base64')}`;
        this.onloadend?.();
      });
    }
  };
}

/**
 * Names pair with mesh paths: Wizard under headwear is traits/headwear/Wizard.bin, so a trait
 * added here needs its mesh in traitFiles.
 */
export const MANIFEST = {
  version: 1,
  slots: { headwear: ['Wizard'], clothes: ['hoodie'], accessory: [], eyes: ['visor'], mouth: ['lollypop'] },
};
export const ROUTING = { 'headwear/Wizard': 'atlas' };

// ---------------------------------------------------------------------------------------
// Skeleton (authored facing -z, feet at y = 0)

const JOINTS = [
  ['Root', null, [0, 0, 0]],
  ['Spine_01', 'Root', [0, 0.42, 0]],
  ['Head', 'Spine_01', [0, 0.74, -0.1]],
  ['TopTeeth_AuxSHJnt', 'Head', [0, 0.72, -0.3]],
  ['BotTeeth_AuxSHJnt', 'Head', [0, 0.66, -0.3]],
  ['prp_mouth_AuxSHJnt', 'Head', [0, 0.69, -0.3]],
  ['face_nose_AuxSHJnt', 'Head', [0, 0.76, -0.34]],
  ['L_FrontLeg_Hip', 'Spine_01', [0.14, 0.34, -0.14]],
  ['L_FrontLeg_Paw', 'L_FrontLeg_Hip', [0.14, 0.03, -0.14]],
  ['R_FrontLeg_Hip', 'Spine_01', [-0.14, 0.34, -0.14]],
  ['R_FrontLeg_Paw', 'R_FrontLeg_Hip', [-0.14, 0.03, -0.14]],
  ['L_HindLeg_Hip', 'Spine_01', [0.14, 0.34, 0.14]],
  ['L_HindLeg_Paw', 'L_HindLeg_Hip', [0.14, 0.03, 0.14]],
  ['R_HindLeg_Hip', 'Spine_01', [-0.14, 0.34, 0.14]],
  ['R_HindLeg_Paw', 'R_HindLeg_Hip', [-0.14, 0.03, 0.14]],
];
/**
 * Joint name to its position in JOINTS. makeSkeleton pushes bones in the same order, so these
 * numbers serve both as skin indices and as indexes into the bones array.
 */
const J = Object.fromEntries(JOINTS.map(([name], i) => [name, i]));

/**
 * Turns the model-space positions of JOINTS into parent-relative bones. Head at y 0.74 under
 * Spine_01 at y 0.42, for example, gets a local y of 0.32. A parent has to be listed before its
 * children, because it is looked up among the bones already built.
 */
function makeSkeleton() {
  const bones = [];
  const byName = {};
  for (const [name, parent, at] of JOINTS) {
    const bone = new THREE.Bone();
    bone.name = name;
    const world = new THREE.Vector3(...at);
    if (parent) {
      const p = byName[parent];
      p.add(bone);
      // The conversion below goes through the parent's world matrix, so that matrix must already
      // include the parent's own position.
      p.updateMatrixWorld(true);
      bone.position.copy(p.worldToLocal(world.clone()));
    } else {
      bone.position.copy(world);
    }
    bone.updateMatrixWorld(true);
    byName[name] = bone;
    bones.push(bone);
  }
  return { bones, root: bones[0] };
}

/** A geometry with every vertex bound to one joint (and optionally blended to a second by y). */
function skinnedPart(geometry, joint, blend) {
  const g = geometry;
  const n = g.attributes.position.count;
  const idx = new Uint16Array(n * 4);
  const w = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const y = g.attributes.position.getY(i);
    // Above the threshold the weight moves linearly to the second joint, and the two weights sum
    // to 1. With above 0.12 and over 0.2, y 0.22 gives an even split, while y 0.34 gives 1.1,
    // capped at 1. The leg cylinders have vertices only at y 0 and 0.34, so their feet follow the
    // paw fully and their tops the hip.
    if (blend && y > blend.above) {
      const t = Math.min(1, (y - blend.above) / blend.over);
      idx.set([joint, blend.joint, 0, 0], i * 4);
      w.set([1 - t, t, 0, 0], i * 4);
    } else {
      idx.set([joint, 0, 0, 0], i * 4);
      w.set([1, 0, 0, 0], i * 4);
    }
  }
  g.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(idx, 4));
  g.setAttribute('skinWeight', new THREE.Float32BufferAttribute(w, 4));
  return g;
}

/**
 * Builds the body in the same model space as JOINTS, so each part already sits around the joint
 * that moves it. Torso, head and ears are rigid on one joint; the legs go from paw to hip.
 */
function bodyGeometry() {
  const torso = new THREE.SphereGeometry(0.26, 16, 12).scale(1, 0.85, 1.25).translate(0, 0.42, 0.02);
  const head = new THREE.SphereGeometry(0.2, 16, 12).translate(0, 0.72, -0.16);
  const ears = [0.11, -0.11].map((x) => new THREE.ConeGeometry(0.06, 0.14, 8).translate(x, 0.93, -0.12));
  const legs = [
    ['L_FrontLeg_Hip', 0.14, -0.14],
    ['R_FrontLeg_Hip', -0.14, -0.14],
    ['L_HindLeg_Hip', 0.14, 0.14],
    ['R_HindLeg_Hip', -0.14, 0.14],
  ].map(([joint, x, z]) =>
    skinnedPart(
      new THREE.CylinderGeometry(0.055, 0.05, 0.34, 8).translate(x, 0.17, z),
      J[joint.replace('Hip', 'Paw')],
      {
        joint: J[joint],
        above: 0.12,
        over: 0.2,
      },
    ),
  );
  // Merging needs the same attributes on every part and either all or none of them indexed. So
  // each part gets its skin attributes first and is then expanded to plain triangles.
  const parts = [
    skinnedPart(torso, J.Spine_01),
    skinnedPart(head, J.Head),
    ...ears.map((e) => skinnedPart(e, J.Head)),
    ...legs,
  ].map((g) => (g.index ? g.toNonIndexed() : g));
  return mergeGeometries(parts);
}

/**
 * The eyes are a separate geometry so that they can carry their own material. They reach z -0.37,
 * just past the front of the head at -0.36, and follow the Head joint rigidly.
 */
function eyesGeometry() {
  const eyes = [0.08, -0.08].map((x) => {
    const g = new THREE.SphereGeometry(0.04, 10, 8).translate(x, 0.76, -0.33).toNonIndexed();
    return skinnedPart(g, J.Head);
  });
  return mergeGeometries(eyes);
}

// ---------------------------------------------------------------------------------------
// Clips

const q = (x, y, z) => new THREE.Quaternion().setFromEuler(new THREE.Euler(x, y, z)).toArray();
/**
 * Takes one Euler triple in radians per time and stores it as four quaternion numbers. The track
 * finds its bone by name, so the joint must be spelled as in JOINTS. Bones rest unrotated, which
 * makes a zero triple the rest pose.
 */
const rot = (joint, times, eulers) =>
  new THREE.QuaternionKeyframeTrack(
    `${joint}.quaternion`,
    times,
    eulers.flatMap((e) => q(...e)),
  );
/**
 * The bone's local rest position. Position tracks replace a bone's position instead of adding to
 * it, so jaw and lift offset their keys from this value.
 */
const bind = (bones, joint) => bones[J[joint]].position.toArray();
/**
 * Positive values lower the bottom teeth. Their rest height relative to Head is 0.66 - 0.74 =
 * -0.08, so an opening of 0.03 puts them at -0.11.
 */
function jaw(bones, times, opens) {
  const [x, y, z] = bind(bones, 'BotTeeth_AuxSHJnt');
  return new THREE.VectorKeyframeTrack(
    'BotTeeth_AuxSHJnt.position',
    times,
    opens.flatMap((o) => [x, y - o, z]),
  );
}
/**
 * Positive values move the whole skeleton down: a drop of 0.08 puts Root at y -0.08.
 */
function lift(bones, times, drops) {
  const [x, y, z] = bind(bones, 'Root');
  return new THREE.VectorKeyframeTrack(
    'Root.position',
    times,
    drops.flatMap((d) => [x, y - d, z]),
  );
}

/**
 * Clips meant to follow one another share their end poses: Standing_To_Sitting ends on the spine,
 * hind leg and root values that Idle_Sitting starts and ends with, and Sitting_To_Standing starts
 * there. The petting clips join the same way at head rotation (0.2, 0, 0.25). Change such a pose
 * in all of its clips, or the model jumps between them.
 */
function makeClips(bones) {
  const still = [0, 0, 0];
  const sitSpine = [-0.35, 0, 0];
  const sitHind = [0.9, 0, 0];
  const clip = (name, duration, tracks) => new THREE.AnimationClip(name, duration, tracks);
  // Ends where it starts, so the walk loops without a jump. Diagonal leg pairs get opposite signs:
  // at 0.4 s one pair is at -0.5 and the other at 0.5.
  const swing = (a) => [
    [a, 0, 0],
    [-a, 0, 0],
    [a, 0, 0],
  ];
  return [
    clip('Idle_CLP', 2, [
      rot('Head', [0, 1, 2], [still, [0.06, 0.08, 0], still]),
      rot('Spine_01', [0, 1, 2], [still, [0.03, 0, 0], still]),
      jaw(bones, [0, 1, 2], [0, 0.01, 0]),
    ]),
    clip('Walk_CLP', 0.8, [
      rot('L_FrontLeg_Hip', [0, 0.4, 0.8], swing(0.5)),
      rot('R_HindLeg_Hip', [0, 0.4, 0.8], swing(0.5)),
      rot('R_FrontLeg_Hip', [0, 0.4, 0.8], swing(-0.5)),
      rot('L_HindLeg_Hip', [0, 0.4, 0.8], swing(-0.5)),
      rot('Head', [0, 0.4, 0.8], [still, [0.04, 0, 0], still]),
    ]),
    clip('Standing_To_Sitting_CLP', 0.6, [
      rot('Spine_01', [0, 0.6], [still, sitSpine]),
      rot('L_HindLeg_Hip', [0, 0.6], [still, sitHind]),
      rot('R_HindLeg_Hip', [0, 0.6], [still, sitHind]),
      lift(bones, [0, 0.6], [0, 0.08]),
    ]),
    clip('Idle_Sitting_CLP', 2, [
      rot('Spine_01', [0, 1, 2], [sitSpine, [-0.32, 0, 0], sitSpine]),
      rot('L_HindLeg_Hip', [0, 2], [sitHind, sitHind]),
      rot('R_HindLeg_Hip', [0, 2], [sitHind, sitHind]),
      lift(bones, [0, 2], [0.08, 0.08]),
    ]),
    clip('Sitting_To_Standing_CLP', 0.6, [
      rot('Spine_01', [0, 0.6], [sitSpine, still]),
      rot('L_HindLeg_Hip', [0, 0.6], [sitHind, still]),
      rot('R_HindLeg_Hip', [0, 0.6], [sitHind, still]),
      lift(bones, [0, 0.6], [0.08, 0]),
    ]),
    clip('Fidget_01_Standing_CLP', 1.2, [rot('Head', [0, 0.6, 1.2], [still, [0, 0.6, 0], still])]),
    clip('Fidget_02_CLP', 1.2, [rot('Head', [0, 0.6, 1.2], [still, [0, -0.6, 0], still])]),
    clip('Fidget_03_CLP', 1, [rot('Head', [0, 0.5, 1], [still, [0, 0, 0.35], still])]),
    clip('Menu_Petting_Start_CLP', 0.5, [rot('Head', [0, 0.5], [still, [0.2, 0, 0.25]])]),
    clip('Menu_Petting_Loop_CLP', 1, [
      rot(
        'Head',
        [0, 0.5, 1],
        [
          [0.2, 0, 0.25],
          [0.2, 0, -0.1],
          [0.2, 0, 0.25],
        ],
      ),
    ]),
    clip('Menu_Petting_End_CLP', 0.5, [rot('Head', [0, 0.5], [[0.2, 0, 0.25], still])]),
    clip('ClosedMouth_CLP', 0.1, [jaw(bones, [0, 0.1], [0, 0])]),
    clip('Growl_CLP', 0.1, [jaw(bones, [0, 0.1], [0.03, 0.03])]),
    clip('Smirk_CLP', 0.1, [jaw(bones, [0, 0.1], [0.012, 0.012])]),
  ];
}

// ---------------------------------------------------------------------------------------
// Trait meshes in the app's file layout (stored mirrored in x)

function traitMeshFile(geometry, joint) {
  const g = geometry;
  // Replaces the normals the shape came with. Merged traits have no shared vertices and so get
  // flat facets, while indexed ones are smoothed across the vertices their triangles share.
  g.computeVertexNormals();
  const pos = g.attributes.position;
  const nrm = g.attributes.normal;
  const uv = g.attributes.uv;
  const V = pos.count;
  const indices = g.index ? Array.from(g.index.array) : Array.from({ length: V }, (_, i) => i);
  const I = indices.length;
  // Layout: two 32-bit counts, then whole blocks of positions (12 bytes a vertex), normals (12),
  // UVs (8), four 16-bit joints (8) and four float weights (16), then 32-bit indices. The visor
  // box with 24 vertices and 36 indices takes 8 + 1344 + 144 = 1496 bytes.
  const buf = Buffer.alloc(8 + 56 * V + 4 * I);
  buf.writeUInt32LE(V, 0);
  buf.writeUInt32LE(I, 4);
  for (let v = 0; v < V; v++) {
    buf.writeFloatLE(-pos.getX(v), 8 + 12 * v);
    buf.writeFloatLE(pos.getY(v), 8 + 12 * v + 4);
    buf.writeFloatLE(pos.getZ(v), 8 + 12 * v + 8);
    buf.writeFloatLE(-nrm.getX(v), 8 + 12 * V + 12 * v);
    buf.writeFloatLE(nrm.getY(v), 8 + 12 * V + 12 * v + 4);
    buf.writeFloatLE(nrm.getZ(v), 8 + 12 * V + 12 * v + 8);
    buf.writeFloatLE(uv ? uv.getX(v) : 0, 8 + 24 * V + 8 * v);
    buf.writeFloatLE(uv ? uv.getY(v) : 0, 8 + 24 * V + 8 * v + 4);
    // Only the first of the four joint and weight slots is written. The buffer starts zeroed, so
    // the other three keep weight 0 and the trait follows one joint rigidly.
    buf.writeUInt16LE(joint, 8 + 32 * V + 8 * v);
    buf.writeFloatLE(1, 8 + 40 * V + 16 * v);
  }
  // mirrored storage flips the winding: store each triangle as (a, c, b)
  for (let t = 0; t < I; t++) {
    const base = t - (t % 3);
    const k = t % 3;
    const src = k === 0 ? indices[base] : k === 1 ? indices[base + 2] : indices[base + 1];
    // A triangle 3, 4, 5 is stored as 3, 5, 4. Leftover indices that do not fill a triangle are
    // copied unchanged.
    buf.writeUInt32LE(base + 2 < I ? src : indices[t], 8 + 56 * V + 4 * t);
  }
  return buf;
}

/**
 * Places each trait in the body's model space and ties it to one joint. The hat's cone starts at y
 * 0.86, level with the underside of its brim, and the lollypop stick runs from the mouth joint's z
 * of -0.3 to -0.46, inside the candy.
 */
function traitFiles() {
  const hat = new THREE.ConeGeometry(0.15, 0.32, 16).translate(0, 1.02, -0.14);
  const brim = new THREE.CylinderGeometry(0.22, 0.22, 0.02, 16).translate(0, 0.87, -0.14);
  const hoodie = new THREE.CylinderGeometry(0.25, 0.27, 0.32, 16, 2, true).translate(0, 0.42, 0.02);
  const visor = new THREE.BoxGeometry(0.26, 0.05, 0.04).translate(0, 0.76, -0.36);
  const stick = new THREE.CylinderGeometry(0.008, 0.008, 0.16, 6)
    .rotateX(Math.PI / 2)
    .translate(0, 0.69, -0.38);
  const candy = new THREE.SphereGeometry(0.035, 10, 8).translate(0, 0.69, -0.47);
  const merged = (...gs) => mergeGeometries(gs.map((g) => g.toNonIndexed()));
  return {
    'traits/headwear/Wizard.bin': traitMeshFile(merged(hat, brim), J.Head),
    'traits/clothes/hoodie.bin': traitMeshFile(hoodie, J.Spine_01),
    'traits/eyes/visor.bin': traitMeshFile(visor, J.Head),
    'traits/mouth/lollypop.bin': traitMeshFile(merged(stick, candy), J.prp_mouth_AuxSHJnt),
  };
}

// ---------------------------------------------------------------------------------------
// PNG textures (solid colours with a faint pattern)

const solid = (r, g, b) => (x, y) => {
  // Darkens every fourth diagonal by a tenth: (140, 90, 50) becomes (126, 81, 45) where x + y is a
  // multiple of 4.
  const shade = (x + y) % 4 === 0 ? 0.9 : 1;
  return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255];
};

/**
 * The normal map is filled with (128, 128, 255), the usual encoding of an unbent surface normal,
 * so it adds no relief.
 */
function textures() {
  return {
    'tex/CH_Morvela_Fur_Orange_DIF.png': png(8, solid(255, 128, 40)),
    'tex/CH_Morvela_Fur_Brown_DIF.png': png(8, solid(140, 90, 50)),
    'tex/CH_Morvela_Fur_Black_DIF.png': png(8, solid(40, 36, 34)),
    'tex/CH_Morvela_Fur_NRM.png': png(4, () => [128, 128, 255, 255]),
    'tex/CH_Morvela_Eyes_Classic_01_DIF.png': png(4, () => [20, 20, 24, 255]),
    'tex/CH_Morvela_Eyes_Laser_01_DIF.png': png(4, () => [255, 30, 30, 255]),
    'tex/CH_Morvela_Trait_Atlas_DIF.png': png(8, solid(110, 60, 200)),
    'tex/CH_Morvela_Trait_Palette_DIF.png': png(8, (x) =>
      x < 4 ? [200, 40, 40, 255] : [240, 220, 200, 255],
    ),
  };
}

// ---------------------------------------------------------------------------------------

async function baseGlb() {
  const { bones, root } = makeSkeleton();
  // The constructor derives the inverse bind matrices from the bones' current world matrices, so
  // the bones must still be in their rest pose here.
  const skeleton = new THREE.Skeleton(bones);
  const body = new THREE.SkinnedMesh(
    bodyGeometry(),
    new THREE.MeshStandardMaterial({ name: 'M_Fur', color: 0xff8a3d }),
  );
  body.name = 'Body_MESH_1';
  const eyes = new THREE.SkinnedMesh(
    eyesGeometry(),
    new THREE.MeshStandardMaterial({ name: 'M_Eye', color: 0x111111 }),
  );
  eyes.name = 'Eyes_MESH';
  const shadow = new THREE.Mesh(
    new THREE.PlaneGeometry(0.8, 0.6).rotateX(-Math.PI / 2),
    new THREE.MeshBasicMaterial({ name: 'M_Shadow', color: 0x000000 }),
  );
  shadow.name = 'Drop_Shadow';
  const scene = new THREE.Group();
  scene.name = 'Tamlet';
  // The root bone goes into the scene along with the meshes, because the exporter writes the nodes
  // it finds there and the clips refer to bones by name.
  scene.add(root, body, eyes, shadow);
  // Binding records each mesh's world matrix, so the matrices are refreshed first. Both meshes
  // then share one skeleton and move together.
  scene.updateMatrixWorld(true);
  body.bind(skeleton);
  eyes.bind(skeleton);
  const clips = makeClips(bones);
  const glb = await new GLTFExporter().parseAsync(scene, { binary: true, animations: clips });
  return Buffer.from(glb);
}

/**
 * Builds everything in memory and touches no disk. Keys use forward slashes, and textures and
 * traits have separate prefixes, so neither overwrites the other.
 */
export async function makeNibboAssets() {
  const files = new Map();
  files.set('manifest.json', Buffer.from(JSON.stringify(MANIFEST)));
  files.set('trait_texture_routing.json', Buffer.from(JSON.stringify(ROUTING)));
  files.set('base.glb', await baseGlb());
  for (const [path, data] of Object.entries({ ...textures(), ...traitFiles() })) files.set(path, data);
  return files;
}

// True only when Node runs this module as the script, so importing it writes nothing. The script
// path is turned into a file URL to compare like with like, including escaped characters such as
// spaces.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: node test/devnet/makeNibboAssets.mjs <dir>');
    process.exit(2);
  }
  for (const [path, data] of await makeNibboAssets()) {
    // Keys such as traits/eyes/visor.bin contain folders, which must exist before the write; a
    // folder already there is accepted.
    mkdirSync(dirname(join(out, path)), { recursive: true });
    writeFileSync(join(out, path), data);
  }
  console.log(`wrote the mascot assets to ${out}`);
}
