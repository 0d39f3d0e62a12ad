import { createStore, readStoredJson } from '../platform/store';
import { writeCache } from '../platform/storage';

export const NEWS_CACHE_KEY = 'pelmora_news_cache';
const FRESH_MS = 300000;
const SAVE_DELAY_MS = 300;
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

export interface NewsStore extends NewsFields {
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

export function loadNewsCache(): NewsFields {
  const c = readStoredJson<Record<string, unknown> | null>(NEWS_CACHE_KEY, null);
  if (!c || typeof c !== 'object') return { ...DEFAULTS };
  const pick = <K extends keyof NewsFields>(k: K): NewsFields[K] =>
    c[k] !== undefined && c[k] !== null ? (c[k] as NewsFields[K]) : DEFAULTS[k];
  return {
    newsPosts: Array.isArray(c.newsPosts) ? (c.newsPosts as NewsPost[]) : [],
    magPosts: Array.isArray(c.magPosts) ? (c.magPosts as NewsPost[]) : [],
    newsPage: pick('newsPage'),
    magPage: pick('magPage'),
    newsHasMore: pick('newsHasMore'),
    magHasMore: pick('magHasMore'),
    lastFetchedAt: pick('lastFetchedAt'),
  };
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;

export const useNewsStore = createStore<NewsStore>((set, get) => {
  const scheduleNewsSave = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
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
    appendNewsPosts: (p) => change({ newsPosts: [...get().newsPosts, ...p] }),
    setMagPosts: (p) => change({ magPosts: p }),
    appendMagPosts: (p) => change({ magPosts: [...get().magPosts, ...p] }),
    setNewsPage: (n) => change({ newsPage: n }),
    setMagPage: (n) => change({ magPage: n }),
    setNewsHasMore: (b) => change({ newsHasMore: b }),
    setMagHasMore: (b) => change({ magHasMore: b }),
    markFetched: () => change({ lastFetchedAt: Date.now() }),
    needsRefresh: () => {
      const s = get();
      if (!s.lastFetchedAt) return true;
      if (s.newsPosts.length === 0 && s.magPosts.length === 0) return true;
      return Date.now() - s.lastFetchedAt > FRESH_MS;
    },
    clear: () => {
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = null;
      set({ ...DEFAULTS });
      try {
        localStorage.removeItem(NEWS_CACHE_KEY);
      } catch {
        // ignored
      }
    },
  };
});
