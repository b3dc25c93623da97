/*
 * Gives devices a shell that does nothing and browsers the service-worker one, chosen once at
 * load.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { OfflineShell } from './definitions';
import { nativeOfflineShell } from './native';
import { webOfflineShell } from './web';

export type { OfflineShell } from './definitions';
export const offlineShell = capability<OfflineShell>(onDevice ? nativeOfflineShell : webOfflineShell);
