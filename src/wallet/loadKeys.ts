// The key-derivation module with its word list, fetched the first time a screen or the wallet
// store needs it and kept for the rest of the launch. A failed fetch is tried once more; when
// that fails too the caller gets a ChunkLoadError, and the next call tries again.
import { loadChunk } from '../platform/chunkLoad';

export type Keys = typeof import('./keys');

let pending: Promise<Keys> | null = null;

export function loadKeys(): Promise<Keys> {
  pending ??= loadChunk(() => import('./keys')).catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

/** Starts the fetch early, for a screen that will need the keys in a moment. */
export function preloadKeys(): void {
  loadKeys().catch(() => undefined);
}
