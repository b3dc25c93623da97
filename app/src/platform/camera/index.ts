/*
 * Chooses the camera once, at module load: the bridge-backed one on a device, the browser's
 * elsewhere, replaceable through `set`.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { Camera } from './definitions';
import { nativeCamera } from './native';
import { webCamera } from './web';

export type { Camera, CameraFacing, QrScanController, QrScanOptions } from './definitions';
export const camera = capability<Camera>(onDevice ? nativeCamera : webCamera);
