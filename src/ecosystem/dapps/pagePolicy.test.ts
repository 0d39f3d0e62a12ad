/*
 * Checks the matching of a single policy source against a page address, and the choice of the
 * directive that governs frames.
 */
import { describe, expect, it } from 'vitest';
import { frameSources, sourceAllows } from './pagePolicy';

/**
 * An https page, so a source without a scheme is taken as https: that is why "other.example"
 * refuses the http address.
 */
const SELF = new URL('https://wallet.example/wallet');

describe('frame policy sources', () => {
  // The wildcard host is compared by the suffix ".example.org", which the bare domain lacks. A
  // path ending in "/" matches everything below it, and one without the slash matches only
  // exactly.
  it.each([
    ["'self'", 'https://wallet.example/x', true],
    ["'self'", 'https://other.example/', false],
    ["'none'", 'https://other.example/', false],
    ['https:', 'https://other.example/', true],
    ['https:', 'http://other.example/', false],
    ['http:', 'https://other.example/', true],
    ['*', 'http://other.example/', true],
    ['http://127.0.0.1:*', 'http://127.0.0.1:4100/p', true],
    ['http://127.0.0.1:*', 'http://127.0.0.2:4100/p', false],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4101/', false],
    ['http://127.0.0.1', 'http://127.0.0.1/', true],
    ['*.example.org', 'https://a.b.example.org/', true],
    ['*.example.org', 'https://example.org/', false],
    ['other.example', 'http://other.example/', false],
    ['https://other.example/app/', 'https://other.example/app/page', true],
    ['https://other.example/app', 'https://other.example/app/page', false],
  ])('%s lets %s through: %s', (source, url, allowed) => {
    expect(sourceAllows(source, new URL(url), SELF)).toBe(allowed);
  });

  it('takes frame-src, else child-src, else default-src', () => {
    expect(frameSources("default-src 'self'; frame-src https:")).toEqual(['https:']);
    expect(frameSources("default-src 'self'; child-src http:")).toEqual(['http:']);
    expect(frameSources("default-src 'self' https:")).toEqual(["'self'", 'https:']);
    // Null says that no directive governs frames, which canFramePage takes as no restriction,
    // unlike an empty list.
    expect(frameSources("img-src 'self'")).toBeNull();
  });
});
