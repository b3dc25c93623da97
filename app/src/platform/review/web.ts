import { webBrowser } from '../browser/web';
import type { InAppReview } from './definitions';

// Browsers have no in-app review: the store listing opens in a new tab instead.
export const webReview: InAppReview = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('in-app review is not available in the browser');
  },
  async openStorePage(url) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error('Could not launch ' + url);
    }
    if (!(await webBrowser.open(parsed.href))) throw new Error('Could not launch ' + url);
  },
};
