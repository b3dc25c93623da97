// The web ad network: house ads from the reference service. Full-screen ads
// are a modal layer over the app; banners never fill here (the web-page
// banner shows the service's house ads instead); consent is asked once and
// the answer kept in this browser.
import { externalBrowser } from '../browser';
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
import { afterConsentForm, showConsentDialog, type ConsentChoice, type ConsentTexts } from './consent-dialog';
import { showHouseAd, type HouseAdData } from './house-overlay';
import { PAGE_PATHS } from '../../../../protocol/pages';

/**
 * Code 2 means the request itself failed, 3 that there was no ad to show (a refused HTTP status,
 * the wrong format, any banner), and 0 that an answer could not be read or an ad was used twice.
 */
export const ERROR_INTERNAL = 0;
export const ERROR_NETWORK = 2;
export const ERROR_NO_FILL = 3;
const CONSENT_KEY = 'tempmail.adsConsent';
/**
 * Two or three letters, then up to two subtags: "en", "pt-BR" and "zh_Hant_TW" pass. A slash, dot
 * or blank cannot match, so a match goes into a URL path without escaping.
 */
const LANG = /^[A-Za-z]{2,3}(?:[_-][A-Za-z0-9]{2,8}){0,2}$/;

export interface WebAdsOptions {
  /** The service's web origin, read at each load. */
  origin(): string;
}

const fail = (code: number, message: string): AdError => ({ code, message });

function langOf(request: { extras?: Readonly<Record<string, string>> } | null): string {
  const lang = request?.extras?.['lang'] ?? '';
  return LANG.test(lang) ? lang : 'en';
}

/**
 * Failures are thrown as plain AdError objects, not Error instances. The ten-second signal also
 * covers reading the body, so a timeout there ends in the last catch as ERROR_INTERNAL rather than
 * ERROR_NETWORK.
 */
async function getJson(url: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(10_000), credentials: 'omit' });
  } catch (e) {
    throw fail(ERROR_NETWORK, 'network error: ' + String(e));
  }
  if (!res.ok) throw fail(ERROR_NO_FILL, 'no fill: HTTP ' + res.status);
  try {
    return await res.json();
  } catch {
    throw fail(ERROR_INTERNAL, 'the ad could not be read');
  }
}

const str = (v: unknown): v is string => typeof v === 'string';

/** Checks the service's answer field by field; anything odd is a failed load. */
export function readHouseAd(raw: unknown, origin: string): HouseAdData {
  // A null answer becomes an empty object, so the checks below fail in the ordinary way instead of
  // throwing a TypeError on property access.
  const r = (raw ?? {}) as Record<string, unknown>;
  const labels = (r['labels'] ?? {}) as Record<string, unknown>;
  const cta = r['cta'] as Record<string, unknown> | null | undefined;
  const labelKeys = ['ad', 'close', 'closeIn', 'rewardIn', 'rewardEarned', 'continueToApp'] as const;
  // A missing rewardAfter fails, since only null or a number is accepted, while cta may be null or
  // absent. One missing label is enough to refuse the ad.
  const ok =
    str(r['id']) &&
    (r['format'] === 'interstitial' || r['format'] === 'rewarded' || r['format'] === 'appopen') &&
    str(r['lang']) &&
    (r['dir'] === 'ltr' || r['dir'] === 'rtl') &&
    str(r['title']) &&
    str(r['body']) &&
    str(r['image']) &&
    typeof r['closableAfter'] === 'number' &&
    (r['rewardAfter'] === null || typeof r['rewardAfter'] === 'number') &&
    labelKeys.every((k) => str(labels[k])) &&
    (cta === null || cta === undefined || (str(cta['label']) && str(cta['url'])));
  if (!ok) throw fail(ERROR_INTERNAL, 'the ad could not be read');
  // A relative picture path resolves against the service's origin; an absolute address keeps its
  // own host and is then refused by the comparison below.
  const image = new URL(r['image'] as string, origin);
  if (image.origin !== new URL(origin).origin)
    throw fail(ERROR_INTERNAL, 'the ad picture is not the service’s');
  // Gives a whole number from 0 to 60: 4.6 becomes 5, -3 becomes 0 and 600 becomes 60.
  const clamp = (n: number): number => Math.min(60, Math.max(0, Math.round(n)));
  return {
    id: r['id'] as string,
    format: r['format'] as HouseAdData['format'],
    lang: r['lang'] as string,
    dir: r['dir'] as HouseAdData['dir'],
    title: r['title'] as string,
    body: r['body'] as string,
    image: image.href,
    cta: cta ? { label: cta['label'] as string, url: cta['url'] as string } : null,
    closableAfter: clamp(r['closableAfter'] as number),
    rewardAfter: r['rewardAfter'] === null ? null : clamp(r['rewardAfter'] as number),
    labels: Object.fromEntries(
      labelKeys.map((k) => [k, labels[k] as string]),
    ) as unknown as HouseAdData['labels'],
  };
}

