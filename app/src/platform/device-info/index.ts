import { capability } from '../capability';
import type { DeviceInfoSource } from './definitions';
import { webDeviceInfo } from './web';

export type { DeviceInfoSource, PackageInfo } from './definitions';
export const deviceInfoSource = capability<DeviceInfoSource>(webDeviceInfo);
