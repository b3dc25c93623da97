import { box } from '../../state/box';
import { StoreKey } from '../../state/keys';

/**
 * After "nodeviceid" (the service does not know this device): drops the device
 * id and the setup mark, so the next start-up pass registers the device again
 * and the app goes back to setup.
 */
export function forgetDevice(): void {
  box.remove(StoreKey.firstSetup);
  box.remove(StoreKey.deviceid);
}
