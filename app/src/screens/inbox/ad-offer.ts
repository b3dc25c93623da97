import { shallowRef } from 'vue';
import { box } from '../../state/box';
import { getall } from '../../state/shared-state';
import { StoreKey } from '../../state/keys';
import { myAdHelper } from '../../ads/banner-ads';
import { readEmail } from './read-email';
import { debugLog } from '../../service/debug-log';
import { fullScreenAdReady, showFullScreenAd } from '../../ads/ad-helper';

/** The open ad offer: the message it is for and whether an ad is ready to show. */
export interface AdOffer {
  id: string;
  adReady: boolean;
}

/** The ad offer sheet draws from this; null while it is closed. */
export const adOffer = shallowRef<AdOffer | null>(null);

let settle: (() => void) | null = null;

function adLoaded(): boolean {
  return fullScreenAdReady(myAdHelper);
}

/**
 * Opens the ad offer sheet for message `id`; resolves when the sheet has closed.
 * Banners stay hidden afterwards until another part shows them again.
 */
export function openADSToken(_context: unknown, id: string): Promise<void> {
  getall.SetadsShowBanner(false);
  settle?.();
  return new Promise<void>((resolve) => {
    settle = resolve;
    adOffer.value = { id, adReady: adLoaded() };
  });
}

/** The sheet has gone, whichever way it was closed. */
export function adOfferClosed(): void {
  if (adOffer.value === null && settle === null) return;
  adOffer.value = null;
  debugLog('modahide');
  const done = settle;
  settle = null;
  done?.();
}

export function cancelAdOffer(): void {
  adOfferClosed();
}

/**
 * Shows an ad if one is loaded, and 2 seconds later, whether or not it was
 * watched, resets the free reads and opens the message, even if the user has
 * left the inbox by then.
 */
export function confirmAdOffer(): void {
  const offer = adOffer.value;
  adOfferClosed();
  if (offer === null) return;
  showFullScreenAd(myAdHelper, 'reademail');
  setTimeout(() => {
    box.write(StoreKey.counReadEmail, 0);
    void readEmail(offer.id);
  }, 2000);
}
