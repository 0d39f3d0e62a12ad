/*
 * Renders the bottom bar in a memory router beside a small probe that prints the current path,
 * then clicks groups and menu items and reads back the path, the open menu and the highlighting.
 * Both stores are real, but the mascot loader is replaced by a spy. Store contents and the --nav-h
 * property outlive a render, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { BottomNav } from './BottomNav';
import { useWalletStore } from '../wallet/walletStore';
import { useNibboStore } from '../companion/nibboStore';

const loadNibbos = vi.fn(() => Promise.resolve());

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function mount(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <BottomNav />
      <Where />
    </MemoryRouter>,
  );
}

/**
 * Restricting the search to bar labels avoids clashes with menu items; the click handler and aria
 * attributes sit on the enclosing button.
 */
const group = (label: string) =>
  screen.getByText(label, { selector: '.bottom-nav__label' }).closest('button')!;
const where = () => screen.getByTestId('where').textContent;
/**
 * Null means no menu is open, which differs from an open menu with no entries.
 */
const menuLabels = () =>
  screen.queryByRole('menu')
    ? [...screen.getByRole('menu').querySelectorAll('span')].map((s) => s.textContent)
    : null;

beforeEach(() => {
  loadNibbos.mockClear();
  useNibboStore.setState({ nibbos: [], loadNibbos });
  useWalletStore.setState({ address: null });
  // The property sits on the document root, which cleanup() does not touch. The zero-height case
  // relies on it being empty at the start.
  document.documentElement.style.removeProperty('--nav-h');
});

afterEach(() => {
  cleanup();
  // Puts the real getBoundingClientRect back after the height cases.
  vi.restoreAllMocks();
});

describe('BottomNav', () => {
  it('shows four groups without a mascot, and Nibbo once the store holds one', () => {
    mount('/wallet');
    const labels = () => [...document.querySelectorAll('.bottom-nav__label')].map((e) => e.textContent);
    expect(labels()).toEqual(['Wallet', 'Earn', 'DeFi', 'Explore']);
    act(() => useNibboStore.setState({ nibbos: [{ tokenId: '1', name: 'T', imageUrl: null } as never] }));
    expect(labels()).toEqual(['Wallet', 'Earn', 'DeFi', 'Explore', 'Nibbo']);
    fireEvent.click(group('Nibbo'));
    // A group with a single item goes straight to its page, so there is no menu and no
    // aria-expanded at all, rather than "false".
    expect(where()).toBe('/wallet/agent');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(group('Nibbo').getAttribute('aria-expanded')).toBeNull();
  });

  // The second row shows why matching is exact: with a prefix match, /wallet/history would mark
  // Home as active along with History.
  it.each([
    ['/wallet', 'Wallet', 'Home'],
    ['/wallet/history', 'Wallet', 'History'],
    ['/wallet/approvals', 'DeFi', 'Revoke'],
    ['/wallet/news', 'Explore', 'The Morvi'],
  ])('on %s highlights %s with %s active (exact path)', (path, groupLabel, itemLabel) => {
    mount(path);
    const highlighted = [...document.querySelectorAll('.bottom-nav__group--highlighted .bottom-nav__label')];
    expect(highlighted.map((e) => e.textContent)).toEqual([groupLabel]);
    expect(group(groupLabel).querySelector('.bottom-nav__indicator')).not.toBeNull();
    fireEvent.click(group(groupLabel));
    // aria-current marks the item of the current page; comparing the whole list proves that no
    // sibling is marked too.
    const active = screen.getAllByRole('menuitem').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(active.map((b) => b.textContent)).toEqual([itemLabel]);
  });

  it('highlights no group on a page outside the bar (e.g. a token page under the layout)', () => {
    mount('/wallet/unknown');
    expect(document.querySelectorAll('.bottom-nav__group--highlighted')).toHaveLength(0);
  });

  it('toggles a menu and keeps only one open', () => {
    mount('/wallet');
    fireEvent.click(group('DeFi'));
    expect(menuLabels()).toEqual(['Swap', 'Bridge', 'Buy', 'Revoke']);
    expect(group('DeFi').getAttribute('aria-expanded')).toBe('true');
    // The page is /wallet, so DeFi is highlighted here only because its menu is open.
    expect(group('DeFi').className).toContain('highlighted');
    fireEvent.click(group('DeFi'));
    expect(menuLabels()).toBeNull();
    expect(group('DeFi').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(group('DeFi'));
    // DeFi is open at this point, so this click must replace its menu, not add a second one.
    fireEvent.click(group('Explore'));
    expect(menuLabels()).toEqual(['MorviFi', 'dApps', 'Burns', 'The Morvi']);
  });

  it('goes to a menu item and closes the menu', () => {
    mount('/wallet');
    fireEvent.click(group('DeFi'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Revoke' }));
    expect(where()).toBe('/wallet/approvals');
    expect(menuLabels()).toBeNull();
  });

  it('closes the menu when the backdrop is tapped', () => {
    mount('/wallet');
    fireEvent.click(group('Earn'));
    fireEvent.click(screen.getByTestId('nav-backdrop'));
    expect(menuLabels()).toBeNull();
    expect(where()).toBe('/wallet');
  });

  it('loads mascots for every new address, never for none', () => {
    mount('/wallet');
    expect(loadNibbos).not.toHaveBeenCalled();
    act(() => useWalletStore.setState({ address: '0x00000000000000000000000000000000000000aa' }));
    act(() => useWalletStore.setState({ address: '0x00000000000000000000000000000000000000bb' }));
    // Compares the full call list, so a repeated load or a wrong order fails too.
    expect(loadNibbos.mock.calls).toEqual([
      ['0x00000000000000000000000000000000000000aa'],
      ['0x00000000000000000000000000000000000000bb'],
    ]);
  });

  // A height of 0 publishes nothing, so the property stays empty; other heights are rounded to
  // whole pixels, 64.4 down to 64 and 71.6 up to 72.
  it.each([
    [0, ''],
    [64.4, '64px'],
    [71.6, '72px'],
  ])('a bar %s px tall sets --nav-h to %j', (height, expected) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
    mount('/wallet');
    expect(document.documentElement.style.getPropertyValue('--nav-h')).toBe(expected);
  });
});
