import type { OfflineShell } from './definitions';
import { SKIP_WAITING, SW_URL } from './shell-routes';

/**
 * How long a waiting version may take to take over before this one just
 * starts. It takes a few milliseconds when the running worker is idle; when
 * the browser keeps it busy for this page, the new version waits until the
 * app's pages are closed.
 */
const TAKE_OVER_MS = 1000;

function container(): ServiceWorkerContainer | null {
  // Only the production build has a worker script (Vite's dev server serves none).
  if (!import.meta.env.PROD) return null;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** The page a version runs in was controlled when it started: a later change of worker means another build. */
let startedControlled = false;

export const webOfflineShell: OfflineShell = {
  async takeWaitingVersion() {
    const sw = container();
    if (sw === null) return 'current';
    startedControlled = sw.controller !== null;
    // A page no worker controls (a first run) has no version to hand over, and
    // asking the browser for the registration held start-up back by 20-70 ms.
    if (!startedControlled) return 'current';
    let waiting: ServiceWorker | null = null;
    try {
      waiting = (await sw.getRegistration('/'))?.waiting ?? null;
    } catch {
      waiting = null;
    }
    if (waiting !== null) {
      const took = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
        sw.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
        waiting.postMessage({ type: SKIP_WAITING });
      });
      if (took) {
        window.location.reload();
        return 'reloading';
      }
    }
    // A new version took over while this page runs (another tab started it, or
    // this start's request went through late): this page's chunks are gone from
    // the cache, so it starts again on the new build rather than mix them.
    sw.addEventListener('controllerchange', () => {
      if (startedControlled) window.location.reload();
    });
    return 'current';
  },

  async register() {
    const sw = container();
    if (sw === null) return;
    // The worker script is fetched past the HTTP cache, so a new build is seen at once.
    const registration = await sw.register(SW_URL, { scope: '/', updateViaCache: 'none' });
    // Registering again does not look for a new build by itself; it then waits for the next start.
    if (registration.active !== null) await registration.update();
  },
};
