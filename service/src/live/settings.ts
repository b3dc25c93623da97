// What the app is told to merge into its configuration ("updatesettings").
import type { SettingsMessage } from '../../../protocol/frames';
import type { ServiceConfig } from '../config';

export function settingsMessage(config: ServiceConfig): SettingsMessage {
  const on = config.adsEnabled;
  return {
    msg: 'updatesettings',
    ads: {
      enable: on,
      show_Interstitial: on,
      show_RewardedAd: on,
      show_appopen: on,
      show_banner_home: on,
      show_banner_list_inbox: on,
      show_banner_list_address: on,
      show_banner_read: on,
      requestBanner: 3,
      requestInterstitialAd: 4,
      LimitTimeAppOpen: 180,
      counReadEmail: 3,
    },
    mdt: {
      websockettimeping: config.pingInterval,
      limitrateapp: 4,
    },
    // An app below the minimum build is refused new addresses, so it is told to update.
    buildAPP: { android: { buildNumber: config.minBuild, forceupdate: 1 } },
  };
}
