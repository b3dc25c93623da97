// One frame from the app → what the service does and answers.
import type { Connection, Hub } from './hub';
import type { Store } from '../store/store';
import type { ServiceConfig } from '../config';
import { decodeFrame, FRAME_PREFIX } from '../../../protocol/frames';
import { messageRecord } from '../mail/records';
import { settingsMessage } from './settings';

export interface LiveContext {
  store: Store;
  hub: Hub;
  config: ServiceConfig;
}

const MAX_TOKEN = 512;

function text(v: unknown, max = MAX_TOKEN): string | null {
  if (typeof v === 'string') return v.length <= max ? v : null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The access token in what the app sends: a token, or a restore link that ends with one. */
export function tokenFrom(value: string): string {
  const at = value.lastIndexOf('token/#');
  return (at >= 0 ? value.slice(at + 'token/#'.length) : value).trim();
}

export function parseFrame(raw: string): Record<string, unknown> | null {
  if (!raw.startsWith(FRAME_PREFIX)) return null;
  try {
    return decodeFrame(raw);
  } catch {
    return null;
  }
}

export function handleFrame(ctx: LiveContext, conn: Connection, raw: string): void {
  const msg = parseFrame(raw);
  if (!msg) {
    ctx.hub.send(conn, { msg: 'error', error: 'not a frame' });
    return;
  }
  const { store, hub } = ctx;

  if ('checktoken' in msg) {
    const value = text(msg['checktoken'], 2048);
    const token = value === null ? '' : tokenFrom(value);
    const row = token.length <= MAX_TOKEN ? store.addressByToken(token) : null;
    hub.send(
      conn,
      row
        ? { action: 'checktoken', msg: 'ok', email: row.email, accesstoken: token }
        : { action: 'checktoken', msg: 'error' },
    );
    return;
  }

  if ('getSettings' in msg) {
    const deviceId = text(msg['DeviceId']) ?? '';
    conn.deviceHash = store.findDevice(deviceId) ?? '';
    hub.send(conn, settingsMessage(ctx.config));
    return;
  }

  if ('runInterstitialAd' in msg || 'runRewardedAd' in msg) {
    const kind = 'runRewardedAd' in msg ? 'rewarded' : 'interstitial';
    store.recordAd(kind, conn.deviceHash, conn.addressId);
    return;
  }

  const email = text(msg['email']);
  const token = text(msg['accesstoken']);
  if (email === null || token === null) {
    hub.send(conn, { msg: 'error', error: 'unknown message' });
    return;
  }
  const address = store.authorize(email, token);

  if (msg['action'] === 'read') {
    const id = text(msg['email_id'], 64);
    const row = address && id !== null ? store.message(address.id, id) : null;
    if (!address || !row) {
      hub.send(conn, { msg: 'error', error: address ? 'no such message' : 'token', email_id: id ?? '' });
      return;
    }
    const changed = store.markRead(address.id, row.id);
    const record = messageRecord(store, { ...row, read: 1 });
    hub.send(conn, { msg: 'updateinbox', lists: [record] });
    if (changed) hub.publish(address.id);
    return;
  }

  if (!address) {
    // The app moved to an address it cannot prove: it gets no more mail from the old one either.
    hub.unwatch(conn);
    hub.send(conn, { msg: 'error', error: 'token', email });
    return;
  }
  hub.watch(conn, address.id, address.email);
  const key = text(msg['client_key']);
  if (key !== null && key === store.listKey(address.id)) return;
  hub.send(conn, hub.listMessage(address.id, address.email));
}
