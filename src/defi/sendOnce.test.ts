/*
 * Runs SendOnce against mocked sends and counts how often the send function is really called,
 * since each extra call would stand for another transaction.
 */
import { describe, expect, it, vi } from 'vitest';
import { SendOnce } from './sendOnce';

const HASH = `0x${'ab'.repeat(32)}` as const;

describe('SendOnce', () => {
  it('a send still running or done is not started again for the same key', async () => {
    const guard = new SendOnce();
    let release: (h: `0x${string}`) => void = () => {};
    const send = vi.fn(() => new Promise<`0x${string}`>((r) => (release = r)));
    const first = guard.run('k', send);
    const second = guard.run('k', send);
    // The first run calls send at once, and a promise executor runs synchronously, so release
    // already holds the real resolver here.
    release(HASH);
    expect(await first).toBe(HASH);
    expect(await second).toBe(HASH);
    expect(await guard.run('k', send)).toBe(HASH);
    expect(send).toHaveBeenCalledTimes(1);
    expect(guard.sent('k')).toBe(HASH);
  });

  it('a send that failed may be tried again; another key is another send', async () => {
    const guard = new SendOnce();
    const send = vi.fn().mockRejectedValueOnce(new Error('user rejected')).mockResolvedValue(HASH);
    await expect(guard.run('k', send)).rejects.toThrow('user rejected');
    expect(guard.has('k')).toBe(false);
    expect(await guard.run('k', send)).toBe(HASH);
    expect(await guard.run('other', send)).toBe(HASH);
    // The rejected try and its retry for 'k' plus one send for 'other' make three.
    expect(send).toHaveBeenCalledTimes(3);
    guard.forget('k');
    expect(guard.has('k')).toBe(false);
  });
});
