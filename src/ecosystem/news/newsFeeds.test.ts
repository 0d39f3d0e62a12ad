/*
 * Runs page fetching, the full refresh and paging against the real news store, with the network
 * replaced by a stub. A test fills a table of answers keyed by request URL, calls a feed function,
 * then reads the store and the list of URLs that were asked for. All three are reset before each
 * test, so no test depends on what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAGAZINE_SITE_URL, NEWS_SITE_URL } from '../../config';
import { useNewsStore } from '../newsStore';
import { feedPageUrl, fetchFeedPage, loadMoreFeeds, refreshFeeds } from './newsFeeds';
import { stubFetch } from '../../../test/fakes/testFetch';
import { deferred } from '../../../test/fakes/deferred';

// `after`: the answer waits for it.
type Reply = { status?: number; pages?: string | null; body?: unknown; after?: Promise<void> } | Error;
/**
 * The key is the full URL, so a test builds it with feedPageUrl; a URL with no entry answers 200
 * with an empty list and one total page.
 */
let replies: Record<string, Reply>;
const requested: string[] = [];
/**
 * Taken before a test has changed anything. It holds the store's actions as well as its data,
 * which the full replacement in beforeEach relies on.
 */
const initial = useNewsStore.getState();

/**
 * Ids come from the page number: page 2 gives 20 and 21. They differ within a feed, so dropping
 * duplicates by id removes none and the expected lengths hold.
 */
const posts = (site: string, page: number) =>
  Array.from({ length: 2 }, (_, i) => ({
    id: page * 10 + i,
    date: '2025-06-01T10:00:00',
    link: `${site}/${page}/${i}`,
  }));

beforeEach(() => {
  useNewsStore.setState(initial, true);
  requested.length = 0;
  replies = {};
  stubFetch(async (url: string) => {
    requested.push(url);
    const r = replies[url] ?? { body: [] };
    // Throwing inside the async stub rejects the request, as a network failure does; an error
    // status goes through the Response below instead.
    if (r instanceof Error) throw r;
    await r.after;
    const headers = new Headers();
    // Null leaves the header out, while an entry that does not mention pages gets '1', which means
    // no further page.
    if (r.pages !== null) headers.set('X-WP-TotalPages', r.pages ?? '1');
    // A string goes out as it is, so a test can send a body that is not JSON.
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? []), {
      status: r.status ?? 200,
      headers,
    });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('feed pages', () => {
  it('asks the WordPress posts API with embeds', () => {
    expect(feedPageUrl('news', 2)).toBe(`${NEWS_SITE_URL}/wp-json/wp/v2/posts?per_page=10&page=2&_embed`);
    expect(feedPageUrl('magazine', 1)).toBe(
      `${MAGAZINE_SITE_URL}/wp-json/wp/v2/posts?per_page=10&page=1&_embed`,
    );
  });

  // The flag is page < total: 2 < 3 is true, 2 < 2 is false. A missing header counts as 1 and
  // 'many' parses to NaN, and both end paging.
  it.each([
    ['3', 2, true],
    ['2', 2, false],
    [null, 1, false],
    ['many', 1, false],
  ])('X-WP-TotalPages %s on page %i: has more = %s', async (pages, page, more) => {
    replies[feedPageUrl('magazine', page)] = { pages, body: posts('m', page) };
    const got = await fetchFeedPage('magazine', page);
    expect(got.map((p) => p._source)).toEqual(['magazine', 'magazine']);
    expect(useNewsStore.getState().magHasMore).toBe(more);
  });

  it('an error status rejects and leaves the flag; bad JSON rejects', async () => {
    // With pages '1' the flag would turn false if the header were read, so a flag that is still
    // true shows that the failure is thrown first.
    replies[feedPageUrl('news', 1)] = { status: 500, pages: '1' };
    await expect(fetchFeedPage('news', 1)).rejects.toThrow('HTTP 500');
    expect(useNewsStore.getState().newsHasMore).toBe(true);
    replies[feedPageUrl('news', 1)] = { body: '<html>' };
    await expect(fetchFeedPage('news', 1)).rejects.toThrow();
  });
});

describe('refresh and paging', () => {
  it('a fresh cache sends no request; a stale one reloads page 1 of both', async () => {
    useNewsStore.setState({ lastFetchedAt: Date.now(), newsPosts: [{ id: 1 } as never] });
    await refreshFeeds(false);
    expect(requested).toHaveLength(0);
    replies[feedPageUrl('news', 1)] = { pages: '5', body: posts('n', 1) };
    replies[feedPageUrl('magazine', 1)] = { pages: '1', body: posts('m', 1) };
    // Starting from page 4 makes the return to page 1 visible; without it, paging would go on from
    // 5 over a list that holds only page 1.
    useNewsStore.setState({ newsPage: 4 });
    // Passing true skips the freshness check, so both pages load although lastFetchedAt was set a
    // moment ago.
    await refreshFeeds(true);
    const s = useNewsStore.getState();
    expect([s.newsPosts.length, s.magPosts.length, s.newsPage, s.newsHasMore, s.magHasMore]).toEqual([
      2,
      2,
      1,
      true,
      false,
    ]);
  });

  it('a network failure of one feed changes no list and keeps the fetch time', async () => {
    // the news page answers only after the magazine's failure has ended the refresh
    const newsLate = deferred<void>();
    replies[feedPageUrl('news', 1)] = { pages: '1', body: posts('n', 1), after: newsLate.promise };
    replies[feedPageUrl('magazine', 1)] = new TypeError('offline');
    await expect(refreshFeeds(true)).rejects.toThrow();
    newsLate.resolve();
    // the late page is read (its has-more flag is taken) and still changes no list
    await vi.waitFor(() => expect(useNewsStore.getState().newsHasMore).toBe(false));
    const s = useNewsStore.getState();
    expect([s.newsPosts.length, s.lastFetchedAt]).toEqual([0, null]);
  });

  it('loads the next page of each feed of the tab, in order, and stops at a rejection', async () => {
    // The news page is stored before the magazine is asked, so it survives the 404 that follows:
    // news moves to page 2 with two posts, the magazine stays at 1.
    useNewsStore.setState({ newsPage: 1, magPage: 1 });
    replies[feedPageUrl('news', 2)] = { pages: '3', body: posts('n', 2) };
    replies[feedPageUrl('magazine', 2)] = { status: 404 };
    // a failed page is not a loaded one: its number stays for the next try
    await expect(loadMoreFeeds('all')).rejects.toThrow('HTTP 404');
    let s = useNewsStore.getState();
    expect([s.newsPosts.length, s.newsPage, s.magPosts.length, s.magPage]).toEqual([2, 2, 0, 1]);
    expect(requested).toEqual([feedPageUrl('news', 2), feedPageUrl('magazine', 2)]);

    replies[feedPageUrl('news', 3)] = new TypeError('offline');
    await expect(loadMoreFeeds('all')).rejects.toThrow();
    s = useNewsStore.getState();
    expect([s.newsPage, s.magPage]).toEqual([2, 1]);
    // News is asked first, and its failure ends the call before the magazine's page 2 is tried
    // again.
    expect(requested.at(-1)).toBe(feedPageUrl('news', 3));

    useNewsStore.setState({ magHasMore: false });
    requested.length = 0;
    // News still has a page 3 to load, but this tab does not cover it, and the magazine's flag is
    // off, so nothing is sent.
    await loadMoreFeeds('magazine');
    expect(requested).toEqual([]);
  });
});
