import { AdHelper } from './ad-helper';

/**
 * The home screen's own controller, made with each home screen: it preloads
 * an interstitial and a rewarded ad and runs the consent request, without
 * waiting. Ads are never shown from it.
 */
export function startHomeAds(): AdHelper {
  const helper = new AdHelper();
  void helper.CreateInterstitialAd();
  void helper.CreateRewardedAd();
  void helper.ConsentRequest();
  return helper;
}
