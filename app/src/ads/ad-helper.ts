import type { AdNotice } from '../../../protocol/frames';
import { adNetwork, isAdError, type FullScreenAd, type RewardedAd } from '../platform/ads';
import { wsManager } from '../service/websocket-manager';
import { box } from '../state/box';
import { adsCheck, adsValue } from '../state/config';
import { dateNow } from '../state/globals';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { request } from './ad-request';
import { adUnits } from './ad-units';
import { debugLog } from '../service/debug-log';

/** The words callers pass when they show an ad, naming what the user is doing. */
export type AdAction = 'newemail' | 'reademail' | 'changeemail';

const RETRY_MS = 5000;
const APP_OPEN_ATTEMPTS = 5;

const log = (line: string): void => debugLog(line);

/** A switch is on only when it is exactly 1; a key the map lacks counts as 1. */
function switchOf(key: string): number {
  return adsValue(key) === 1 ? 1 : 0;
}

/** A limit read at the moment of use, with its default when missing or not a number. */
function limitOf(key: string, fallback: number): number {
  const v = adsCheck[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * The controller of the full-screen formats and of consent. It preloads one
 * interstitial and one rewarded ad, retries failed loads a bounded number of
 * times, reports watched ads for a new address over the live channel, and
 * keeps app-open ads apart by "LimitTimeAppOpen" seconds across restarts.
 * Its four switches are read once, when it is made.
 */
export class AdHelper {
  interstitialAd: FullScreenAd | null = null;
  interstitialReady = false;
  interstitialFailures = 0;
  rewardedAd: RewardedAd | null = null;
  rewardedReady = false;
  rewardedFailures = 0;
  appOpenAd: FullScreenAd | null = null;
  appOpenLoaded = false;
  appOpenShowing = false;
  appOpenAttempts = 0;
  readonly adsEnabled = switchOf('enable');
  readonly interstitialSwitch = switchOf('show_Interstitial');
  readonly rewardedSwitch = switchOf('show_RewardedAd');
  readonly appOpenSwitch = switchOf('show_appopen');
  readonly wsManager = wsManager;

  // A second preload while one is on its way would load (and leak) a second ad.
  private interstitialLoading = false;
  private rewardedLoading = false;

  async CreateInterstitialAd(): Promise<void> {
    if (this.adsEnabled !== 1 || this.interstitialSwitch !== 1) {
      log('Stop CreateInterstitialAd cf');
      return;
    }
    if (this.interstitialReady) {
      log('InterstitialAdLoad Cache Complete');
      return;
    }
    if (this.interstitialLoading) return;
    this.interstitialLoading = true;
    try {
      const ad = await adNetwork.get().loadInterstitial(adUnits.interstitial, request());
      log('load InterstitialAd Complete');
      this.interstitialReady = true;
      this.interstitialAd = ad;
      this.interstitialFailures = 0;
      ad.setImmersiveMode(true);
    } catch {
      this.interstitialFailures += 1;
      log('load InterstitialAd error ' + this.interstitialFailures);
      this.interstitialAd = null;
      if (this.interstitialFailures <= limitOf('requestInterstitialAd', 4))
        setTimeout(() => void this.CreateInterstitialAd(), RETRY_MS);
    } finally {
      this.interstitialLoading = false;
    }
  }

  showInterstitialAd(action: AdAction): void {
    const ad = this.interstitialAd;
    if (!this.interstitialReady || ad === null) {
      log('no ADS Interstitial.');
      return;
    }
    log('_action ' + action);
    const closed = (): void => {
      ad.dispose();
      if (this.interstitialAd === ad) this.interstitialAd = null;
      this.interstitialReady = false;
      void this.CreateInterstitialAd();
    };
    ad.show({
      onShowed: () => log('ad onAdShowedFullScreenContent.'),
      onDismissed: () => {
        closed();
        if (action === 'newemail') this.report({ runInterstitialAd: 1 });
      },
      onFailedToShow: closed,
    });
  }

  async CreateRewardedAd(): Promise<void> {
    if (this.adsEnabled !== 1 || this.rewardedSwitch !== 1) {
      log('Stop CreateRewardedAd cf');
      return;
    }
    if (this.rewardedReady) {
      log('RewardedAd Cache Complete');
      return;
    }
    if (this.rewardedLoading) return;
    this.rewardedLoading = true;
    try {
      const ad = await adNetwork.get().loadRewarded(adUnits.rewarded, request());
      log('load RewardedAd Complete');
      this.rewardedReady = true;
      this.rewardedAd = ad;
      this.rewardedFailures = 0;
      ad.setImmersiveMode(true);
    } catch {
      this.rewardedFailures += 1;
      log('load RewardedAd error ' + this.rewardedFailures);
      this.rewardedAd = null;
      if (this.rewardedFailures <= limitOf('requestInterstitialAd', 4))
        setTimeout(() => void this.CreateRewardedAd(), RETRY_MS);
    } finally {
      this.rewardedLoading = false;
    }
  }

  showRewardedAd(action: AdAction): void {
    const ad = this.rewardedAd;
    if (!this.rewardedReady || ad === null) {
      log('no ADS Interstitial.');
      return;
    }
    log('_action ' + action);
    const release = (): void => ad.dispose();
    ad.showWithReward({ onDismissed: release, onFailedToShow: release }, (amount) => {
      log('Reward amount: ' + amount);
      log('_actionx ' + action);
      if (action === 'newemail' && amount === 1) this.report({ runRewardedAd: 1 });
    });
    // The next rewarded ad loads while this one is on screen.
    this.rewardedAd = null;
    this.rewardedReady = false;
    void this.CreateRewardedAd();
  }

  async CreateAdAppOpen(): Promise<void> {
    if (this.adsEnabled !== 1 || this.appOpenSwitch !== 1) {
      log('Stop CreateAdAppOpen cf');
      return;
    }
    if (this.appOpenAttempts >= APP_OPEN_ATTEMPTS) {
      log('Stop CreateAdAppOpen Loop ' + this.appOpenAttempts);
      return;
    }
    this.appOpenAttempts += 1;
    try {
      let elapsed = 0;
      let shownBefore = false;
      const stored = box.read(StoreKey.adsAppOpenCheckTime);
      if (stored !== null) {
        const last = typeof stored === 'number' ? stored : Number.NaN;
        if (!Number.isFinite(last)) throw new TypeError('adsAppOpenCheckTime is not a number');
        if (last > 0) {
          shownBefore = true;
          elapsed = Math.trunc(dateNow() - last);
        }
      }
      log('CreateAdAppOpen _checkTime ' + elapsed);
      // An ad shown in this very second counts as too recent, not as "never shown".
      if (shownBefore && elapsed >= 0 && elapsed <= limitOf('LimitTimeAppOpen', 180)) {
        log('Stop CreateAdAppOpen ' + elapsed);
        return;
      }
    } catch (e) {
      log('error check time app open ' + String(e));
    }
    let ad: FullScreenAd;
    try {
      ad = await adNetwork.get().loadAppOpen(adUnits.appOpen, request());
    } catch {
      this.appOpenLoaded = false;
      log('CreateAdAppOpen failed');
      void this.CreateAdAppOpen();
      return;
    }
    log('CreateAdAppOpen ok');
    this.appOpenAd = ad;
    getall.SetadsShowBanner(false);
    this.ShowAdAppOpen();
    this.appOpenLoaded = true;
  }

  ShowAdAppOpen(): void {
    if (this.appOpenShowing) {
      log('Tried to show ad while already showing an ad.');
      return;
    }
    if (!this.appOpenLoaded) {
      log('Tried to show ad before available.');
      void this.CreateAdAppOpen();
    }
    const ad = this.appOpenAd;
    if (ad === null) return;
    const closed = (): void => {
      getall.SetadsShowBanner(true);
      this.appOpenShowing = false;
      ad.dispose();
      // An ad loaded while this one was on screen is released with it.
      if (this.appOpenAd !== null && this.appOpenAd !== ad) this.appOpenAd.dispose();
      this.appOpenAd = null;
    };
    ad.show({
      onShowed: () => {
        this.appOpenShowing = true;
        box.write(StoreKey.adsAppOpenCheckTime, dateNow());
      },
      onDismissed: closed,
      onFailedToShow: closed,
    });
  }

  async ConsentRequest(): Promise<void> {
    const consent = adNetwork.get().consent;
    log('Start: ConsentRequest 0 ');
    try {
      await consent.requestInfoUpdate();
    } catch (e) {
      log(isAdError(e) ? e.code + ' ' + e.message : String(e));
      return;
    }
    log('Start: ConsentRequest 1');
    if (consent.isConsentFormAvailable()) {
      log('Start: ConsentRequest - loadFormConsentRequest');
      await this.loadFormConsentRequest();
    }
  }

  async loadFormConsentRequest(): Promise<void> {
    const consent = adNetwork.get().consent;
    let form;
    try {
      form = await consent.loadForm();
    } catch {
      return;
    }
    if (consent.status() !== 'required') return;
    form.show(() => {
      log('Start: ConsentRequest - loadFormConsentRequest 2');
      void this.loadFormConsentRequest();
    });
  }

  private report(message: AdNotice): void {
    log('dataPost ' + JSON.stringify(message));
    this.wsManager.sendMessage(message);
  }
}

/** A controller made at its first use, so it reads its switches from the configuration then in force. */
export function lazyAdHelper(): AdHelper {
  let instance: AdHelper | null = null;
  const get = (): AdHelper => (instance ??= new AdHelper());
  return new Proxy({} as AdHelper, {
    get(_target, key) {
      const target = get();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    set(_target, key, value) {
      return Reflect.set(get(), key, value);
    },
  });
}

type FullScreenAds = Pick<
  AdHelper,
  'rewardedReady' | 'interstitialReady' | 'showRewardedAd' | 'showInterstitialAd'
>;

/** A rewarded or an interstitial ad is loaded. */
export function fullScreenAdReady(ads: Pick<AdHelper, 'rewardedReady' | 'interstitialReady'>): boolean {
  return ads.rewardedReady || ads.interstitialReady;
}

/** Shows the rewarded ad for `action` when one is loaded, else the interstitial; nothing when neither is. */
export function showFullScreenAd(ads: FullScreenAds, action: AdAction): void {
  if (ads.rewardedReady) ads.showRewardedAd(action);
  else if (ads.interstitialReady) ads.showInterstitialAd(action);
}
