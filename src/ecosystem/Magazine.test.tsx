/*
 * Tests the news reader against a stubbed fetch: the redirect of a locked wallet, the use of a
 * fresh cache, the empty view and the halt of endless paging after a failed page. Each test starts
 * from the stores' initial states, sets its own cache, and renders the reader in a memory router.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { useWalletStore } from '../wallet/walletStore';
import { useNewsStore, type NewsPost } from './newsStore';
import { Magazine } from './Magazine';
import { stubFetch, type FetchStub } from '../../test/fakes/testFetch';
import { unlockHotWallet } from '../../test/fakes/hotWallet';

let fetchMock: FetchStub['fetch'];
/**
 * Builds only the fields these tests need, hence the cast. The title carries markup on purpose, so
 * that a test can tell text from rendered HTML.
 */
const post = (id: number, source: 'news' | 'magazine', date: string) =>
  ({
    id,
    date,
    link: `https://site/${id}`,
    title: { rendered: `Post <i>${id}</i>` },
    _source: source,
  }) as NewsPost;

const KEY = `0x${'01'.repeat(32)}` as const;
/**
 * Snapshots taken at import, before a test has touched the stores; beforeEach puts them back.
 */
const wallet0 = useWalletStore.getState();
const news0 = useNewsStore.getState();

function renderReader() {
  const router = createMemoryRouter(
    [
      { path: '/wallet/news', element: <Magazine /> },
      { path: '/lock', element: <div>lock screen</div> },
    ],
    { initialEntries: ['/wallet/news'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  // The second argument replaces the state instead of merging, so keys set by an earlier test
  // cannot survive.
  useWalletStore.setState(wallet0, true);
  useNewsStore.setState(news0, true);
  // A new Response is built for each call, because a response body can be read only once.
  fetchMock = stubFetch(async () => new Response('[]', { headers: { 'X-WP-TotalPages': '1' } })).fetch;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('news reader', () => {
  it('a locked wallet goes to the lock screen and nothing is fetched', async () => {
    const router = renderReader();
    // The redirect comes from an effect, so the path is polled rather than read straight after the
    // render.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/lock'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a fresh cache is shown without a request, newest first, titles as text', async () => {
    unlockHotWallet(KEY);
    // One second old counts as fresh, and both feeds are marked as exhausted, so neither the
    // refresh nor the paging has a reason to send a request.
    useNewsStore.setState({
      newsPosts: [post(1, 'news', '2025-06-01T10:00:00')],
      magPosts: [post(2, 'magazine', '2025-06-02T10:00:00')],
      newsHasMore: false,
      magHasMore: false,
      lastFetchedAt: Date.now() - 1000,
    });
    renderReader();
    expect((await screen.findByTestId('news-featured')).textContent).toContain('Post 2');
    expect(screen.getByTestId('news-featured').textContent).toContain('Magazine');
    expect(screen.getByTestId('news-row').textContent).toContain('Daily');
    // The title's i tag must not have become an element anywhere in the screen.
    expect(document.querySelector('.news-screen i')).toBeNull();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('an empty answer shows the empty view', async () => {
    unlockHotWallet(KEY);
    renderReader();
    await screen.findByText('No articles available');
    // Two requests in all: the empty answer must not set off another round.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a failed page stops the endless paging until "Load more articles" is tapped', async () => {
    unlockHotWallet(KEY);
    // The fresh timestamp keeps the refresh quiet and the magazine feed has no more pages, so each
    // counted request is one attempt at the next news page.
    useNewsStore.setState({
      newsPosts: [post(1, 'news', '2025-06-01T10:00:00')],
      magPosts: [],
      newsHasMore: true,
      magHasMore: false,
      lastFetchedAt: Date.now() - 1000,
    });
    // the sentinel always lies within the margin, as on a short list
    class SeenAtOnce {
      constructor(private readonly report: IntersectionObserverCallback) {}
      observe() {
        // Reports after observe has returned, as a real observer does, instead of calling back in
        // the middle of the effect.
        queueMicrotask(() =>
          this.report([{ isIntersecting: true } as IntersectionObserverEntry], this as never),
        );
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', SeenAtOnce);
    // answered in a later task, as a real request is
    fetchMock.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 0));
      return new Response('bad gateway', { status: 502 });
    });
    renderReader();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // the spinner gives way to the button again once the failed page has ended
    const more = await screen.findByText('Load more articles');
    // effects and their observers' reports run: no second request comes of them
    for (let round = 0; round < 5; round++) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A failed page must not advance the counter, or the retry would skip that page.
    expect(useNewsStore.getState().newsPage).toBe(1);
    // The tap lifts the pause and tries once more; the second failure has to bring the button back
    // again.
    more.click();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await screen.findByText('Load more articles');
    expect(useNewsStore.getState().newsPage).toBe(1);
  });
});
