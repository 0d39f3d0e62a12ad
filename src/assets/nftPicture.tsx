// NFT pictures come from whoever minted the token. A vector picture can be built to expand
// without bound when drawn (nested <use>, ten per level, six levels deep, freezes the page),
// and a server may send one under any name or type, so the link decides nothing: the bytes
// are read under a time-out and a size cap, and only a known raster format reaches an
// <img>, as a blob of that format. Anything else shows the placeholder.
import { useEffect, useState, type ImgHTMLAttributes } from 'react';
import { readBytes } from '../net/readJson';

export const PICTURE_TIMEOUT_MS = 15_000;
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024;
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

export type PictureRead = { ok: true; blob: Blob } | { ok: false; reason: string };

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
  } else if (/^https?:\/\//i.test(url)) {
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
export function useNftPicture(url: string | null): { src: string | null; failed: boolean } {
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
