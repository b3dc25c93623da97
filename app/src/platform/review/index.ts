import { capability } from '../capability';
import type { InAppReview } from './definitions';
import { webReview } from './web';

export type { InAppReview } from './definitions';
export const inAppReview = capability<InAppReview>(webReview);
