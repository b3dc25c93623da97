/*
 * Reports connectivity from the browser's own flag and its online and offline events.
 */
import type { NetworkStatus } from './definitions';

// The Android WebView reports the device's connectivity here too.
export const webNetworkStatus: NetworkStatus = {
  // Only an explicit false means offline; a missing navigator or flag counts as online.
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const on = (): void => listener(true);
    const off = (): void => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
