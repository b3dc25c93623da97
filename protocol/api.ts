// Requests and replies of the mobile API and the live channel, as the
// reference service sends and expects them.

/** Where the mobile API takes its requests, below the service's address. */
export const API_PATH = '/api2';

/** The mobile API's single form field. */
export const API_FIELD = 'dbrr';

/** Fields every mobile-API request carries, added by the app's envelope. */
export interface ApiEnvelope {
  web_gui: string;
  lang: string;
  platform: string;
  mobileDate: number;
  DeviceId: string;
  packageVersion: string;
}

export type ApiAction =
  | 'register'
  | 'newemail'
  | 'updatetokendevice'
  | 'registerpush'
  | 'DeviceInfo'
  | 'removeemail'
  | 'getlanguage';

/** A reply the service gives when it cannot act on a request. */
export interface ApiError {
  msg: 'error';
  /** A short, stable reason such as "bad form" or "unknown action". */
  error: string;
}

export interface RegisterReply {
  msg: 'ok';
  deviceid: string;
}

export interface NewEmailReply {
  msg: 'ok';
  email: string;
  accesstoken: string;
  /** Seconds a message is kept at this address. */
  message_ttl: number;
}

export type NewEmailRefusal =
  | { msg: 'nodeviceid' }
  | { msg: 'updateapp' }
  /** "token" opens the anti-abuse check page. */
  | { msg: 'actionblock'; token: string };

export interface LanguageReply {
  msg: 'ok';
  langstring: Record<string, Record<string, string>>;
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
