/*
 * Runs the mascot store against mocked karma, explorer and ownership lookups, with error notices
 * caught by a mock. The store reads localStorage while its module loads, so each test imports a
 * new copy through `freshStore` and puts any stored values in place first. The tests then follow
 * the list of mascots and its selection, the chats kept per address and mascot, and what happens
 * when a chat can't be written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NibboRecord } from './records';

const karma = vi.fn<(a: string) => Promise<number>>();
const explorer = vi.fn<(a: string) => Promise<NibboRecord[]>>();
const owned = vi.fn();

vi.mock('./karma', () => ({ fetchIdentityKarma: (a: string) => karma(a) }));
vi.mock('./nibboExplorer', () => ({ fetchTamletsFromExplorer: (a: string) => explorer(a) }));
vi.mock('./nibbos', () => ({ fetchOwnedNibbos: (...args: unknown[]) => owned(...args) }));
/**
 * The `sonner` factory reads this mock as soon as it runs, so it is created in a hoisted block.
 * The factories above touch their mocks only when the wrapped functions are called.
 */
const notice = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast: { error: notice } }));

/**
 * Resetting the modules also drops the store's module-level memory of the last unsaved message;
 * localStorage is left as it is.
 */
async function freshStore() {
  vi.resetModules();
  return (await import('./nibboStore')).useNibboStore;
}

const ADDR = '0xAbC0000000000000000000000000000000000001';
const tamlet = (id: string): NibboRecord => ({ tokenId: id, name: `Tamlet #${id}`, imageUrl: null });

describe('nibbo store', () => {
  beforeEach(() => {
    karma.mockReset().mockResolvedValue(0);
    explorer.mockReset().mockResolvedValue([]);
    owned.mockReset().mockResolvedValue([]);
  });

  // The two rows sit on either side of the threshold, which is inclusive: 100000 earns the house
  // mascot, 99999 leaves the list empty and the selection null.
  it.each([
    { k: 100000, expected: ['oskel'] },
    { k: 99999, expected: [] },
  ])('karma $k without Tamlets gives $expected', async ({ k, expected }) => {
    karma.mockResolvedValue(k);
    const store = await freshStore();
    await store.getState().loadNibbos(ADDR);
    expect(store.getState().nibbos.map((n) => n.tokenId)).toEqual(expected);
    expect(store.getState().karma).toBe(k);
    expect(store.getState().selectedTokenId).toBe(expected[0] ?? null);
  });

  it('prefers owned Tamlets, replaces a stale selection and reads once per address', async () => {
    localStorage.setItem('pelmora_nibbo_selected', '77');
    karma.mockResolvedValue(500000);
    owned.mockResolvedValue([{ tokenId: 5n, name: '', image: 'x.png', traits: { fur: 'blue' } }]);
    const store = await freshStore();
    await store.getState().loadNibbos(ADDR);
    expect(store.getState().nibbos).toEqual([
      { tokenId: '5', name: 'Tamlet #5', imageUrl: 'x.png', traits: { fur: 'blue' } },
    ]);
    expect(localStorage.getItem('pelmora_nibbo_selected')).toBe('5');
    // Addresses are compared in lower case, so this call matches the finished load and returns
    // before any lookup; `true` skips that check.
    await store.getState().loadNibbos(ADDR.toLowerCase());
    expect(owned).toHaveBeenCalledTimes(1);
    await store.getState().loadNibbos(ADDR, true);
    expect(owned).toHaveBeenCalledTimes(2);
  });

  it('falls back to the explorer listing when the lookup finds nothing or fails', async () => {
    owned.mockRejectedValue(new Error('rpc down'));
    explorer.mockResolvedValue([tamlet('9'), tamlet('10')]);
    const store = await freshStore();
    await store.getState().loadNibbos(ADDR);
    expect(store.getState().nibbos.map((n) => n.tokenId)).toEqual(['9', '10']);
  });

  it('keeps chats per address and mascot, and does nothing without a selection', async () => {
    const store = await freshStore();
    const msg = { id: 'm1', role: 'user' as const, text: 'hi', ts: 1 };
    store.getState().pushMessage(ADDR, msg);
    // Without a selected mascot there is no chat key, so the edit ends before anything is written.
    expect(localStorage.getItem('pelmora_nibbo_chats')).toBeNull();
    store.getState().selectNibbo('5');
    store.getState().pushMessage(ADDR, msg);
    store.getState().updateMessage(ADDR, 'm1', { text: 'hello' });
    store.getState().updateMessage(ADDR, 'nope', { text: 'x' });
    expect(store.getState().messages(ADDR)).toEqual([{ ...msg, text: 'hello' }]);
    store.getState().selectNibbo('6');
    expect(store.getState().messages(ADDR)).toEqual([]);
    // A new module copy stands in for a restart: it can know the chat only from localStorage.
    const again = await freshStore();
    expect(again.getState().chats[`${ADDR.toLowerCase()}:5`]).toHaveLength(1);
  });

  it('on a full storage says once per message that the chat was not saved, and clears the caches once', async () => {
    notice.mockReset();
    const store = await freshStore();
    store.getState().selectNibbo('5');
    localStorage.setItem('pelmora_news_cache', '{"posts":[]}');
    // Kept so that the spy can fail the chat key alone and let other writes through.
    const real = Storage.prototype.setItem;
    const attempts: string[] = [];
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (k === 'pelmora_nibbo_chats') {
        attempts.push(k);
        throw new DOMException('full', 'QuotaExceededError');
      }
      real.call(this, k, v);
    });
    const clears = vi.spyOn(localStorage, 'removeItem');
    try {
      store.getState().pushMessage(ADDR, { id: 'q', role: 'user', text: 'hi', ts: 1 });
      store.getState().pushMessage(ADDR, { id: 'a', role: 'nibbo', text: '', ts: 2 });
      const clearsBefore = clears.mock.calls.length;
      for (const part of ['H', 'He', 'Hel', 'Hell', 'Hello'])
        store.getState().updateMessage(ADDR, 'a', { text: part });
      // the streamed parts of one answer: one try each, no further cache clearing, no new notice
      expect(clears.mock.calls.length).toBe(clearsBefore);
      // Each push tries, clears the caches and tries again, which makes 4 attempts for two
      // messages. The five updates belong to message `a`, already known as unsaved, so each tries
      // once.
      expect(attempts.length).toBe(4 + 5);
    } finally {
      full.mockRestore();
      clears.mockRestore();
    }
    expect(notice).toHaveBeenCalledTimes(2);
    expect(notice).toHaveBeenCalledWith('Could not save this chat: not enough storage on this device.');
    // The failed writes cost nothing in memory: the running store still shows the whole answer.
    expect(
      store
        .getState()
        .messages(ADDR)
        .map((m) => m.text),
    ).toEqual(['hi', 'Hello']);
  });
});
