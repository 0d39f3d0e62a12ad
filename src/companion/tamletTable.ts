// The Tamlets known on Tolvane, with their names, pictures and traits, so that the owned-Tamlet
// lookup needs neither an enumeration nor metadata reads on that chain.

/** Column order of the six trait indices of a row. */
export const TRAIT_COLUMNS = ['fur', 'clothes', 'eyes', 'accessories', 'mouth', 'head'] as const;

/**
 * A row: token id, custom name ("" for most), picture content id (IPFS v0, "" when none), then
 * one index into TRAIT_VOCABULARY per column of TRAIT_COLUMNS (negative: trait missing).
 */
export type TamletRow = readonly [
  id: number,
  name: string,
  cid: string,
  fur: number,
  clothes: number,
  eyes: number,
  accessories: number,
  mouth: number,
  head: number,
];

/** Normalised trait words the rows point into. */
export const TRAIT_VOCABULARY: readonly string[] = [
  'black',
  'brown',
  'orange',
  'none',
  'classic',
  'normal',
  'lasereyes',
  'red',
  'spirals',
  '3dglasses',
  'blackmask',
  'cyborg',
  'glasses',
  'laservisor',
  'memeshades',
  'monocle',
  'piratepatch',
  'vr',
  'wizardhat',
  'cowboyhat',
  'blondehair',
  'bat',
  'cigarette',
  'herb',
  'crosseyed',
  'lookup',
  'lookforward',
  'wink',
  'rockermakeup',
  'tongueout',
  'smirk',
  'growl',
  'flames',
];

/**
 * The collection's rows in ascending token id. The collection's data is published with each
 * release of the collection; rows not listed here are still found through the explorer listing.
 */
export const TAMLET_TOKEN_TABLE: readonly TamletRow[] = [];
