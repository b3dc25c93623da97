import { deployment } from '../../state/deployment';
import { capability } from '../capability';
import type { AdNetwork } from './definitions';
import { createWebAds } from './web';

export type * from './definitions';
export { isAdError } from './definitions';
export const adNetwork = capability<AdNetwork>(createWebAds({ origin: () => deployment.adsOrigin }));
