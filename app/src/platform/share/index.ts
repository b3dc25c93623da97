import { capability } from '../capability';
import type { ShareSheet } from './definitions';
import { webShare } from './web';

export type { ShareContent, ShareOutcome, ShareSheet } from './definitions';
export const shareSheet = capability<ShareSheet>(webShare);
