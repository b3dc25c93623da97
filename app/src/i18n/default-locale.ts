import { deviceLocale } from '../platform/locale';

let names: string[] | null = null;

/** The device's preferred locale names, read once at first use. */
export function deviceLocaleNames(): readonly string[] {
  if (names === null) {
    try {
      names = deviceLocale.get().localeNames();
    } catch {
      names = [];
    }
    if (names.length === 0) names = ['en_US'];
  }
  return names;
}

/** The device locale name, such as "en_US" or "zh_Hans_CN". */
export function defaultLocale(): string {
  return deviceLocaleNames()[0] ?? 'en_US';
}

/** Tests only. */
export function resetDefaultLocaleForTests(): void {
  names = null;
}
