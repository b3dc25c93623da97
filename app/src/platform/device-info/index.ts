/*
 * Binds device and package details to the shell or the browser, decided once when the module is
 * first loaded.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { DeviceInfoSource } from './definitions';
import { nativeDeviceInfo } from './native';
import { webDeviceInfo } from './web';

export type { DeviceInfoSource, PackageInfo } from './definitions';
export const deviceInfoSource = capability<DeviceInfoSource>(onDevice ? nativeDeviceInfo : webDeviceInfo);
