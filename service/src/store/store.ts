// Every query the service runs, over one better-sqlite3 connection (WAL).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SCHEMA, SCHEMA_VERSION } from './schema';
import { digest, randomHex, randomId } from '../security/tokens';
import { RawMessages } from './raw';

export interface AddressRow {
  id: number;
  email: string;
  device_hash: string;
  list_key: string;
  created_at: number;
}

export interface MessageRow {
  id: string;
  address_id: number;
  received_at: number;
  expires_at: number;
  sender_name: string;
  sender_email: string;
  subject: string;
  to_text: string;
  preview: string;
  text_body: string;
  html_raw: string;
  html_clean: string | null;
  blocked_images: number;
  size: number;
  read: number;
  dl_key: string;
}

export interface AttachmentRow {
  message_id: string;
  idx: number;
  filename: string;
  content_type: string;
  content_id: string;
  inline: number;
  size: number;
}

export interface NewAttachment {
  filename: string;
  contentType: string;
  contentId: string;
  inline: boolean;
  data: Buffer;
}

export interface NewMessage {
  senderName: string;
  senderEmail: string;
  subject: string;
  to: string;
  preview: string;
  text: string;
  html: string;
  size: number;
  attachments: NewAttachment[];
  /** The bytes as they arrived, kept for the source view and the .eml download. */
  raw?: Buffer;
  /** The mail has a plain-text part as an alternative to its HTML. */
  textPart?: boolean;
}

export type Clock = () => number;

/** Open anti-abuse checks kept per device. */
export const OPEN_CHECKS_PER_DEVICE = 5;

/** The retention sweep's statements: each reads through an index, so a sweep with nothing to do costs nothing. */
export const SWEEP_SQL = {
  messages: `DELETE FROM messages WHERE rowid IN
      (SELECT rowid FROM messages WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)
    RETURNING address_id`,
  checks: 'DELETE FROM firewall_checks WHERE created_at <= ?',
};

const seconds = (clock: Clock): number => Math.floor(clock() / 1000);

export class Store {
  readonly db: Database.Database;
  private readonly clock: Clock;
  /** Prepared once, run many times: every SMTP delivery runs the same few statements. */
  private readonly statements = new Map<string, Database.Statement>();

  /** Messages kept per address; a new one past it drops the oldest. */
  readonly inboxLimit: number;

  /** Raw messages, in a table of their own that follows the messages' deletes. */
  readonly raw: RawMessages;

  constructor(file: string, clock: Clock = Date.now, options: { inboxLimit?: number } = {}) {
    this.inboxLimit = Math.max(1, options.inboxLimit ?? 1000);
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.clock = clock;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION)
      throw new Error(`the data file is from a newer service (schema ${version})`);
    this.db.exec(SCHEMA);
    this.raw = new RawMessages(this.db);
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  now(): number {
    return seconds(this.clock);
  }

