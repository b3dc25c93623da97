import { langsMap, langsMapIsEmpty, useLanguage } from './langs-map';
import { loadLangs } from './load-langs';
import { langsMapEn } from './langs-en';

let builtIn: Record<string, unknown> | null = null;
/** The built-in English entry of a key, for tables delivered before the key existed. */
function builtInEntry(key: string): unknown {
  builtIn ??= JSON.parse(langsMapEn) as Record<string, unknown>;
  return Object.hasOwn(builtIn, key) ? builtIn[key] : undefined;
}

/**
 * The text for `key` in the language in use, else its English text, else the
 * key itself. Never fails, so a screen never breaks on a text.
 */
export function lang(key: string): string {
  try {
    if (langsMapIsEmpty()) loadLangs();
    const table = langsMap();
    const entry = Object.hasOwn(table, key) ? table[key] : builtInEntry(key);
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
