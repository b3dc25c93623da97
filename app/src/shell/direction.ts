const RTL = new Set(['ar', 'arc', 'dv', 'fa', 'ha', 'he', 'khw', 'ks', 'ku', 'ps', 'ur', 'yi']);

export function textDirection(localeCode: string): 'rtl' | 'ltr' {
  return RTL.has(localeCode) ? 'rtl' : 'ltr';
}
