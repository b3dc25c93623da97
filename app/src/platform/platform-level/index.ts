/*
 * Picks at module load who answers the level question: the shell over the bridge, or a browser
 * probe.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { PlatformLevel } from './definitions';
import { nativePlatformLevel } from './native';
import { webPlatformLevel } from './web';

export type { PlatformLevel } from './definitions';
export const platformLevel = capability<PlatformLevel>(onDevice ? nativePlatformLevel : webPlatformLevel);
