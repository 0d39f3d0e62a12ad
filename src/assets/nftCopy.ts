// Copying an NFT's picture: as a PNG when the platform puts images on the clipboard, else
// (or when the picture cannot be fetched or converted) its address as text.
import { toast } from 'sonner';
import { readPicture } from './nftPicture';

/**
 * The typeof checks matter because reading an undeclared global outright would throw. A false
 * answer sends copyNftImage to the text fallback before any picture is requested.
 */
function canCopyImages(): boolean {
  return (
    typeof ClipboardItem !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.clipboard?.write === 'function'
  );
}

async function writeText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Without the async clipboard, execCommand copies the current selection, so the text has to sit
  // in an attached, selectable field. Zero opacity hides it while keeping it selectable.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    // A refused copy shows up as a false return, so it is turned into an exception that
    // copyNftImageUrl can report. The finally block removes the field either way.
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}

/**
 * Catches a failed write itself, so callers just await it. The reason leads the toast: 'HTTP 404'
 * reads "HTTP 404 — URL copied instead".
 */
export async function copyNftImageUrl(url: string, reason: string): Promise<void> {
  try {
    await writeText(url);
    toast.success(`${reason} — URL copied instead`);
  } catch {
    toast.error('Copy failed');
  }
}

async function toPng(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close?.();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('encode failed'))), 'image/png'),
  );
}

export async function copyNftImage(url: string): Promise<void> {
  if (!canCopyImages()) {
    await copyNftImageUrl(url, 'Image copy not supported');
    return;
  }
  try {
    // Only a checked raster is decoded: a vector picture may expand without bound.
    const picture = await readPicture(url);
    if (!picture.ok) {
      await copyNftImageUrl(url, picture.reason);
      return;
    }
    const blob = picture.blob;
    let png: Blob;
    // The clipboard item is offered as image/png, so a blob of another type must go through toPng
    // first.
    if (blob.type === 'image/png') {
      png = blob;
    } else {
      try {
        png = await toPng(blob);
      } catch {
        await copyNftImageUrl(url, 'Image format unsupported');
        return;
      }
    }
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    toast.success('Image copied');
  } catch {
    await copyNftImageUrl(url, 'Image fetch blocked');
  }
}
