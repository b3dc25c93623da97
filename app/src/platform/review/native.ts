import { bridge } from '../bridge';
import type { InAppReview } from './definitions';

// The store's in-app review needs its SDK, which this shell cannot carry: the
// store's page opens through an intent instead.
export const nativeReview: InAppReview = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('in-app review is not available in this build');
  },
  async openStorePage(url) {
    if (!(await bridge().call('review.open', { url }))) throw new Error('Could not launch ' + url);
  },
};
