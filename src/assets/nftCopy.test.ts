import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { copyNftImage, copyNftImageUrl } from './nftCopy';
import { stubFetch } from '../../test/fakes/testFetch';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const URL_ = 'https://img.example/cat.png';
const writeText = vi.fn(async (_text: string) => {});
const write = vi.fn(async (_items: unknown[]) => {});

class FakeClipboardItem {
  constructor(public items: Record<string, Blob>) {}
}

beforeEach(() => {
  writeText.mockClear();
  write.mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
  Object.defineProperty(navigator, 'clipboard', { value: { writeText, write }, configurable: true });
  vi.stubGlobal('ClipboardItem', FakeClipboardItem);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('copyNftImage', () => {
  it('puts a PNG on the clipboard as it is', async () => {
    const png = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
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
    vi.stubGlobal('ClipboardItem', undefined);
    const fetchMock = stubFetch().fetch;
    await copyNftImage(URL_);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('Image copy not supported — URL copied instead');
  });

  it('copies the URL when the picture cannot be converted', async () => {
    stubFetch(async () => new Response(new Blob(['x'], { type: 'image/jpeg' }), { status: 200 }));
    vi.stubGlobal('createImageBitmap', async () => {
      throw new Error('cannot decode');
    });
    await copyNftImage(URL_);
    expect(toast.success).toHaveBeenCalledWith('Image format unsupported — URL copied instead');
  });
});

describe('copyNftImageUrl', () => {
  it('says "Copy failed" only when the text copy fails too', async () => {
    writeText.mockRejectedValueOnce(new Error('denied'));
    await copyNftImageUrl(URL_, 'Image fetch blocked');
    expect(toast.error).toHaveBeenCalledWith('Copy failed');
    expect(toast.success).not.toHaveBeenCalled();
  });
});
