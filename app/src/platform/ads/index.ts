import { capability } from '../capability';
import type { AdNetwork } from './definitions';
import { webAds } from './web';

export type { AdNetwork } from './definitions';
export const adNetwork = capability<AdNetwork>(webAds);
