/*
 * Decides once, at module load, whether callers get the bridge-backed lock or the browser's Screen
 * Orientation one.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { OrientationLock } from './definitions';
import { nativeOrientation } from './native';
import { webOrientation } from './web';

export type { OrientationLock } from './definitions';
export const orientationLock = capability<OrientationLock>(onDevice ? nativeOrientation : webOrientation);
