/*
 * Takes the locale list from the shell on a device and from the browser elsewhere, unless `set`
 * overrides it.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { DeviceLocale } from './definitions';
import { nativeLocale } from './native';
import { webLocale } from './web';

export type { DeviceLocale } from './definitions';
export const deviceLocale = capability<DeviceLocale>(onDevice ? nativeLocale : webLocale);
