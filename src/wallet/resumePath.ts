import { matchRoutes, type RouteObject } from 'react-router';

// The wallet page on which the app was last hidden (path only, no query), for the return
// after unlocking. One value for the whole launch; overwritten at every hide.
let lastWalletPath: string | null = null;

export function setLastWalletPath(path: string): void {
  lastWalletPath = path;
}

/** The last wallet page when `routes` (the app's table) still has it, else "/wallet". */
export function getResumePath(routes: RouteObject[]): string {
  try {
    const path = lastWalletPath;
    if (!path || !path.startsWith('/wallet')) return '/wallet';
    const matches = matchRoutes(routes, path);
    const leaf = matches?.[matches.length - 1];
    if (!leaf || leaf.route.path === '*') return '/wallet';
    return path;
  } catch {
    return '/wallet';
  }
}
