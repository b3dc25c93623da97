/*
 * Forwards both questions to the shell with empty arguments, returning its answers unchanged.
 */
import { bridge } from '../bridge';
import type { DeviceInfoSource } from './definitions';

export const nativeDeviceInfo: DeviceInfoSource = {
  deviceInfo: () => bridge().call('device.info', {}),
  packageInfo: () => bridge().call('device.package', {}),
};
