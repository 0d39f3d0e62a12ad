// Assembles a mascot from the asset set: the skinned base model with its clips, the fur and
// eye textures its traits call for, and one mesh per trait item bound to the base skeleton.
import {
  AnimationMixer,
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  LinearSRGBColorSpace,
  Mesh,
  MeshStandardMaterial,
  SkinnedMesh,
  SRGBColorSpace,
  TextureLoader,
  Uint16BufferAttribute,
  type AnimationAction,
  type AnimationClip,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { NibboTraits } from '../records';
import { readTraitMesh } from './meshLayout';
import { fixTextureRegion, recolourPalette, rotateUvIslands } from './textureFixes';
import {
  eyeTextureName,
  furTextureName,
  paletteRecolour,
  textureRegionFix,
  traitItemRequests,
  usesAtlas,
  uvRotation,
  type NibboManifest,
} from './traitRouting';
import { isRecord, LARGE_READ_TIMEOUT_MS, ReadError, readBytes, readJson } from '../../net/readJson';

/**
 * The caller puts object in its scene and calls update with the elapsed seconds; without those
 * calls a clip started by play does not advance.
 */
export interface NibboModel {
  object: Group;
  mixer: AnimationMixer;
  clips: string[];
  animations: AnimationClip[];
  play: (name: string, fade?: number) => void;
  update: (dt: number) => void;
}

interface LoadNibboModelOptions {
  assetBase?: string;
  textureLoader?: TextureLoader;
  gltfLoader?: GLTFLoader;
  baseFile?: string;
}

const ATLAS_TEXTURE = 'CH_Morvela_Trait_Atlas_DIF.png';
const PALETTE_TEXTURE = 'CH_Morvela_Trait_Palette_DIF.png';
const FUR_NORMAL_TEXTURE = 'CH_Morvela_Fur_NRM.png';

/** Objects that are never shown, never textured and never measured. */
export function isHiddenName(name: string | undefined): boolean {
  // A missing name counts as visible. "shadow" matches anywhere in the name, "env" only at its
  // start.
  const lower = (name ?? '').toLowerCase();
  return lower.includes('shadow') || lower.startsWith('env');
}

/**
 * Null means the parameter is absent, while a parameter without a value gives an empty string; the
 * callers rely on that difference. Where there is no location, every switch reads as absent.
 */
function querySwitch(name: string): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get(name);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Manifest and routing: loaded once per run (a failure is retried at the next call).

interface AssetTables {
  manifest: NibboManifest;
  routing: Record<string, unknown>;
}
/**
 * Holds the promise rather than the result, so calls that overlap share one pair of requests.
 */
let tables: Promise<AssetTables> | null = null;
/**
 * Filled while the tables promise resolves, so it may be read only after awaiting loadTables.
 */
let loadedManifest: NibboManifest | null = null;

// The asset tables can pass a megabyte: the long time-out and the size allowance of large files.
const ASSET_TABLE_MAX_BYTES = 16 * 1024 * 1024;
// The mascot's files come from the product's web host, none with the app. The bounds leave
// room over the largest the artwork holds: the base model with its skeleton and clips (its
// textures are files of their own), and a trait mesh of a couple of hundred thousand vertices
// at 56 bytes each, with three indices of 4 bytes a vertex.
const BASE_MODEL_MAX_BYTES = 32 * 1024 * 1024;
/**
 * For 200,000 vertices, 56 bytes of vertex data and 12 of indices each come to 13.6 million bytes,
 * under this limit of about 16.8 million.
 */
const TRAIT_MESH_MAX_BYTES = 16 * 1024 * 1024;
/**
 * Turns a failed read into a rejection, which loadTables either replaces with a default or passes
 * on.
 */
async function fetchJson(url: string): Promise<unknown> {
  const r = await readJson(url, { timeoutMs: LARGE_READ_TIMEOUT_MS, maxBytes: ASSET_TABLE_MAX_BYTES });
  if (!r.ok) throw new ReadError(r.failure);
  return r.data;
}

function loadTables(assetBase: string): Promise<AssetTables> {
  if (!tables) {
    const manifest = fetchJson(`${assetBase}manifest.json`);
    // Routing is optional: a failed read becomes an empty table, so only the manifest's read can
    // reject the pair.
    const routing = fetchJson(`${assetBase}trait_texture_routing.json`).catch(() => ({}));
    tables = Promise.all([manifest, routing]).then(
      ([m, r]) => {
        if (!m || typeof m !== 'object') throw new Error('manifest is not an object');
        const parsed = m as NibboManifest;
        loadedManifest = { slots: parsed.slots && typeof parsed.slots === 'object' ? parsed.slots : {} };
        const routingTable = isRecord(r) ? r : {};
        return { manifest: loadedManifest, routing: routingTable };
      },
      (e) => {
        // Clears the cache before passing the error on, so those already waiting see the failure
        // and the next call sends new requests.
        tables = null;
        throw e;
      },
    );
  }
  return tables;
}

// ---------------------------------------------------------------------------------------

function materialsOf(mesh: Mesh): Material[] {
  return Array.isArray(mesh.material) ? mesh.material : [mesh.material];
}

/** Base skinned mesh (most joints, then most vertices) and the fur and eye materials. */
function surveyBaseModel(root: Object3D) {
  // The score gives a joint the worth of a million vertices: 60 joints and 500 vertices score
  // 60,000,500 and beat 20 joints and 900,000 vertices at 20,900,000. Sets keep a material shared
  // by several meshes from being listed twice.
  let base: SkinnedMesh | null = null;
  let bestScore = -1;
  const fur = new Set<MeshStandardMaterial>();
  const eyes = new Set<MeshStandardMaterial>();
  root.traverse((obj) => {
    const mesh = obj as SkinnedMesh;
    if (!mesh.isSkinnedMesh || isHiddenName(mesh.name)) return;
    for (const material of materialsOf(mesh)) {
      // The material's own name decides first, and the mesh name is used only when the material
      // has none. Whatever lacks "eye" in that label is treated as fur.
      const label = material.name || mesh.name || '';
      (label.toLowerCase().includes('eye') ? eyes : fur).add(material as MeshStandardMaterial);
    }
    // A mesh without joint indices cannot be the base, though its materials have already been
    // collected.
    if (!mesh.geometry.getAttribute('skinIndex')) return;
    const score =
      1_000_000 * (mesh.skeleton?.bones.length ?? 0) + mesh.geometry.getAttribute('position').count;
    if (score > bestScore) {
      bestScore = score;
      base = mesh;
    }
  });
  // The cast is needed because TypeScript does not follow assignments made inside the traverse
  // callback and would still take base for null.
  return { base: base as SkinnedMesh | null, fur: [...fur], eyes: [...eyes] };
}

interface TextureSet {
  load: (name: string, colour: 'srgb' | 'linear', flipY: boolean) => Texture;
}

function textureSet(assetBase: string, loader: TextureLoader): TextureSet {
  return {
    load(name, colour, flipY) {
      // Starts empty and is filled by attach after load has returned. The error callback runs
      // later and reads the same array through its closure.
      const materials: Material[] = [];
      const texture = loader.load(`${assetBase}tex/${name}`, undefined, undefined, () => {
        // a missing picture leaves the plain colour rather than a black sampler
        for (const m of materials) {
          const std = m as MeshStandardMaterial;
          // Only a map that is still this texture is cleared, so a material that has since
          // received a recoloured or fixed picture keeps it.
          if (std.map === texture) std.map = null;
          if (std.normalMap === texture) std.normalMap = null;
          m.needsUpdate = true;
        }
      });
      texture.colorSpace = colour === 'srgb' ? SRGBColorSpace : LinearSRGBColorSpace;
      texture.flipY = flipY;
      texture.userData.users = materials;
      return texture;
    },
  };
}

/**
 * Registers the material as a user of the texture, so a failed download can clear it from there. A
 * texture without a user list is passed through unchanged.
 */
function attach(texture: Texture, material: Material): Texture {
  (texture.userData.users as Material[] | undefined)?.push(material);
  return texture;
}

interface TraitContext {
  assetBase: string;
  base: SkinnedMesh;
  routing: Record<string, unknown>;
  atlas: Texture;
  palette: Texture;
  mirror: boolean;
  uvFixes: boolean;
}

/**
 * Builds one item and hangs it on the base skeleton. A file that can't be read ends the work
 * quietly, while bad data throws and is caught by loadNibboModel. The mesh joins the scene only in
 * the last two lines, so a failure before them leaves the scene as it was.
 */
async function loadTraitMesh(ctx: TraitContext, slot: string, item: string, raw: string): Promise<void> {
  const file = await readBytes(
    `${ctx.assetBase}traits/${encodeURIComponent(slot)}/${encodeURIComponent(item)}.bin`,
    { timeoutMs: LARGE_READ_TIMEOUT_MS, maxBytes: TRAIT_MESH_MAX_BYTES },
  );
  if (!file.ok) return;
  const atlas = usesAtlas(ctx.routing, slot, item);
  const routedUrl = `${ctx.assetBase}tex/${atlas ? ATLAS_TEXTURE : PALETTE_TEXTURE}`;
  const material = new MeshStandardMaterial({ roughness: 0.75, metalness: 0.02, side: DoubleSide });
  material.map = attach(atlas ? ctx.atlas : ctx.palette, material);
  const recolour = paletteRecolour(slot, raw);
  if (recolour) {
    // The recoloured picture belongs to this material alone; the shared palette texture is left as
    // it is for other items. If no picture comes back, the plain palette stays.
    const texture = await recolourPalette(`${ctx.assetBase}tex/${PALETTE_TEXTURE}`, recolour);
    if (texture) material.map = texture;
  }

  // Mirroring negates x, which would turn the triangles inside out, so the reader also swaps two
  // corners of each.
  const data = readTraitMesh(file.data, { mirror: ctx.mirror });
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(data.positions, 3));
  geometry.setAttribute('normal', new BufferAttribute(data.normals, 3));
  geometry.setAttribute('uv', new BufferAttribute(data.uvs, 2));
  geometry.setAttribute('skinIndex', new Uint16BufferAttribute(data.skinIndices, 4));
  geometry.setAttribute('skinWeight', new BufferAttribute(data.skinWeights, 4));
  geometry.setIndex(new BufferAttribute(data.indices, 1));
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  const mesh = new SkinnedMesh(geometry, material);
  // Bounds taken in one pose do not follow the moving bones, and culling by them could drop an
  // item that is in view.
  mesh.frustumCulled = false;
  mesh.userData.isTrait = true;
  mesh.normalizeSkinWeights();

  if (ctx.uvFixes) {
    // Must come before the bounds are measured below, so that the region covers the UVs as they
    // are after turning.
    const turns = uvRotation(slot, item);
    if (turns !== undefined) rotateUvIslands(geometry, turns);
    const fix = textureRegionFix(slot, item);
    if (fix !== undefined) {
      const uv = geometry.getAttribute('uv');
      let uMin = Infinity;
      let vMin = Infinity;
      let uMax = -Infinity;
      let vMax = -Infinity;
      // Collects the rectangle of the picture this item uses; UVs of (0.1, 0.2) and (0.3, 0.4)
      // give u from 0.1 to 0.3 and v from 0.2 to 0.4.
      for (let i = 0; i < uv.count; i++) {
        uMin = Math.min(uMin, uv.getX(i));
        uMax = Math.max(uMax, uv.getX(i));
        vMin = Math.min(vMin, uv.getY(i));
        vMax = Math.max(vMax, uv.getY(i));
      }
      const fixed = await fixTextureRegion(routedUrl, { uMin, vMin, uMax, vMax }, fix);
      if (fixed) material.map = fixed;
    }
  }

  // Becoming a sibling of the base mesh gives the item the same parent transform.
  (ctx.base.parent ?? ctx.base).add(mesh);
  // The bind matrix is passed explicitly because bind without one recalculates the skeleton's
  // inverses, and this skeleton is shared with the base mesh.
  mesh.bind(ctx.base.skeleton, ctx.base.bindMatrix);
}