  private sql(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (statement === undefined) {
      statement = this.db.prepare(source);
      this.statements.set(source, statement);
    }
    return statement;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** True while the database file answers a query. */
  healthy(): boolean {
    try {
      return this.db.open && this.sql('SELECT 1 AS ok').get() !== undefined;
    } catch {
      return false;
    }
  }

  // Devices

  createDevice(tokenPush: string): string {
    const id = randomHex(16);
    const t = this.now();
    this.sql('INSERT INTO devices (id_hash, token_push, created_at, seen_at) VALUES (?, ?, ?, ?)').run(
      digest(id),
      tokenPush,
      t,
      t,
    );
    return id;
  }

  /** The stored digest of a device id, or null when the service does not know it. */
  findDevice(deviceId: string): string | null {
    if (!deviceId) return null;
    const hash = digest(deviceId);
    const row = this.sql('SELECT id_hash FROM devices WHERE id_hash = ?').get(hash);
    if (!row) return null;
    this.sql('UPDATE devices SET seen_at = ? WHERE id_hash = ?').run(this.now(), hash);
    return hash;
  }

  setDeviceInfo(deviceHash: string, tokenPush: string, deviceInfo: string, packageInfo: string): void {
    this.sql('UPDATE devices SET token_push = ?, device_info = ?, package_info = ? WHERE id_hash = ?').run(
      tokenPush,
      deviceInfo,
      packageInfo,
      deviceHash,
    );
  }

  setDevicePushToken(deviceHash: string, tokenPush: string): void {
    this.sql('UPDATE devices SET token_push = ? WHERE id_hash = ?').run(tokenPush, deviceHash);
  }

  deviceCredits(deviceHash: string): number {
    const row = this.sql('SELECT credits FROM devices WHERE id_hash = ?').get(deviceHash) as
      { credits: number } | undefined;
    return row?.credits ?? 0;
  }

  // Addresses

  /** Addresses made by this device, and from this IP, since `since` (seconds). */
  recentAddressCounts(deviceHash: string, ip: string, since: number): { device: number; ip: number } {
    const device = this.sql(
      'SELECT count(*) AS n FROM addresses WHERE device_hash = ? AND created_at > ?',
    ).get(deviceHash, since) as { n: number };
    const fromIp = this.sql('SELECT count(*) AS n FROM addresses WHERE ip = ? AND created_at > ?').get(
      ip,
      since,
    ) as { n: number };
    return { device: device.n, ip: fromIp.n };
  }

  /**
   * Makes an address; when `useCredit` is set, spends one of the device's
   * solved checks in the same transaction. Null when the email is taken.
   */
  createAddress(email: string, token: string, deviceHash: string, ip: string, useCredit: boolean): boolean {
    const t = this.now();
    const run = this.db.transaction(() => {
      if (useCredit) {
        const r = this.sql('UPDATE devices SET credits = credits - 1 WHERE id_hash = ? AND credits > 0').run(
          deviceHash,
        );
        if (r.changes !== 1) throw new NoCreditError();
      }
      const r = this.sql(
        `INSERT INTO addresses (email, token_hash, device_hash, ip, list_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(email, digest(token), deviceHash, ip, randomHex(8), t);
      if (r.changes !== 1) throw new TakenError();
    });
    try {
      run();
      return true;
    } catch (e) {
      if (e instanceof TakenError) return false;
      throw e;
    }
  }

  addressByEmail(email: string): AddressRow | null {
    return (
      (this.sql('SELECT id, email, device_hash, list_key, created_at FROM addresses WHERE email = ?').get(
        email.toLowerCase(),
      ) as AddressRow | undefined) ?? null
    );
  }

  addressByToken(token: string): AddressRow | null {
    if (!token) return null;
    return (
      (this.sql(
        'SELECT id, email, device_hash, list_key, created_at FROM addresses WHERE token_hash = ?',
      ).get(digest(token)) as AddressRow | undefined) ?? null
    );
  }

  /** The address when `token` is its access token; null otherwise. */
  authorize(email: string, token: string): AddressRow | null {
    if (!email || !token) return null;
    const row = this.addressByToken(token);
    return row && row.email === email.toLowerCase() ? row : null;
  }

  listKey(addressId: number): string {
    const row = this.sql('SELECT list_key FROM addresses WHERE id = ?').get(addressId) as
      { list_key: string } | undefined;
    return row?.list_key ?? '';
  }

  private touchList(addressId: number): void {
    this.sql('UPDATE addresses SET list_key = ? WHERE id = ?').run(randomHex(8), addressId);
  }

  bindPush(deviceHash: string, addressId: number, tokenPush: string, proven: boolean): void {
    this.sql(
      `INSERT INTO push_bindings (device_hash, address_id, token_push, proven, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_hash, address_id) DO UPDATE SET token_push = excluded.token_push,
           proven = max(proven, excluded.proven), updated_at = excluded.updated_at`,
    ).run(deviceHash, addressId, tokenPush, proven ? 1 : 0, this.now());
  }

  // Messages

  /** Stores one message for each address, with its attachments, all or nothing. */
  addMessage(addressIds: number[], message: NewMessage, ttl: number): string[] {
    const t = this.now();
    const insertMessage = this.sql(
      `INSERT INTO messages (id, address_id, received_at, expires_at, sender_name, sender_email, subject,
         to_text, preview, text_body, html_raw, size, dl_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAttachment = this.sql(
      `INSERT INTO attachments (message_id, idx, filename, content_type, content_id, inline, size, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const run = this.db.transaction(() => {
      const ids: string[] = [];
      for (const addressId of addressIds) {
        const id = randomId(9);
        insertMessage.run(
          id,
          addressId,
          t,
          t + ttl,
          message.senderName,
          message.senderEmail,
          message.subject,
          message.to,
          message.preview,
          message.text,
          message.html,
          message.size,
          randomHex(16),
        );
        message.attachments.forEach((a, idx) =>
          insertAttachment.run(
            id,
            idx,
            a.filename,
            a.contentType,
            a.contentId,
            a.inline ? 1 : 0,
            a.data.length,
            a.data,
          ),
        );
        if (message.raw) this.raw.putRaw(id, message.raw, message.textPart ?? false);
        this.trimInbox(addressId);
        this.touchList(addressId);
        ids.push(id);
      }
      return ids;
    });
    return run();
  }

  /** Drops the oldest messages of an address past the inbox limit. */
  private trimInbox(addressId: number): void {
    this.sql(
      `DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE address_id = ?
         ORDER BY received_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(addressId, this.inboxLimit);
  }

  /** Live messages of an address, newest first. */
  listMessages(addressId: number): MessageRow[] {
    return this.sql(
      `SELECT id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
           '' AS text_body, '' AS html_raw, NULL AS html_clean, blocked_images, size, read, dl_key
         FROM messages WHERE address_id = ? AND expires_at > ? ORDER BY received_at DESC, rowid DESC`,
    ).all(addressId, this.now()) as MessageRow[];
  }

  attachmentCounts(addressId: number): Map<string, number> {
    const rows = this.sql(
      `SELECT a.message_id AS id, count(*) AS n FROM attachments a JOIN messages m ON m.id = a.message_id
         WHERE m.address_id = ? AND a.inline = 0 GROUP BY a.message_id`,
    ).all(addressId) as { id: string; n: number }[];
    return new Map(rows.map((r) => [r.id, r.n]));
  }

  message(addressId: number, id: string): MessageRow | null {
    return (
      (this.sql('SELECT * FROM messages WHERE id = ? AND address_id = ? AND expires_at > ?').get(
        id,
        addressId,
        this.now(),
      ) as MessageRow | undefined) ?? null
    );
  }

  /** A live message without its bodies, for checks that need no more. */
  messageHead(addressId: number, id: string): MessageRow | null {
    return (
      (this.sql(
        `SELECT id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
             '' AS text_body, '' AS html_raw, NULL AS html_clean, blocked_images, size, read, dl_key
           FROM messages WHERE id = ? AND address_id = ? AND expires_at > ?`,
      ).get(id, addressId, this.now()) as MessageRow | undefined) ?? null
    );
  }

  /** What cleaning a message's HTML needs, whatever its address; null when it is gone. */
  messageToClean(id: string): MessageRow | null {
    return (
      (this.sql(
        `SELECT id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
             '' AS text_body, CASE WHEN html_clean IS NULL THEN html_raw ELSE '' END AS html_raw, html_clean,
             blocked_images, size, read, dl_key
           FROM messages WHERE id = ?`,
      ).get(id) as MessageRow | undefined) ?? null
    );
  }

  /** A message's bodies; the raw HTML only while it has not been cleaned. */
  messageBodies(
    id: string,
  ): Pick<MessageRow, 'text_body' | 'html_raw' | 'html_clean' | 'blocked_images'> | null {
    return (
      (this.sql(
        `SELECT text_body, CASE WHEN html_clean IS NULL THEN html_raw ELSE '' END AS html_raw, html_clean,
             blocked_images FROM messages WHERE id = ?`,
      ).get(id) as
        Pick<MessageRow, 'text_body' | 'html_raw' | 'html_clean' | 'blocked_images'> | undefined) ?? null
    );
  }

  saveCleanHtml(id: string, html: string, blocked: number): void {
    this.sql('UPDATE messages SET html_clean = ?, blocked_images = ? WHERE id = ?').run(html, blocked, id);
  }

  /** Marks a message read; true when it was unread. */
  markRead(addressId: number, id: string): boolean {
    const r = this.sql('UPDATE messages SET read = 1 WHERE id = ? AND address_id = ? AND read = 0').run(
      id,
      addressId,
    );
    if (r.changes) this.touchList(addressId);
    return r.changes === 1;
  }

  deleteMessage(addressId: number, id: string): boolean {
    const r = this.sql('DELETE FROM messages WHERE id = ? AND address_id = ?').run(id, addressId);
    if (r.changes) this.touchList(addressId);
    return r.changes === 1;
  }

  attachments(messageId: string): AttachmentRow[] {
    return this.sql(
      `SELECT message_id, idx, filename, content_type, content_id, inline, size FROM attachments
         WHERE message_id = ? ORDER BY idx`,
    ).all(messageId) as AttachmentRow[];
  }

  /** An attachment's bytes, only with the message's download key. */
  attachmentData(messageId: string, idx: number, key: string): (AttachmentRow & { data: Buffer }) | null {
    return (
      (this.sql(
        `SELECT a.* FROM attachments a JOIN messages m ON m.id = a.message_id
           WHERE a.message_id = ? AND a.idx = ? AND m.dl_key = ? AND m.expires_at > ?`,
      ).get(messageId, idx, key, this.now()) as (AttachmentRow & { data: Buffer }) | undefined) ?? null
    );
  }

  /**
   * Deletes up to `limit` messages expired at `before` (seconds), oldest first,
   * through the expiry index; returns how many went and the addresses whose
   * lists changed. Small batches keep each step short for the event loop.
   */
  purgeExpiredBatch(before: number, limit: number): { deleted: number; addresses: number[] } {
    const run = this.db.transaction(() => {
      const rows = this.sql(SWEEP_SQL.messages).all(before, limit) as { address_id: number }[];
      const addresses = [...new Set(rows.map((r) => r.address_id))];
      for (const id of addresses) this.touchList(id);
      return { deleted: rows.length, addresses };
    });
    return run();
  }

  /** Forgets anti-abuse checks older than a day. */
  purgeOldChecks(): number {
    return this.sql(SWEEP_SQL.checks).run(this.now() - 24 * 3600).changes;
  }

  /** Deletes all expired messages at once; returns the addresses whose lists changed. */
  purgeExpired(): number[] {
    const before = this.now();
    const changed = new Set<number>();
    for (;;) {
      const { deleted, addresses } = this.purgeExpiredBatch(before, 500);
      for (const id of addresses) changed.add(id);
      if (deleted < 500) break;
    }
    this.purgeOldChecks();
    return [...changed];
  }

  /** Forgets devices not seen for `maxAge` seconds, with their push bindings; returns how many. */
  purgeDevices(maxAge: number): number {
    const before = this.now() - maxAge;
    const run = this.db.transaction(() => {
      this.sql(
        'DELETE FROM push_bindings WHERE device_hash IN (SELECT id_hash FROM devices WHERE seen_at < ?)',
      ).run(before);
      return this.sql('DELETE FROM devices WHERE seen_at < ?').run(before).changes;
    });
    return run();
  }

  // Anti-abuse checks

  /** A new check for the device; only its latest few stay open, so refusals do not pile up rows. */
  createCheck(deviceHash: string): string {
    const token = randomHex(16);
    this.sql(
      `DELETE FROM firewall_checks WHERE rowid IN (SELECT rowid FROM firewall_checks
         WHERE device_hash = ? AND solved_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(deviceHash, OPEN_CHECKS_PER_DEVICE - 1);
    this.sql('INSERT INTO firewall_checks (token_hash, device_hash, created_at) VALUES (?, ?, ?)').run(
      digest(token),
      deviceHash,
      this.now(),
    );
    return token;
  }

  /** Marks an open check solved and gives its device one more address; false when unknown, old or used. */
  solveCheck(token: string, maxAge: number): boolean {
    const hash = digest(token);
    const run = this.db.transaction(() => {
      const row = this.sql(
        'SELECT device_hash FROM firewall_checks WHERE token_hash = ? AND solved_at IS NULL AND created_at > ?',
      ).get(hash, this.now() - maxAge) as { device_hash: string } | undefined;
      if (!row) return false;
      this.sql('UPDATE firewall_checks SET solved_at = ? WHERE token_hash = ?').run(this.now(), hash);
      // One solved check buys one address; solving many in advance buys no more.
      this.sql('UPDATE devices SET credits = 1 WHERE id_hash = ?').run(row.device_hash);
      return true;
    });
    return run();
  }

  checkIsOpen(token: string, maxAge: number): boolean {
    return !!this.sql(
      'SELECT 1 FROM firewall_checks WHERE token_hash = ? AND solved_at IS NULL AND created_at > ?',
    ).get(digest(token), this.now() - maxAge);
  }

  // Ads

  recordAd(kind: string, deviceHash: string, addressId: number | null): void {
    this.sql('INSERT INTO ad_events (device_hash, address_id, kind, at) VALUES (?, ?, ?, ?)').run(
      deviceHash,
      addressId,
      kind,
      this.now(),
    );
  }

  adCount(kind: string): number {
    return (this.sql('SELECT count(*) AS n FROM ad_events WHERE kind = ?').get(kind) as { n: number }).n;
  }
}

class TakenError extends Error {}
export class NoCreditError extends Error {}
