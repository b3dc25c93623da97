import type { ShareSheet } from './definitions';

// Web Share where the browser has it; desktop Chromium on Linux has none, and
// the caller falls back to copying.
export const webShare: ShareSheet = {
  async share({ text, subject }) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
    const data: ShareData = { text, title: subject };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      return 'unavailable';
    }
  },
};
