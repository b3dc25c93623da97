import { capability } from '../capability';
import type { Clipboard } from './definitions';
import { webClipboard } from './web';

export type { Clipboard } from './definitions';
export const clipboard = capability<Clipboard>(webClipboard);
