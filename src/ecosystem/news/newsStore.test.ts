/*
 * Checks how the news store saves itself to localStorage and when it reports that its posts need a
 * new fetch. Fake timers and a fixed clock drive the delayed write and the age limit, so the tests
 * can probe both to the millisecond. Each test starts from the state captured at load.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NEWS_CACHE_KEY, useNewsStore, type NewsPost } from '../newsStore';

const NOW = 1_750_000_000_000;
const post = (id: number, source: 'news' | 'magazine' = 'news') =>
  ({
    id,
    date: '2025-06-01T10:00:00',
    link: `https://x/${id}`,
    title: { rendered: `T${id}` },
    _source: source,
  }) as NewsPost;

const initial = useNewsStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useNewsStore.setState(initial, true);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Fires a write that is still waiting while the fake clock is in place, after the mocks are
  // gone, so it cannot fall into a later test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('news cache write', () => {
  // Each change restarts the wait: the first comes at 0 ms, the last at 200, nothing is written at
  // 499 and the write lands at 500. Only the record is cut to 30 posts; the store keeps all 45.
  it('a burst of changes writes once, 300 ms after the last, with 30 posts per feed', () => {
    const set = vi.spyOn(localStorage, 'setItem');
    onTestFinished(() => set.mockRestore());
    const s = useNewsStore.getState();
    s.setNewsPosts(Array.from({ length: 45 }, (_, i) => post(i)));
    vi.advanceTimersByTime(200);
    s.setMagPosts([post(1, 'magazine')]);
    s.setNewsPage(4);
    vi.advanceTimersByTime(299);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(set.mock.calls.filter(([k]) => k === NEWS_CACHE_KEY)).toHaveLength(1);
    const record = JSON.parse(localStorage.getItem(NEWS_CACHE_KEY)!);
    expect(record.newsPosts).toHaveLength(30);
    expect(record.magPosts).toHaveLength(1);
    expect(record).toMatchObject({
      newsPage: 4,
      magPage: 1,
      newsHasMore: true,
      magHasMore: true,
      lastFetchedAt: null,
    });
    expect(useNewsStore.getState().newsPosts).toHaveLength(45);
  });

  it('a full storage is ignored', () => {
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    useNewsStore.getState().markFetched();
    // An error thrown in a timer callback surfaces from advanceTimersByTime, so this shows that
    // the store catches it.
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(set).toHaveBeenCalledTimes(1);
    set.mockRestore();
    expect(useNewsStore.getState().lastFetchedAt).toBe(NOW);
  });

  it('clear removes the cache, resets paging and cancels a pending write', () => {
    const s = useNewsStore.getState();
    s.setNewsPosts([post(1)]);
    s.setNewsPage(3);
    s.setNewsHasMore(false);
    // The delayed write has not run yet, so the key is put there by hand to give clear something
    // to remove. The 1000 ms that follow would let a write that was not cancelled bring it back.
    localStorage.setItem(NEWS_CACHE_KEY, '{}');
    s.clear();
    vi.advanceTimersByTime(1000);
    expect(localStorage.getItem(NEWS_CACHE_KEY)).toBeNull();
    expect(useNewsStore.getState()).toMatchObject({
      newsPosts: [],
      newsPage: 1,
      newsHasMore: true,
      magHasMore: true,
    });
  });
});

describe('needsRefresh', () => {
  // A fetch time of 0 counts as never fetched, the limit itself is still fresh, and posts in one
  // of the two lists are enough.
  it.each([
    ['never fetched', { lastFetchedAt: null, newsPosts: [post(1)] }, true],
    ['fetched at 0', { lastFetchedAt: 0, newsPosts: [post(1)] }, true],
    ['both lists empty, fresh', { lastFetchedAt: NOW, newsPosts: [], magPosts: [] }, true],
    ['older than 300 s', { lastFetchedAt: NOW - 300_001, newsPosts: [post(1)] }, true],
    ['exactly 300 s', { lastFetchedAt: NOW - 300_000, newsPosts: [post(1)] }, false],
    ['fresh with magazine posts only', { lastFetchedAt: NOW - 1000, magPosts: [post(1, 'magazine')] }, false],
  ])('%s', (_n, state, expected) => {
    useNewsStore.setState(state);
    expect(useNewsStore.getState().needsRefresh()).toBe(expected);
  });
});
