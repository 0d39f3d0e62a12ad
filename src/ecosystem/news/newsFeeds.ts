// The two WordPress feeds of the reader: page requests, the full refresh and paging.
import { MAGAZINE_SITE_URL, NEWS_SITE_URL } from '../../config';
import { distinctBy, ReadError, readJson, recordsOf } from '../../net/readJson';
import { useNewsStore, type NewsFeed, type NewsPost } from '../newsStore';
import type { NewsTab } from './newsText';

const POSTS_PER_PAGE = 10;

const SITES: Record<NewsFeed, string> = { news: NEWS_SITE_URL, magazine: MAGAZINE_SITE_URL };

export function feedPageUrl(feed: NewsFeed, page: number): string {
  return `${SITES[feed]}/wp-json/wp/v2/posts?per_page=${POSTS_PER_PAGE}&page=${page}&_embed`;
}

/**
 * One page of a feed with `_source` set. Any failure rejects (network, time-out, an error
 * status, a body that is not a list of posts), so that nothing held is replaced and no page
 * counts as loaded. Sets the feed's has-more flag from X-WP-TotalPages.
 */
export async function fetchFeedPage(feed: NewsFeed, page: number): Promise<NewsPost[]> {
  // A page of entries that are not posts is no page: what is held stays.
  const r = await readJson(feedPageUrl(feed, page), { parse: recordsOf });
  if (!r.ok) throw new ReadError(r.failure);
  const { data, headers } = r;
  const total = Number.parseInt(headers.get('X-WP-TotalPages') ?? '1', 10);
  const hasMore = Number.isFinite(total) && page < total;
  const store = useNewsStore.getState();
  if (feed === 'news') store.setNewsHasMore(hasMore);
  else store.setMagHasMore(hasMore);
  return distinctBy(data, (p) => String(p.id)).map((p) => ({ ...p, _source: feed }) as NewsPost);
}

/** Page 1 of both feeds, when forced or stale; a failed feed leaves the lists as they were. */
export async function refreshFeeds(forced: boolean): Promise<void> {
  if (!forced && !useNewsStore.getState().needsRefresh()) return;
  const [news, mag] = await Promise.all([fetchFeedPage('news', 1), fetchFeedPage('magazine', 1)]);
  const store = useNewsStore.getState();
  store.setNewsPosts(news);
  store.setMagPosts(mag);
  store.setNewsPage(1);
  store.setMagPage(1);
  store.markFetched();
}

/**
 * The next page of each feed the tab shows, one after the other; a rejection stops it, and
 * the page number of a failed page stays.
 */
export async function loadMoreFeeds(tab: NewsTab): Promise<void> {
  const s = useNewsStore.getState();
  if ((tab === 'all' || tab === 'news') && s.newsHasMore) {
    const page = s.newsPage + 1;
    const posts = await fetchFeedPage('news', page);
    useNewsStore.getState().appendNewsPosts(posts);
    useNewsStore.getState().setNewsPage(page);
  }
  const m = useNewsStore.getState();
  if ((tab === 'all' || tab === 'magazine') && m.magHasMore) {
    const page = m.magPage + 1;
    const posts = await fetchFeedPage('magazine', page);
    useNewsStore.getState().appendMagPosts(posts);
    useNewsStore.getState().setMagPage(page);
  }
}

export function tabHasMore(tab: NewsTab, newsHasMore: boolean, magHasMore: boolean): boolean {
  if (tab === 'news') return newsHasMore;
  if (tab === 'magazine') return magHasMore;
  return newsHasMore || magHasMore;
}
