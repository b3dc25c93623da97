import { langsMapSetup } from './langs-setup';
import { lang } from './lang';

/**
 * The offered code for one locale name: its first two parts ("fr_CA",
 * "sr_Latn", "zh_Hans"), else its base ("fr"), else none.
 */
export function offeredCodeFor(localeName: string, offered: ReadonlySet<string>): string | null {
  const parts = localeName.split('_');
  const first = parts.length >= 2 ? parts.slice(0, 2).join('_') : null;
  const second = parts.length >= 2 ? (parts[0] ?? '') : localeName;
  if (first !== null && offered.has(first)) return first;
  if (offered.has(second)) return second;
  return null;
}

/**
 * The first-run language: the first of the device's locales (most preferred
 * first) that maps to an offered code, else "en".
 */
export function chooseSetupLanguage(
  localeNames: readonly string[],
  offered: ReadonlySet<string> = new Set(Object.keys(langsMapSetup)),
): string {
  for (const name of localeNames) {
    const code = offeredCodeFor(name, offered);
    if (code !== null) return code;
  }
  return 'en';
}

/** The words for "Setting up language" in the language `code`. */
export function settingUpLanguage(code: string): string {
  return langsMapSetup[code]?.setting_up_language ?? lang('setting_up_language');
}
