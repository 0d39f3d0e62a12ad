/**
 * Types the plain JavaScript worker count module for its TypeScript importers.
 */
export function workerCount(): number;
