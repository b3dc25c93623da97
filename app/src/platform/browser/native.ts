import { bridge } from '../bridge';
import type { ExternalBrowser } from './definitions';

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
