const RTL = new Set(['ar', 'arc', 'dv', 'fa', 'ha', 'he', 'khw', 'ks', 'ku', 'ps', 'ur', 'yi']);

export function textDirection(localeCode: string): 'rtl' | 'ltr' {
  return RTL.has(localeCode) ? 'rtl' : 'ltr';
}

/**
 * The BCP 47 tag of a language code of the list ("zh_Hans" → "zh-Hans",
 * "pt_PT" → "pt-PT"), so <html lang> tells Simplified from Traditional
 * Chinese; `fallback` (the base code) when the code is no valid tag.
 */
export function languageTag(langCode: string, fallback: string): string {
  try {
    return Intl.getCanonicalLocales(langCode.replace(/_/g, '-'))[0] ?? fallback;
  } catch {
    return fallback;
  }
}
