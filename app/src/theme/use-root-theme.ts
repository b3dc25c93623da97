import { watchEffect } from 'vue';
import { ColorsCF } from './colors';
import { SColorStatics } from './color-mode';
import { themeColorMeta, themeCssVars } from './theme-vars';

/**
 * Keeps :root's colour properties, its color-scheme and the browser's
 * theme-color on the current table; a mode switch repaints everything that
 * reads them.
 */
export function useRootTheme(): void {
  let previous: Record<string, string> = {};
  watchEffect(() => {
    const table = SColorStatics();
    const root = document.documentElement;
    const vars = themeCssVars(table);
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
