import { capability } from '../capability';
import type { Files } from './definitions';
import { webFiles } from './web';

export type { Files, PickedFile, SavedFile, ShareOutcome } from './definitions';
export const files = capability<Files>(webFiles);
