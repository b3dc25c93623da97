import { shallowRef, type ShallowRef } from 'vue';
import { networkStatus } from '../platform/network';

/** True while the device has no network: the connection lines then say the app is offline. */
export const networkOffline: ShallowRef<boolean> = shallowRef(false);

/** Follows the device's network state for the run; returns the stop. */
export function startNetworkStatus(): () => void {
  const status = networkStatus.get();
  networkOffline.value = !status.online();
  return status.onChange((online) => {
    networkOffline.value = !online;
  });
}
