/*
 * Checks the mascot's asset pipeline from bytes to finished scene: the trait mesh layout, the
 * routing from traits to files, palette recolouring, and loadNibboModel as a whole. The first
 * groups call pure functions on small hand-made inputs with worked results. The loader group
 * replaces the network, the texture loader and the glTF loader with fakes that record what is
 * asked for, so both the order of requests and the resulting meshes can be compared. Its module
 * keeps loaded tables between calls, so each of those tests imports a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnimationClip,
  Bone,
  BufferAttribute,
  BufferGeometry,
  Group,
  MeshStandardMaterial,
  NumberKeyframeTrack,
  Skeleton,
  SkinnedMesh,
  Texture,
  Uint16BufferAttribute,
  type TextureLoader,
} from 'three';
import type { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { readTraitMesh, traitMeshByteLength, type TraitMeshData } from './meshLayout';
import { recolourPixels } from './textureFixes';
import { eyeTextureName, findManifestItem, furTextureName, traitItemRequests } from './traitRouting';
import type { NibboTraits } from '../records';
import { stubFetch } from '../../../test/fakes/testFetch';
import { writeTraitMesh } from '../../../test/fakes/traitMesh';

/**
 * Builds new arrays on each call, so one test cannot disturb another. Joint 65535 tests the full
 * unsigned 16-bit range and index 7 names no vertex; both suit checks of the layout but not a real
 * mesh.
 */
const twoVertices = (): TraitMeshData => ({
  positions: new Float32Array([1, 2, 3, -4, 5, 6]),
  normals: new Float32Array([0.5, 0, 0, -1, 0, 0]),
  uvs: new Float32Array([0.1, 0.2, 0.3, 0.4]),
  skinIndices: new Uint16Array([1, 2, 3, 65535, 0, 0, 0, 0]),
  skinWeights: new Float32Array([0.25, 0.25, 0.5, 0, 1, 0, 0, 0]),
  indices: new Uint32Array([0, 1, 7]),
});

describe('trait mesh layout', () => {
  it('a two-vertex, three-index file is 132 bytes at the documented offsets', () => {
    const buffer = writeTraitMesh(twoVertices());
    // An 8-byte header, 56 bytes for each of two vertices and 4 for each of three indices: 8 + 112
    // + 12 = 132.
    expect(buffer.byteLength).toBe(132);
    expect(traitMeshByteLength(2, 3)).toBe(132);
    const view = new DataView(buffer);
    expect([view.getUint32(0, true), view.getUint32(4, true)]).toEqual([2, 3]);
    // Each attribute is stored as one block for all vertices. Positions take 12 bytes a vertex, so
    // normals start at 8 + 24 = 32.
    expect(view.getFloat32(8 + 12 * 2, true)).toBe(0.5); // first normal
    // UVs start after 24 bytes a vertex, at 56, and v lies 4 bytes further. As 0.2 has no exact
    // 32-bit form, the comparison is approximate.
    expect(view.getFloat32(8 + 24 * 2 + 4, true)).toBeCloseTo(0.2); // first v
    // Byte 78 is the fourth joint index of the first vertex: the block starts at 72 and each index
    // takes 2 bytes.
    expect(view.getUint16(8 + 32 * 2 + 6, true)).toBe(65535);
    // Weights start at 88, so byte 96 holds the first vertex's third weight.
    expect(view.getFloat32(8 + 40 * 2 + 8, true)).toBe(0.5);
    // The index list starts at 120 and its third entry is at 128.
    expect(view.getUint32(8 + 56 * 2 + 8, true)).toBe(7);
  });

  it('reading mirrors x and swaps the last two corners; without mirroring it reads back unchanged', () => {
    const data = twoVertices();
    const mirrored = readTraitMesh(writeTraitMesh(data));
    expect([...mirrored.positions]).toEqual([-1, 2, 3, 4, 5, 6]);
    expect([...mirrored.normals]).toEqual([-0.5, 0, 0, 1, 0, 0]);
    // The corners 0, 1, 7 become 0, 7, 1, which makes up for the winding that mirroring reverses.
    expect([...mirrored.indices]).toEqual([0, 7, 1]);
    expect([...mirrored.skinIndices]).toEqual([...data.skinIndices]);
    const plain = readTraitMesh(writeTraitMesh(data), { mirror: false });
    for (const key of Object.keys(data) as (keyof TraitMeshData)[])
      expect([...plain[key]]).toEqual([...data[key]]);
  });

  it('leaves a trailing partial triangle unswapped and rejects a short file', () => {
    // Five indices make one triangle and two left over. Swapping 1 and 1 in the triangle shows
    // nothing, so this case proves that the tail 0, 1 stays in order.
    const data = { ...twoVertices(), indices: new Uint32Array([0, 1, 1, 0, 1]) };
    expect([...readTraitMesh(writeTraitMesh(data)).indices]).toEqual([0, 1, 1, 0, 1]);
    // Here the swap is visible: 0, 1, 0 becomes 0, 0, 1, and the single index after it stays put.
    const four = { ...twoVertices(), indices: new Uint32Array([0, 1, 0, 1]) };
    expect([...readTraitMesh(writeTraitMesh(four)).indices]).toEqual([0, 0, 1, 1]);
    // Cutting 132 bytes to 120 removes exactly the three indices that the header still announces.
    expect(() => readTraitMesh(writeTraitMesh(twoVertices()).slice(0, 120))).toThrow();
  });
});

