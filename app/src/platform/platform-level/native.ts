/*
 * Forwards the level question to the shell, asking again on each call.
 */
import { bridge } from '../bridge';
import type { PlatformLevel } from './definitions';

export const nativePlatformLevel: PlatformLevel = {
  apiLevel: () => bridge().call('device.level', {}),
};
