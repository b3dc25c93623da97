/*
 * Passes web and mail links to the shell over the bridge once their scheme is checked; other links
 * resolve false with no call made.
 */
import { bridge } from '../bridge';
import type { ExternalBrowser, MailApp } from './definitions';

export const nativeBrowser: ExternalBrowser = {
  async open(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    return bridge().call('browser.open', { url: parsed.href });
  },
};

// The system's mail handler through ACTION_SENDTO; the link was rebuilt by safeMailto.
export const nativeMailApp: MailApp = {
  async compose(mailto) {
    if (!/^mailto:/i.test(mailto)) return false;
    return bridge().call('mail.compose', { url: mailto });
  },
};
