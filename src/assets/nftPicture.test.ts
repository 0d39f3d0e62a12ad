/*
 * Checks that a picture is accepted by its bytes alone: first the signature must name a raster
 * format, then the size declared in the header must stay within MAX_PICTURE_SIDE. Pictures reach
 * readPicture through a stubbed fetch or as data: addresses, often under a misleading type. Small
 * builders write just the header bytes that state a size, so a huge canvas can be tested without a
 * huge image.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nestedUseSvg } from '../../test/fakes/hostileSvg';
import { MAX_PICTURE_SIDE, pictureSizeOf, rasterTypeOf, readPicture } from './nftPicture';
import { pngOf } from '../../test/fakes/pictures';
import { stubFetch } from '../../test/fakes/testFetch';

const PNG = pngOf(2, 2);
const bytesOf = (text: string) => new TextEncoder().encode(text);

afterEach(() => vi.unstubAllGlobals());

describe('rasterTypeOf', () => {
  // A null type means the bytes match no raster format. That is also the answer for empty input,
  // which must not throw.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['GIF', bytesOf('GIF89a...'), 'image/gif'],
    ['WebP', bytesOf('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['AVIF', bytesOf('\0\0\0\x1cftypavif'), 'image/avif'],
    ['SVG', bytesOf(nestedUseSvg()), null],
    ['SVG after a byte-order mark', bytesOf('\ufeff<svg/>'), null],
    ['HTML', bytesOf('<!doctype html>'), null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_name, bytes, type) => {
    expect(rasterTypeOf(bytes)).toBe(type);
  });
});

describe('readPicture', () => {
  // Body and content type are set separately so that a test can make them disagree.
  const serve = (body: Uint8Array<ArrayBuffer> | string, type: string) =>
    stubFetch(async () => new Response(body, { headers: { 'content-type': type } }));

  it.each([
    ['an SVG link', 'https://x.test/a.svg', nestedUseSvg(), 'image/svg+xml'],
    ['SVG served as a PNG', 'https://x.test/b.png', nestedUseSvg(), 'image/png'],
    ['SVG served without a type', 'https://x.test/c', nestedUseSvg(), 'application/octet-stream'],
    ['an HTML page', 'https://x.test/d.png', '<html></html>', 'text/html'],
  ])('refuses %s', async (_name, url, body, type) => {
    serve(body, type);
    expect(await readPicture(url)).toEqual({ ok: false, reason: 'Image format unsupported' });
  });

  it.each([
    ['inline SVG', `data:image/svg+xml;utf8,${encodeURIComponent(nestedUseSvg())}`],
    ['inline SVG in base64', `data:image/svg+xml;base64,${btoa(nestedUseSvg())}`],
    ['inline SVG named a PNG', `data:image/png;base64,${btoa(nestedUseSvg())}`],
  ])('refuses %s without a request', async (_name, url) => {
    const fetch = stubFetch().fetch;
    expect((await readPicture(url)).ok).toBe(false);
    // Inline data is judged without touching the network, and neither its declared type nor its
    // encoding gets SVG through.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives a raster as a blob of its own format, whatever it was served as', async () => {
    serve(PNG, 'text/plain');
    const r = await readPicture('https://x.test/e');
    // The check on ok narrows the result type, and a refused picture yields false here and fails
    // the assertion. copyNftImage relies on this blob type to decide whether to convert.
    expect(r.ok && r.blob.type).toBe('image/png');
    const inline = await readPicture(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);
    expect(inline.ok && inline.blob.type).toBe('image/png');
  });

  it('a failed request is a failed picture', async () => {
    stubFetch(async () => new Response('', { status: 404 }));
    expect(await readPicture('https://x.test/f.png')).toEqual({ ok: false, reason: 'HTTP 404' });
  });
});

// Headers of each raster format declaring a canvas, as far as the size is written.
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Low byte first, as GIF and WebP store numbers: 300 becomes [44, 1], since 300 is 1 × 256 + 44.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * High byte first: 20,000 becomes [0, 0, 78, 32]. The unsigned shift keeps the top byte from
 * turning negative for very large values.
 */
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const gif = (w: number, h: number) => bytes('GIF89a', le16(w), le16(h), [0, 0, 0]);
/**
 * The size sits in the second segment, so a reader has to step over the JFIF one first. A
 * segment's length counts its own two bytes, hence 6 for the four letters. Height is written
 * before width.
 */
