import type { DeviceLocale } from './definitions';

/** "fr-ca" → "fr_CA", "zh-hans-cn" → "zh_Hans_CN": the casing the language codes use. */
export function toLocaleName(tag: string): string {
  let canonical = tag;
  try {
    canonical = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // Not a valid BCP 47 tag: keep what the browser gave.
  }
  return canonical.replace(/-/g, '_');
}

export const webLocale: DeviceLocale = {
  localeNames() {
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    const names = list.filter((t): t is string => typeof t === 'string' && t !== '').map(toLocaleName);
    return names.length > 0 ? names : ['en_US'];
  },
};
