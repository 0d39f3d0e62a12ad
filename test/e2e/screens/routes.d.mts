/**
 * Types the route lists of routes.mjs as read-only for TypeScript importers.
 */
export const TAB_ROUTES: readonly string[];
export const FULL_SCREEN_ROUTES: readonly string[];
