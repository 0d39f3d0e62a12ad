// The companion's article search: the family's own writing (WordPress sites, blog and docs
// RSS, topic tag feeds) scored against the question, returned as untrusted-content blocks.
// Every source fails quietly; the news reader's cached posts are the last resort.
import { CapacitorHttp } from '@capacitor/core';
import { ARTICLE_BLOG_URL, ARTICLE_DOCS_URL, MAGAZINE_SITE_URL, NEWS_SITE_URL } from '../config';
import { useNewsStore } from '../ecosystem/newsStore';
import { isPhoneApp } from '../platform/native';
import { DEFAULT_READ_TIMEOUT_MS, readJson, readText, recordsOf } from '../net/readJson';
import { untrustedBlock } from './tools/untrusted';

/**
 * Text fields hold plain text already passed through `stripHtml`. `content` may be empty, and
 * `articleBlocks` then falls back to `excerpt`. Items parsed from RSS carry 'blog' whether they
 * came from the blog, the docs or a tag feed, so `source` separates feeds from WordPress posts,
 * not one site from another.
 */
interface ArticleItem {
  title: string;
  excerpt: string;
  content: string;
  source: 'wp' | 'blog';
}

/**
 * Row order is priority: `tagFeedsFor` walks from the top and stops at two tags. Trigger words
 * must be lower case, because they are compared with a lower-cased query.
 */
const ARTICLE_TAG_MAP: readonly (readonly [readonly string[], string])[] = [
  [['burn', 'burns', 'burned', 'burning'], 'burns'],
  [['tolvane'], 'tolvane'],
  [['varn'], 'varn'],
  [['numm'], 'numm'],
  [['validator', 'validators', 'staking'], 'validators'],
  [['velmet', 'velmets', 'velm'], 'velmets'],
  [['tamlet', 'tamlets'], 'tamlet'],
  [['security'], 'security'],
  [['rollup'], 'rollup'],
  [['gas'], 'gas'],
  [['election', 'elections'], 'elections'],
  [['utility', 'utilities'], 'utility'],
  [['prax'], 'prax'],
  [['metaverse'], 'metaverse'],
  [['nft', 'nfts'], 'nft'],
  [['dao'], 'dao'],
  [['plasma'], 'plasma'],
  [['bridge'], 'bridge'],
  [['migration'], 'migration'],
  [['ruvex'], 'ruvex'],
  [['swap', 'morvelaswap', 'dex'], 'morvelaswap'],
  [['wallet', 'pelmora'], 'wallet'],
];

/**
 * Each string piece ends in a space so that the joined text splits cleanly; without it, "latest"
 * and "recent" would fuse into one useless entry.
 */
const ARTICLE_STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'the a an is are was were what whats on of in to for and or any my me you it this that about latest ' +
    'recent news update updates tell give gimme show with from do does did done how why who whom when ' +
    'where please some more most get got there their your our happening thing things stuff info want ' +
    'need bring brought make makes made add adds added new can could would should has have had been ' +
    'being really just also like than then them they much many lot'
  ).split(' '),
);

/**
 * Words too common here to identify an article. They add 1 point in a title or 0.5 elsewhere, and
 * cannot qualify an article once the question also holds a more specific word.
 */
const ARTICLE_GENERIC_WORDS: ReadonlySet<string> = new Set([
  'morvi',
  'morvela',
  'crypto',
  'token',
  'tokens',
  'coin',
  'coins',
  'ecosystem',
  'project',
]);

/**
 * Compared with whole query words by `isIncidentQuery`; a hit can let a third article into the
 * answer.
 */
const INCIDENT_WORDS = new Set(
  (
    'hack hacked exploit exploited breach breached stolen stole drain drained attack attacked compromise ' +
    'compromised refund refunds reimburse reimbursement receipt victim victims affected pirnu'
  ).split(' '),
);

const NO_ARTICLES =
  "I couldn't reach TheMorvi articles right now — open the The Morvi tab once to cache them, then ask again.";

/**
 * CDATA markers go first, since the tag pattern would otherwise swallow text from `<![CDATA[` up
 * to the next `>`. Tags and entities become spaces rather than nothing, so `<p>Gas</p><p>fees</p>`
 * yields "Gas fees" and not "Gasfees".
 */
