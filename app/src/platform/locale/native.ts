import { shellDoor } from '../bridge';
import type { DeviceLocale } from './definitions';
import { toLocaleName, webLocale } from './web';

// Read synchronously from the shell: the list is the device's, not the WebView's guess.
export const nativeLocale: DeviceLocale = {
  localeNames() {
    try {
      const tags: unknown = JSON.parse(shellDoor()?.locales() ?? '[]');
      const names = Array.isArray(tags)
        ? tags.filter((t): t is string => typeof t === 'string' && t !== '').map(toLocaleName)
        : [];
      if (names.length > 0) return names;
    } catch {
      // fall back to what the WebView reports
    }
    return webLocale.localeNames();
  },
};
