import { create, type StateCreator } from 'zustand';

// Every global store is one zustand store: `useX(selector)` in screens, `useX.getState()`,
// `useX.setState()` and `useX.subscribe()` in services.
export function createStore<T>(initializer: StateCreator<T, [], []>) {
  return create<T>()(initializer);
}

// The one way the app reads local storage. What is stored may be damaged (an older build, a
// full disk, a hand edit): it is `unknown` until `parse` says what it is, and a key whose
// value does not parse reads as absent, so no stored value can break a screen.

/**
 * The stored JSON value as `parse` makes it; undefined when the key is absent, the text is
 * not JSON, or `parse` returns null, undefined or throws.
 */
export function readStoredJson<T>(
  key: string,
  parse: (value: unknown) => T | null | undefined,
): T | undefined {
  const raw = readStoredText(key);
  if (raw == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
  try {
    return parse(value) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * A reader of one key that parses again only when the stored text changed: for a key other
 * pages write at any time, read afresh on every use, whose parse is costly.
 */
export function storedJsonReader<T>(
  key: string,
  parse: (value: unknown) => T | null | undefined,
): () => T | undefined {
  let last: { raw: string | null; value: T | undefined } | null = null;
  return () => {
    const raw = readStoredText(key);
    if (last && last.raw === raw) return last.value;
    last = { raw, value: readStoredJson(key, parse) };
    return last.value;
  };
}

/** A stored text as it is (a theme name, an encrypted vault); null when absent or unreadable. */
export function readStoredText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
