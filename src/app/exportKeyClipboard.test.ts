/*
 * Follows a copied key through its minute on the clipboard, with fake timers in place of the wait
 * and an in-memory clipboard in place of the browser's. The cases cover the normal wipe, text
 * copied in between, a clipboard that refuses reading and one that refuses writing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { CLIPBOARD_CLEAR_MS, copyKeyWithAutoClear, type ClipboardLike } from './exportKeyClipboard';

// The code calls toast both as a function and through its success and error members, so the stub
// has to be a callable mock that carries two more mocks.
vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));

const KEY = '0x' + '11'.repeat(32);

/**
 * The text sits in a state object that tests can read, or overwrite to play the user copying
 * something else. Each flag makes one of the two operations reject.
 */
function fakeClipboard(opts: { failWrite?: boolean; failRead?: boolean } = {}) {
  const state = { text: '' };
  const clipboard: ClipboardLike = {
    writeText: vi.fn(async (t: string) => {
      if (opts.failWrite) throw new Error('denied');
      state.text = t;
    }),
    readText: vi.fn(async () => {
      if (opts.failRead) throw new Error('denied');
      return state.text;
    }),
  };
  return { state, clipboard };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The three mocks keep separate call records, so each is cleared on its own; otherwise calls
  // from one test would count in the next.
  vi.mocked(toast).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('copyKeyWithAutoClear', () => {
  it('copies, then wipes the key after 60 s and says so', async () => {
    const { state, clipboard } = fakeClipboard();
    await copyKeyWithAutoClear(KEY, clipboard);
    expect(state.text).toBe(KEY);
    expect(toast.success).toHaveBeenCalledWith('Key copied. Clipboard clears in 60s');
    // Stops at 59,999 ms, where the key must still be there; the next single millisecond fires the
    // timer. The async form also lets the promises of the read and the write settle.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(state.text).toBe(KEY);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.text).toBe('');
    expect(toast).toHaveBeenCalledWith('Clipboard cleared for your safety', { icon: '🧹' });
  });

  it('leaves something the user copied meanwhile alone', async () => {
    const { state, clipboard } = fakeClipboard();
    await copyKeyWithAutoClear(KEY, clipboard);
    state.text = 'my shopping list';
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(state.text).toBe('my shopping list');
    expect(toast).not.toHaveBeenCalled();
  });

  it('wipes silently when the clipboard cannot be read', async () => {
    const { state, clipboard } = fakeClipboard({ failRead: true });
    await copyKeyWithAutoClear(KEY, clipboard);
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(state.text).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  it('reports a failed copy and starts no timer', async () => {
    const { clipboard } = fakeClipboard({ failWrite: true });
    await copyKeyWithAutoClear(KEY, clipboard);
    expect(toast.error).toHaveBeenCalledWith('Failed to copy private key');
    expect(toast.success).not.toHaveBeenCalled();
    // The timer is set in the success branch, so a rejected write must leave none pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
