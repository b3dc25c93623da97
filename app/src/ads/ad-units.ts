// Ad unit ids: deployment values. The defaults are the ad network's public
// test units, so a build without settings never serves live ads.
const env = import.meta.env;

export const adUnits = {
  interstitial: env.VITE_ADS_UNIT_INTERSTITIAL ?? 'ca-app-pub-3940256099942544/1033173712',
  rewarded: env.VITE_ADS_UNIT_REWARDED ?? 'ca-app-pub-3940256099942544/5224354917',
  appOpen: env.VITE_ADS_UNIT_APP_OPEN ?? 'ca-app-pub-3940256099942544/9257395921',
  banner: env.VITE_ADS_UNIT_BANNER ?? 'ca-app-pub-3940256099942544/9214589741',
} as const;