/**
 * One loaded ad is good for one presentation; show and showWithReward share the same flags, so
 * using either spends it.
 */
class HouseFullScreenAd implements RewardedAd {
  private used = false;
  private disposed = false;

  constructor(
    private readonly data: HouseAdData,
    private readonly bg: string,
  ) {}

  setImmersiveMode(): void {}

  show(callbacks: FullScreenCallbacks): void {
    this.present(callbacks, null);
  }

  showWithReward(callbacks: FullScreenCallbacks, onReward: (amount: number, type: string) => void): void {
    this.present(callbacks, onReward);
  }

  /**
   * Only bars a later show; an ad that has already been presented carries on and still reports its
   * dismissal.
   */
  dispose(): void {
    this.disposed = true;
  }

  private present(
    callbacks: FullScreenCallbacks,
    onReward: ((amount: number, type: string) => void) | null,
  ): void {
    if (this.used || this.disposed) {
      callbacks.onFailedToShow?.(fail(ERROR_INTERNAL, 'the ad was already shown or released'));
      return;
    }
    // Set before any callback runs, so a second show made from inside onShowed is refused.
    this.used = true;
    // The ad has the screen from now on; it appears once no consent form covers it.
    callbacks.onShowed?.();
    afterConsentForm(() => {
      // After show() there is no reward handler and the layer gets undefined; after
      // showWithReward() the reward is 1 of type "reward" whatever the ad's data says.
      showHouseAd(this.data, {
        bg: this.bg,
        onReward: onReward ? () => onReward(1, 'reward') : undefined,
        onClosed: () => callbacks.onDismissed?.(),
        // Nobody waits for the link to open, and a rejection is swallowed, so it cannot disturb
        // the ad.
        openLink: (url) => {
          void externalBrowser
            .get()
            .open(url)
            .catch(() => false);
        },
      });
    });
  }
}

