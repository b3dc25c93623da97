// Store rows → what the app and the reader page receive.
import type { AttachmentInfo, InboxItem, MessageRecord } from '../../../protocol/api';
import type { MessageRow, Store } from '../store/store';
import { sanitizeHtml } from './sanitize';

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

export function inboxList(store: Store, addressId: number): InboxItem[] {
  const now = store.now();
  const counts = store.attachmentCounts(addressId);
  return store.listMessages(addressId).map((row) => inboxItem(row, now, counts.get(row.id) ?? 0));
}

export function attachmentUrl(messageId: string, idx: number, key: string): string {
  return `/att/${encodeURIComponent(messageId)}/${idx}/${key}`;
}

/** The full record of one message; the HTML is sanitized once and kept. */
export function messageRecord(store: Store, row: MessageRow): MessageRecord {
  const attachments = store.attachments(row.id);
  let html = row.html_clean;
  let blocked = row.blocked_images;
  if (html === null) {
    const byCid = new Map(attachments.filter((a) => a.content_id).map((a) => [a.content_id, a.idx]));
    const clean = row.html_raw
      ? sanitizeHtml(row.html_raw, {
          cidUrl(cid) {
            const idx = byCid.get(cid);
            return idx === undefined ? null : attachmentUrl(row.id, idx, row.dl_key);
          },
        })
      : { html: '', blocked: 0 };
    html = clean.html;
    blocked = clean.blocked;
    store.saveCleanHtml(row.id, html, blocked);
  }
  const listed: AttachmentInfo[] = attachments
    .filter((a) => !a.inline)
    .map((a) => ({
      filename: a.filename,
      content_type: a.content_type,
      size: a.size,
      url: attachmentUrl(row.id, a.idx, row.dl_key),
    }));
  return {
    ...inboxItem(row, store.now(), listed.length),
    to: row.to_text,
    html,
    text: row.text_body,
    blocked_images: blocked,
    attachments: listed,
  };
}
