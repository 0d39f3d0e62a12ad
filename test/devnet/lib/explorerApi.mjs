// What the fixtures of the explorers' Etherscan-compatible API share: where a chain's API is
// served, and handing a query of another module to the next route of the same path (one
// fixture answers account lists, another event logs, all under `<explorer>/api`).
// Shared code lives here, outside fixtures/, because every file there is loaded as a fixture.
import { servicePrefix } from '../fixtures/names.mjs';

/** The path prefix of `chain`'s explorer API ('tolvane' or 'ethereum'). */
export function explorerBase(ctx, chain) {
  const host = chain === 'tolvane' ? 'TOLVANE_EXPLORER_API_HOST' : 'ETHEREUM_EXPLORER_API_HOST';
  if (ctx.env[`VITE_${host}`]) return servicePrefix(ctx, host);
  // Tolvane's API host defaults to its explorer's web address.
  return servicePrefix(ctx, chain === 'tolvane' ? 'TOLVANE_EXPLORER_URL' : host);
}

/**
 * Answers the request with the first GET route after `route` that serves the same path, and
 * with `otherwise` when there is none.
 */
export function passToNextRoute(ctx, route, req, res, helpers, otherwise) {
  const all = ctx.fixtures.routes;
  const next = all.slice(all.indexOf(route) + 1).find((r) => {
    const m = (r.method ?? 'GET').toUpperCase();
    if (m !== '*' && m !== 'GET') return false;
    return typeof r.path === 'string' ? r.path === helpers.url.pathname : r.path.test?.(helpers.url.pathname);
  });
  if (!next) return otherwise;
  const match =
    typeof next.path === 'string' ? [helpers.url.pathname] : helpers.url.pathname.match(next.path);
  return next.handler(req, res, { ...helpers, match });
}
