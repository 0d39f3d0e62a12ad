/*
 * Shows the posts of two feeds as one list under three tabs, refreshes them when they are stale
 * and loads further pages as the user nears the end. The posts and page counters live in the news
 * store, while this component keeps only what concerns the view: the tab, the running refreshes
 * and the paging state. Data flows from the feed functions into the store and from there back
 * through the selectors. Paging is driven by an observer on an element at the foot of the list,
 * with a button as the manual way.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { BookOpen, LayoutGrid, Newspaper, RefreshCw } from 'lucide-react';
import { useWalletStore } from '../wallet/walletStore';
import { useNewsStore, type NewsPost } from './newsStore';
import { loadMoreFeeds, refreshFeeds, tabHasMore } from './news/newsFeeds';
import { shownPosts, type NewsTab } from './news/newsText';
import { FeaturedPost, PostRow } from './news/NewsCards';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import './news/Magazine.css';

const TABS: { key: NewsTab; label: string; Icon: typeof LayoutGrid }[] = [
  { key: 'all', label: 'All', Icon: LayoutGrid },
  { key: 'news', label: 'Daily', Icon: Newspaper },
  { key: 'magazine', label: 'Magazine', Icon: BookOpen },
];

/**
 * The next page is requested while the end of the list is still 300 pixels below the visible area.
 */
const SENTINEL_MARGIN = '300px';

/**
 * Combines source and id, because the two feeds number their posts separately: news:5 and
 * magazine:5 are different posts.
 */
const postKey = (p: NewsPost) => `${p._source}:${p.id}`;

