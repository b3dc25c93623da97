// One frame from the app → what the service does and answers.
import type { Connection } from './hub';
import type { MessageRow, Store } from '../store/store';
import type { ServiceConfig } from '../config';
import {
  decodeFrame,
  FRAME_PREFIX,
  type MessageFrame,
  type ReceivedAppFrame,
} from '../../../protocol/frames';
import { RESTORE_TOKEN_MARK } from '../../../protocol/pages';
import type { MessageRecord } from '../../../protocol/types';
import { messageRecord } from '../mail/records';
import type { MailWorkers } from '../mail/workers';
import { settingsMessage } from './settings';
import { Hub, OFF_THREAD_FRAME, frameLimit } from './hub';
import { listMessage, type InboxLists } from './lists';
import { log } from '../log';

export interface LiveContext {
  store: Store;
  hub: Hub;
  config: ServiceConfig;
  workers: MailWorkers;
  /** Shares list frames between watchers; without it each gets its own. */
  lists?: InboxLists;
}

const MAX_TOKEN = 512;

function text(v: unknown, max = MAX_TOKEN): string | null {
  if (typeof v === 'string') return v.length <= max ? v : null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The access token in what the app sends: a token, or a restore link that ends with one. */
export function tokenFrom(value: string): string {
  const at = value.lastIndexOf(RESTORE_TOKEN_MARK);
  return (at >= 0 ? value.slice(at + RESTORE_TOKEN_MARK.length) : value).trim();
}

export function parseFrame(raw: string): ReceivedAppFrame | null {
  if (!raw.startsWith(FRAME_PREFIX)) return null;
  try {
    return decodeFrame(raw);
  } catch {
    return null;
  }
}

export async function handleFrame(ctx: LiveContext, conn: Connection, raw: string): Promise<void> {
  const msg = parseFrame(raw);
  if (!msg) {
    ctx.hub.deliver(conn, { msg: 'error', error: 'not a frame' });
    return;
  }
  const { store, hub } = ctx;

  if ('checktoken' in msg) {
    const value = text(msg['checktoken'], 2048);
    const token = value === null ? '' : tokenFrom(value);
    const row = token.length <= MAX_TOKEN ? await store.addressByToken(token) : null;
    hub.deliver(
      conn,
      row
        ? { action: 'checktoken', msg: 'ok', email: row.email, accesstoken: token }
        : { action: 'checktoken', msg: 'error' },
    );
    return;
  }

  if ('getSettings' in msg) {
    const deviceId = text(msg['DeviceId']) ?? '';
    conn.deviceHash = (await store.findDevice(deviceId)) ?? '';
    hub.deliver(conn, settingsMessage(ctx.config));
    return;
  }

  if ('runInterstitialAd' in msg || 'runRewardedAd' in msg) {
    const kind = 'runRewardedAd' in msg ? 'rewarded' : 'interstitial';
    await store.recordAd(kind, conn.deviceHash, conn.addressId);
    return;
  }

  const email = text(msg['email']);
  const token = text(msg['accesstoken']);
  if (email === null || token === null) {
    hub.deliver(conn, { msg: 'error', error: 'unknown message' });
    return;
  }
  const address = await store.authorize(email, token);

  if (msg['action'] === 'read') {
    const id = text(msg['email_id'], 64);
    const row = address && id !== null ? await store.messageHead(address.id, id) : null;
    if (!address || !row) {
      hub.deliver(conn, { msg: 'error', error: address ? 'no such message' : 'token', email_id: id ?? '' });
      return;
    }
    await store.markRead(address.id, row.id);
    void recordFrame(ctx, { ...row, read: 1 })
      .then((frame) => hub.deliver(conn, frame))
      .catch((e: unknown) => {
        log.error({ err: e }, 'read failed');
        hub.deliver(conn, { msg: 'error', error: 'internal', email_id: row.id });
      });
    return;
  }

  if (!address) {
    // The app moved to an address it cannot prove: it gets no more mail from the old one either.
    hub.unwatch(conn);
    hub.deliver(conn, { msg: 'error', error: 'token', email });
    return;
  }
  hub.watch(conn, address.id, address.email);
  const key = text(msg['client_key']);
  if (key !== null && key === address.list_key) return;
  const list = await (ctx.lists ? ctx.lists.listFrame(address.id) : listMessage(store, address.id));
  if (list) hub.deliver(conn, list);
}

/** Readers of one message within this many seconds share one frame (and its memory). */
const SHARE_SECONDS = 5;
const recentRecords = new Map<string, { frame: Promise<Buffer> }>();

/** The "updateinbox" frame of a message, cleaned and scrambled off the main thread. */
function recordFrame(ctx: LiveContext, row: MessageRow): Promise<Buffer> {
  const key = `${row.id}:${row.read}`;
  const recent = recentRecords.get(key);
  if (recent) return recent.frame;
  // The bodies are loaded only here, once for all readers sharing the frame.
  const frame = ctx.store.messageBodies(row.id).then(async (bodies) => {
    if (!bodies) throw new Error('the message is gone');
    const record = await messageRecord(ctx.store, { ...row, ...bodies }, ctx.workers);
    return fittedFrame(ctx.workers, record, frameLimit(ctx.config.maxMessageSize));
  });
  const entry = { frame };
  recentRecords.set(key, entry);
  // Forgotten after the window even when nobody reads again, so a big frame is not held on.
  const forget = (): void => {
    if (recentRecords.get(key) === entry) recentRecords.delete(key);
  };
  setTimeout(forget, SHARE_SECONDS * 1000).unref();
  frame.catch(forget);
  return frame;
}

/**
 * The record's frame, within `limit` bytes: a record too big for it goes
 * without its HTML (the reader shows the text), then with its text cut.
 */
async function fittedFrame(workers: MailWorkers, record: MessageRecord, limit: number): Promise<Buffer> {
  const tries: MessageRecord[] = [record, { ...record, html: '' }];
  for (const r of tries) {
    const frame = await scrambled(workers, { msg: 'updateinbox', lists: [r] });
    if (frame.length <= limit) return frame;
  }
  // Scrambling makes text about 16/9 as long, and JSON escapes can double it.
  const cut = { ...record, html: '', text: record.text.slice(0, Math.floor(limit / 4)) };
  return scrambled(workers, { msg: 'updateinbox', lists: [cut] });
}

async function scrambled(workers: MailWorkers, message: MessageFrame): Promise<Buffer> {
  const json = JSON.stringify(message);
  if (json.length < OFF_THREAD_FRAME) return Hub.frame(message);
  const frame = await workers.frame(json);
  if (!frame) throw new Error('the frame could not be built');
  return frame;
}
