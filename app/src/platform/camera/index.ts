import { capability } from '../capability';
import type { Camera } from './definitions';
import { webCamera } from './web';

export type { Camera, CameraFacing, QrScanController, QrScanOptions } from './definitions';
export const camera = capability<Camera>(webCamera);
