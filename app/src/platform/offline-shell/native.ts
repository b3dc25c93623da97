import type { OfflineShell } from './definitions';

// The Android shell serves the build from the APK itself: there is nothing to
// cache, and its asset router would not answer a service worker's requests.
export const nativeOfflineShell: OfflineShell = {
  takeWaitingVersion: () => Promise.resolve('current'),
  register: () => Promise.resolve(),
};