/**
 * Spellings matter here: "Wizard" has a capital so that the tests can tell the manifest's own
 * spelling from the trait's.
 */
const MANIFEST = {
  slots: {
    headwear: ['Wizard', 'redhair', 'cowboy', 'superhero', 'oskel'],
    clothes: ['superhero', 'hoodie', 'oskel'],
    accessory: ['goldchain'],
    eyes: ['visor', 'eyepatch', '3dglasses'],
    mouth: ['lollypop', 'sandwich', 'pipe'],
  },
};

describe('trait routing', () => {
  // Each row gives a label, the traits, the expected slot/item list, and the fur and eye names
  // that go into the texture file names.
  it.each<[string, NibboTraits, string[], string, string]>([
    [
      'laser visor keeps classic eyes',
      { fur: 'black', eyes: 'laservisor' },
      ['eyes/visor'],
      'Black',
      'Classic',
    ],
    ['laser eyes load no eyewear', { fur: 'brown', eyes: 'lasereyes' }, [], 'Brown', 'Laser'],
    ['tongue out is expression only', { fur: 'pink', mouth: 'tongueout' }, [], 'Orange', 'Classic'],
    [
      'cigarette becomes the lollypop',
      { fur: 'orange', mouth: 'cigarette' },
      ['mouth/lollypop'],
      'Orange',
      'Classic',
    ],
    [
      'wizard hat matches the manifest spelling',
      { fur: 'orange', head: 'wizardhat' },
      ['headwear/Wizard'],
      'Orange',
      'Classic',
    ],
    [
      'blonde hair uses the red hair mesh',
      { fur: 'orange', head: 'Blonde Hair' },
      ['headwear/redhair'],
      'Orange',
      'Classic',
    ],
    [
      'bat is the superhero on head and body, in loading order',
      {
        fur: 'orange',
        mouth: 'pipe',
        eyes: 'Pirate Patch',
        accessories: 'Gold_Chain',
        clothes: 'bat',
        head: 'bat',
      },
      ['headwear/superhero', 'clothes/superhero', 'accessory/goldchain', 'eyes/eyepatch', 'mouth/pipe'],
      'Orange',
      'Classic',
    ],
    [
      'items the manifest lacks are skipped',
      { fur: 'orange', head: 'crown', clothes: 'none' },
      [],
      'Orange',
      'Classic',
    ],
  ])('%s', (_label, traits, items, fur, eyes) => {
    // The array comparison also checks order. The bat row lists its traits with mouth first and
    // head last, yet expects headwear first and mouth last.
    expect(traitItemRequests(traits, MANIFEST).map((r) => `${r.slot}/${r.item}`)).toEqual(items);
    expect(furTextureName(traits)).toBe(`CH_Morvela_Fur_${fur}_DIF.png`);
    expect(eyeTextureName(traits)).toBe(`CH_Morvela_Eyes_${eyes}_01_DIF.png`);
  });

  it('findManifestItem needs a manifest and a real value', () => {
    // Without a manifest there is nothing to match, so the answer is null and not an error.
    expect(findManifestItem(null, 'headwear', 'wizard')).toBeNull();
    expect(findManifestItem(MANIFEST, 'headwear', 'None')).toBeNull();
    expect(findManifestItem(MANIFEST, 'headwear', '')).toBeNull();
    // Case and the apostrophe are ignored in matching, but the result is spelled as in the
    // manifest.
    expect(findManifestItem(MANIFEST, 'headwear', "WIZ'ARD")).toBe('Wizard');
    expect(
      findManifestItem({ slots: { headwear: 'Wizard' as unknown as string[] } }, 'headwear', 'wizard'),
    ).toBeNull();
  });

  it('recolours pixels to the target hue, keeping lightness relative to the mean', () => {
    // a dark and a light red pixel and a transparent one
    const data = new Uint8ClampedArray([100, 0, 0, 255, 255, 155, 155, 255, 9, 9, 9, 0]);
    // For the dark pixel, lightness 0.39 and saturation 0.82 give a chroma of 0.78 × 0.82 = 0.64.
    // The channels then run from 0.07 to 0.71, which is 18 to 181, and hue 50 puts green five
    // sixths of the way up, at 154.
    recolourPixels(data, { hue: 50, sat: 0.82, light: 0.74 });
    // mean lightness 0.5; L = 0.196 and 0.804 → l = clamp(0.74 ± 0.35) = 0.39, 0.97 (clamped)
    expect([...data.slice(0, 4)]).toEqual([181, 154, 18, 255]);
    // At lightness 0.97 the chroma is only 0.06 × 0.82 = 0.049, which leaves a near-white between
    // 241 and 254.
    expect([...data.slice(4, 8)]).toEqual([254, 252, 241, 255]);
    // The transparent pixel keeps its bytes and stays out of the mean; counting its lightness of
    // about 0.035 would pull the mean from 0.5 down to about 0.35.
    expect([...data.slice(8)]).toEqual([9, 9, 9, 0]);
  });
});