const jpeg = (w: number, h: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe0],
    be16(6),
    'JFIF',
    [0xff, 0xc2],
    be16(17),
    [8],
    be16(h),
    be16(w),
    [3, 1, 2, 3],
  );
/**
 * The extended format stores each side less one in three bytes, so 9000 is written as 8999.
 */
const webpX = (w: number, h: number) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], le24(w - 1), le24(h - 1), [0, 0]);
const webpLossless = (w: number, h: number) => {
  // Both sides, less one, are packed into 14 bits each with the width lowest: 5000 by 7 gives 4999
  // | (6 << 14), which is 103303.
  const bits = (w - 1) | ((h - 1) << 14);
  return bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBPVP8L',
    [0, 0, 0, 0, 0x2f],
    [bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff],
    [0, 0, 0, 0, 0],
  );
};
/**
 * The bytes 9d 01 2a are the frame's start code, and the two sides follow directly after it.
 */
const webpLossy = (w: number, h: number) =>
  bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBPVP8 ',
    [0, 0, 0, 0],
    [0, 0, 0, 0x9d, 0x01, 0x2a],
    le16(w),
    le16(h),
    [0, 0],
  );
/**
 * The sides are in the 'ispe' box, whose length of 20 covers length, name, version and flags,
 * width and height at four bytes each.
 */
const avif = (w: number, h: number) =>
  bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0, 0, 0, 0, 20], 'ispe', [0, 0, 0, 0], be32(w), be32(h));

describe('the canvas a picture declares', () => {
  // Unequal sides such as 6000 by 40 would expose a swapped width and height. Oversized pictures
  // still report their size here, since the limit is applied in readPicture.
  it.each([
    ['PNG', pngOf(20_000, 20_000), 'image/png', 20_000, 20_000],
    ['GIF', gif(300, 5000), 'image/gif', 300, 5000],
    ['JPEG', jpeg(6000, 40), 'image/jpeg', 6000, 40],
    ['extended WebP', webpX(9000, 12), 'image/webp', 9000, 12],
    ['lossless WebP', webpLossless(5000, 7), 'image/webp', 5000, 7],
    ['lossy WebP', webpLossy(640, 480), 'image/webp', 640, 480],
    ['AVIF', avif(8192, 8192), 'image/avif', 8192, 8192],
  ])('%s', (_name, picture, type, width, height) => {
    expect(rasterTypeOf(picture)).toBe(type);
    expect(pictureSizeOf(picture, type)).toEqual({ width, height });
  });

  const serveBytes = (body: Uint8Array<ArrayBuffer>) => stubFetch(async () => new Response(body));
  // One side over the limit is enough to refuse a picture, however small the other is.
  it.each([
    ['a 20,000-px PNG', pngOf(20_000, 20_000)],
    ['a PNG one pixel too wide', pngOf(MAX_PICTURE_SIDE + 1, 1)],
    ['a tall GIF', gif(10, 60_000)],
    ['a wide JPEG', jpeg(30_000, 10)],
    ['a WebP canvas', webpX(16_384, 16_384)],
    ['an AVIF', avif(10, 5000)],
  ])('refuses %s before any decode', async (name, picture) => {
    serveBytes(picture as Uint8Array<ArrayBuffer>);
    expect(await readPicture(`https://x.test/${encodeURIComponent(name)}`)).toEqual({
      ok: false,
      reason: 'Image too large',
    });
  });

  // The limit is inclusive: a picture with both sides exactly at MAX_PICTURE_SIDE is still taken.
  it.each([
    ['a PNG of the largest side', pngOf(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE)],
    ['a JPEG', jpeg(1200, 800)],
  ])('takes %s', async (name, picture) => {
    serveBytes(picture as Uint8Array<ArrayBuffer>);
    expect((await readPicture(`https://x.test/ok-${encodeURIComponent(name)}`)).ok).toBe(true);
  });

  it('refuses a raster whose header does not say its size', async () => {
    // These bytes carry the PNG signature and a chunk length but stop before the width and height.
    // The format is recognised, yet an unknown size must lead to refusal.
    serveBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
    expect((await readPicture('https://x.test/headless.png')).ok).toBe(false);
  });
});
