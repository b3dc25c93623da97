/*
 * Settles at module load which implementation callers get; both answer false to isAvailable, which
 * leaves openStorePage as the usable path.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { InAppReview } from './definitions';
import { nativeReview } from './native';
import { webReview } from './web';

export type { InAppReview } from './definitions';
export const inAppReview = capability<InAppReview>(onDevice ? nativeReview : webReview);