describe('loadNibboModel', () => {
  const BASE = 'https://host.example/nibbo/';
  // Paths requested since the last serveAssets call, in order and without the base address.
  let fetched: string[] = [];

  // A minimal base model. The body has two joints and the eyes one, with equal vertex counts, so
  // the body must be picked as base; the material names sort them into fur and eyes.
  function baseScene() {
    const root = new Bone();
    root.name = 'Spine_01';
    const head = new Bone();
    head.name = 'Head';
    root.add(head);
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    g.setAttribute('skinIndex', new Uint16BufferAttribute(new Array(12).fill(0), 4));
    g.setAttribute('skinWeight', new BufferAttribute(new Float32Array(12).fill(0.25), 4));
    const fur = new MeshStandardMaterial({ name: 'Fur' });
    const body = new SkinnedMesh(g, fur);
    body.name = 'Body_MESH_1';
    body.add(root);
    body.bind(new Skeleton([root, head]));
    const eyes = new SkinnedMesh(g.clone(), new MeshStandardMaterial({ name: 'M_EyeBall' }));
    eyes.name = 'Eyes';
    eyes.bind(new Skeleton([root]));
    const scene = new Group();
    // Parent of both skinned meshes and therefore the place where the loader adds items; the tests
    // look for them among its children.
    const holder = new Group();
    holder.add(body, eyes);
    scene.add(holder);
    const clip = new AnimationClip('Idle_CLP', 1, [
      new NumberKeyframeTrack('Head.position[x]', [0, 1], [0, 1]),
    ]);
    return { scene, animations: [clip], body, holder, fur, eyes };
  }

  // Answers requests from a table of paths and clears the record first. Strings are sent as they
  // are, which allows broken JSON; buffers go out as bytes, other values as JSON, and unlisted
  // paths get a 404.
  function serveAssets(files: Record<string, unknown>) {
    fetched = [];
    stubFetch(async (input: string) => {
      const url = String(input);
      fetched.push(url.replace(BASE, ''));
      const body = files[url.replace(BASE, '')];
      // The base model always succeeds, with eight empty bytes, because the fake glTF loader never
      // looks at them.
      if (url.endsWith('base.glb')) return new Response(new ArrayBuffer(8));
      if (body === undefined) return new Response('missing', { status: 404 });
      if (body instanceof ArrayBuffer) return new Response(body);
      return new Response(typeof body === 'string' ? body : JSON.stringify(body));
    });
  }

  const loaders = (scene: ReturnType<typeof baseScene>) => {
    const textures: string[] = [];
    const textureLoader = {
      // Returns an empty texture named after its address, so a test can tell which picture a
      // material received. It never reports a failed download.
      load: (url: string) => {
        textures.push(url.replace(`${BASE}tex/`, ''));
        const t = new Texture();
        t.name = url;
        return t;
      },
    } as unknown as TextureLoader;
    // Hands back the same scene on every call, so items from several loads in one test would
    // gather under the same holder.
    const gltfLoader = { parseAsync: vi.fn(async () => scene) } as unknown as GLTFLoader;
    return { textures, textureLoader, gltfLoader };
  };

  // The tables are cached in a module variable. Without a fresh module, the manifest from the
  // first test would still be there and the rejection expected in the second would not happen.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it('textures the base, adds one unnamed skinned mesh per listed item and plays clips', async () => {
    const { loadNibboModel } = await import('./loader');
    // Joints and indices are replaced so that the mesh fits the two-joint skeleton and its own two
    // vertices.
    const mesh = writeTraitMesh({
      ...twoVertices(),
      skinIndices: new Uint16Array(8),
      indices: new Uint32Array([0, 1, 1]),
    });
    serveAssets({
      'manifest.json': MANIFEST,
      'trait_texture_routing.json': { 'headwear/Wizard': 'atlas' },
      'traits/headwear/Wizard.bin': mesh,
      'traits/mouth/lollypop.bin': mesh,
    });
    const scene = baseScene();
    const { textures, textureLoader, gltfLoader } = loaders(scene);
    const model = await loadNibboModel(
      { fur: 'brown', head: 'wizardhat', clothes: 'hoodie', eyes: 'spirals', mouth: 'cigarette' },
      { assetBase: BASE, textureLoader, gltfLoader },
    );
    // The hoodie is requested because the manifest lists it, though no file is served. Spiral eyes
    // match no eyewear item and cause no request, and the cigarette asks for the lollypop.
    expect(fetched).toEqual([
      'manifest.json',
      'trait_texture_routing.json',
      'base.glb',
      'traits/headwear/Wizard.bin',
      'traits/clothes/hoodie.bin',
      'traits/mouth/lollypop.bin',
    ]);
    // Atlas and palette are loaded once each and shared by the items.
    expect(textures).toEqual([
      'CH_Morvela_Fur_Brown_DIF.png',
      'CH_Morvela_Fur_NRM.png',
      'CH_Morvela_Eyes_Spirals_01_DIF.png',
      'CH_Morvela_Trait_Atlas_DIF.png',
      'CH_Morvela_Trait_Palette_DIF.png',
    ]);
    expect(scene.fur.map?.name).toContain('Fur_Brown');
    expect([scene.fur.metalness, scene.fur.roughness, scene.fur.envMapIntensity]).toEqual([0.1, 0.75, 0.6]);
    expect(scene.eyes.material).toMatchObject({ metalness: 0, roughness: 0.5 });
    // The loader leaves its item meshes unnamed while the fixture names both of its own, so an
    // empty name picks out the items.
    const traits = scene.holder.children.filter((c) => !c.name) as SkinnedMesh[];
    // Three items were requested; the hoodie's 404 drops it without failing the load.
    expect(traits).toHaveLength(2);
    // The hat has an atlas entry in the routing table; the lollypop has none and gets the palette.
    expect((traits[0].material as MeshStandardMaterial).map?.name).toContain('Atlas');
    expect((traits[1].material as MeshStandardMaterial).map?.name).toContain('Palette');
    expect(traits[0].skeleton).toBe(scene.body.skeleton);
    expect(traits[0].frustumCulled).toBe(false);
    // The file holds x = 1, so -1 shows that mirroring is on when no switch is given.
    expect(traits[0].geometry.getAttribute('position').getX(0)).toBe(-1);
    expect(model.clips).toEqual(['Idle_CLP']);
    model.play('idle');
    model.update(0.5);
    expect(model.mixer.existingAction(scene.animations[0])?.isRunning()).toBe(true);
  });

  it('rejects without a manifest, then asks again; a broken routing file means no atlas', async () => {
    const { loadNibboModel } = await import('./loader');
    // Nothing is served, so the manifest's 404 rejects the load before the scene is touched.
    serveAssets({});
    const scene = baseScene();
    const { textureLoader, gltfLoader } = loaders(scene);
    await expect(
      loadNibboModel({ fur: 'orange' }, { assetBase: BASE, textureLoader, gltfLoader }),
    ).rejects.toThrow();
    const mesh = writeTraitMesh({ ...twoVertices(), skinIndices: new Uint16Array(8) });
    serveAssets({
      'manifest.json': MANIFEST,
      'trait_texture_routing.json': '{not json',
      'traits/headwear/Wizard.bin': mesh,
    });
    // Uses the same imported module as the failed call, so success here shows that the failure was
    // not kept.
    await loadNibboModel(
      { fur: 'orange', head: 'wizard hat' },
      { assetBase: BASE, textureLoader, gltfLoader },
    );
    const [trait] = scene.holder.children.filter((c) => !c.name) as SkinnedMesh[];
    expect((trait.material as MeshStandardMaterial).map?.name).toContain('Palette');
    // tables stay loaded for the run
    serveAssets({});
    // The manifest would now answer 404, so this load succeeds only if the tables come from
    // memory; the base model is read again each time.
    await loadNibboModel({ fur: 'orange' }, { assetBase: BASE, textureLoader, gltfLoader });
    expect(fetched).toEqual(['base.glb']);
  });
});
