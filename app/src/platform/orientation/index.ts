import { capability } from '../capability';
import type { OrientationLock } from './definitions';
import { webOrientation } from './web';

export type { OrientationLock } from './definitions';
export const orientationLock = capability<OrientationLock>(webOrientation);
