/*
 * Keeps the loaded posts of both feeds with their paging state in memory and mirrors them to
 * storage, so the next start begins with the last saved posts. At creation the state is seeded
 * from the stored record, which is checked member by member on the way in. Each setter goes
 * through one helper that updates the state at once and restarts a shared save timer; clearing
 * bypasses it. Nothing here requests posts: callers ask whether a refresh is due, store what they
 * got and then mark the fetch.
 */
import { createStore, readStoredJson } from '../platform/store';
import { writeCache } from '../platform/storage';
import { distinctBy } from '../net/readJson';
import { listOf, maybe, orElse, parserOf, z } from '../net/shape';

export const NEWS_CACHE_KEY = 'pelmora_news_cache';
/**
 * Five minutes. The test is strict, so a fetch exactly 300000 ms old still counts as fresh.
 */
const FRESH_MS = 300000;
const SAVE_DELAY_MS = 300;
/**
 * Applies to each feed separately, so a record holds at most 60 posts; the lists in memory are not
 * cut.
 */
const CACHED_POSTS = 30;

export type NewsFeed = 'news' | 'magazine';

export interface NewsPost {
  id: number;
  date: string;
  link: string;
  title: { rendered: string };
  excerpt?: { rendered: string };
  _source: NewsFeed;
  [k: string]: unknown;
}

interface NewsFields {
  newsPosts: NewsPost[];
  magPosts: NewsPost[];
  newsPage: number;
  magPage: number;
  newsHasMore: boolean;
  magHasMore: boolean;
  lastFetchedAt: number | null;
}

interface NewsStore extends NewsFields {
  setNewsPosts: (p: NewsPost[]) => void;
  appendNewsPosts: (p: NewsPost[]) => void;
  setMagPosts: (p: NewsPost[]) => void;
  appendMagPosts: (p: NewsPost[]) => void;
  setNewsPage: (n: number) => void;
  setMagPage: (n: number) => void;
  setNewsHasMore: (b: boolean) => void;
  setMagHasMore: (b: boolean) => void;
  markFetched: () => void;
  needsRefresh: () => boolean;
  clear: () => void;
}

const DEFAULTS: NewsFields = {
  newsPosts: [],
  magPosts: [],
  newsPage: 1,
  magPage: 1,
  newsHasMore: true,
  magHasMore: true,
  lastFetchedAt: null,
};

// A cached post that does not fit is dropped, an odd page field reads as its default: no
// stored value can reach the reader's screens in a shape they cannot draw.
const rendered = z.looseObject({ rendered: z.string() });

/** A post as the feeds send it and the cache keeps it: one without its id cannot be listed. */
const NEWS_POST = z.looseObject({
  id: z.number(),
  date: orElse(z.string(), ''),
  link: orElse(z.string(), ''),
  title: orElse(rendered, { rendered: '' }),
  excerpt: maybe(rendered),
});

/**
 * Cached posts must also name their feed, a member that NEWS_POST does not ask for.
 */
const STORED_POST = z.extend(NEWS_POST, { _source: z.enum(['news', 'magazine']) });

const posts = () => orElse(listOf(STORED_POST), []);

const parseNewsCache = parserOf(
  z.object({
    newsPosts: posts(),
    magPosts: posts(),
    newsPage: orElse(z.number(), DEFAULTS.newsPage),
    magPage: orElse(z.number(), DEFAULTS.magPage),
    newsHasMore: orElse(z.boolean(), DEFAULTS.newsHasMore),
    magHasMore: orElse(z.boolean(), DEFAULTS.magHasMore),
    lastFetchedAt: orElse(z.nullable(z.number()), DEFAULTS.lastFetchedAt),
  }),
) as (value: unknown) => NewsFields | undefined;

export function loadNewsCache(): NewsFields {
  // The copy is shallow and shares the empty arrays of DEFAULTS, so lists must be replaced, never
  // pushed into.
  return readStoredJson(NEWS_CACHE_KEY, parseNewsCache) ?? { ...DEFAULTS };
}

const postKey = (p: NewsPost) => String(p.id);

/**
 * At most one save is pending; it sits outside the store so that both scheduling and clearing can
 * cancel it.
 */
let saveTimer: ReturnType<typeof setTimeout> | null = null;

export const useNewsStore = createStore<NewsStore>((set, get) => {
  const scheduleNewsSave = () => {
    // Each change restarts the wait: changes at 0 and 200 ms give one write at about 500 ms.
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      // Read when the timer fires, not when it was set, so one write carries every change made
      // meanwhile.
      const s = get();
      const record: NewsFields = {
        newsPosts: s.newsPosts.slice(0, CACHED_POSTS),
        magPosts: s.magPosts.slice(0, CACHED_POSTS),
        newsPage: s.newsPage,
        magPage: s.magPage,
        newsHasMore: s.newsHasMore,
        magHasMore: s.magHasMore,
        lastFetchedAt: s.lastFetchedAt ?? null,
      };
      try {
        writeCache(NEWS_CACHE_KEY, JSON.stringify(record));
      } catch {
        // a full storage only loses the cache
      }
    }, SAVE_DELAY_MS);
  };
  const change = (patch: Partial<NewsFields>) => {
    set(patch);
    scheduleNewsSave();
  };
  return {
    ...loadNewsCache(),
    setNewsPosts: (p) => change({ newsPosts: p }),
    // a page that overlaps the one before (new posts pushed it down) adds each post once
    appendNewsPosts: (p) => change({ newsPosts: distinctBy([...get().newsPosts, ...p], postKey) }),
    setMagPosts: (p) => change({ magPosts: p }),
    appendMagPosts: (p) => change({ magPosts: distinctBy([...get().magPosts, ...p], postKey) }),
    setNewsPage: (n) => change({ newsPage: n }),
    setMagPage: (n) => change({ magPage: n }),
    setNewsHasMore: (b) => change({ newsHasMore: b }),
    setMagHasMore: (b) => change({ magHasMore: b }),
    markFetched: () => change({ lastFetchedAt: Date.now() }),
    // Two recently fetched but empty lists still ask for a refresh; one filled feed is enough to
    // go by age.
    needsRefresh: () => {
      const s = get();
      if (!s.lastFetchedAt) return true;
      if (s.newsPosts.length === 0 && s.magPosts.length === 0) return true;
      return Date.now() - s.lastFetchedAt > FRESH_MS;
    },
    clear: () => {
      // A pending save must be cancelled first, or it would write a record back after the removal
      // below.
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = null;
      // Uses set directly, because change would schedule a new save.
      set({ ...DEFAULTS });
      try {
        localStorage.removeItem(NEWS_CACHE_KEY);
      } catch {
        // ignored
      }
    },
  };
});
