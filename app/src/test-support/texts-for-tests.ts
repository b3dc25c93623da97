// Tests only: a translation table in memory, so a screen under test shows
// which text it chose without depending on the English wording.
import { langsMapEn } from '../i18n/langs-en';
import { setLangsMap } from '../i18n/langs-map';

/** Every built-in key shows as itself, or as the text `overrides` gives it. */
export function keysAsTexts(overrides: Record<string, string> = {}): void {
  const keys = Object.keys(JSON.parse(langsMapEn) as Record<string, unknown>);
  const table = Object.fromEntries(keys.map((key) => [key, { en: overrides[key] ?? key }]));
  for (const [key, text] of Object.entries(overrides)) table[key] = { en: text };
  setLangsMap(table);
}
