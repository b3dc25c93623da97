import { langsMap, langsMapIsEmpty, useLanguage } from './langs-map';
import { loadLangs } from './load-langs';
import { langsMapEn } from './langs-en';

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
 * Like `lang`, but a key that the installed table does not have yet (a table
 * stored before the key was added) shows its built-in English text, so no
 * control is ever named by a raw key.
 */
export function langOrEnglish(key: string): string {
  const text = lang(key);
  if (text !== key) return text;
  builtInEnglish ??= JSON.parse(langsMapEn) as Record<string, unknown>;
  const entry = builtInEnglish[key] as { en?: unknown } | undefined;
  return typeof entry?.en === 'string' ? entry.en : key;
}
