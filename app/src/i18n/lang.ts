import { langsMap, langsMapIsEmpty, useLanguage } from './langs-map';
import { langsMapEn } from './langs-en';
import { decodeTable, loadLangs } from './load-langs';

let builtInEnglish: Record<string, unknown> | null = null;

/**
 * The text for `key` in the language in use, else its English text, else the
 * key itself. Never fails, so a screen never breaks on a text.
 */
export function lang(key: string): string {
  try {
    if (langsMapIsEmpty()) loadLangs();
    // A key newer than the table in use (a stored or delivered one) has its built-in English text.
    const entry = langsMap()[key] ?? (builtInEnglish ??= decodeTable(langsMapEn))[key];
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
