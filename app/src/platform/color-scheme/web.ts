/*
 * Reads the dark-mode preference from a media query; without `matchMedia` it reports light and
 * never calls listeners.
 */
import type { SystemColorScheme } from './definitions';

// The Android WebView answers this query from the system's night mode too.
const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const webColorScheme: SystemColorScheme = {
  prefersDark: () => media()?.matches ?? false,
  onChange(listener) {
    const list = media();
    if (list === null) return () => undefined;
    const handler = (e: MediaQueryListEvent): void => listener(e.matches);
    list.addEventListener('change', handler);
    // Each `matchMedia` call returns a new object, so the handler must come off the same `list`.
    return () => list.removeEventListener('change', handler);
  },
};
