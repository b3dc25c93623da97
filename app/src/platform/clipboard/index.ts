/*
 * Holds the clipboard in use: the shell's on a device, the browser's elsewhere, until `set`
 * replaces it.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { Clipboard } from './definitions';
import { nativeClipboard } from './native';
import { webClipboard } from './web';

export type { Clipboard } from './definitions';
export const clipboard = capability<Clipboard>(onDevice ? nativeClipboard : webClipboard);
