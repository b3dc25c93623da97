import { watch } from 'vue';
import { offlineShell } from '../platform/offline-shell';
import { getall } from '../state/shared-state';
import { debugLog } from '../service/debug-log';
import { afterPaint } from '../service/after-paint';

/**
 * First step of start-up: a version downloaded during an earlier run takes
 * over now, before anything is drawn. True when the page is reloading into it.
 */
export async function takeNewVersion(): Promise<boolean> {
  try {
    if ((await offlineShell.get().takeWaitingVersion()) === 'reloading') {
      debugLog('offline shell: new version, reloading');
      return true;
    }
  } catch (e) {
    debugLog('offline shell: ' + String(e));
  }
  return false;
}

/**
 * Caches the app shell once an address is on screen, so its downloads do not
 * compete with the first run's own requests; each start also checks for a
 * new version this way.
 */
export function registerOfflineShell(): void {
  const stop = watch(
    getall.currentEmail,
    (record) => {
      if (record === '') return;
      queueMicrotask(() => stop());
      // Once the frame with the address is drawn, not while it is being drawn.
      afterPaint(() =>
        offlineShell
          .get()
          .register()
          .catch((e: unknown) => debugLog('offline shell: ' + String(e))),
      );
    },
    { immediate: true },
  );
}
