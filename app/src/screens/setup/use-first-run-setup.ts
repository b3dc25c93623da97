import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { defaultLocale, deviceLocaleNames } from '../../i18n/default-locale';
import { getLangString } from '../../i18n/get-lang-string';
import { chooseSetupLanguage, settingUpLanguage } from '../../i18n/setup-language';
import { postDATA } from '../../service/post-data';
import { debugLog } from '../../service/debug-log';
import { addressArriving } from '../../service/address/get-current-email';

/** Delay before the setup tries the language table again. */
export const SETUP_RETRY_MS = 3000;

/**
 * Longest wait, once the table is in, for the first address on its way before
 * home opens. Under the round trip of a slow link, so there home opens
 * (loading) and is drawn before the address arrives anyway.
 */
export const SETUP_ADDRESS_WAIT_MS = 200;

const homeWithAddress = (): Promise<void> => addressArriving(SETUP_ADDRESS_WAIT_MS);

export interface FirstRunSetup {
  code: string;
  /** The words under the spinner, in the chosen language. */
  text: string;
  /** True after a failed attempt, until the next one succeeds. */
  failed: ShallowRef<boolean>;
}

let early: { code: string; reply: Promise<string> } | null = null;

function setupCode(): string {
  return chooseSetupLanguage(deviceLocaleNames());
}

/**
 * Start-up of a first run asks for the language table before the setup
 * screen is built, so the reply is on its way while the screen mounts; the
 * screen's first attempt takes it over.
 */
export function requestSetupLanguage(): void {
  const code = setupCode();
  const reply = postDATA({ action: 'getlanguage', langcode: code });
  // A failure is the first attempt's to report.
  reply.catch(() => undefined);
  early = { code, reply };
}

function takeEarlyReply(code: string): Promise<string> | undefined {
  const taken = early?.code === code ? early.reply : undefined;
  early = null;
  return taken;
}

/**
 * Picks the language from the device locale and installs its table; on
 * success the stack becomes home. A failure is shown and retried, so a first
 * start without the service is never a dead end.
 */
export function useFirstRunSetup(): FirstRunSetup {
  debugLog('defaultLocale', defaultLocale());
  const code = setupCode();
  const failed = shallowRef(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  async function attempt(): Promise<void> {
    timer = null;
    const ok = await getLangString(code, '/', takeEarlyReply(code), homeWithAddress);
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
