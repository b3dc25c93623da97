import type { SystemBars } from './definitions';

// A browser colours its own bars from <meta name="theme-color">.
export const webSystemBars: SystemBars = {
  followTheme() {},
};
