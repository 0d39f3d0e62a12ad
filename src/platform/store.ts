import { create, type StateCreator } from 'zustand';

// Every global store is one zustand store: `useX(selector)` in screens, `useX.getState()`,
// `useX.setState()` and `useX.subscribe()` in services.
export function createStore<T>(initializer: StateCreator<T, [], []>) {
  return create<T>()(initializer);
}

export function readStoredJson<T>(key: string, fallback: T): T {
  try {
    const raw = localStorage.getItem(key);
    if (raw == null) return fallback;
    const value = JSON.parse(raw) as unknown;
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export function readStoredText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
