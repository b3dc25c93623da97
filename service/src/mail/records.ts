// Store rows → what the app and the reader page receive.
import type { AttachmentInfo, InboxItem, MessageRecord } from '../../../protocol/types';
import type { MessageRow, Store } from '../store/store';
import { mailWorkers, type MailWorkers } from './workers';
import { log } from '../log';

/** The sender's initial: the first letter or digit of the name, else of the address. */
export function avatarOf(name: string, address: string): string {
  for (const source of [name, address]) {
    const m = /[\p{L}\p{N}]/u.exec(source);
    if (m) return m[0].toLocaleUpperCase();
  }
  return '?';
}

export function inboxItem(row: MessageRow, now: number, attachments: number): InboxItem {
  return {
    email_id: row.id,
    read: row.read,
    sender_name: row.sender_name,
    sender_email: row.sender_email,
    subject: row.subject,
    avatar: avatarOf(row.sender_name, row.sender_email),
    receive_time: row.received_at,
    exp_count: Math.max(0, row.expires_at - now),
    attachments_count: attachments,
    preview: row.preview,
  };
}

export async function inboxList(store: Store, addressId: number): Promise<InboxItem[]> {
  const [counts, rows] = await Promise.all([
    store.attachmentCounts(addressId),
    store.listMessages(addressId),
  ]);
  const now = store.now();
  return rows.map((row) => inboxItem(row, now, counts.get(row.id) ?? 0));
}

export function attachmentUrl(messageId: string, idx: number, key: string): string {
  return `/att/${encodeURIComponent(messageId)}/${idx}/${key}`;
}

/** The raw message as .eml, and its source view; the same key guards them as the attachments. */
export function rawUrl(messageId: string, key: string): string {
  return `/eml/${encodeURIComponent(messageId)}/${key}`;
}

export function sourceUrl(messageId: string, key: string): string {
  return `/source/${encodeURIComponent(messageId)}/${key}`;
}

/**
 * HTML bodies longer than this, or with more tags than MAX_CLEAN_TAGS, are not
 * cleaned or shown: the reader shows the message's text instead (mail clients
 * clip far shorter bodies). The sanitizer's time grows with the tags, so this
 * bounds its work per message to seconds.
 */
export const MAX_CLEAN_HTML = 2 * 1024 * 1024;
export const MAX_CLEAN_TAGS = 20_000;

/** True when `html` is within both bounds. */
export function cleanable(html: string): boolean {
  if (html.length > MAX_CLEAN_HTML) return false;
  let tags = 0;
  for (let at = html.indexOf('<'); at >= 0; at = html.indexOf('<', at + 1))
    if (++tags > MAX_CLEAN_TAGS) return false;
  return true;
}

// Two reads of one message at once share one cleaning.
const cleaning = new Map<string, Promise<{ html: string; blocked: number }>>();

/** The message's clean HTML: cleaned off the main thread at the first read, then kept. */
function cleanHtml(
  store: Store,
  row: MessageRow,
  attachments: { content_id: string; idx: number }[],
  pool: MailWorkers,
): Promise<{ html: string; blocked: number }> {
  if (row.html_clean !== null) return Promise.resolve({ html: row.html_clean, blocked: row.blocked_images });
  let pending = cleaning.get(row.id);
  if (!pending) {
    const cids: Record<string, string> = {};
    for (const a of attachments)
      if (a.content_id) cids[a.content_id] = attachmentUrl(row.id, a.idx, row.dl_key);
    const work = !cleanable(row.html_raw)
      ? Promise.resolve({ html: '', blocked: 0 })
      : pool.clean(row.html_raw, cids);
    pending = work
      .then(async (clean) => {
        // Kept even when the body was dropped, so a body too costly to clean is tried once.
        if (!store.closed) await store.saveCleanHtml(row.id, clean.html, clean.blocked);
        return clean;
      })
      .finally(() => cleaning.delete(row.id));
    cleaning.set(row.id, pending);
  }
  return pending;
}

/** Cleanings queued at most by intake; past it, a message is cleaned at its first read instead. */
const MAX_EARLY_CLEANINGS = 32;

/**
 * Starts cleaning newly stored messages of body `html` in the background, so
 * the first read finds it ready; a flood of mail only fills the queue up to
 * its bound.
 */
export async function cleanEarly(
  store: Store,
  ids: string[],
  html: string,
  pool: MailWorkers = mailWorkers,
): Promise<void> {
  if (!html || !cleanable(html)) return;
  for (const id of ids) {
    if (pool.waiting >= MAX_EARLY_CLEANINGS || cleaning.has(id)) continue;
    const row = await store.messageToClean(id);
    if (!row || row.html_clean !== null || cleaning.has(id)) continue;
    void cleanHtml(store, row, await store.attachments(id), pool).catch((e: unknown) =>
      log.error({ err: e }, 'early cleaning failed'),
    );
  }
}

/** The full record of one message. */
export async function messageRecord(
  store: Store,
  row: MessageRow,
  pool: MailWorkers = mailWorkers,
): Promise<MessageRecord> {
  const attachments = await store.attachments(row.id);
  const { html, blocked } = await cleanHtml(store, row, attachments, pool);
  const listed: AttachmentInfo[] = attachments
    .filter((a) => !a.inline)
    .map((a) => ({
      filename: a.filename,
      content_type: a.content_type,
      size: a.size,
      url: attachmentUrl(row.id, a.idx, row.dl_key),
    }));
  const raw = await store.rawInfo(row.id);
  return {
    ...inboxItem(row, store.now(), listed.length),
    to: row.to_text,
    html,
    text: row.text_body,
    blocked_images: blocked,
    attachments: listed,
    ...(raw && {
      raw_url: rawUrl(row.id, row.dl_key),
      source_url: sourceUrl(row.id, row.dl_key),
      text_part: raw.textPart ? 1 : 0,
    }),
  };
}
