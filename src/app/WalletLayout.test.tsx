/*
 * Checks how a path is cut down to its section and how the layout behaves around its pages. The
 * header, the navigation and the hide-lock are replaced by stubs, so what is tested is the
 * layout's own frame. A memory router mounts it at a chosen path, and later navigation shows what
 * changes between pages and what stays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { WalletLayout, walletSection } from './WalletLayout';

vi.mock('./AppHeader', () => ({ AppHeader: () => <header data-testid="header" /> }));
vi.mock('./BottomNav', () => ({ BottomNav: () => <nav data-testid="nav" /> }));
vi.mock('../wallet/useHideLock', () => ({ useHideLock: vi.fn() }));

// Unmounts the tree after each test; a leftover one would make the lookups by test id find more
// than one element.
afterEach(cleanup);

describe('walletSection', () => {
  it.each([
    ['/wallet', ''],
    ['/wallet/', ''],
    ['/wallet/swap', 'swap'],
    ['/wallet/agent', 'agent'],
    ['/wallet/agent/x', 'agent'],
    ['/wallet/token/0xabc', 'token'],
  ])('%s is section %j', (path, section) => {
    expect(walletSection(path)).toBe(section);
  });
});

describe('WalletLayout', () => {
  // Builds a small route tree under the real layout, with pages that print their name, and hands
  // back the router so that a test can navigate.
  function mount(path: string) {
    const mounts: string[] = [];
    const Page = ({ name }: { name: string }) => {
      mounts.push(name);
      return <div data-testid="page">{name}</div>;
    };
    const router = createMemoryRouter(
      [
        {
          path: '/wallet',
          element: <WalletLayout />,
          children: [
            { index: true, element: <Page name="home" /> },
            { path: 'swap', element: <Page name="swap" /> },
            { path: 'agent', element: <Page name="agent" /> },
          ],
        },
      ],
      { initialEntries: [path] },
    );
    render(<RouterProvider router={router} />);
    return { router, mounts };
  }

  it('frames every page with the header and the navigation, full height only for the companion', async () => {
    const { router } = mount('/wallet');
    expect(screen.getByTestId('header')).toBeTruthy();
    expect(screen.getByTestId('nav')).toBeTruthy();
    const scroll = () => document.querySelector('main')!;
    expect(scroll().className).not.toContain('--full');
    // Wrapped in act so that the navigation and the renders it causes are finished before the
    // assertions.
    await act(() => router.navigate('/wallet/agent'));
    expect(screen.getByTestId('page').textContent).toBe('agent');
    expect(scroll().className).toContain('wallet-layout__scroll--full');
    expect(screen.getByTestId('page').parentElement!.className).toContain('wallet-page--full');
  });

  it('returns the scroll area to the top and builds the page afresh on every path', async () => {
    const { router } = mount('/wallet/swap');
    const main = document.querySelector('main')!;
    const scrollTo = vi.fn();
    // The stub is set on the element itself before navigating, which works because the layout
    // keeps the same main element from path to path.
    main.scrollTo = scrollTo as typeof main.scrollTo;
    const before = screen.getByTestId('page').parentElement;
    await act(() => router.navigate('/wallet'));
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    // Compares node identity: the wrapper is keyed by path, so a new path must give a new element.
    expect(screen.getByTestId('page').parentElement).not.toBe(before);
  });
});
