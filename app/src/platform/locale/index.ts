import { capability } from '../capability';
import type { DeviceLocale } from './definitions';
import { webLocale } from './web';

export type { DeviceLocale } from './definitions';
export const deviceLocale = capability<DeviceLocale>(webLocale);
