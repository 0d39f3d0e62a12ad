/*
 * Checks the pure helpers that turn raw WordPress posts into what the cards show: clean titles,
 * ages, picture addresses, category labels and the sorted list. Tables of input and expected
 * output pin the edge cases, and the posts are built from one bare record to which a case adds
 * just the fields it needs.
 */
import { describe, expect, it } from 'vitest';
import type { NewsPost } from '../newsStore';
import { categoryOf, cleanTitle, formatPostAge, pickFeaturedImage, shownPosts } from './newsText';

const base = {
  id: 1,
  date: '2025-06-01T10:00:00',
  link: 'https://x',
  title: { rendered: '' },
  _source: 'news',
} as NewsPost;
const withMedia = (media: unknown) => ({ ...base, _embedded: { 'wp:featuredmedia': media } }) as NewsPost;

// Tags go before character references are decoded; the other way round, the spelled-out script
// tags would be stripped as markup. Unknown names, code 0, a lone surrogate and a reference
// without its semicolon stay as written. Whatever stands between < and > counts as a tag, so 'a <
// b and c > d' keeps only its ends and both spaces.
describe('cleanTitle', () => {
  it.each([
    ['Hello <em>world</em>', 'Hello world'],
    ['<img src=x onerror=alert(1)>Safe', 'Safe'],
    ['Tom &amp; Jerry&#8217;s &#x1F525; &ldquo;big&rdquo; day&hellip;', 'Tom & Jerry’s 🔥 “big” day…'],
    // references that spell markup stay text: the result is never parsed again
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&bogus; &#0; &#xD800; 5 &lt 6', '&bogus; &#0; &#xD800; 5 &lt 6'],
    ['a < b and c > d', 'a  d'],
  ])('%j -> %j', (html, text) => expect(cleanTitle(html)).toBe(text));

  it('yields empty text for a missing title', () => expect(cleanTitle(undefined)).toBe(''));
});

describe('formatPostAge', () => {
  // Neither this time nor the post dates carry a zone, so both are read as local time and the ages
  // do not depend on the machine's zone.
  const now = new Date('2025-06-10T12:00:00').getTime();
  // Units are rounded down: 59 s is still 'just now', 60 s is '1m ago', and 59 min 59 s is '59m
  // ago'. A date in the future also reads 'just now', and one eight days back shows the calendar
  // date.
  it.each([
    ['2025-06-11T12:00:00', 'just now'],
    ['2025-06-10T11:59:01', 'just now'],
    ['2025-06-10T11:59:00', '1m ago'],
    ['2025-06-10T11:00:01', '59m ago'],
    ['2025-06-10T09:00:00', '3h ago'],
    ['2025-06-04T12:00:00', '6d ago'],
    ['2025-06-02T12:00:00', 'Jun 2'],
  ])('%s -> %s', (date, text) => expect(formatPostAge(date, now)).toBe(text));
});

describe('pickFeaturedImage', () => {
  // Listed out of width order on purpose of the check: taking the first size that is wide enough
  // would give 1024 for both 300 and 768.
  const sizes = {
    thumbnail: { width: 150, source_url: 'https://i/150.jpg' },
    large: { width: 1024, source_url: 'https://i/1024.jpg' },
    medium: { width: 300, source_url: 'https://i/300.jpg' },
    medium_large: { width: 768, source_url: 'https://i/768.jpg' },
  };
  it.each([
    [
      'smallest wide enough (300)',
      withMedia([{ source_url: 'https://i/full.jpg', media_details: { sizes } }]),
      300,
      'https://i/300.jpg',
    ],
    [
      'smallest wide enough (768)',
      withMedia([{ source_url: 'https://i/full.jpg', media_details: { sizes } }]),
      768,
      'https://i/768.jpg',
    ],
    [
      'the widest when none is wide enough',
      withMedia([{ media_details: { sizes } }]),
      2000,
      'https://i/1024.jpg',
    ],
    [
      'the original without sizes',
      withMedia([{ source_url: 'https://i/full.jpg', media_details: {} }]),
      300,
      'https://i/full.jpg',
    ],
    ['none without media', withMedia([]), 300, null],
    ['none without embeds', base, 300, null],
  ])('%s', (_n, post, min, url) => expect(pickFeaturedImage(post, min)).toBe(url));
});

describe('shownPosts and terms', () => {
  const p = (id: number, date: string, source: 'news' | 'magazine') =>
    ({ ...base, id, date, _source: source }) as NewsPost;
  // Posts 1 and 3 share a time, so their order comes from news being placed first. The last check
  // shows that sorting leaves the caller's array as it was.
  it('sorts newest first; equal times keep news before magazine', () => {
    const news = [p(1, '2025-06-01T10:00:00', 'news'), p(2, '2025-06-03T10:00:00', 'news')];
    const mag = [p(3, '2025-06-01T10:00:00', 'magazine'), p(4, '2025-06-02T10:00:00', 'magazine')];
    expect(shownPosts('all', news, mag).map((x) => x.id)).toEqual([2, 4, 1, 3]);
    expect(shownPosts('magazine', news, mag).map((x) => x.id)).toEqual([4, 3]);
    expect(news.map((x) => x.id)).toEqual([1, 2]);
  });

  // The name is decoded as a title is, and a post without embedded terms gives null, which lets
  // the row leave the label out.
  it('labels a row with the first term of the first taxonomy', () => {
    const post = {
      ...base,
      _embedded: { 'wp:term': [[{ name: 'Markets &amp; DeFi' }, { name: 'x' }], [{ name: 'tag' }]] },
    } as NewsPost;
    expect(categoryOf(post)).toBe('Markets & DeFi');
    expect(categoryOf(base)).toBeNull();
  });
});
