// Which textures and trait meshes a mascot's traits call for. Trait values come from metadata
// and tables written by different hands, so every lookup goes through normTraitKey.
import type { NibboTraits } from '../records';

/**
 * Lowercases and drops underscores, straight and curly apostrophes and whitespace, so "Wizard Hat"
 * and "wizard_hat" both give "wizardhat". Null and undefined give an empty string; hyphens stay.
 */
export function normTraitKey(value: string | null | undefined): string {
  return String(value ?? '')
    .toLowerCase()
    .replace(/[_'\u2019\s]/g, '');
}

/**
 * The keys of this and the following trait tables must already be in normTraitKey form, or a
 * lookup can never reach them.
 */
const FUR_TEXTURES: Record<string, string> = { black: 'Black', brown: 'Brown', orange: 'Orange' };
const EYE_TEXTURES: Record<string, string> = {
  classic: 'Classic',
  lasereyes: 'Laser',
  red: 'Red',
  spirals: 'Spirals',
};
const EYEWEAR_ITEMS: Record<string, string> = {
  '3dglasses': '3dglasses',
  blackmask: 'blackmask',
  cyborg: 'cyborg',
  glasses: 'glasses',
  laservisor: 'visor',
  memeshades: 'memeshades',
  monocle: 'monocle',
  piratepatch: 'eyepatch',
  vr: 'vr',
};
/**
 * Sends a trait value to an item of another name. "Blonde Hair" loads the item redhair, and its
 * own colour comes from PALETTE_RECOLOURS.
 */
const HEADWEAR_ALIASES: Record<string, string> = {
  wizardhat: 'wizard',
  cowboyhat: 'cowboy',
  blondehair: 'redhair',
  bat: 'superhero',
};
const CLOTHES_ALIASES: Record<string, string> = { bat: 'superhero' };
const MOUTH_ALIASES: Record<string, string> = { cigarette: 'lollypop', herb: 'sandwich' };
/**
 * Mouth values that ask for no mesh; traitItemRequests skips the mouth slot for them.
 */
const EXPRESSION_ONLY_MOUTHS = new Set([
  'crosseyed',
  'lookup',
  'lookforward',
  'wink',
  'rockermakeup',
  'tongueout',
  'smirk',
  'growl',
  'flames',
  'normal',
  'none',
]);

export interface HslTarget {
  hue: number;
  sat: number;
  light: number;
}
const PALETTE_RECOLOURS: Record<string, HslTarget> = {
  'headwear/blondehair': { hue: 50, sat: 0.82, light: 0.74 },
};
const UV_ROTATIONS: Record<string, number> = {};
const TEXTURE_REGION_FIXES: Record<string, number | 'mirror'> = {};

type TraitSlot = 'headwear' | 'clothes' | 'accessory' | 'eyes' | 'mouth';

export interface NibboManifest {
  slots: Partial<Record<string, string[]>>;
}

/**
 * Trait values come from outside, and a plain table[key] with a value like "constructor" would
 * return something inherited from Object.prototype.
 */
const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);
const lookup = <T>(table: Record<string, T>, key: string): T | undefined =>
  hasOwn(table, key) ? table[key] : undefined;

/** The manifest's item of a slot whose key equals the value's, as the manifest spells it. */
export function findManifestItem(
  manifest: NibboManifest | null,
  slot: string,
  value: string | null | undefined,
): string | null {
  // A missing, blank or "none" value never matches, even if the manifest lists such an item.
  const key = normTraitKey(value);
  if (!manifest || key === '' || key === 'none') return null;
  const items = manifest.slots?.[slot];
  // The types are not enforced on manifest data at run time, so a slot that is no list gives null
  // and entries that are not strings are passed over.
  if (!Array.isArray(items)) return null;
  return items.find((item) => typeof item === 'string' && normTraitKey(item) === key) ?? null;
}

export function furTextureName(traits: NibboTraits): string {
  const word = lookup(FUR_TEXTURES, normTraitKey(traits.fur)) ?? 'Orange';
  return `CH_Morvela_Fur_${word}_DIF.png`;
}

/**
 * Eyewear values such as "vr" are not in the table, so the eyes get Classic while
 * traitItemRequests asks for the eyewear mesh separately.
 */
export function eyeTextureName(traits: NibboTraits): string {
  const word = lookup(EYE_TEXTURES, normTraitKey(traits.eyes)) ?? 'Classic';
  return `CH_Morvela_Eyes_${word}_01_DIF.png`;
}

interface TraitItemRequest {
  slot: TraitSlot;
  item: string;
  /** The trait value as the record holds it (recolour lookups use it). */
  raw: string;
}

/** The trait items to load, in loading order: headwear, clothes, accessory, eyewear, mouth prop. */
export function traitItemRequests(traits: NibboTraits, manifest: NibboManifest | null): TraitItemRequest[] {
  const out: TraitItemRequest[] = [];
  // A value the manifest does not list is dropped without an error, so the result may hold fewer
  // slots than the record has traits.
  const add = (slot: TraitSlot, wanted: string | undefined, raw: string | undefined) => {
    const item = findManifestItem(manifest, slot, wanted);
    if (item !== null) out.push({ slot, item, raw: raw ?? '' });
  };
  const head = normTraitKey(traits.head);
  // The alias decides which item is looked up, while the record's own value travels along as raw.
  // "Blonde Hair" gives item redhair with raw "Blonde Hair".
  add('headwear', lookup(HEADWEAR_ALIASES, head) ?? traits.head, traits.head);
  const clothes = normTraitKey(traits.clothes);
  add('clothes', lookup(CLOTHES_ALIASES, clothes) ?? traits.clothes, traits.clothes);
  add('accessory', traits.accessories, traits.accessories);
  const eyewear = lookup(EYEWEAR_ITEMS, normTraitKey(traits.eyes));
  // The eyes trait covers both eye colours and eyewear; a value like "red" is not in EYEWEAR_ITEMS
  // and asks for no mesh.
  if (eyewear !== undefined) add('eyes', eyewear, traits.eyes);
  const mouth = normTraitKey(traits.mouth);
  if (!EXPRESSION_ONLY_MOUTHS.has(mouth))
    add('mouth', lookup(MOUTH_ALIASES, mouth) ?? traits.mouth, traits.mouth);
  return out;
}

/** "slot/item", the key of the routing file and of the per-item tables. */
const itemKey = (slot: string, item: string) => `${slot}/${item}`;

export function usesAtlas(routing: Record<string, unknown>, slot: string, item: string): boolean {
  return lookup(routing, itemKey(slot, item)) === 'atlas';
}

/**
 * Keyed by the record's value, not the item. Blonde and red hair share the item redhair, so an
 * item key could not tell them apart.
 */
export function paletteRecolour(slot: string, raw: string): HslTarget | undefined {
  return lookup(PALETTE_RECOLOURS, `${slot}/${normTraitKey(raw)}`);
}

export function uvRotation(slot: string, item: string): number | undefined {
  return lookup(UV_ROTATIONS, itemKey(slot, item));
}

export function textureRegionFix(slot: string, item: string): number | 'mirror' | undefined {
  return lookup(TEXTURE_REGION_FIXES, itemKey(slot, item));
}
