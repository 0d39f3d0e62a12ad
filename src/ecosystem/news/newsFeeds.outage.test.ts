// Both WordPress sites behind a loopback server that fails in each way a real one does, after
// a good load: the posts, the page numbers and the fetch time stay.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTAGE_SHAPES, startOutageServer, type OutageAnswer } from '../../../test/fakes/outageServer';

const server = await startOutageServer();
vi.doMock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  NEWS_SITE_URL: `${server.url}/news`,
  MAGAZINE_SITE_URL: `${server.url}/mag`,
}));
const { useNewsStore } = await import('../newsStore');
type NewsPost = import('../newsStore').NewsPost;
const { loadMoreFeeds, refreshFeeds } = await import('./newsFeeds');

afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

const post = (id: number) =>
  ({ id, date: '2025-06-01T10:00:00', link: `https://x/${id}`, _source: 'news' }) as unknown as NewsPost;
const held = {
  newsPosts: [post(1), post(2)],
  magPosts: [{ ...post(3), _source: 'magazine' } as NewsPost],
  newsPage: 2,
  magPage: 1,
  newsHasMore: true,
  magHasMore: true,
  lastFetchedAt: Date.now() - 400_000,
};

const shapes: [string, OutageAnswer][] = [
  ...Object.entries(OUTAGE_SHAPES),
  [
    'a refusal body',
    { status: 200, body: { code: 'rest_post_invalid_page_number', message: 'Invalid page' } },
  ],
  ['an empty body', { status: 200, raw: '' }],
  ['a NOTOK body', { body: { status: '0', message: 'NOTOK' } }],
  ['posts that are not records', { body: [null, 5, 'x'] }],
];

beforeEach(() => {
  useNewsStore.setState(held);
  server.requests.length = 0;
});

async function settle<T>(start: () => Promise<T>, requests: number) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const outcome = start().then(
    () => 'resolved',
    () => 'rejected',
  );
  await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(requests), { interval: 10 });
  await vi.advanceTimersByTimeAsync(12_500);
  return outcome;
}

describe('news feeds during an outage', () => {
  it.each(shapes)('%s: a refresh keeps the posts and is not marked fresh', async (_name, answer) => {
    server.answer = () => answer;
    expect(await settle(() => refreshFeeds(true), 2)).toBe('rejected');
    const s = useNewsStore.getState();
    expect(s.newsPosts).toEqual(held.newsPosts);
    expect(s.magPosts).toEqual(held.magPosts);
    expect(s.lastFetchedAt).toBe(held.lastFetchedAt);
    expect(s.needsRefresh()).toBe(true);
  });

  it.each(shapes)('%s: loading more keeps the page numbers', async (_name, answer) => {
    server.answer = () => answer;
    expect(await settle(() => loadMoreFeeds('all'), 1)).toBe('rejected');
    const s = useNewsStore.getState();
    expect([s.newsPage, s.magPage, s.newsPosts.length, s.magPosts.length]).toEqual([2, 1, 2, 1]);
    expect(server.requests).toHaveLength(1);
  });

  it('one site failing keeps both feeds as they were', async () => {
    server.answer = (req) =>
      req.url?.startsWith('/news')
        ? { status: 200, body: [post(9)], headers: { 'X-WP-TotalPages': '1' } }
        : { status: 502, raw: 'bad gateway' };
    await expect(refreshFeeds(true)).rejects.toThrow('HTTP 502');
    const s = useNewsStore.getState();
    expect([s.newsPosts, s.magPosts, s.newsPage, s.lastFetchedAt]).toEqual([
      held.newsPosts,
      held.magPosts,
      2,
      held.lastFetchedAt,
    ]);
  });
});
