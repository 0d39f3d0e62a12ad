import { Suspense, type ReactNode } from 'react';

export function LoadingPlaceholder() {
  return <div className="lazy-screen-loading">Loading...</div>;
}

export function LazyScreen({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingPlaceholder />}>{children}</Suspense>;
}
