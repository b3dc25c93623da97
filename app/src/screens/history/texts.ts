import { lang } from '../../i18n/lang';

/**
 * A translated text, or an English wording while the table lacks the key
 * (lang gives the key itself back then), so no control is named by a raw key.
 */
export function textOr(key: string, english: string): string {
  const text = lang(key);
  return text === key ? english : text;
}
