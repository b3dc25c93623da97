// The live channel: where it is, its frame envelope, and every message that
// travels over it in either direction.
import { datadecode, dataencode } from './codec';
import type { AddressRecord, InboxItem, MessageId, MessageRecord } from './types';

export const FRAME_PREFIX = 'datamobile=';

/** The live-channel key a deployment uses unless it sets its own (LIVE_KEY, VITE_LIVE_KEY). */
export const DEFAULT_LIVE_KEY = 'k3Vd9QpX7mT2wL8rZs4Yb6Nc1Hf5Jg0Ae3Ui7Ko9Pq2Rt4Wx6Zy8Bm1Cn3Dv5Fh7Gj9Lk2Mp4S';

/** A live-channel key: 74 letters and digits. */
export const LIVE_KEY_PATTERN = /^[A-Za-z0-9]{74}$/;

/** The live channel's path on the service: only the right key reaches it. */
export function livePath(liveKey: string): string {
  return `/key-${liveKey}/wss-mobile`;
}

// App → service. Type aliases, not interfaces: a frame is also a plain
// string-keyed record.

/**
 * The address the app watches: its current address record as it holds it.
 * The ping adds "client_key", the key of the last list the app took.
 */
export type AddressAnnouncement = AddressRecord;

/** The details of one message of the announced address, answered by "updateinbox". */
export type MessageRequest = AddressRecord & { action: 'read'; email_id: MessageId };

/** Which address an access token (or a restore link ending in one) belongs to. */
export type TokenCheckRequest = {
  checktoken: string;
};

/** Sent on "welcome": answered by "updatesettings". */
export type SettingsRequest = {
  getSettings: 1;
  platform: 'android';
  /** Milliseconds since the Unix epoch. */
  mobileDate: number;
  /** The stored device id, "" when there is none. */
  DeviceId: string;
};

/** Before a new address: an interstitial was shown, or a rewarded ad watched to its end. */
export type AdNotice = { runInterstitialAd: 1 } | { runRewardedAd: 1 };

export type AppFrame = AddressAnnouncement | MessageRequest | TokenCheckRequest | SettingsRequest | AdNotice;

/** A type's named fields, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
type FieldOf<T> = T extends unknown ? keyof Named<T> : never;

/**
 * A frame from the app as the service receives it: any field an `AppFrame`
 * names may be there, and none is checked yet.
 */
export type ReceivedAppFrame = { [K in FieldOf<AppFrame>]?: unknown };

// Service → app.

/** The android build the service expects; "forceupdate" 1 makes an older app show the update notice. */
export interface BuildNotice {
  android: { buildNumber: number | string; forceupdate: number | string };
}

/** Configuration the app merges over its own: "ads" into `adsCheck`, "mdt" into `Cmdt`. */
export interface DeliveredSettings {
  ads?: Record<string, number>;
  mdt?: Record<string, number | string>;
  buildAPP?: BuildNotice;
}

/** First frame of every connection: the app announces its address and asks for settings. */
export interface WelcomeFrame extends DeliveredSettings {
  msg: 'welcome';
}

/** The app announces its address again (without asking for settings). */
export interface CheckMailNowFrame extends DeliveredSettings {
  msg: 'checkmailnow';
}

export interface SettingsFrame extends DeliveredSettings {
  msg: 'updatesettings';
}

/** The inbox list of the announced address, sent whenever it changes. */
export interface InboxListFrame {
  msg: 'ok';
  lists: InboxItem[];
  /** Changes with the list; a list without one is always taken. */
  client_key?: string;
  /** "update_all_list": the list is whole, so an empty one empties the inbox. */
  action?: 'update_all_list';
  email?: string;
}

/** The record of the message a read request asked for. */
export interface MessageFrame {
  msg: 'updateinbox';
  lists: [MessageRecord, ...MessageRecord[]];
}

/** The answer to a token check. */
export type TokenCheckFrame =
  | { action: 'checktoken'; msg: 'ok'; email: string; accesstoken: string }
  | { action: 'checktoken'; msg: 'error' };

/** Why the service did not act on a frame. */
export type LiveRefusalReason =
  | 'not a frame'
  | 'unknown message'
  | 'internal'
  /** The access token does not open the address. */
  | 'token'
  | 'no such message';

export interface LiveRefusal {
  msg: 'error';
  error: LiveRefusalReason;
  /** The message a refused read request named. */
  email_id?: MessageId;
  /** The address a refused announcement named. */
  email?: string;
}

/** What the reference service sends: every field present. */
export type SettingsMessage = Required<SettingsFrame>;
export type InboxListMessage = Required<InboxListFrame>;

export type ServiceFrame =
  | WelcomeFrame
  | CheckMailNowFrame
  | SettingsFrame
  | InboxListFrame
  | MessageFrame
  | TokenCheckFrame
  | LiveRefusal;

// The envelope.

/** A frame as the app sends it: the prefix, then the scrambled JSON text. */
export function encodeFrame(json: string | object): string {
  const text = typeof json === 'string' ? json : JSON.stringify({ ...json });
  return FRAME_PREFIX + dataencode(text);
}

/** The text a frame carries: prefixed scrambled text is unscrambled, anything else is taken as it is. */
export function frameText(frame: string): string {
  return frame.startsWith(FRAME_PREFIX) ? datadecode(frame.slice(FRAME_PREFIX.length)) : frame;
}

/**
 * Reads a frame in either form the service may send: prefixed scrambled text
 * or plain JSON. Returns the JSON text and the object it holds; throws when
 * it is not a JSON object.
 */
export function readFrame(frame: string): { text: string; message: Record<string, unknown> } {
  const text = frameText(frame);
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('frame is not a JSON object');
  }
  return { text, message: value as Record<string, unknown> };
}

/** The object a frame holds (see `readFrame`). */
export function decodeFrame(frame: string): Record<string, unknown> {
  return readFrame(frame).message;
}

/**
 * Which service frame an object is, told by the fields that set the kinds
 * apart and tried in this order (a token-check answer carries "msg" too);
 * null for anything else, which the app ignores. Only those fields are
 * checked here: the values inside are checked where they are used. Throws
 * when an "updateinbox" frame holds no record.
 */
export function serviceFrame(m: Record<string, unknown>): ServiceFrame | null {
  const msg = m['msg'];
  if ('msg' in m && m['action'] === 'checktoken') return m as unknown as TokenCheckFrame;
  if (msg === 'updateinbox' && 'lists' in m) {
    const lists = m['lists'];
    if (!Array.isArray(lists) || lists.length === 0) throw new TypeError('"lists" holds no message');
    return m as unknown as MessageFrame;
  }
  if (msg === 'error') return m as unknown as LiveRefusal;
  if (msg === 'welcome' || msg === 'updatesettings' || msg === 'checkmailnow')
    return m as unknown as WelcomeFrame | SettingsFrame | CheckMailNowFrame;
  if (msg === 'ok' && 'lists' in m) return m as unknown as InboxListFrame;
  return null;
}

/** A service frame as the app reads it: the JSON text (for the log) and its kind, or null. */
export function decodeServiceFrame(frame: string): { text: string; frame: ServiceFrame | null } {
  const { text, message } = readFrame(frame);
  return { text, frame: serviceFrame(message) };
}
