/*
 * Pins the dapp catalogue's contents and the helpers that work on it. The first block counts the
 * real table, so a change to the entries shows up here; the others run the colour, filter, label
 * and route helpers on small inputs, with the filter again working on the real table.
 */
import { describe, expect, it } from 'vitest';
import { DAPP_BROWSER_HOME_URL, FAVICON_SERVICE_URL } from '../../config';
import {
  DAPP_CATALOGUE,
  DAPP_CATEGORIES,
  categoryLabel,
  dappBrowserPath,
  dappSiteUrl,
  faviconUrl,
  filterDapps,
  nameColor,
} from './catalogue';

describe('catalogue table', () => {
  it('holds the counts the screen promises', () => {
    const by = (c: string) => DAPP_CATALOGUE.filter((d) => d.category === c).length;
    expect(DAPP_CATALOGUE).toHaveLength(22);
    // The counts follow the order of the ids in this list, not that of DAPP_CATEGORIES, and add up
    // to the 22 entries.
    expect(['defi', 'dex', 'gaming', 'nft', 'launchpad', 'identity'].map(by)).toEqual([6, 6, 5, 2, 2, 1]);
    expect(DAPP_CATALOGUE.filter((d) => d.featured)).toHaveLength(11);
    const landscape = DAPP_CATALOGUE.filter((d) => d.landscape);
    expect(landscape).toHaveLength(1);
    expect(landscape[0]).toMatchObject({ category: 'gaming', featured: true });
    const logos = DAPP_CATALOGUE.map((d) => d.logoUrl ?? '');
    // Favicon addresses and local paths make 15 + 6 = 21 logos; the remaining one is the market
    // logo, whose address comes from the configuration.
    expect(logos.filter((l) => l.startsWith(`${FAVICON_SERVICE_URL}?`))).toHaveLength(15);
    expect(logos.filter((l) => l.startsWith('/'))).toHaveLength(6);
    expect(new Set(DAPP_CATALOGUE.map((d) => d.name)).size).toBe(22);
    expect(DAPP_CATALOGUE.find((d) => d.name === 'ZirezurIrud')?.url).toBe(DAPP_BROWSER_HOME_URL);
    // The home page constant is the one address allowed to be something other than https.
    expect(DAPP_CATALOGUE.every((d) => d.url.startsWith('https://') || d.url === DAPP_BROWSER_HOME_URL)).toBe(
      true,
    );
    expect(DAPP_CATEGORIES.map((c) => c.id)).toEqual([
      'all',
      'defi',
      'dex',
      'launchpad',
      'nft',
      'gaming',
      'identity',
    ]);
  });

  it('favicon URLs name the domain as written, then the size', () => {
    expect(faviconUrl('a.example.xyz')).toBe(`${FAVICON_SERVICE_URL}?domain=a.example.xyz&sz=128`);
  });
});

describe('nameColor', () => {
  // For "abc" the hash goes 97, then 98 + 97 * 31 = 3105, then 99 + 3105 * 31 = 96354, and 96354 %
  // 360 is 234. The ten-letter name is long enough for the 32-bit shift to wrap.
  it.each([
    ['abc', 'hsl(234, 55%, 35%)'],
    ['abcdefghij', 'hsl(75, 55%, 35%)'],
    ['', 'hsl(0, 55%, 35%)'],
  ])('%j -> %s', (name, colour) => expect(nameColor(name)).toBe(colour));

  it('stays within 0..359 for long names', () => {
    const h = Number(/hsl\((\d+),/.exec(nameColor('Z'.repeat(5000)))![1]);
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });
});

describe('filterDapps', () => {
  // The upper-case search finds Tamlet Quest and Tamlets Market by name and Tolvane Bridge by its
  // description, which makes three.
  it.each([
    ['all', '', 22],
    ['gaming', '', 5],
    ['identity', '', 1],
    ['all', 'TAMLET', 3],
    ['dex', 'zzz-nothing', 0],
  ])('category %s, search %j: %i matches', (category, search, n) => {
    expect(filterDapps(category, search)).toHaveLength(n);
  });

  it('uses the search as typed: one blank matches entries holding a blank', () => {
    const blank = filterDapps('all', ' ');
    expect(blank.length).toBe(
      DAPP_CATALOGUE.filter((d) => d.name.includes(' ') || d.description.includes(' ')).length,
    );
    // The name itself matches, but the blanks around the search are part of it and no entry
    // contains them there.
    expect(filterDapps('all', ' zirezurirud ')).toHaveLength(0);
  });

  it('labels unknown categories by their id', () => {
    expect(categoryLabel('dex')).toBe('DEX');
    expect(categoryLabel('weird')).toBe('weird');
  });
});

// The expected paths hold while no site mirror is configured, because dappBrowserPath passes the
// URL through dappSiteUrl with its default mirror.
describe('dappBrowserPath', () => {
  it('encodes the URL and adds landscape only when asked', () => {
    expect(dappBrowserPath('https://a.xyz/p?q=1&r=2')).toBe(
      '/wallet/browser?url=https%3A%2F%2Fa.xyz%2Fp%3Fq%3D1%26r%3D2',
    );
    expect(dappBrowserPath('https://g.gg', true)).toBe('/wallet/browser?url=https%3A%2F%2Fg.gg&landscape=1');
  });
});

describe('dappSiteUrl', () => {
  it.each([
    [
      'no mirror: the site itself',
      'https://lend.morvifi.xyz/app?x=1',
      '',
      'https://lend.morvifi.xyz/app?x=1',
    ],
    [
      'a mirror: host and path under it',
      'https://lend.morvifi.xyz/app?x=1',
      'http://127.0.0.1:8547/svc/dapp-site-mirror',
      'http://127.0.0.1:8547/svc/dapp-site-mirror/lend.morvifi.xyz/app?x=1',
    ],
    [
      'an address that is already local stays',
      'http://127.0.0.1:8547/svc/home',
      'http://127.0.0.1:8547/svc/dapp-site-mirror',
      'http://127.0.0.1:8547/svc/home',
    ],
  ])('%s', (_case, url, mirror, expected) => {
    expect(dappSiteUrl(url, mirror)).toBe(expected);
  });
});
