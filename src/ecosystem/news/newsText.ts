// Reading WordPress posts for display: titles as plain text, ages, images and order.
import type { NewsPost } from '../newsStore';

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  pound: '£',
  deg: '°',
  times: '×',
};

/** Character references to the characters they stand for; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
        return whole;
      return String.fromCodePoint(code);
    }
    return Object.hasOwn(NAMED, ref.toLowerCase()) ? NAMED[ref.toLowerCase()] : whole;
  });
}

/**
 * A post title as text: every "<...>" run removed, then references decoded. The result is
 * only ever rendered as a text node, so nothing in it can become markup.
 */
export function cleanTitle(html: unknown): string {
  if (typeof html !== 'string') return '';
  return decodeEntities(html.replace(/<[^>]*>/g, ''));
}

export function titleOf(post: NewsPost): string {
  return cleanTitle(post.title?.rendered);
}

const MONTH_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** The post's age; its `date` carries no zone and is read as the device's local time. */
export function formatPostAge(date: string, now = Date.now()): string {
  const t = new Date(date).getTime();
  if (!Number.isFinite(t)) return '';
  const s = Math.floor((now - t) / 1000);
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86_400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 604_800) return `${Math.floor(s / 86_400)}d ago`;
  return MONTH_DAY.format(new Date(t));
}

interface MediaSize {
  width?: unknown;
  source_url?: unknown;
}

interface Media {
  source_url?: unknown;
  media_details?: { sizes?: Record<string, MediaSize> };
}

const embedded = (post: NewsPost) => (post._embedded ?? {}) as Record<string, unknown>;

/** The smallest embedded size at least `minWidth` wide, else the widest, else the original. */
export function pickFeaturedImage(post: NewsPost, minWidth: number): string | null {
  const list = embedded(post)['wp:featuredmedia'];
  if (!Array.isArray(list) || list.length === 0) return null;
  const media = list[0] as Media | null;
  if (!media || typeof media !== 'object') return null;
  const sizes = media.media_details?.sizes;
  const entries =
    sizes && typeof sizes === 'object' ? Object.values(sizes).filter((s) => s && typeof s === 'object') : [];
  if (entries.length > 0) {
    const sorted = [...entries].sort((a, b) => Number(a.width) - Number(b.width));
    const pick = sorted.find((s) => Number(s.width) >= minWidth) ?? sorted[sorted.length - 1];
    return typeof pick.source_url === 'string' ? pick.source_url : null;
  }
  return typeof media.source_url === 'string' ? media.source_url : null;
}

export function authorOf(post: NewsPost): { name: string; avatar: string | null } | null {
  const list = embedded(post).author;
  if (!Array.isArray(list) || !list[0] || typeof list[0] !== 'object') return null;
  const a = list[0] as { name?: unknown; avatar_urls?: Record<string, unknown> };
  const avatar = a.avatar_urls?.['48'];
  return {
    name: typeof a.name === 'string' ? a.name : '',
    avatar: typeof avatar === 'string' ? avatar : null,
  };
}

export function categoryOf(post: NewsPost): string | null {
  const terms = embedded(post)['wp:term'];
  if (!Array.isArray(terms) || !Array.isArray(terms[0]) || !terms[0][0]) return null;
  const name = (terms[0][0] as { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? decodeEntities(name) : null;
}

export type NewsTab = 'all' | 'news' | 'magazine';

/** The tab's posts, newest first; equal times keep their order (news before magazine). */
export function shownPosts(
  tab: NewsTab,
  newsPosts: readonly NewsPost[],
  magPosts: readonly NewsPost[],
): NewsPost[] {
  const list = tab === 'all' ? [...newsPosts, ...magPosts] : tab === 'news' ? [...newsPosts] : [...magPosts];
  const time = (p: NewsPost) => {
    const t = new Date(p.date).getTime();
    return Number.isFinite(t) ? t : -Infinity;
  };
  return list.sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}
