import type { ExternalBrowser } from './definitions';

export const webBrowser: ExternalBrowser = {
  async open(url) {
    const win = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener most browsers return null even on success; only a thrown error is a failure.
    return win !== undefined;
  },
};
