// What the service's own pages and the app agree on: the restore link, the
// anti-abuse check's proof of work and the house ads.

/** The service's pages and files the app loads, each below "/{lang}" on the service. */
export const PAGE_PATHS = {
  /** The message reader. */
  reader: '/inbox-mobile',
  /** Confirms which address an access token opens. */
  tokenCheck: '/check/token-mobile',
  /** The anti-abuse check. */
  firewall: '/firewall-mobile',
  /** The web-page banner. */
  adsBanner: '/ads-mobile',
  /** One full-screen house ad, as JSON. */
  houseAd: '/ads-mobile/house.json',
  /** The ad consent form's texts, as JSON. */
  adsConsent: '/ads-mobile/consent.json',
} as const;

/** The restore link's page on the service; the access token follows in the fragment. */
export const RESTORE_PATH = '/check/token/';

/** What marks a restore link in a pasted or scanned text: the access token follows it. */
export const RESTORE_TOKEN_MARK = 'token/#';

/** The restore link of an access token, on the service at `webLink`. */
export function restoreLinkOf(webLink: string, accessToken: string): string {
  return webLink + RESTORE_PATH + '#' + accessToken;
}

/** Page → service: a solved anti-abuse challenge. */
export interface FirewallSolution {
  token: string;
  nonce: string;
}

/** The text the proof of work hashes: the check token, a colon, the nonce. */
export function firewallWork(token: string, nonce: string): string {
  return token + ':' + nonce;
}

/** Leading zero bits of a digest. */
export function leadingZeroBits(digest: Uint8Array): number {
  let bits = 0;
  for (const byte of digest) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    return bits + Math.clz32(byte) - 24;
  }
  return bits;
}

/** The texts on a full-screen house ad's own controls, in the ad's language. */
export interface HouseAdLabels {
  ad: string;
  close: string;
  /** "{s}" is replaced by the seconds left. */
  closeIn: string;
  rewardIn: string;
  rewardEarned: string;
  continueToApp: string;
}

/** "/{lang}/ads-mobile/house.json": one full-screen house ad for the web ad network. */
export interface HouseAdRecord {
  id: string;
  format: 'interstitial' | 'rewarded' | 'appopen';
  lang: string;
  dir: 'ltr' | 'rtl';
  title: string;
  body: string;
  /** The picture, on the service's origin (the app makes it absolute). */
  image: string;
  cta: { label: string; url: string } | null;
  /** Seconds before the ad can be closed. */
  closableAfter: number;
  /** Seconds to watch for the reward; null when the ad pays none. */
  rewardAfter: number | null;
  labels: HouseAdLabels;
}