/** Banners never fill on the web: the slot keeps showing the web-page banner. */
class NoFillBanner implements BannerAd {
  private disposed = false;
  constructor(private readonly listener: BannerListener) {}
  load(): void {
    // The failure is reported after load() has returned, and a dispose() in the same synchronous
    // run silences it.
    queueMicrotask(() => {
      if (!this.disposed) this.listener.onFailed(fail(ERROR_NO_FILL, 'no fill'));
    });
  }
  getPlatformAdSize(): BannerSize | null {
    return null;
  }
  attach(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

interface KeptConsent {
  choice: ConsentChoice;
  at: number;
}

/**
 * Null stands for no usable answer: nothing stored, broken JSON, an unknown choice or storage that
 * throws. A stored "null" parses, but reading its choice throws and lands in the catch too.
 */
function readKept(): KeptConsent | null {
  try {
    const raw = localStorage.getItem(CONSENT_KEY);
    if (raw === null) return null;
    const v = JSON.parse(raw) as Partial<KeptConsent>;
    return v.choice === 'consent' || v.choice === 'decline'
      ? { choice: v.choice, at: Number(v.at) || 0 }
      : null;
  } catch {
    return null;
  }
}

function keep(choice: ConsentChoice): void {
  try {
    // The time is kept in whole seconds, not milliseconds.
    localStorage.setItem(CONSENT_KEY, JSON.stringify({ choice, at: Math.floor(Date.now() / 1000) }));
  } catch {
    // Storage refused (private mode): the answer holds for this run only.
  }
}

/**
 * The state starts as unknown, requestInfoUpdate() turns it into required or obtained, and an
 * answer in the dialog turns required into obtained.
 */
class WebConsent implements ConsentInformation {
  private state: ConsentStatus = 'unknown';
  private answered: ConsentChoice | null = null;

  constructor(private readonly origin: () => string) {}

  async requestInfoUpdate(): Promise<void> {
    const kept = readKept();
    // The stored answer wins; without one, an answer given earlier in this run stands, so refused
    // storage does not make the question come back.
    this.answered = kept?.choice ?? this.answered;
    this.state = this.answered ? 'obtained' : 'required';
  }

  isConsentFormAvailable(): boolean {
    return this.state !== 'unknown';
  }

  async loadForm(): Promise<ConsentForm> {
    // The form follows the page's own language, whereas ads take theirs from the request's extras.
    const lang = document.documentElement.lang;
    const raw = (await getJson(
      this.origin() + '/' + (LANG.test(lang) ? lang : 'en') + PAGE_PATHS.adsConsent,
    )) as Partial<ConsentTexts> | null;
    const t = raw ?? {};
    if (![t.lang, t.title, t.body, t.consent, t.decline].every(str) || (t.dir !== 'ltr' && t.dir !== 'rtl'))
      throw fail(ERROR_INTERNAL, 'the consent form could not be read');
    const texts = t as ConsentTexts;
    return {
      show: (onDismissed) => {
        // The state is read when the form is shown, not when it was loaded. A form shown after the
        // question was answered, or before requestInfoUpdate() ran, goes straight to onDismissed.
        if (this.state !== 'required') {
          onDismissed();
          return;
        }
        showConsentDialog(texts, (choice) => {
          // Answer and state are set before onDismissed runs, so a caller that reads status()
          // there sees obtained.
          this.answered = choice;
          this.state = 'obtained';
          keep(choice);
          onDismissed();
        });
      },
    };
  }

  status(): ConsentStatus {
    return this.state;
  }
}

export function createWebAds(options: WebAdsOptions): AdNetwork {
  async function loadHouse(format: HouseAdData['format'], request: AdRequest): Promise<HouseFullScreenAd> {
    // Read once per load, so the request address and the picture check use the same origin even if
    // the option changes meanwhile.
    const origin = options.origin();
    const bg = request.extras?.['bg'] === 'dark' ? 'dark' : request.extras?.['bg'] === 'light' ? 'light' : '';
    const url = `${origin}/${langOf(request)}${PAGE_PATHS.houseAd}?format=${format}&bg=${bg}`;
    const data = readHouseAd(await getJson(url), origin);
    if (data.format !== format) throw fail(ERROR_NO_FILL, 'no fill for ' + format);
    // Fetch the picture ahead, so the ad shows whole; a missing picture does not stop the ad.
    const img = new Image();
    img.src = data.image;
    await img.decode().catch(() => undefined);
    return new HouseFullScreenAd(data, bg);
  }

  return {
    async initialize() {},
    loadInterstitial: (_unit, request) => loadHouse('interstitial', request),
    loadRewarded: (_unit, request) => loadHouse('rewarded', request),
    loadAppOpen: (_unit, request) => loadHouse('appopen', request),
    inlineAdaptiveBannerSize(width, maxHeight) {
      if (width < 1) return null;
      // For width 360 the height is round(298.8) = 299, cut to 250 when maxHeight is 250.
      return { width, height: Math.min(maxHeight, Math.round(width * 0.83)) };
    },
    async anchoredAdaptiveBannerSize(width) {
      if (width < 1) return null;
      // The step is at 468: width 467 gives height 50, width 468 gives 90.
      return { width, height: width < 468 ? 50 : 90 };
    },
    createBanner: (_unit, _size, _request, listener) => new NoFillBanner(listener),
    consent: new WebConsent(() => options.origin()),
  };
}
