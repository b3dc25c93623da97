import type { AdNetwork } from './definitions';

export const webAds: AdNetwork = {
  async initialize() {},
};
