// The ad network: full-screen formats, banners and the consent form, in the
// shape of a mobile ads SDK. Web: house ads from the reference service.

/** One request, shared by every load. */
export interface AdRequest {
  keywords: readonly string[];
  contentUrl: string;
  nonPersonalizedAds: boolean;
  /** Network-specific extras; the web network reads "lang" and "bg" (the colour mode word). */
  extras?: Readonly<Record<string, string>>;
}

export interface AdError {
  code: number;
  message: string;
}

export interface FullScreenCallbacks {
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

export interface FullScreenAd {
  setImmersiveMode(on: boolean): void;
  show(callbacks: FullScreenCallbacks): void;
  /** Releases the ad; safe to call more than once. */
  dispose(): void;
}

export interface RewardedAd extends FullScreenAd {
  /** `onReward` runs only when the reward is earned. */
  showWithReward(callbacks: FullScreenCallbacks, onReward: (amount: number, type: string) => void): void;
}

export interface BannerSize {
  width: number;
  height: number;
}

export interface BannerListener {
  onLoaded(): void;
  onFailed(error: AdError): void;
}

export interface BannerAd {
  load(): void;
  /** The size the network gave the loaded banner, or null. */
  getPlatformAdSize(): BannerSize | null;
  /** Places the loaded banner in `host`. */
  attach(host: HTMLElement): void;
  dispose(): void;
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentForm {
  /** Shows the form; `onDismissed` runs when it closes (with an error when it could not show). */
  show(onDismissed: (error?: AdError) => void): void;
}

export interface ConsentInformation {
  requestInfoUpdate(): Promise<void>;
  isConsentFormAvailable(): boolean;
  loadForm(): Promise<ConsentForm>;
  status(): ConsentStatus;
}

export interface AdNetwork {
  initialize(): Promise<void>;
  /** Each load settles with the ad, or rejects with an AdError. */
  loadInterstitial(unitId: string, request: AdRequest): Promise<FullScreenAd>;
  loadRewarded(unitId: string, request: AdRequest): Promise<RewardedAd>;
  loadAppOpen(unitId: string, request: AdRequest): Promise<FullScreenAd>;
  inlineAdaptiveBannerSize(width: number, maxHeight: number): BannerSize | null;
  /** The anchored adaptive size for the current orientation; null when none is available. */
  anchoredAdaptiveBannerSize(width: number): Promise<BannerSize | null>;
  createBanner(unitId: string, size: BannerSize, request: AdRequest, listener: BannerListener): BannerAd;
  readonly consent: ConsentInformation;
}

export function isAdError(value: unknown): value is AdError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as AdError).code === 'number' &&
    typeof (value as AdError).message === 'string'
  );
}
