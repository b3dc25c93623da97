// An in-memory ad network for tests: each load takes the next scripted
// outcome, and the test plays the ad's part (showed, dismissed, reward).
import type {
  AdError,
  AdNetwork,
  AdRequest,
  BannerAd,
  BannerListener,
  BannerSize,
  ConsentForm,
  ConsentInformation,
  ConsentStatus,
  FullScreenCallbacks,
  RewardedAd,
} from './definitions';

/**
 * 'ok' resolves the load, 'fail' rejects it, and 'pending' leaves it open for the test to settle.
 */
export type Outcome = 'ok' | 'fail' | 'pending';
export type Format = 'interstitial' | 'rewarded' | 'appopen';

/**
 * Records what the app does with an ad and calls nothing back by itself. The test plays the ad
 * through callbacks and onReward, which stay null until the ad is shown.
 */
export class ScriptedAd implements RewardedAd {
  callbacks: FullScreenCallbacks | null = null;
  onReward: ((amount: number, type: string) => void) | null = null;
  immersive = false;
  disposed = false;
  /**
   * Counts every show; a repeated show is accepted here and just raises the number.
   */
  shown = 0;
  constructor(readonly format: Format) {}
  setImmersiveMode(on: boolean): void {
    this.immersive = on;
  }
  show(callbacks: FullScreenCallbacks): void {
    this.shown++;
    this.callbacks = callbacks;
  }
  showWithReward(callbacks: FullScreenCallbacks, onReward: (amount: number, type: string) => void): void {
    // Goes through show(), so shown and callbacks cover both ways of showing.
    this.show(callbacks);
    this.onReward = onReward;
  }
  dispose(): void {
    // Only marks the ad, so a test can check that its owner released it.
    this.disposed = true;
  }
}

interface Pending {
  resolve(ad: ScriptedAd): void;
  reject(e: AdError): void;
  format: Format;
}

export class ScriptedAdNetwork implements AdNetwork {
  /** Outcomes for the next loads of each format; when a list runs out, loads fail. */
  readonly outcomes: Record<Format, Outcome[]> = { interstitial: [], rewarded: [], appopen: [] };
  /**
   * Counts every load asked for, including those that fail or stay pending.
   */
  readonly loads: Record<Format, number> = { interstitial: 0, rewarded: 0, appopen: 0 };
  readonly ads: ScriptedAd[] = [];
  /**
   * Entries stay here after they are settled. The test passes its own ScriptedAd to resolve, and
   * that ad is not added to ads.
   */
  readonly pending: Pending[] = [];
  /**
   * Requests of full-screen loads in call order, all formats together; banner requests are not
   * kept.
   */
  requests: AdRequest[] = [];

  bannerOutcomes: Outcome[] = [];
  /**
   * Read at each getPlatformAdSize call, so a test may change it after the banner is created. It
   * does not depend on the size asked for.
   */
  bannerSize: BannerSize | null = { width: 320, height: 250 };
  anchoredSize: BannerSize | null = { width: 390, height: 50 };
  readonly banners: { size: BannerSize; listener: BannerListener; disposed: boolean; attached: number }[] =
    [];

  consentStatus: ConsentStatus = 'required';
  consentUpdate: 'ok' | AdError = 'ok';
  formAvailable = true;
  formShows = 0;
  /** What the user does with the form each time it shows; the status it leaves. */
  formAnswers: ConsentStatus[] = [];

  async initialize(): Promise<void> {}

  private load(format: Format, request: AdRequest): Promise<ScriptedAd> {
    this.loads[format]++;
    this.requests.push(request);
    // Takes outcomes from the front: with ['ok'] the first load gives an ad and the second is
    // rejected with code 3.
    const outcome = this.outcomes[format].shift() ?? 'fail';
    if (outcome === 'ok') {
      const ad = new ScriptedAd(format);
      this.ads.push(ad);
      return Promise.resolve(ad);
    }
    if (outcome === 'fail') return Promise.reject({ code: 3, message: 'no fill' } satisfies AdError);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject, format }));
  }

  loadInterstitial(_unit: string, request: AdRequest): Promise<ScriptedAd> {
    return this.load('interstitial', request);
  }
  loadRewarded(_unit: string, request: AdRequest): Promise<ScriptedAd> {
    return this.load('rewarded', request);
  }
  loadAppOpen(_unit: string, request: AdRequest): Promise<ScriptedAd> {
    return this.load('appopen', request);
  }

  inlineAdaptiveBannerSize(width: number, maxHeight: number): BannerSize | null {
    // Keeps the width and caps the height at 250: a maxHeight of 300 gives 250, one of 90 gives
    // 90.
    return { width, height: Math.min(maxHeight, 250) };
  }
  async anchoredAdaptiveBannerSize(): Promise<BannerSize | null> {
    return this.anchoredSize;
  }
  createBanner(_unit: string, size: BannerSize, _request: AdRequest, listener: BannerListener): BannerAd {
    const record = { size, listener, disposed: false, attached: 0 };
    this.banners.push(record);
    // Arrow functions keep the network's this, which the methods of the returned object would not
    // have.
    const next = (): Outcome => this.bannerOutcomes.shift() ?? 'fail';
    const platformSize = (): BannerSize | null => this.bannerSize;
    return {
      load() {
        // The outcome is taken at the call but reported in a microtask, so the listener never runs
        // before load() has returned. A 'pending' outcome calls neither method; the test can use
        // the listener kept in banners.
        const outcome = next();
        queueMicrotask(() => {
          if (outcome === 'ok') listener.onLoaded();
          else if (outcome === 'fail') listener.onFailed({ code: 3, message: 'no fill' });
        });
      },
      getPlatformAdSize: platformSize,
      attach() {
        record.attached++;
      },
      dispose() {
        record.disposed = true;
      },
    };
  }

  readonly consent: ConsentInformation = {
    requestInfoUpdate: async () => {
      if (this.consentUpdate !== 'ok') throw this.consentUpdate;
    },
    isConsentFormAvailable: () => this.formAvailable,
    loadForm: async (): Promise<ConsentForm> => ({
      show: (onDismissed) => {
        this.formShows++;
        // The status changes before onDismissed runs, so a handler that reads status() sees the
        // new answer. With no scripted answer left it becomes 'obtained'.
        this.consentStatus = this.formAnswers.shift() ?? 'obtained';
        queueMicrotask(() => onDismissed());
      },
    }),
    status: () => this.consentStatus,
  };
}
