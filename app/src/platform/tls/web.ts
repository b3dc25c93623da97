import type { TlsTrust } from './definitions';
import { debugLog } from '../../service/debug-log';

// A browser's trust store is not the page's to change: load the asset so a
// missing file shows up, and leave trust to the browser.
export const webTls: TlsTrust = {
  async trustCertificate(assetUrl) {
    const res = await fetch(assetUrl);
    const pem = await res.text();
    debugLog('trust certificate loaded (' + pem.length + ' bytes); the browser keeps its own trust store');
  },
};