export function Magazine() {
  const navigate = useNavigate();
  const isUnlocked = useWalletStore((s) => s.isUnlocked);
  const newsPosts = useNewsStore((s) => s.newsPosts);
  const magPosts = useNewsStore((s) => s.magPosts);
  const newsPage = useNewsStore((s) => s.newsPage);
  const magPage = useNewsStore((s) => s.magPage);
  const newsHasMore = useNewsStore((s) => s.newsHasMore);
  const magHasMore = useNewsStore((s) => s.magHasMore);

  const [tab, setTab] = useState<NewsTab>('all');
  // A counter and not a flag, since a forced refresh can overlap an automatic one. With two
  // running, the first to end leaves 1, and the placeholders stay until the second has ended too.
  const [refreshing, setRefreshing] = useState(0);
  const [forcedRefresh, setForcedRefresh] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [pagingPaused, setPagingPaused] = useState(false);
  const [loaded, setLoaded] = useState<Set<string>>(() => new Set());
  // The guard for loadMore. State would change only with the next render, so two calls within one
  // tick would both see the old value; the ref changes at once.
  const loadingMoreRef = useRef(false);
  // Lets loadMore read the current tab while its own identity stays the same.
  const tabRef = useRef(tab);
  const sentinel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    tabRef.current = tab;
  }, [tab]);

  useEffect(() => {
    // Replaces the history entry, so going back from the lock screen does not land here and bounce
    // again.
    if (!isUnlocked) navigate('/lock', { replace: true });
  }, [isUnlocked, navigate]);

  const refresh = useCallback((forced: boolean) => {
    // Reads the store directly rather than through a selector, which keeps this callback free of
    // dependencies. A forced refresh skips the age check.
    if (!forced && !useNewsStore.getState().needsRefresh()) return;
    setRefreshing((n) => n + 1);
    if (forced) setForcedRefresh(true);
    // A refresh is one of the two ways out of the pause that a failed page has set.
    setPagingPaused(false);
    // The failure is swallowed before finally, so the counter goes down on success and failure
    // alike and no unhandled rejection is left.
    void refreshFeeds(forced)
      .catch(() => undefined)
      .finally(() => {
        setRefreshing((n) => n - 1);
        if (forced) setForcedRefresh(false);
      });
  }, []);

  useEffect(() => {
    if (!isUnlocked) return;
    refresh(false);
    // Returning to the app can fire both events; each runs only the unforced refresh, which ends
    // at once while the data is fresh.
    const onShow = () => {
      if (document.visibilityState === 'visible') refresh(false);
    };
    document.addEventListener('visibilitychange', onShow);
    window.addEventListener('focus', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onShow);
      window.removeEventListener('focus', onShow);
    };
  }, [isUnlocked, refresh]);

  const loadMore = useCallback(() => {
    if (loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    setPagingPaused(false);
    void loadMoreFeeds(tabRef.current)
      // A failed page stops the endless paging: the next pages wait for a refresh or a tap
      // on "Load more articles", instead of asking a failing site again and again.
      .catch(() => setPagingPaused(true))
      .finally(() => {
        // Released on failure as well, otherwise one failed page would block the button for good.
        loadingMoreRef.current = false;
        setLoadingMore(false);
      });
  }, []);

  const hasMore = tabHasMore(tab, newsHasMore, magHasMore);
  useEffect(() => {
    const el = sentinel.current;
    // The pause matters because a new observer reports its target's position straight away.
    // Without this check, a failed page on a short list would end, the effect would run again, and
    // the next request would follow immediately.
    if (!el || !hasMore || loadingMore || pagingPaused || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) loadMore();
      },
      { rootMargin: SENTINEL_MARGIN },
    );
    watch.observe(el);
    // Each dependency change builds a new observer, and this is what keeps a short list filling:
    // an observer reports again only when the intersection changes, so a sentinel that stays in
    // view after a page needs a fresh one. The isUnlocked entry is there because the sentinel is
    // not rendered while the wallet is locked.
    return () => watch.disconnect();
  }, [
    tab,
    hasMore,
    newsHasMore,
    magHasMore,
    newsPage,
    magPage,
    loadingMore,
    pagingPaused,
    loadMore,
    isUnlocked,
  ]);

  const posts = useMemo(() => shownPosts(tab, newsPosts, magPosts), [tab, newsPosts, magPosts]);
  const markLoaded = useCallback((key: string) => {
    // Returning the same set for a known key spares a render; for a new key the set is copied, as
    // React compares by identity.
    setLoaded((prev) => (prev.has(key) ? prev : new Set(prev).add(key)));
  }, []);
  // The link is encoded because its own ? and & would otherwise be read as part of the route's
  // query. A post without a link gives an empty url parameter.
  const openPost = useCallback(
    (post: NewsPost) => navigate(`/wallet/browser?url=${encodeURIComponent(String(post.link ?? ''))}`),
    [navigate],
  );

  // Placed below the hooks, which must run in the same order on each render, locked or not.
  if (!isUnlocked) return null;

  // Grey boxes appear only when there is nothing at all to show; a refresh over cached posts
  // leaves them in place.
  const placeholders = refreshing > 0 && newsPosts.length === 0 && magPosts.length === 0;
  // With an empty list featured is undefined; the branch that uses it is drawn only when there are
  // posts.
  const [featured, ...rows] = posts;

  return (
    <div className="news-screen">
      <header className="card news-header">
        <div>
          <h2>Morvi News</h2>
          <p className="muted">Powered by The Morvi Daily &amp; Morvi Magazine</p>
        </div>
        <button
          type="button"
          className="news-refresh"
          aria-label="Refresh news"
          disabled={forcedRefresh}
          onClick={() => refresh(true)}
        >
          <RefreshCw size={18} className={forcedRefresh ? 'spin' : ''} />
        </button>
      </header>

      <div className="news-tabs" role="tablist">
        {TABS.map(({ key, label, Icon }) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={tab === key ? 'active' : ''}
            onClick={() => setTab(key)}
          >
            <Icon size={14} /> {label}
          </button>
        ))}
      </div>

      {placeholders ? (
        <div className="news-placeholders" data-testid="news-placeholders">
          <div className="news-ph news-ph-featured" />
          {[0, 1, 2].map((i) => (
            <div key={i} className="news-ph news-ph-row" />
          ))}
        </div>
      ) : posts.length === 0 ? (
        <div className="news-empty">
          <Newspaper size={36} />
          <p>No articles available</p>
          <p className="muted">Pull to refresh or try again later</p>
        </div>
      ) : (
        <>
          <FeaturedPost
            post={featured}
            loaded={loaded.has(postKey(featured))}
            onLoad={() => markLoaded(postKey(featured))}
            onOpen={openPost}
          />
          <div className="news-rows">
            {rows.map((post, i) => (
              <PostRow
                key={`${postKey(post)}:${i}`}
                post={post}
                index={i}
                loaded={loaded.has(postKey(post))}
                onLoad={() => markLoaded(postKey(post))}
                onOpen={openPost}
              />
            ))}
          </div>
          {loadingMore ? (
            <div className="news-more">
              <LoadingSpinner size={28} />
            </div>
          ) : hasMore ? (
            <button type="button" className="btn-secondary news-more" onClick={loadMore}>
              Load more articles
            </button>
          ) : (
            <p className="muted news-more">You're all caught up</p>
          )}
        </>
      )}
      <div ref={sentinel} className="news-sentinel" aria-hidden="true" />
    </div>
  );
}

