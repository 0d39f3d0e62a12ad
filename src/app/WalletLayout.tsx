/*
 * Frames the wallet's pages with a header, a scroll area and the bottom navigation. The current
 * path drives it: its section decides the header and the full-height classes, while the whole path
 * keys the page wrapper and triggers the return to the top.
 */
import { useLayoutEffect, useRef } from 'react';
import { Outlet, useLocation } from 'react-router';
import { AppHeader } from './AppHeader';
import { BottomNav } from './BottomNav';
import { useHideLock } from '../wallet/useHideLock';
import './WalletLayout.css';

// Sections are the first path segment after "/wallet" ("" for the home).
const SECTIONS_WITHOUT_HEADER = new Set<string>();
const FULL_HEIGHT_SECTIONS = new Set<string>(['agent']);

/**
 * For "/wallet/token/0xabc" the prefix goes first, then the leading slash, leaving "token/0xabc",
 * which is cut at its slash to "token".
 */
export function walletSection(pathname: string): string {
  let rest = pathname.startsWith('/wallet') ? pathname.slice('/wallet'.length) : pathname;
  if (rest.startsWith('/')) rest = rest.slice(1);
  const slash = rest.indexOf('/');
  return slash < 0 ? rest : rest.slice(0, slash);
}

export function WalletLayout() {
  useHideLock();
  const { pathname } = useLocation();
  const scrollRef = useRef<HTMLElement>(null);
  const section = walletSection(pathname);
  const fullHeight = FULL_HEIGHT_SECTIONS.has(section);

  // The main element outlives a path change and would keep its old offset. A layout effect resets
  // it before the browser paints.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo?.({ top: 0 });
  }, [pathname]);

  return (
    <div className="wallet-layout">
      <div className="wallet-layout__glow" aria-hidden="true" />
      {!SECTIONS_WITHOUT_HEADER.has(section) && <AppHeader />}
      <main
        ref={scrollRef}
        className={`wallet-layout__scroll${fullHeight ? ' wallet-layout__scroll--full' : ''}`}
      >
        {/* Keyed by path: every page is built afresh, so its entry animation plays again. */}
        <div key={pathname} className={`wallet-page${fullHeight ? ' wallet-page--full' : ''}`}>
          <Outlet />
        </div>
      </main>
      <BottomNav />
    </div>
  );
}
