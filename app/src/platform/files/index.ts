/*
 * Selects file handling at load time: shell dialogs on a device, browser downloads and pickers
 * elsewhere.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { Files } from './definitions';
import { nativeFiles } from './native';
import { webFiles } from './web';

export type { Files, PickedFile, SavedFile, ShareOutcome } from './definitions';
export const files = capability<Files>(onDevice ? nativeFiles : webFiles);
