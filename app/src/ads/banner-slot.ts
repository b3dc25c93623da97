/*
 * Loads the banner for one place on a page and publishes the result through a reactive flag.
 * CreateBanner checks the delivered switches, picks a size, creates a banner and starts it; the
 * banner's listener then either records the real size or schedules CreateBanner again. The attempt
 * count persists across those rounds and ends them. remove is final: every later step tests the
 * removed flag before acting.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { adNetwork, type BannerAd, type BannerSize } from '../platform/ads';
import { adsCheck, adsValue } from '../state/config';
import { request } from './ad-request';
import { adUnits } from './ad-units';
import { debugLog } from '../service/debug-log';

/** In a list, a banner follows the rows at positions 0, 8, 16, … */
export function bannerAfter(position: number): boolean {
  // Position 0 qualifies, so even a one-row list gets a banner; 8 % 8 is 0, while 9 % 8 is 1 and
  // gives none.
  return position % 8 === 0;
}

/**
 * Each word is also the ending of a configuration key, as in "show_banner_home", so renaming one
 * detaches its page from its switch.
 */
export type PageWord = 'home' | 'list_inbox' | 'list_address' | 'read';
/**
 * "size" asks for an inline banner from width and height; "fixbottom" asks for an anchored one
 * from the width alone and may get no size.
 */
export type BannerKind = 'size' | 'fixbottom';

export interface BannerSettings {
  page: PageWord;
  kind: BannerKind;
  width: number;
  height: number;
}

const RETRY_MS = 4000;
const log = (line: string): void => debugLog(line);

function limitOf(key: string, fallback: number): number {
  const v = adsCheck[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * The loading side of one banner slot: attempts bounded by "requestBanner",
 * 4 seconds apart; nothing happens any more once the slot is removed.
 */
export class BannerSlot {
  attempts = 0;
  size: BannerSize | null = null;
  readonly loaded: ShallowRef<boolean> = shallowRef(false);
  bannerAd300x250: BannerAd | null = null;
  private removed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly settings: BannerSettings) {}

  async CreateBanner(): Promise<void> {
    if (this.removed) return;
    if (adsValue('enable') !== 1) {
      log('stop create banner ads');
      return;
    }
    if (adsValue('show_banner_' + this.settings.page) !== 1) {
      log('stop create banner ads ' + this.settings.page);
      return;
    }
    log('bannerAd300x250 Start');
    // The test is "greater than" and runs before the increment, so the default 3 allows four
    // attempts.
    if (this.attempts > limitOf('requestBanner', 3)) {
      log('bannerAd300x250 Error ' + this.attempts + ': STOP');
      return;
    }
    this.attempts += 1;
    const net = adNetwork.get();
    const { kind, width, height } = this.settings;
    const size =
      kind === 'fixbottom'
        ? await net.anchoredAdaptiveBannerSize(width)
        : net.inlineAdaptiveBannerSize(width, height);
    // The slot may have been removed while the anchored size was awaited; going on would create a
    // banner that remove can no longer release.
    if (this.removed) return;
    if (size === null) {
      log('Unable to get height of anchored banner.');
      return;
    }
    const banner: BannerAd = net.createBanner(adUnits.banner, size, request(), {
      onLoaded: () => {
        if (this.removed) return;
        const actual = banner.getPlatformAdSize();
        if (actual === null) {
          log('Error: getPlatformAdSize() returned null for ' + String(banner));
          return;
        }
        this.size = actual;
        this.loaded.value = true;
        log('bannerAd300x250 Complete');
      },
      onFailed: (error) => {
        // Disposed even when the slot is gone. remove may dispose the same banner again, so
        // dispose has to tolerate a second call.
        banner.dispose();
        if (this.removed) return;
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.removed) return;
          log('bannerAd300x250 Error ' + this.attempts);
          log('bannerAd300x250 Error ' + error.code + ' ' + error.message);
          void this.CreateBanner();
        }, RETRY_MS);
      },
    });
    // Stored before load starts, so a removal during loading finds the banner to release.
    this.bannerAd300x250 = banner;
    banner.load();
  }

  /** The slot left the screen: release the banner, and let nothing pending act. */
  remove(): void {
    this.removed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.bannerAd300x250?.dispose();
  }
}
