/*
 * Runs the resume lookup against a small route table, setting the remembered path first and then
 * asking which page to open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteObject } from 'react-router';
import { getResumePath, setLastWalletPath } from './resumePath';

// The same shape as the app's table: full-screen routes, the layout with its children, "*".
const ROUTES: RouteObject[] = [
  { path: '/' },
  { path: '/lock' },
  { path: '/wallet/send' },
  { path: '/wallet/token/:address' },
  { path: '/wallet', children: [{ index: true }, { path: 'swap' }, { path: 'history' }] },
  { path: '*' },
];

// The remembered path is a module variable that outlives a test, so it is overwritten after each
// one.
afterEach(() => setLastWalletPath(''));

// "/walletx" passes the prefix check but matches only "*"; "/lock" has a route but fails the
// prefix check.
describe('getResumePath', () => {
  it.each([
    ['', '/wallet'],
    ['/wallet', '/wallet'],
    ['/wallet/swap', '/wallet/swap'],
    ['/wallet/history', '/wallet/history'],
    ['/wallet/send', '/wallet/send'],
    ['/wallet/token/0xabc', '/wallet/token/0xabc'],
    ['/wallet/token/', '/wallet'],
    ['/wallet/nope', '/wallet'],
    ['/walletx', '/wallet'],
    ['/lock', '/wallet'],
    ['/', '/wallet'],
  ])('last path %j resumes at %j', (last, expected) => {
    setLastWalletPath(last);
    expect(getResumePath(ROUTES)).toBe(expected);
  });

  it('falls back to "/wallet" when matching throws', () => {
    // A "/wallet" path is needed here, or the early return would answer before the null table is
    // used.
    setLastWalletPath('/wallet/swap');
    expect(getResumePath(null as unknown as RouteObject[])).toBe('/wallet');
  });
});
