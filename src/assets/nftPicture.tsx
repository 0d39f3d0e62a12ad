// The one way a picture from outside (an NFT's, a Tamlet's, a companion's, a post's) reaches
// the page. Pictures come from whoever minted the token or wrote the post. A vector picture
// can be built to expand without bound when drawn (nested <use>, ten per level, six levels
// deep, freezes the page), a small raster can declare a canvas of 20,000 px a side that
// stalls the page while it is decoded, and a server may send either under any name or type,
// so the link decides nothing: the bytes are read under a time-out and a size cap, and only
// a known raster format whose header declares at most MAX_PICTURE_SIDE a side reaches an
// <img>, as a blob of that format. Anything else shows the placeholder.
import { useEffect, useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { readBytes } from '../net/readJson';

const PICTURE_TIMEOUT_MS = 15_000;
const MAX_PICTURE_BYTES = 12 * 1024 * 1024;
const REMEMBERED_PICTURES = 120;

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The raster format of a picture by its first bytes; null for anything else, SVG included. */
export function rasterTypeOf(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && startsWith(bytes, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 4, 'ftypavif') || startsWith(bytes, 4, 'ftypavis')) return 'image/avif';
  return null;
}

/** The largest side a picture may declare; a larger one is refused before any decode. */
export const MAX_PICTURE_SIDE = 4096;

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

interface PictureSize {
  width: number;
  height: number;
}

// JPEG: the first start-of-frame segment (baseline, progressive, lossless, arithmetic).
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return { height: u16be(b, at + 5), width: u16be(b, at + 7) };
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null;
  if (startsWith(b, 12, 'VP8X')) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (startsWith(b, 12, 'VP8L')) {
    return {
      width: 1 + (b[21] | ((b[22] & 0x3f) << 8)),
      height: 1 + ((b[22] >> 6) | (b[23] << 2) | ((b[24] & 0x0f) << 10)),
    };
  }
  if (startsWith(b, 12, 'VP8 ')) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

// AVIF: the image spatial extent property ("ispe") of its item.
function avifSize(b: Uint8Array): PictureSize | null {
  const end = Math.min(b.length - 16, 64 * 1024);
  for (let at = 4; at <= end; at++) {
    if (startsWith(b, at, 'ispe')) return { width: u32be(b, at + 8), height: u32be(b, at + 12) };
  }
  return null;
}

/** The canvas a raster picture declares in its header; null when the header does not say. */
export function pictureSizeOf(bytes: Uint8Array, type: string): PictureSize | null {
  switch (type) {
    case 'image/png':
      return bytes.length >= 24 && startsWith(bytes, 12, 'IHDR')
        ? { width: u32be(bytes, 16), height: u32be(bytes, 20) }
        : null;
    case 'image/gif':
      return bytes.length >= 10 ? { width: u16le(bytes, 6), height: u16le(bytes, 8) } : null;
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    case 'image/avif':
      return avifSize(bytes);
    default:
      return null;
  }
}

type PictureRead = { ok: true; blob: Blob } | { ok: false; reason: string };

function dataUrlBytes(url: string): Uint8Array | null {
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const body = url.slice(comma + 1);
  try {
    if (/;base64$/i.test(url.slice(0, comma))) return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    return new TextEncoder().encode(decodeURIComponent(body));
  } catch {
    return null;
  }
}

// A gallery of hundreds asks for all its pictures at once; a few reads run at a time.
const PARALLEL_READS = 6;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL_READS) await new Promise<void>((go) => waiting.push(go));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

async function readPictureOnce(url: string): Promise<PictureRead> {
  let bytes: Uint8Array | null;
  if (/^data:/i.test(url)) {
    bytes = dataUrlBytes(url);
    if (!bytes || bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'Image format unsupported' };
  } else if (/^https?:\/\//i.test(url) || /^\/(?!\/)/.test(url)) {
    // the app's own pictures ("/oskel-nibbo.jpg") are read and checked the same way
    const r = await inTurn(() =>
      readBytes(url, { timeoutMs: PICTURE_TIMEOUT_MS, maxBytes: MAX_PICTURE_BYTES }),
    );
    if (!r.ok) {
      if (r.failure.kind === 'status') return { ok: false, reason: `HTTP ${r.failure.status}` };
      if (r.failure.kind === 'malformed') return { ok: false, reason: 'Image format unsupported' };
      return { ok: false, reason: 'Image fetch blocked' };
    }
    bytes = new Uint8Array(r.data);
  } else {
    return { ok: false, reason: 'Image format unsupported' };
  }
  const type = rasterTypeOf(bytes);
  if (!type) return { ok: false, reason: 'Image format unsupported' };
  const size = pictureSizeOf(bytes, type);
  if (!size || size.width < 1 || size.height < 1) return { ok: false, reason: 'Image format unsupported' };
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE)
    return { ok: false, reason: 'Image too large' };
  return { ok: true, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) };
}

// The gallery shows one picture in several places (the card, the collection, the thumb).
const remembered = new Map<string, Promise<PictureRead>>();

/** The picture as a raster blob, read once per run for the last pictures asked. */
export function readPicture(url: string): Promise<PictureRead> {
  const held = remembered.get(url);
  if (held) {
    remembered.delete(url);
    remembered.set(url, held);
    return held;
  }
  const read = readPictureOnce(url).then((r) => {
    // a read that could not reach the picture may succeed later
    if (!r.ok && r.reason === 'Image fetch blocked') remembered.delete(url);
    return r;
  });
  remembered.set(url, read);
  while (remembered.size > REMEMBERED_PICTURES) remembered.delete(remembered.keys().next().value!);
  return read;
}

/** A local address of the picture's raster blob while mounted; failed when it is none. */
function useNftPicture(url: string | null): { src: string | null; failed: boolean } {
  const [state, setState] = useState<{ url: string | null; src: string | null; failed: boolean }>({
    url: null,
    src: null,
    failed: false,
  });
  useEffect(() => {
    if (!url) return;
    let alive = true;
    let objectUrl: string | null = null;
    void readPicture(url).then((r) => {
      if (!alive) return;
      if (!r.ok) {
        setState({ url, src: null, failed: true });
        return;
      }
      objectUrl = URL.createObjectURL(r.blob);
      setState({ url, src: objectUrl, failed: false });
    });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  if (!url) return { src: null, failed: true };
  return state.url === url ? { src: state.src, failed: state.failed } : { src: null, failed: false };
}

type NftImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> & {
  url: string;
  /** The picture was refused or could not be drawn: show the placeholder. */
  onFail: () => void;
};

/** An NFT picture that is shown only as a checked raster; nothing while it is read. */
export function NftImage({ url, onFail, ...img }: NftImageProps) {
  const picture = useNftPicture(url);
  useEffect(() => {
    if (picture.failed) onFail();
  }, [picture.failed, onFail]);
  if (!picture.src) return null;
  return <img {...img} src={picture.src} onError={onFail} />;
}

type OutsidePictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> & {
  url: string | null | undefined;
  /** Shown while the picture is read, and in its place when it is refused or fails to draw. */
  fallback: ReactNode;
};

/** A picture from outside, shown only as a checked raster; `fallback` until then or instead. */
export function OutsidePicture({ url, fallback, ...img }: OutsidePictureProps) {
  const picture = useNftPicture(url ?? null);
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  if (!picture.src || picture.src === brokenSrc) return <>{fallback}</>;
  const src = picture.src;
  return <img {...img} src={src} onError={() => setBrokenSrc(src)} />;
}
