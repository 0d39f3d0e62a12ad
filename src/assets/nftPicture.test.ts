import { afterEach, describe, expect, it, vi } from 'vitest';
import { nestedUseSvg } from '../../test/fakes/hostileSvg';
import { rasterTypeOf, readPicture } from './nftPicture';
import { stubFetch } from '../../test/fakes/testFetch';

const PNG: Uint8Array<ArrayBuffer> = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
]);
const bytesOf = (text: string) => new TextEncoder().encode(text);

afterEach(() => vi.unstubAllGlobals());

describe('rasterTypeOf', () => {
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
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives a raster as a blob of its own format, whatever it was served as', async () => {
    serve(PNG, 'text/plain');
    const r = await readPicture('https://x.test/e');
    expect(r.ok && r.blob.type).toBe('image/png');
    const inline = await readPicture(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);
    expect(inline.ok && inline.blob.type).toBe('image/png');
  });

  it('a failed request is a failed picture', async () => {
    stubFetch(async () => new Response('', { status: 404 }));
    expect(await readPicture('https://x.test/f.png')).toEqual({ ok: false, reason: 'HTTP 404' });
  });
});
