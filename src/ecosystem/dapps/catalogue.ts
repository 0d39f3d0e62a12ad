// The fixed catalogue of ecosystem dapps and the helpers of its cards.
import {
  ArrowLeftRight,
  Fingerprint,
  Gamepad2,
  Image,
  Landmark,
  LayoutGrid,
  Rocket,
  type LucideIcon,
} from 'lucide-react';
import {
  DAPP_BROWSER_HOME_URL,
  DAPP_SITE_MIRROR,
  FAVICON_SERVICE_URL,
  TAMLETS_MARKET_LOGO_URL,
} from '../../config';

/**
 * One choice of the category filter. The id "all" is a filter value that filterDapps takes as a
 * match for everything; no entry in the catalogue carries it.
 */
interface DappCategory {
  id: 'all' | 'defi' | 'dex' | 'launchpad' | 'nft' | 'gaming' | 'identity';
  label: string;
  Icon: LucideIcon;
}

/**
 * The test pins this order, with "all" first. A new category needs its id in the union above as
 * well as a row here.
 */
export const DAPP_CATEGORIES: readonly DappCategory[] = [
  { id: 'all', label: 'All', Icon: LayoutGrid },
  { id: 'defi', label: 'DeFi', Icon: Landmark },
  { id: 'dex', label: 'DEX', Icon: ArrowLeftRight },
  { id: 'launchpad', label: 'Launchpad', Icon: Rocket },
  { id: 'nft', label: 'NFT', Icon: Image },
  { id: 'gaming', label: 'Gaming', Icon: Gamepad2 },
  { id: 'identity', label: 'Identity', Icon: Fingerprint },
];

/**
 * One dapp of the catalogue. The name has to be unique in the table, which the test checks, and it
 * also determines the colour and the initials on the cards.
 */
export interface DappEntry {
  name: string;
  description: string;
  url: string;
  /**
   * A plain string, so the compiler does not catch a misspelt id: such an entry would be found
   * only under "all", and its chip would read the raw id.
   */
  category: string;
  /**
   * The catalogue uses a favicon service address, a path starting with "/" or a configured
   * address. Without a logo the cards show the initials alone.
   */
  logoUrl?: string;
  featured?: boolean;
  /**
   * Takes effect when passed on to dappBrowserPath, which then adds landscape=1 to the route.
   */
  landscape?: boolean;
}

/**
 * The domain goes into the query unencoded, so it has to be a plain host name; an "&" in it would
 * start another parameter.
 */
export function faviconUrl(domain: string): string {
  return `${FAVICON_SERVICE_URL}?domain=${domain}&sz=128`;
}

/**
 * The array order is the order in which filterDapps returns the entries. The test fixes the totals
 * for entries, categories, featured dapps and logo kinds, so adding or removing a row means
 * updating those counts too.
 */
