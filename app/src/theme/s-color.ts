import type { ThemeKey } from './colors';
import { SColorStatics } from './color-mode';
import { hexColor } from './hex-rule';

/** The ARGB colour of a theme key in the current table. */
export function SColor(key: ThemeKey): number {
  return hexColor(SColorStatics()[key]);
}
