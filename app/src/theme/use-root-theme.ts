import { watchEffect } from 'vue';
import { ColorsCF } from './colors';
import { SColorStatics } from './color-mode';
import { themeColorMeta, themeCssVars } from './theme-vars';
import { textColorVars } from './text-contrast';

/**
 * Keeps :root's colour properties (the theme keys and their text forms), its color-scheme and the browser's
 * theme-color on the current table; a mode switch repaints everything that
 * reads them.
 */
export function useRootTheme(): void {
  let previous: Record<string, string> = {};
  watchEffect(() => {
    const table = SColorStatics();
    const root = document.documentElement;
    // The table's keys, then the text forms of those too faint to read as text.
    const vars = { ...themeCssVars(table), ...textColorVars(table) };
    for (const [name, value] of Object.entries(vars)) {
      if (previous[name] !== value) root.style.setProperty(name, value);
    }
    previous = vars;
    root.style.colorScheme = table === ColorsCF.dark ? 'dark' : 'light';
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = themeColorMeta(table);
  });
}