export const DAPP_CATALOGUE: readonly DappEntry[] = [
  {
    name: 'Varn Staking',
    description: 'Delegate VARN to Tolvane validators and earn staking rewards.',
    url: 'https://stake.morvi.network',
    category: 'defi',
    logoUrl: '/dapps/varn-staking.svg',
    featured: true,
  },
  {
    name: 'MorviFi Lend',
    description: 'Supply and borrow family tokens with transparent, on-chain rates.',
    url: 'https://lend.morvifi.xyz',
    category: 'defi',
    logoUrl: faviconUrl('lend.morvifi.xyz'),
    featured: true,
  },
  {
    name: 'Ambrel Vaults',
    description: 'Auto-compounding vaults for PRAX and liquidity positions.',
    url: 'https://ambrel.finance',
    category: 'defi',
    logoUrl: faviconUrl('ambrel.finance'),
  },
  {
    name: 'Numm Stable',
    description: 'Mint and redeem the NUMM stable unit against VARN collateral.',
    url: 'https://numm.money',
    category: 'defi',
    logoUrl: faviconUrl('numm.money'),
    featured: true,
  },
  {
    name: 'Tolvane Bridge',
    description: 'Move VARN and Tamlets between Ethereum and Tolvane.',
    url: 'https://bridge.tolvane.morvi.network',
    category: 'defi',
    logoUrl: '/dapps/tolvane-bridge.svg',
    featured: true,
  },
  {
    name: 'Kestrel Perps',
    description: 'Perpetual futures on Tolvane with low fees and deep books.',
    url: 'https://kestrelperps.xyz',
    category: 'defi',
    logoUrl: faviconUrl('kestrelperps.xyz'),
  },
  {
    name: 'ZirezurIrud',
    description: 'The family DEX: swap, provide liquidity and dig for fees.',
    url: DAPP_BROWSER_HOME_URL,
    category: 'dex',
    logoUrl: '/dapps/zirezurirud.svg',
    featured: true,
  },
  {
    name: 'Pondwise Swap',
    description: 'Simple swaps with community-run liquidity pools.',
    url: 'https://pondwise.exchange',
    category: 'dex',
    logoUrl: faviconUrl('pondwise.exchange'),
  },
  {
    name: 'Orrin Aggregator',
    description: 'Finds the best route across every DEX on Tolvane.',
    url: 'https://orrin.trade',
    category: 'dex',
    logoUrl: faviconUrl('orrin.trade'),
    featured: true,
  },
  {
    name: 'Sablefin DEX',
    description: 'Order-book trading for the Morvela ecosystem tokens.',
    url: 'https://sablefin.io',
    category: 'dex',
    logoUrl: faviconUrl('sablefin.io'),
  },
  {
    name: 'Lumen Pools',
    description: 'Concentrated liquidity with ranged positions and analytics.',
    url: 'https://lumenpools.xyz',
    category: 'dex',
    logoUrl: faviconUrl('lumenpools.xyz'),
  },
  {
    name: 'Quillhop',
    description: 'Limit orders and DCA on top of the Tolvane DEXes.',
    url: 'https://quillhop.finance',
    category: 'dex',
    logoUrl: faviconUrl('quillhop.finance'),
  },
  {
    name: 'Tamlet Quest',
    description: 'Take your Tamlet on adventures and win VARN. Best played sideways.',
    url: 'https://quest.tamlets.xyz',
    category: 'gaming',
    logoUrl: '/dapps/tamlet-quest.svg',
    featured: true,
    landscape: true,
  },
  {
    name: 'Ember Arena',
    description: 'Battle other players in quick on-chain duels.',
    url: 'https://emberarena.gg',
    category: 'gaming',
    logoUrl: faviconUrl('emberarena.gg'),
    featured: true,
  },
  {
    name: 'Morvi Racers',
    description: 'Race, tune and trade your cars on Tolvane.',
    url: 'https://racers.morvi.network',
    category: 'gaming',
    logoUrl: faviconUrl('racers.morvi.network'),
  },
  {
    name: 'Cinder Cards',
    description: 'A collectible card game with cards you truly own.',
    url: 'https://cindercards.gg',
    category: 'gaming',
    logoUrl: faviconUrl('cindercards.gg'),
  },
  {
    name: 'Pixel Grove',
    description: 'Grow a pixel garden together with your neighbours.',
    url: 'https://pixelgrove.gg',
    category: 'gaming',
    logoUrl: faviconUrl('pixelgrove.gg'),
  },
  {
    name: 'Tamlets Market',
    description: 'Buy, sell and browse Tamlet NFTs.',
    url: 'https://market.tamlets.xyz',
    category: 'nft',
    logoUrl: TAMLETS_MARKET_LOGO_URL,
    featured: true,
  },
  {
    name: 'Gallerine',
    description: 'Mint and show art collections on Tolvane.',
    url: 'https://gallerine.art',
    category: 'nft',
    logoUrl: faviconUrl('gallerine.art'),
  },
  {
    name: 'Kindle Pad',
    description: 'Fair launches of new ecosystem tokens.',
    url: 'https://kindlepad.xyz',
    category: 'launchpad',
    logoUrl: '/dapps/kindle-pad.svg',
    featured: true,
  },
  {
    name: 'Sparkfund',
    description: 'Community raises with vesting built in.',
    url: 'https://sparkfund.app',
    category: 'launchpad',
    logoUrl: faviconUrl('sparkfund.app'),
  },
  {
    name: 'Morvi Names',
    description: 'Claim your .morvi name and use it instead of an address.',
    url: 'https://names.morvi.network',
    category: 'identity',
    logoUrl: '/dapps/morvi-names.svg',
    featured: true,
  },
];

/** A stable colour of the name in "hsl(H, 55%, 35%)". */
export function nameColor(name: string): string {
  let h = 0;
  // Computes h * 31 plus the character code, since (h << 5) - h is 31 * h as long as the shift
  // fits 32 bits. For "abc" h goes 97, 3105, 96354. On longer names the shift wraps and h can turn
  // negative.
  for (let i = 0; i < name.length; i++) h = name.charCodeAt(i) + ((h << 5) - h);
  // The remainder keeps the sign of h, so it lies in -359..359 and Math.abs brings it to a valid
  // hue: h = -725 gives -5 and then 5. An empty name leaves h at 0.
  return `hsl(${Math.abs(h % 360)}, 55%, 35%)`;
}

/**
 * The first two characters as written, not the first letters of two words: "Varn Staking" gives
 * "Va". A shorter name gives what it has.
 */
export const initialsOf = (name: string) => name.slice(0, 2);

/**
 * Returns a new array in catalogue order, so a caller may sort it without touching the table; the
 * entries in it are still the shared objects.
 */
export function filterDapps(category: string, search: string): DappEntry[] {
  // Only the case is folded. Blanks are kept, so a search with a trailing blank matches only where
  // the text has one too.
  const q = search.toLowerCase();
  // An entry has to pass both the category and the search; the search may match in the name or the
  // description, and an empty one passes everything.
  return DAPP_CATALOGUE.filter(
    (d) =>
      (category === 'all' || d.category === category) &&
      (q === '' || d.name.toLowerCase().includes(q) || d.description.toLowerCase().includes(q)),
  );
}

export function categoryLabel(id: string): string {
  // An id without a row in DAPP_CATEGORIES is shown as it is, so a chip never ends up without
  // text.
  return DAPP_CATEGORIES.find((c) => c.id === id)?.label ?? id;
}

/** Where a dapp's site is opened: its own address, or its copy on the configured mirror. */
export function dappSiteUrl(url: string, mirror = DAPP_SITE_MIRROR): string {
  if (!mirror || !url.startsWith('https://')) return url;
  // Drops the scheme, so the host becomes the first path segment under the mirror and the path and
  // query follow unchanged. The mirror should have no trailing slash, or the result gets two in a
  // row.
  return `${mirror}/${url.slice('https://'.length)}`;
}

/** The browser route of a dapp. */
export function dappBrowserPath(url: string, landscape?: boolean): string {
  // The mirror is applied first and the whole result encoded, so a "?" or "&" of the dapp's own
  // address stays inside the url parameter and is not read as part of the route. A false or
  // missing landscape leaves its parameter out.
  return `/wallet/browser?url=${encodeURIComponent(dappSiteUrl(url))}${landscape ? '&landscape=1' : ''}`;
}