export function stripHtml(text: string): string {
  return String(text ?? '')
    .replace(/<!\[CDATA\[/g, '')
    .replace(/\]\]>/g, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#?[a-zA-Z0-9]+;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * WordPress wraps these fields as `{ rendered: "..." }`; a value of another shape gives an empty
 * string instead of throwing.
 */
const rendered = (v: unknown): string =>
  v && typeof v === 'object' && typeof (v as { rendered?: unknown }).rendered === 'string'
    ? (v as { rendered: string }).rendered
    : '';

async function wordPressPosts(site: string): Promise<ArticleItem[]> {
  const r = await readJson(`${site}/wp-json/wp/v2/posts?per_page=15&_fields=title,excerpt,content`, {
    parse: recordsOf,
  });
  // A failed read counts as no posts, so the other site's posts still get through.
  if (!r.ok) return [];
  return r.data.map((p) => ({
    title: stripHtml(rendered(p.title)),
    excerpt: stripHtml(rendered(p.excerpt)),
    content: stripHtml(rendered(p.content)),
    source: 'wp' as const,
  }));
}

/** The magazine's posts, then the daily news site's. */
async function fetchWordPressArticles(): Promise<ArticleItem[]> {
  // Both sites are read at once, yet `Promise.all` keeps the array order, so magazine posts come
  // first whichever site answers sooner. That order later settles ties and duplicate titles.
  const [magazine, news] = await Promise.all([
    wordPressPosts(MAGAZINE_SITE_URL),
    wordPressPosts(NEWS_SITE_URL),
  ]);
  return [...magazine, ...news];
}

async function feedText(url: string): Promise<string> {
  try {
    // In the phone app the request goes through Capacitor's native HTTP, which is not bound by the
    // web view's cross-origin rules. A reply that is not a string is treated as an empty feed.
    if (isPhoneApp()) {
      const reply = await CapacitorHttp.get({
        url,
        headers: { Accept: 'application/rss+xml' },
        connectTimeout: DEFAULT_READ_TIMEOUT_MS,
        readTimeout: DEFAULT_READ_TIMEOUT_MS,
      });
      return typeof reply.data === 'string' ? reply.data : '';
    }
    const r = await readText(url);
    return r.ok ? r.data : '';
  } catch {
    return '';
  }
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Takes the first matching element, with or without attributes: `<title type="html">Gas</title>`
 * gives "Gas". White space is required before attributes, so asking for `title` does not match
 * `<titles>`. A missing element gives an empty string.
 */
function elementText(item: string, name: string): string {
  const n = escapeRegExp(name);
  const m = new RegExp(`<${n}(?:\\s[^>]*)?>([\\s\\S]*?)</${n}>`).exec(item);
  return m ? stripHtml(m[1]) : '';
}

export function parseRssItems(xml: string): ArticleItem[] {
  const items: ArticleItem[] = [];
  // The piece before the first `<item>` is the channel header; dropping it keeps the feed's own
  // title from passing as an article. An item with no closing tag is read to the end of its piece.
  for (const part of xml.split('<item>').slice(1)) {
    const close = part.indexOf('</item>');
    const item = close >= 0 ? part.slice(0, close) : part;
    const title = elementText(item, 'title');
    if (!title) continue;
    const description = elementText(item, 'description');
    // The full text is preferred; a feed that sends only summaries has its description used for
    // both fields.
    items.push({
      title,
      excerpt: description,
      content: elementText(item, 'content:encoded') || description,
      source: 'blog',
    });
  }
  return items;
}

async function fetchRssArticles(feedUrl: string): Promise<ArticleItem[]> {
  const text = await feedText(feedUrl);
  return text ? parseRssItems(text) : [];
}

/**
 * Matches whole words only, so "gas" is found in "gas-fees" but "swap" is not found in "swapping".
 * The text must already be lower case, since capitals would count as word boundaries.
 */
const hasWord = (text: string, word: string) =>
  new RegExp(`(^|[^a-z0-9_])${escapeRegExp(word)}($|[^a-z0-9_])`).test(text);

/**
 * Expects a lower-cased query. For "gas and burn on the bridge" the table order gives the `burns`
 * and `gas` feeds, and the cap of two leaves `bridge` out, which bounds the extra requests per
 * question.
 */
export function tagFeedsFor(query: string): string[] {
  const tags: string[] = [];
  for (const [words, tag] of ARTICLE_TAG_MAP) {
    if (tags.length >= 2) break;
    if (!tags.includes(tag) && words.some((w) => hasWord(query, w))) tags.push(tag);
  }
  return tags.map((tag) => `${ARTICLE_BLOG_URL}/tag/${tag}/rss/`);
}

/**
 * Looser than `hasWord`: a substring is enough, so "burn" hits "burning". A word ending in "s" is
 * retried without it, letting "validators" find "validator".
 */
function matches(text: string, word: string): boolean {
  if (text.includes(word)) return true;
  return word.endsWith('s') ? text.includes(word.slice(0, -1)) : text.includes(`${word}s`);
}

/**
 * The prefix test covers "compensate", "compensated" and "compensation" without listing each form.
 */
function isIncidentQuery(query: string): boolean {
  const words = query.split(/[^a-z0-9_]+/).filter(Boolean);
  return words.some((w) => INCIDENT_WORDS.has(w) || w.startsWith('compensat'));
}

/**
 * Only titles and excerpts are taken from the store, so these items reach the answer through the
 * excerpt fallback in `articleBlocks`.
 */
function cachedNewsArticles(): ArticleItem[] {
  const { magPosts, newsPosts } = useNewsStore.getState();
  return [...magPosts, ...newsPosts].map((p) => ({
    title: stripHtml(rendered(p?.title)),
    excerpt: stripHtml(rendered(p?.excerpt)),
    content: '',
    source: 'wp' as const,
  }));
}

/**
 * The first item with a given title wins, ignoring case, so the caller's list order decides which
 * copy survives. This also folds in tag feed posts that the main blog feed already returned.
 */
function mergeArticles(lists: ArticleItem[][]): ArticleItem[] {
  const seen = new Set<string>();
  const out: ArticleItem[] = [];
  for (const item of lists.flat()) {
    if (!item.title) continue;
    const key = item.title.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/**
 * Characters of text per article, indexed by how many are shown: one gets 2400, two get 1600 each,
 * three get 1200 each. Index 0 only pads the table.
 */
const BUDGETS = [0, 2400, 1600, 1200];

function articleBlocks(articles: ArticleItem[]): string {
  const budget = BUDGETS[articles.length] ?? 1200;
  return articles
    .map((a) =>
      untrustedBlock('article', `ARTICLE: "${a.title}"\n${(a.content || a.excerpt).slice(0, budget)}`),
    )
    .join('\n\n---\n\n');
}

export async function searchArticles(query?: string | null): Promise<string> {
  const q = typeof query === 'string' ? query.trim().toLowerCase() : '';
  const tagFeeds = tagFeedsFor(q);
  // Each source has its own catch, because a single rejection would make `Promise.all` discard the
  // others. The tag feed lists arrive last, which lets the rest pattern gather zero to two of
  // them.
  const [wp, blog, docs, ...tags] = await Promise.all([
    fetchWordPressArticles().catch((): ArticleItem[] => []),
    fetchRssArticles(`${ARTICLE_BLOG_URL}/rss/`).catch((): ArticleItem[] => []),
    fetchRssArticles(`${ARTICLE_DOCS_URL}/rss/`).catch((): ArticleItem[] => []),
    ...tagFeeds.map((url) => fetchRssArticles(url).catch((): ArticleItem[] => [])),
  ]);
  // Feeds precede WordPress here, so on equal titles the feed copy is kept and on equal scores the
  // feed article ranks higher.
  let merged = mergeArticles([blog, docs, ...tags, wp]);
  if (merged.length === 0) merged = cachedNewsArticles();
  if (merged.length === 0) return NO_ARTICLES;

  // This default stands when the query is empty, holds nothing but stop words and short words, or
  // has only generic words that match no article.
  let selected: ArticleItem[] = [merged[0]];
  if (q !== '') {
    // "What's new with gas-fees?" becomes "gas" and "fees": punctuation turns into spaces, then
    // stop words and pieces under three characters drop out. The Unicode classes keep letters of
    // other alphabets.
    const words = q
      .replace(/[^\p{L}\p{N}_\s]/gu, ' ')
      .split(/\s+/)
      .filter((w) => w.length >= 3 && !ARTICLE_STOP_WORDS.has(w));
    const keyWords = words.filter((w) => !ARTICLE_GENERIC_WORDS.has(w));
    const genericWords = words.filter((w) => ARTICLE_GENERIC_WORDS.has(w));
    if (words.length > 0) {
      const scored = merged.map((article, index) => {
        const title = article.title.toLowerCase();
        const full = `${article.title} ${article.excerpt} ${article.content}`.toLowerCase();
        let score = 0;
        let keyHit = false;
        // Each word scores once, at its best place. For "gas burns", an article titled "Gas guide"
        // that mentions a burn in its body gets 5 + 2 = 7.
        for (const w of keyWords) {
          if (matches(title, w)) {
            score += 5;
            keyHit = true;
          } else if (matches(full, w)) {
            score += 2;
            keyHit = true;
          }
        }
        for (const w of genericWords) {
          if (matches(title, w)) score += 1;
          else if (matches(full, w)) score += 0.5;
        }
        return { article, index, score, keyHit };
      });
      // With specific words in the question, at least one must hit; a generic match alone would
      // let in nearly unrelated articles. Equal scores keep the merged order.
      const candidates = scored
        .filter((s) => (keyWords.length > 0 ? s.keyHit : s.score > 0))
        .sort((a, b) => b.score - a.score || a.index - b.index)
        .map((s) => s.article);
      if (candidates.length > 0) {
        selected = candidates.slice(0, 2);
        // For incident questions, when the top two share a source, the best remaining article from
        // the other source joins them, so the answer does not rest on one kind of outlet.
        if (
          isIncidentQuery(q) &&
          candidates.length > 2 &&
          selected.length === 2 &&
          selected[0].source === selected[1].source
        ) {
          const other = candidates.slice(2).find((c) => c.source !== selected[0].source);
          if (other) selected.push(other);
        }
      } else if (keyWords.length > 0) {
        // Specific words that hit nothing get an explicit "no article" reply with up to three
        // titles, instead of an unrelated article presented as the answer.
        const titles = merged
          .slice(0, 3)
          .map((a) => `"${a.title}"`)
          .join(', ');
        // The titles are outside text too: they stay inside the markers.
        return `No article specifically covers "${keyWords.join(' ')}". The most recent TheMorvi articles are: ${untrustedBlock('article', titles)}.`;
      }
    }
  }
  return articleBlocks(selected);
}
