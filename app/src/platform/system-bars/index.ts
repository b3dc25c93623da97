/*
 * Chooses the bars implementation once, at module load: the bridge-backed one when onDevice holds,
 * otherwise one whose followTheme does nothing.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { SystemBars } from './definitions';
import { nativeSystemBars } from './native';
import { webSystemBars } from './web';

export type { SystemBars } from './definitions';
export const systemBars = capability<SystemBars>(onDevice ? nativeSystemBars : webSystemBars);
