import { langsMap, langsMapIsEmpty, useLanguage } from './langs-map';
import { langsMapEn } from './langs-en';
import { decodeTable, loadLangs } from './load-langs';

/**
 * The text for `key` in the language in use, else its English text, else the
 * key itself. Never fails, so a screen never breaks on a text.
 */
export function lang(key: string): string {
  try {
    if (langsMapIsEmpty()) loadLangs();
    const entry = langsMap()[key];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return key;
    const texts = entry as Record<string, unknown>;
    const code = useLanguage();
    // An empty text is an untranslated entry: show the English one instead of a blank.
    const own = Object.hasOwn(texts, code) && texts[code] !== '' ? texts[code] : texts['en'];
    return typeof own === 'string' ? own : key;
  } catch {
    return key;
  }
}

let builtInEnglish: Record<string, unknown> | null = null;

/**
 * `lang(key)` for a key newer than the tables the service delivers: where the
 * table in use (stored or delivered before the key existed) lacks it, the
 * built-in English text instead of the key, isolated (FSI … PDI) so that it
 * reads left to right on a right-to-left screen too.
 */
export function langOrEnglish(key: string): string {
  const text = lang(key);
  if (text !== key) return text;
  try {
    builtInEnglish ??= decodeTable(langsMapEn);
    const entry = builtInEnglish[key] as Record<string, unknown> | undefined;
    return typeof entry?.['en'] === 'string' ? '\u2068' + entry['en'] + '\u2069' : key;
  } catch {
    return key;
  }
}
