/*
 * Selects the shell's sheet or Web Share at module load; with either, a failed share call becomes
 * an outcome, not a rejection.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { ShareSheet } from './definitions';
import { nativeShare } from './native';
import { webShare } from './web';

export type { ShareContent, ShareOutcome, ShareSheet } from './definitions';
export const shareSheet = capability<ShareSheet>(onDevice ? nativeShare : webShare);
