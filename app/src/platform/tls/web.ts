import type { TlsTrust } from './definitions';
import { debugLog } from '../../service/debug-log';

// A browser's trust store is not the page's to change: load the asset so a
// missing file shows up, and leave trust to the browser. Nothing waits on it:
// start-up would spend a round trip on a file the browser does not use.
export const webTls: TlsTrust = {
  trustCertificate(assetUrl) {
    fetch(assetUrl)
      .then((res) => res.text())
      .then((pem) =>
        debugLog(
          'trust certificate loaded (' + pem.length + ' bytes); the browser keeps its own trust store',
        ),
      )
      .catch((e: unknown) => debugLog('trust certificate not loaded ' + String(e)));
    return Promise.resolve();
  },
};
