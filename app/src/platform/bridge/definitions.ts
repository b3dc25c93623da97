// The calls the Android shell answers, with their arguments and results.
// Wire: the page posts {"id","method","args"} as JSON text on the message port
// the shell handed it; the shell answers {"id","ok":true,"result"} or
// {"id","ok":false,"error"}, and sends events as {"event","data"}.

/** A SQL value on the wire: integers past 2^53 and blobs travel tagged. */
export type WireSqlValue = string | number | null | { $bigint: string } | { $blob: string };

export interface BridgeMethods {
  'store.load': { args: Record<string, never>; result: Record<string, string> };
  'store.set': { args: { key: string; value: string }; result: null };
  'store.delete': { args: { key: string }; result: null };
  'db.open': { args: { name: string }; result: { path: string } };
  'db.execute': {
    args: { name: string; sql: string; params: WireSqlValue[] };
    result: { changes: number; lastInsertRowid: number };
  };
  'db.query': {
    args: { name: string; sql: string; params: WireSqlValue[] };
    result: { rows: Record<string, WireSqlValue>[] };
  };
  'share.text': { args: { text: string; subject: string }; result: 'shared' };
  /** Storage Access Framework: the user picks where; rejects with "cancelled". */
  'files.save': { args: { name: string; text: string }; result: { uri: string; name: string } };
  /** null when the user picked nothing. */
  'files.pick': { args: Record<string, never>; result: { name: string; size: number; text: string } | null };
  'files.share': { args: { name: string; text: string; message: string }; result: 'shared' };
  'files.preview': { args: { uri: string }; result: null };
  'clipboard.write': { args: { text: string }; result: null };
  'browser.open': { args: { url: string }; result: boolean };
  'review.open': { args: { url: string }; result: boolean };
  /** ACTION_SENDTO with a mailto: link; false when no mail app takes it. */
  'mail.compose': { args: { url: string }; result: boolean };
  'camera.status': { args: Record<string, never>; result: boolean };
  'camera.request': { args: Record<string, never>; result: boolean };
  /** Resolves whether notifications may be shown (Android 13 asks). */
  'notify.channel': {
    args: { id: string; name: string; description: string; importance: string };
    result: boolean;
  };
  'notify.show': { args: { id: number; title: string; body: string; data: string }; result: null };
  'device.info': { args: Record<string, never>; result: Record<string, unknown> };
  'device.package': {
    args: Record<string, never>;
    result: {
      appName: string;
      packageName: string;
      version: string;
      buildNumber: string;
      buildSignature: string;
      installerStore: string | null;
    };
  };
  'device.level': { args: Record<string, never>; result: number };
  'screen.portrait': { args: Record<string, never>; result: null };
  'screen.bars': { args: { colour: string }; result: null };
}

export type BridgeMethod = keyof BridgeMethods;

export interface BridgeEvents {
  /** A notification the user tapped; `data` is the JSON text it was shown with. */
  notificationOpened: string;
}

/** What the shell puts on window: a marker, a bell for the port, and the read-only locale list. */
export interface ShellDoor {
  hello(): void;
  /** JSON list of BCP 47 tags, most preferred first. */
  locales(): string;
}

export const BRIDGE_HELLO = 'tempmail-bridge';

/** A call the shell refused or could not carry out. */
export class BridgeError extends Error {
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'BridgeError';
  }
}
