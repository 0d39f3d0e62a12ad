// Every picture from outside (an NFT's, a Tamlet's, a companion's, a post's) reaches the page
// through the picture reader of ./nftPicture.tsx, which checks its bytes and its canvas before
// any decode: an <img> anywhere else fails this test, unless it shows one of the app's own
// catalogue pictures listed here.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { code, sources } from '../../test/sourceScan';

const SRC = join(__dirname, '..');
const READER = 'assets/nftPicture.tsx';

// The app's own pictures: token, chain, dapp and buy-option logos from its built-in lists, and
// the mascot's textures from the family's asset host.
const OWN_PICTURES = new Set([
  'companion/mascot/textureFixes.ts: (script)',
  'ui/TokenAvatar.tsx: logoUrl',
  'assets/Send.tsx: token.logoUrl',
  'ecosystem/dapps/DappCard.tsx: entry.logoUrl',
  'ecosystem/market/MorviFiCards.tsx: url',
  'defi/Swap.tsx: MORVI_LOGO_URL',
  'defi/Buy.tsx: option.logoUrl',
  'defi/pool/PoolTokenAvatar.tsx: token.logoUrl',
]);

type Source = readonly [path: string, text: string];

const SOURCES: Source[] = sources(SRC).map((path) => [
  relative(SRC, path).replaceAll('\\', '/'),
  code(readFileSync(path, 'utf8')),
]);

/** Each picture a source draws by itself, as "path: src expression". */
function pictures([path, text]: Source): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/<img\b([^>]*?)\/?>/g)) {
    const src = /\bsrc=\{([^}]*)\}|\bsrc="([^"]*)"/.exec(m[1]);
    found.push(`${path}: ${(src?.[1] ?? src?.[2] ?? '(spread)').trim()}`);
  }
  for (const _ of text.matchAll(/new\s+Image\s*\(|\.srcset\s*=|createElement\(\s*['"]img['"]/g)) {
    found.push(`${path}: (script)`);
  }
  return found;
}

const offenders = (files: readonly Source[]) =>
  files.filter(([path]) => path !== READER).flatMap((f) => pictures(f).filter((p) => !OWN_PICTURES.has(p)));

describe('pictures outside the picture reader', () => {
  it('no <img> shows an outside picture by itself', () => {
    expect(offenders(SOURCES)).toEqual([]);
  });

  it.each([
    [
      "an <img> of a record's picture",
      '<img src={nibbo.imageUrl} alt="" />',
      'companion/Planted.tsx: nibbo.imageUrl',
    ],
    [
      'an <img> of an own-looking name in another file',
      '<img\n  src={token.logoUrl}\n  alt=""\n/>',
      'companion/Planted.tsx: token.logoUrl',
    ],
    [
      'a picture made in script',
      'const img = new Image(); img.src = metadata.image;',
      'companion/Planted.tsx: (script)',
    ],
  ])('a planted %s is caught', (_name, text, caught) => {
    expect(offenders([...SOURCES, ['companion/Planted.tsx', text]])).toEqual([caught]);
  });

  it('every listed own picture is still drawn where it is listed', () => {
    const drawn = new Set(SOURCES.flatMap(pictures));
    expect([...OWN_PICTURES].filter((p) => !drawn.has(p))).toEqual([]);
  });
});
