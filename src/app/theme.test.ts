/*
 * Checks the theme store and applyTheme against the test page's document and localStorage. The two
 * are separate steps: setTheme changes the state and the stored key, applyTheme paints the page,
 * so a case that needs both calls both. Loading the module afresh stands for an app restart,
 * because the store reads its key when it is created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function freshTheme() {
  vi.resetModules();
  return import('./theme');
}

describe('theme', () => {
  beforeEach(() => {
    // applyTheme writes to a document shared by the cases, so the attribute, the inline variables
    // and the meta colour of the case before are undone here.
    document.head.innerHTML = '<meta name="theme-color" content="#0D0D0D">';
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('style');
  });

  it('applies the default theme when nothing is stored', async () => {
    const { useThemeStore, applyTheme } = await freshTheme();
    expect(useThemeStore.getState().theme).toBe('morvi');
    applyTheme(useThemeStore.getState().theme);
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('morvi');
    expect(root.style.getPropertyValue('--morvi-bg')).toBe('#0D0D0D');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0D0D0D');
  });

  it.each(['morvi', 'midnight', 'emerald', 'sakura', 'royal', 'amoled'] as const)(
    'gradient variables follow the accents in %s',
    async (key) => {
      const { applyTheme, THEMES } = await freshTheme();
      applyTheme(key);
      const s = document.documentElement.style;
      // An unset variable reads as '', so this comparison and the next would also pass with
      // nothing applied; the check against THEMES rules that out.
      expect(s.getPropertyValue('--morvi-gradient-start')).toBe(s.getPropertyValue('--morvi-orange'));
      expect(s.getPropertyValue('--morvi-gradient-end')).toBe(s.getPropertyValue('--morvi-amber'));
      expect(s.getPropertyValue('--morvi-orange')).toBe(THEMES[key].accent);
    },
  );

  it('persists a chosen theme for the next start', async () => {
    const first = await freshTheme();
    first.useThemeStore.getState().setTheme('amoled');
    first.applyTheme('amoled');
    expect(document.documentElement.getAttribute('data-theme')).toBe('amoled');
    // Differs from the '#0D0D0D' set before each case, which proves the existing tag was updated.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#000000');
    const second = await freshTheme();
    expect(second.useThemeStore.getState().theme).toBe('amoled');
  });

  it('adds a theme-color meta when the page has none', async () => {
    // With no tag to find, applyTheme has to take the branch that creates one.
    document.head.innerHTML = '';
    const { applyTheme } = await freshTheme();
    applyTheme('royal');
    expect(document.head.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0A0814');
  });

  it('ignores a stored key that is no theme', async () => {
    localStorage.setItem('pelmora_theme', 'neon');
    const { useThemeStore } = await freshTheme();
    expect(useThemeStore.getState().theme).toBe('morvi');
  });
});
