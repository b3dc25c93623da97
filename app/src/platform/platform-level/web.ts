/*
 * Derives the level from whether getUserMedia is callable, without opening a camera or asking
 * permission.
 */
import type { PlatformLevel } from './definitions';

export const webPlatformLevel: PlatformLevel = {
  async apiLevel() {
    // Browsers leave mediaDevices undefined on insecure origins, so a page there reports 19.
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    return typeof media?.getUserMedia === 'function' ? 21 : 19;
  },
};
