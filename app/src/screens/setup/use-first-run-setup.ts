import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { defaultLocale, deviceLocaleNames } from '../../i18n/default-locale';
import { getLangString } from '../../i18n/get-lang-string';
import { chooseSetupLanguage, settingUpLanguage } from '../../i18n/setup-language';
import { debugLog } from '../../service/debug-log';

/** Delay before the setup tries the language table again. */
export const SETUP_RETRY_MS = 3000;

export interface FirstRunSetup {
  code: string;
  /** The words under the spinner, in the chosen language. */
  text: string;
  /** True after a failed attempt, until the next one succeeds. */
  failed: ShallowRef<boolean>;
}

/**
 * Picks the language from the device locale and installs its table; on
 * success the stack becomes home. A failure is shown and retried, so a first
 * start without the service is never a dead end.
 */
export function useFirstRunSetup(): FirstRunSetup {
  debugLog('defaultLocale', defaultLocale());
  const code = chooseSetupLanguage(deviceLocaleNames());
  const failed = shallowRef(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  async function attempt(): Promise<void> {
    timer = null;
    const ok = await getLangString(code, '/');
    if (ok || gone) return;
    failed.value = true;
    timer = setTimeout(() => void attempt(), SETUP_RETRY_MS);
  }

  onBeforeUnmount(() => {
    gone = true;
    if (timer !== null) clearTimeout(timer);
  });
  void attempt();
  return { code, text: settingUpLanguage(code), failed };
}
