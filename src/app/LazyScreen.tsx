import { Suspense, type ReactNode } from 'react';
import { useRouteError } from 'react-router';
import { CHUNK_LOAD_FAILED, isChunkLoadError } from '../platform/chunkLoad';

export function LoadingPlaceholder() {
  return <div className="lazy-screen-loading">Loading...</div>;
}

export function LazyScreen({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingPlaceholder />}>{children}</Suspense>;
}

/**
 * The route's error view when a screen's code did not arrive: says so and offers a fresh
 * start of the page. Any other error goes on to the router's own error view.
 */
export function ChunkLoadFailedScreen() {
  const error = useRouteError();
  if (!isChunkLoadError(error)) throw error;
  return (
    <div className="lazy-screen-loading lazy-screen-failed" role="alert">
      <p>{CHUNK_LOAD_FAILED}</p>
      <button type="button" className="btn-primary" onClick={() => window.location.reload()}>
        Try again
      </button>
    </div>
  );
}
