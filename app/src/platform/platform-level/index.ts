import { capability } from '../capability';
import type { PlatformLevel } from './definitions';
import { webPlatformLevel } from './web';

export type { PlatformLevel } from './definitions';
export const platformLevel = capability<PlatformLevel>(webPlatformLevel);