/**
 * Loads in a fixed order: tables, base model, base textures, then items. A failure of the manifest
 * or the base model rejects the call, while a failing item only goes missing.
 */
export async function loadNibboModel(
  traits: NibboTraits,
  options: LoadNibboModelOptions = {},
): Promise<NibboModel> {
  const assetBase = options.assetBase ?? '/nibbo/';
  const textureLoader = options.textureLoader ?? new TextureLoader();
  const gltfLoader = options.gltfLoader ?? new GLTFLoader();
  // This wait also fills loadedManifest, which the item requests below depend on.
  const { routing } = await loadTables(assetBase);

  const baseFile = await readBytes(`${assetBase}${options.baseFile ?? 'base.glb'}`, {
    timeoutMs: LARGE_READ_TIMEOUT_MS,
    maxBytes: BASE_MODEL_MAX_BYTES,
  });
  if (!baseFile.ok) throw new ReadError(baseFile.failure);
  const gltf = await gltfLoader.parseAsync(baseFile.data, assetBase);
  const object = new Group();
  object.add(gltf.scene);

  const { base, fur, eyes } = surveyBaseModel(gltf.scene);
  const textures = textureSet(assetBase, textureLoader);
  if (fur.length > 0) {
    // glTF texture coordinates count v from the top of the picture, so these textures are not
    // flipped as three.js does by default.
    const furMap = textures.load(furTextureName(traits), 'srgb', false);
    const furNormal = textures.load(FUR_NORMAL_TEXTURE, 'linear', false);
    for (const m of fur) {
      m.map = attach(furMap, m);
      m.normalMap = attach(furNormal, m);
      // White leaves the picture untinted, since the colour multiplies the map; vertex colours are
      // turned off below for the same reason.
      m.color?.set(0xffffff);
      m.metalness = 0.1;
      m.roughness = 0.75;
      m.envMapIntensity = 0.6;
      m.transparent = false;
      m.vertexColors = false;
      // Adding maps or dropping vertex colours changes the shader, which three.js rebuilds only
      // when told.
      m.needsUpdate = true;
    }
  }
  if (eyes.length > 0) {
    const eyeMap = textures.load(eyeTextureName(traits), 'srgb', false);
    for (const m of eyes) {
      m.map = attach(eyeMap, m);
      m.metalness = 0;
      m.roughness = 0.5;
      m.color?.set(0xffffff);
      m.vertexColors = false;
      m.needsUpdate = true;
    }
  }

  // Items need a skeleton to bind to, so without a base mesh none are requested.
  if (base) {
    const ctx: TraitContext = {
      assetBase,
      base,
      routing,
      atlas: textures.load(ATLAS_TEXTURE, 'srgb', querySwitch('atlasflip') !== '0'),
      palette: textures.load(PALETTE_TEXTURE, 'srgb', true),
      mirror: querySwitch('nomirror') === null,
      uvFixes: querySwitch('uvrot') !== '0',
    };
    // Items load one after another, so they join the scene in request order however long each
    // download takes.
    for (const request of traitItemRequests(traits, loadedManifest)) {
      try {
        await loadTraitMesh(ctx, request.slot, request.item, request.raw);
      } catch {
        // an item that can't be built is left out
      }
    }
  }

  const animations = gltf.animations ?? [];
  // Only the base scene is animated; items follow because they share its skeleton.
  const mixer = new AnimationMixer(gltf.scene);
  let current: AnimationAction | null = null;
  return {
    object,
    mixer,
    clips: animations.map((c) => c.name),
    animations,
    play(name, fade = 0.25) {
      if (animations.length === 0) return;
      const wanted = name.toLowerCase();
      // Matches part of the name in any case, so "idle" finds "Idle_CLP". With no match the first
      // clip plays.
      const clip = animations.find((c) => c.name.toLowerCase().includes(wanted)) ?? animations[0];
      const action = mixer.clipAction(clip);
      action.reset().play();
      // The fade has to follow reset, which cancels fades. Asking for the clip already playing
      // restarts it with no fade.
      if (current && current !== action) action.crossFadeFrom(current, fade, false);
      current = action;
    },
    update(dt) {
      mixer.update(dt);
    },
  };
}
