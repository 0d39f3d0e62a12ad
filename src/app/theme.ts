/*
 * Holds the colour themes, remembers the chosen one and paints it on the page. When the module
 * loads, the store takes its theme from storage if the key is known and from the default
 * otherwise; setTheme checks, saves and then publishes a new one. Painting is separate: the store
 * never calls applyTheme, so a change of state shows only once applyTheme runs with the new key.
 */
import { createStore, readStoredText } from '../platform/store';

// Colours every stylesheet reads through CSS custom properties on the page root:
//   --morvi-bg, --morvi-surface, --morvi-surface-alt, --morvi-border (backgrounds and lines),
//   --morvi-orange / --morvi-orange-hover (accent), --morvi-amber (second accent),
//   --morvi-gradient-start / --morvi-gradient-end, --morvi-glow / --morvi-glow-strong.
// Text colours are fixed: --text (#fff), --muted (grey), --danger, --success (see styles.css).
export interface Theme {
  /**
   * Must equal the entry's name in THEMES, since applyTheme writes this field to data-theme.
   */
  key: ThemeKey;
  name: string;
  accent: string;
  accentHover: string;
  secondary: string;
  /**
   * Also becomes the theme-color of the page.
   */
  bg: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  glow: string;
  glowStrong: string;
}

/**
 * These words are what storage holds, so after renaming one a saved choice no longer passes
 * isThemeKey and the default look returns.
 */
export type ThemeKey = 'morvi' | 'midnight' | 'emerald' | 'sakura' | 'royal' | 'amoled';

export const THEME_KEY = 'pelmora_theme';
export const DEFAULT_THEME: ThemeKey = 'morvi';

/**
 * The Record type demands a palette for each ThemeKey. The glows are the accent in decimal with an
 * alpha, so they change with it: #FF6900 is 255, 105, 0. Only amoled differs, with a white glow
 * beside its #E5E5E5 accent.
 */
export const THEMES: Record<ThemeKey, Theme> = {
  morvi: {
    key: 'morvi',
    name: 'Morvi Orange',
    accent: '#FF6900',
    accentHover: '#FF8C00',
    secondary: '#FFB800',
    bg: '#0D0D0D',
    surface: '#1A1A1A',
    surfaceAlt: '#222222',
    border: '#2E2E2E',
    glow: 'rgba(255, 105, 0, 0.15)',
    glowStrong: 'rgba(255, 105, 0, 0.35)',
  },
  midnight: {
    key: 'midnight',
    name: 'Midnight Blue',
    accent: '#3B82F6',
    accentHover: '#60A5FA',
    secondary: '#93C5FD',
    bg: '#080C18',
    surface: '#111827',
    surfaceAlt: '#1E293B',
    border: '#1E3A5F',
    glow: 'rgba(59, 130, 246, 0.15)',
    glowStrong: 'rgba(59, 130, 246, 0.35)',
  },
  emerald: {
    key: 'emerald',
    name: 'Emerald',
    accent: '#10B981',
    accentHover: '#34D399',
    secondary: '#6EE7B7',
    bg: '#080F0C',
    surface: '#111C17',
    surfaceAlt: '#1A2E25',
    border: '#1E3A2F',
    glow: 'rgba(16, 185, 129, 0.15)',
    glowStrong: 'rgba(16, 185, 129, 0.35)',
  },
  sakura: {
    key: 'sakura',
    name: 'Sakura',
    accent: '#F472B6',
    accentHover: '#F9A8D4',
    secondary: '#FBCFE8',
    bg: '#0F080C',
    surface: '#1C1118',
    surfaceAlt: '#2E1A25',
    border: '#3A1E30',
    glow: 'rgba(244, 114, 182, 0.15)',
    glowStrong: 'rgba(244, 114, 182, 0.35)',
  },
  royal: {
    key: 'royal',
    name: 'Royal Purple',
    accent: '#8B5CF6',
    accentHover: '#A78BFA',
    secondary: '#C4B5FD',
    bg: '#0A0814',
    surface: '#15112B',
    surfaceAlt: '#211C3A',
    border: '#2E2650',
    glow: 'rgba(139, 92, 246, 0.15)',
    glowStrong: 'rgba(139, 92, 246, 0.35)',
  },
  amoled: {
    key: 'amoled',
    name: 'AMOLED Black',
    accent: '#E5E5E5',
    accentHover: '#FFFFFF',
    secondary: '#A3A3A3',
    bg: '#000000',
    surface: '#0A0A0A',
    surfaceAlt: '#141414',
    border: '#1A1A1A',
    glow: 'rgba(255, 255, 255, 0.08)',
    glowStrong: 'rgba(255, 255, 255, 0.18)',
  },
};

export function isThemeKey(key: unknown): key is ThemeKey {
  // An own-property check, because inherited names such as 'toString' would pass an "in" test.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(THEMES, key);
}

// A stored key the app never wrote (hand-edited storage) falls back to the default look.
function initialTheme(): ThemeKey {
  const stored = readStoredText(THEME_KEY);
  return isThemeKey(stored) ? stored : DEFAULT_THEME;
}

export interface ThemeStore {
  theme: ThemeKey;
  setTheme: (key: ThemeKey) => void;
}

export const useThemeStore = createStore<ThemeStore>((set) => ({
  theme: initialTheme(),
  setTheme: (key) => {
    if (!isThemeKey(key)) return;
    // Saved before the state changes: if setItem throws, set is not reached and the running theme
    // does not get ahead of the stored one.
    localStorage.setItem(THEME_KEY, key);
    set({ theme: key });
  },
}));

export function applyTheme(key: ThemeKey): void {
  const t = THEMES[key] ?? THEMES[DEFAULT_THEME];
  const root = document.documentElement;
  // Uses t.key and not the argument, so after a fallback the attribute still names the palette
  // shown.
  root.setAttribute('data-theme', t.key);
  const vars: [string, string][] = [
    ['--morvi-bg', t.bg],
    ['--morvi-surface', t.surface],
    ['--morvi-surface-alt', t.surfaceAlt],
    ['--morvi-orange', t.accent],
    ['--morvi-orange-hover', t.accentHover],
    ['--morvi-amber', t.secondary],
    ['--morvi-border', t.border],
    ['--morvi-gradient-start', t.accent],
    ['--morvi-gradient-end', t.secondary],
    ['--morvi-glow', t.glow],
    ['--morvi-glow-strong', t.glowStrong],
  ];
  // Every theme sets the same names, so no colour of the previous theme is left behind.
  for (const [name, value] of vars) root.style.setProperty(name, value);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  // Added once; later calls find this tag and only change its colour.
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = t.bg;
}
