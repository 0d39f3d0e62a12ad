/*
 * Follows a picture from fetch to clipboard and through each fallback to copying its URL. The
 * clipboard, ClipboardItem, fetch and the toasts are replaced, so a test judges the outcome by
 * which clipboard function ran and which message was shown. Setup before each test renews the
 * picture address and clears the recorded calls, since both would otherwise carry over from one
 * test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { copyNftImage, copyNftImageUrl } from './nftCopy';
import { stubFetch } from '../../test/fakes/testFetch';
import { pngOf } from '../../test/fakes/pictures';

// Vitest hoists this above the imports, so the module under test receives the mocked toast as
// well.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// Pictures are remembered for the run: each test asks for one of its own.
let URL_ = '';
let pictures = 0;
const PNG_BYTES = pngOf(2, 2);
/**
 * Served as image/jpeg in the conversion case, where decoding is replaced by a function that
 * throws.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
/**
 * Both clipboard functions succeed unless a test says otherwise.
 */
const writeText = vi.fn(async (_text: string) => {});
const write = vi.fn(async (_items: unknown[]) => {});

class FakeClipboardItem {
  constructor(public items: Record<string, Blob>) {}
}

beforeEach(() => {
  // A repeated address could be answered from memory without a fetch, and the stubbed response
  // would go unused.
  URL_ = `https://img.example/cat-${++pictures}.png`;
  writeText.mockClear();
  write.mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  // Has to be configurable, because this runs before every test and defining the property again
  // would otherwise throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText, write }, configurable: true });
  vi.stubGlobal('ClipboardItem', FakeClipboardItem);
});
afterEach(() => {
  // Undoes the stubbed ClipboardItem and createImageBitmap. The clipboard property is not a
  // stubbed global and is set anew by the setup instead.
  vi.unstubAllGlobals();
});

describe('copyNftImage', () => {
  it('puts a PNG on the clipboard as it is', async () => {
    const png = new Blob([PNG_BYTES], { type: 'image/png' });
    stubFetch(async () => new Response(png, { status: 200 }));
    await copyNftImage(URL_);
    expect(write).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledWith('Image copied');
  });

  it.each([
    ['a 404', async () => new Response('', { status: 404 }), 'HTTP 404 — URL copied instead'],
    [
      'a cross-origin refusal',
      async () => {
        // fetch rejects with a TypeError when the browser refuses a cross-origin read, so there is
        // no status to put in the message.
        throw new TypeError('Failed to fetch');
      },
      'Image fetch blocked — URL copied instead',
    ],
  ])('falls back to the URL after %s', async (_what, answer, message) => {
    stubFetch(answer);
    await copyNftImage(URL_);
    expect(writeText).toHaveBeenCalledWith(URL_);
    expect(toast.success).toHaveBeenCalledWith(message);
  });

  it('copies the URL when pictures cannot go on the clipboard', async () => {
    // Support is checked before the download: without ClipboardItem no request may go out.
    vi.stubGlobal('ClipboardItem', undefined);
    const fetchMock = stubFetch().fetch;
    await copyNftImage(URL_);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Image copy not supported — URL copied instead');
  });

  it('never decodes a vector picture, whatever type it is served under', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="1" height="1"/></svg>';
    // The content type claims PNG while the body is SVG, so a check of the declared type alone
    // would let it through to the decoder.
    stubFetch(async () => new Response(svg, { status: 200, headers: { 'content-type': 'image/png' } }));
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    await copyNftImage('https://img.example/vector.png');
    expect(decode).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Image format unsupported — URL copied instead');
  });

  it('copies the URL when the picture cannot be converted', async () => {
    stubFetch(async () => new Response(new Blob([JPEG_BYTES], { type: 'image/jpeg' }), { status: 200 }));
    // Decoding fails after a successful download, which must end in the same message as an
    // unsupported format.
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('cannot decode');
    });
    await copyNftImage(URL_);
    expect(toast.success).toHaveBeenCalledWith('Image format unsupported — URL copied instead');
  });
});

describe('copyNftImageUrl', () => {
  it('says "Copy failed" only when the text copy fails too', async () => {
    // Rejects one call only, so later tests get the working text copy again.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await copyNftImageUrl(URL_, 'Image fetch blocked');
    expect(toast.error).toHaveBeenCalledWith('Copy failed');
    // An error toast together with a success toast would contradict each other, so the absence of
    // the second is checked too.
    expect(toast.success).not.toHaveBeenCalled();
  });
});
