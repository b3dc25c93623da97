// The store: every query the service runs, behind one interface with two
// implementations, the embedded SQLite file here (the default) and PostgreSQL
// (postgres.ts) for several nodes. The interface is async for PostgreSQL; the
// SQLite store keeps better-sqlite3's synchronous statements inside, so its
// promises are already settled when they are returned.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SCHEMA, SCHEMA_VERSION } from './schema';
import { digest, randomHex, randomId } from '../security/tokens';
import { log } from '../log';
import { RawMessages, type RawMessage } from './raw';
import { Checkpointer, type SweptBatch } from './checkpoint';
import { MailWriter } from './mail-writer';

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

/** The values of a new `messages` row, in the column order both stores insert. */
export function messageValues(id: string, addressId: number, receivedAt: number, ttl: number, m: NewMessage) {
  return [
    id,
    addressId,
    receivedAt,
    receivedAt + ttl,
    m.senderName,
    m.senderEmail,
    m.subject,
    m.to,
    m.preview,
    m.text,
    m.html,
    m.size,
    randomHex(16),
  ];
}

/** The values of a new `attachments` row, in the column order both stores insert. */
export function attachmentValues(messageId: string, idx: number, a: NewAttachment) {
  return [messageId, idx, a.filename, a.contentType, a.contentId, a.inline ? 1 : 0, a.data.length, a.data];
}

export type Clock = () => number;

export interface SweepOptions {
  /** Messages deleted per step; each step is a few milliseconds. */
  batch?: number;
  /** Checked between steps: a stopping service ends the sweep early. */
  stopped?: () => boolean;
}

/** Messages deleted per step of the retention sweep. */
export const PURGE_BATCH = 500;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The sweep's loop, shared by the stores: batches until one comes back short, then one announcement. */
export async function sweepInBatches(
  before: number,
  options: SweepOptions,
  step: (before: number, limit: number) => Promise<{ deleted: number; addresses: number[] }>,
  announce: (ids: Iterable<number>) => void,
): Promise<number> {
  const batch = options.batch ?? PURGE_BATCH;
  const changed = new Set<number>();
  try {
    for (;;) {
      if (options.stopped?.()) break;
      const { deleted, addresses } = await step(before, batch);
      for (const id of addresses) changed.add(id);
      if (deleted < batch) break;
      await nextTurn();
    }
  } finally {
    // What was deleted is told even when a later batch failed or the service is stopping.
    announce(changed);
  }
  return changed.size;
}

/** One arriving mail for `addMessages`, stored for each of its addresses. */
export interface PendingMail {
  addressIds: number[];
  message: NewMessage;
  ttl: number;
}

/** One message of a list as `listState` gives it. */
export interface ListEntry {
  id: string;
  read: number;
}

export type MailOutcome = { ok: true; ids: string[] } | { ok: false; error: unknown };

/** Told the id of an address whose list changed, once the change is committed. */
export type ChangeListener = (addressId: number) => void;

/** What the service keeps; every change to an address's mail is announced through `onChange` after commit. */
export interface Store {
  /** Messages kept per address; a new one past it drops the oldest. */
  readonly inboxLimit: number;
  /** The store's clock, in seconds. */
  now(): number;
  readonly closed: boolean;
  close(): Promise<void>;
  /** True while the database answers a query. */
  healthy(): Promise<boolean>;
  /** Calls `listener` with each address whose list changed, after the change is committed. */
  onChange(listener: ChangeListener): () => void;
  /** Rows of a fixed read-only statement (`?` placeholders): for tests and tools, never outside input. */
  inspect(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs `work` unless another node runs it now (then null): the retention sweep runs on one node at a time. */
  exclusively<T>(work: () => Promise<T>): Promise<T | null>;

  createDevice(tokenPush: string): Promise<string>;
  /** The stored digest of a device id, or null when the service does not know it. */
  findDevice(deviceId: string): Promise<string | null>;
  setDeviceInfo(
    deviceHash: string,
    tokenPush: string,
    deviceInfo: string,
    packageInfo: string,
  ): Promise<void>;
  setDevicePushToken(deviceHash: string, tokenPush: string): Promise<void>;
  deviceCredits(deviceHash: string): Promise<number>;

  /** Addresses made by this device, and from this IP, since `since` (seconds). */
  recentAddressCounts(deviceHash: string, ip: string, since: number): Promise<{ device: number; ip: number }>;
  /**
   * Makes an address, spending one solved check when `useCredit`; false when the email is taken.
   * With `limits`, the recent counts are taken again in the same transaction, so requests racing
   * on several nodes cannot pass a limit together; past one it rejects with `LimitReachedError`.
   */
  createAddress(
    email: string,
    token: string,
    deviceHash: string,
    ip: string,
    useCredit: boolean,
    limits?: AddressLimits,
  ): Promise<boolean>;
  addressByEmail(email: string): Promise<AddressRow | null>;
  addressByToken(token: string): Promise<AddressRow | null>;
  addressById(id: number): Promise<AddressRow | null>;
  /** The address when `token` is its access token; null otherwise. */
  authorize(email: string, token: string): Promise<AddressRow | null>;
  listKey(addressId: number): Promise<string>;
  bindPush(deviceHash: string, addressId: number, tokenPush: string, proven: boolean): Promise<void>;

  /** Stores one message for each address, with its attachments, all or nothing. */
  addMessage(addressIds: number[], message: NewMessage, ttl: number): Promise<string[]>;
  /** Group commit: one transaction, each mail in a savepoint of its own; rejects when the commit fails. */
  addMessages(batch: PendingMail[]): Promise<MailOutcome[]>;
  /** Live messages of an address, newest first, without their bodies; only those of `ids`, in any order, when given. */
  listMessages(addressId: number, ids?: string[]): Promise<MessageRow[]>;
  /** Attachments (not inline) per message of an address, of those of `ids` when given. */
  attachmentCounts(addressId: number, ids?: string[]): Promise<Map<string, number>>;
  /** What of a list can change after a message arrives: its live messages' ids and read flags, newest first. */
  listState(addressId: number): Promise<ListEntry[]>;
  message(addressId: number, id: string): Promise<MessageRow | null>;
  /** A live message without its bodies. */
  messageHead(addressId: number, id: string): Promise<MessageRow | null>;
  /** What cleaning a message's HTML needs, whatever its address; null when it is gone. */
  messageToClean(id: string): Promise<MessageRow | null>;
  /** A message's bodies; the raw HTML only while it has not been cleaned. */
  messageBodies(
    id: string,
  ): Promise<Pick<MessageRow, 'text_body' | 'html_raw' | 'html_clean' | 'blocked_images'> | null>;
  saveCleanHtml(id: string, html: string, blocked: number): Promise<void>;
  /** Marks a message read; true when it was unread. */
  markRead(addressId: number, id: string): Promise<boolean>;
  deleteMessage(addressId: number, id: string): Promise<boolean>;
  attachments(messageId: string): Promise<AttachmentRow[]>;
  /** An attachment's bytes, only with the message's download key. */
  attachmentData(
    messageId: string,
    idx: number,
    key: string,
  ): Promise<(AttachmentRow & { data: Buffer }) | null>;
  /** Whether a message's raw bytes are kept, and whether it has a plain-text part of its own. */
  rawInfo(messageId: string): Promise<{ textPart: boolean } | null>;
  /** A live message's raw bytes (at most `limit` of them), only with the message's download key. */
  getRaw(messageId: string, key: string, limit?: number): Promise<RawMessage | null>;

  /** Deletes every message expired now, in batches; announces the touched addresses once; how many changed. */
  purgeExpired(options?: SweepOptions): Promise<number>;
  /** Forgets anti-abuse checks older than a day. */
  purgeOldChecks(): Promise<number>;
  /** Forgets devices not seen for `maxAge` seconds, with their push bindings; returns how many. */
  purgeDevices(maxAge: number): Promise<number>;

  /** A new check for the device; only its latest few stay open. */
  createCheck(deviceHash: string): Promise<string>;
  /** Marks an open check solved and gives its device one more address; false when unknown, old or used. */
  solveCheck(token: string, maxAge: number): Promise<boolean>;
  checkIsOpen(token: string, maxAge: number): Promise<boolean>;

  recordAd(kind: string, deviceHash: string, addressId: number | null): Promise<void>;
  adCount(kind: string): Promise<number>;
}

/** Calls each listener with each id, so that one listener that throws does not stop the others. */
export function announce(listeners: Iterable<ChangeListener>, addressIds: Iterable<number>): void {
  for (const id of addressIds)
    for (const listener of listeners) {
      try {
        listener(id);
      } catch (e) {
        log.error({ err: e }, 'change listener failed');
      }
    }
}

/** Open anti-abuse checks kept per device. */
export const OPEN_CHECKS_PER_DEVICE = 5;

/** The retention sweep's statements: each reads through an index, so a sweep with nothing to do costs nothing. */
export const SWEEP_SQL = {
  messages: `DELETE FROM messages WHERE rowid IN
      (SELECT rowid FROM messages WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)
    RETURNING address_id`,
  checks: 'DELETE FROM firewall_checks WHERE created_at <= ?',
};

/** A list's new key, so its watchers and cached frames see the list changed; new key and address id in. */
export const LIST_KEY_SQL = 'UPDATE addresses SET list_key = ? WHERE id = ?';

const seconds = (clock: Clock): number => Math.floor(clock() / 1000);

/** Inboxes whose size is kept between commits; past it, all are counted again. */
const MAX_COUNTED_INBOXES = 100_000;

/** Log pages past which a commit checkpoints on its own, checkpoint thread or not (64 MB). */
const BACKSTOP_PAGES = 16_000;

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly clock: Clock;
  private readonly listeners = new Set<ChangeListener>();
  /** Prepared once, run many times: every SMTP delivery runs the same few statements. */
  private readonly statements = new Map<string, Database.Statement>();

  /** Messages kept per address; a new one past it drops the oldest. */
  readonly inboxLimit: number;

  /** Raw messages, in a table of their own that follows the messages' deletes. */
  private readonly raw: RawMessages;

  /** Messages each address holds, as the last commit into it left them; forgotten by any other delete. */
  private readonly inboxSizes = new Map<number, number>();
  /** The file's data version after this connection's last mail commit; another connection's commit changes it. */
  private ownVersion = -1;

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Copies the write-ahead log into the file off the main thread. */
  private readonly checkpointer: Checkpointer | null = null;
  private readonly file: string = '';
  /** Whether arriving mail goes to the write thread; it starts with the first mail. */
  private readonly writeThread: boolean = false;
  private writer: MailWriter | null = null;

  constructor(
    file: string,
    clock: Clock = Date.now,
    options: {
      inboxLimit?: number;
      /** Arriving mail is committed on a thread of its own (files only; the default). */
      writeThread?: boolean;
      /** The log is copied into the file on a thread of its own (files only; the default). */
      checkpointThread?: boolean;
    } = {},
  ) {
    this.inboxLimit = Math.max(1, options.inboxLimit ?? 1000);
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.clock = clock;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // A log that grew in a burst is cut back to this when it starts over.
    this.db.pragma('journal_size_limit = 67108864');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION)
      throw new Error(`the data file is from a newer service (schema ${version})`);
    this.db.exec(SCHEMA);
    this.raw = new RawMessages(this.db);
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    this.prepareMailCommit();
    if (file !== ':memory:') {
      this.file = path.resolve(file);
      this.writeThread = options.writeThread ?? true;
      // Still a bound on the log when the thread falls behind: a commit then checkpoints what is left.
      this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
      if (options.checkpointThread ?? true)
        try {
          this.checkpointer = new Checkpointer(
            this.file,
            () => {
              if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
            },
            { sweep: { deleteSql: SWEEP_SQL.messages, touchSql: LIST_KEY_SQL } },
          );
        } catch (e) {
          this.db.pragma('wal_autocheckpoint = 1000');
          log.warn({ err: e }, 'sqlite: no checkpoint thread, commits checkpoint themselves');
        }
    }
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

  async close(): Promise<void> {
    await this.writer?.close();
    if (this.db.open) this.db.close();
    await this.checkpointer?.close();
  }

  get closed(): boolean {
    return !this.db.open;
  }

  /** Calls `listener` with each address whose list changed, after the change is committed. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(addressIds: Iterable<number>): void {
    announce(this.listeners, addressIds);
  }

  /** One process holds the file: nothing else can run the work at the same time. */
  async exclusively<T>(work: () => Promise<T>): Promise<T | null> {
    return work();
  }

  /** Rows of a fixed read-only statement: for tests and tools in this repository, never outside input. */
  async inspect(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
    return this.db.prepare(sql).all(...params) as Record<string, unknown>[];
  }

  /** True while the database file answers a query. */
  async healthy(): Promise<boolean> {
    try {
      return this.db.open && this.sql('SELECT 1 AS ok').get() !== undefined;
    } catch {
      return false;
    }
  }

  // Devices

  async createDevice(tokenPush: string): Promise<string> {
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
  async findDevice(deviceId: string): Promise<string | null> {
    if (!deviceId) return null;
    const hash = digest(deviceId);
    const row = this.sql('SELECT id_hash FROM devices WHERE id_hash = ?').get(hash);
    if (!row) return null;
    this.sql('UPDATE devices SET seen_at = ? WHERE id_hash = ?').run(this.now(), hash);
    return hash;
  }

  async setDeviceInfo(
    deviceHash: string,
    tokenPush: string,
    deviceInfo: string,
    packageInfo: string,
  ): Promise<void> {
    this.sql('UPDATE devices SET token_push = ?, device_info = ?, package_info = ? WHERE id_hash = ?').run(
      tokenPush,
      deviceInfo,
      packageInfo,
      deviceHash,
    );
  }

  async setDevicePushToken(deviceHash: string, tokenPush: string): Promise<void> {
    this.sql('UPDATE devices SET token_push = ? WHERE id_hash = ?').run(tokenPush, deviceHash);
  }

  async deviceCredits(deviceHash: string): Promise<number> {
    const row = this.sql('SELECT credits FROM devices WHERE id_hash = ?').get(deviceHash) as
      { credits: number } | undefined;
    return row?.credits ?? 0;
  }

  // Addresses

  /** Addresses made by this device, and from this IP, since `since` (seconds). */
  async recentAddressCounts(
    deviceHash: string,
    ip: string,
    since: number,
  ): Promise<{ device: number; ip: number }> {
    return this.countRecent(deviceHash, ip, since);
  }

  private countRecent(deviceHash: string, ip: string, since: number): { device: number; ip: number } {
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
   * solved checks in the same transaction. False when the email is taken.
   */
  async createAddress(
    email: string,
    token: string,
    deviceHash: string,
    ip: string,
    useCredit: boolean,
    limits?: AddressLimits,
  ): Promise<boolean> {
    const t = this.now();
    const run = this.db.transaction(() => {
      if (limits && overLimits(this.countRecent(deviceHash, ip, limits.since), limits))
        throw new LimitReachedError();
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
      // Another process on the same file counts only after this one's insert.
      if (limits) run.immediate();
      else run();
      return true;
    } catch (e) {
      if (e instanceof TakenError) return false;
      throw e;
    }
  }

  async addressByEmail(email: string): Promise<AddressRow | null> {
    return (
      (this.sql('SELECT id, email, device_hash, list_key, created_at FROM addresses WHERE email = ?').get(
        email.toLowerCase(),
      ) as AddressRow | undefined) ?? null
    );
  }

  async addressByToken(token: string): Promise<AddressRow | null> {
    if (!token) return null;
    return (
      (this.sql(
        'SELECT id, email, device_hash, list_key, created_at FROM addresses WHERE token_hash = ?',
      ).get(digest(token)) as AddressRow | undefined) ?? null
    );
  }

  async addressById(id: number): Promise<AddressRow | null> {
    return (
      (this.sql('SELECT id, email, device_hash, list_key, created_at FROM addresses WHERE id = ?').get(id) as
        AddressRow | undefined) ?? null
    );
  }

  /** The address when `token` is its access token; null otherwise. */
  async authorize(email: string, token: string): Promise<AddressRow | null> {
    if (!email || !token) return null;
    const row = await this.addressByToken(token);
    return row && row.email === email.toLowerCase() ? row : null;
  }

  async listKey(addressId: number): Promise<string> {
    const row = this.sql('SELECT list_key FROM addresses WHERE id = ?').get(addressId) as
      { list_key: string } | undefined;
    return row?.list_key ?? '';
  }

  private touchList(addressId: number): void {
    this.sql(LIST_KEY_SQL).run(randomHex(8), addressId);
  }

  async bindPush(deviceHash: string, addressId: number, tokenPush: string, proven: boolean): Promise<void> {
    this.sql(
      `INSERT INTO push_bindings (device_hash, address_id, token_push, proven, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_hash, address_id) DO UPDATE SET token_push = excluded.token_push,
           proven = max(proven, excluded.proven), updated_at = excluded.updated_at`,
    ).run(deviceHash, addressId, tokenPush, proven ? 1 : 0, this.now());
  }

  // Messages

  /** Stores one message for each address, with its attachments, all or nothing. */
  async addMessage(addressIds: number[], message: NewMessage, ttl: number): Promise<string[]> {
    const outcome = (await this.addMessages([{ addressIds, message, ttl }]))[0]!;
    if (!outcome.ok) throw outcome.error;
    return outcome.ids;
  }

  /**
   * Group commit: the mails in one transaction, each in a savepoint of its
   * own so that one that fails is refused alone. Throws when the commit
   * itself fails, and then nothing is stored.
   */
  async addMessages(batch: PendingMail[]): Promise<MailOutcome[]> {
    if (this.mailThread()) {
      const outcomes = await this.writer!.write(batch, this.clock());
      const touched = new Set<number>();
      batch.forEach((mail, i) => {
        if (outcomes[i]!.ok) for (const id of mail.addressIds) touched.add(id);
      });
      this.changed(touched);
      return outcomes;
    }
    return this.commitMail(batch);
  }

  /**
   * The thread that commits arriving mail, started with the first one; null
   * when mail is committed on this thread (no file, no thread, or closed). A
   * mail worker may send it what it parsed (`MailWriter.link`).
   */
  mailThread(): MailWriter | null {
    if (!this.writeThread || !this.db.open || !(this.writer?.alive ?? true)) return null;
    this.writer ??= new MailWriter(this.file, this.inboxLimit, this.clock, (ids) => this.changed(ids));
    return this.writer.open ? this.writer : null;
  }

  /** The group commit itself, on this connection (the write thread calls it at once); throws when the commit failed. */
  commitMail(batch: PendingMail[]): MailOutcome[] {
    const outcomes: MailOutcome[] = [];
    const touched = new Set<number>();
    const counted = new Map<number, number>();
    let version: number | null;
    try {
      version = this.commitTx(batch, outcomes, touched, counted);
    } catch (e) {
      // Rolled back: what was counted for these addresses is not known any more.
      for (const id of touched) this.inboxSizes.delete(id);
      throw e;
    }
    if (version !== null) this.ownVersion = version;
    if (this.inboxSizes.size > MAX_COUNTED_INBOXES) this.inboxSizes.clear();
    for (const [id, n] of counted) this.inboxSizes.set(id, n);
    this.changed(touched);
    return outcomes;
  }

  /**
   * The body of a group commit, wrapped once: every mail in a savepoint of its
   * own, then the inbox limit and the list's new key once per address. Returns
   * the file's data version, or null when nothing was written.
   */
  private commitTx!: (
    batch: PendingMail[],
    outcomes: MailOutcome[],
    touched: Set<number>,
    counted: Map<number, number>,
  ) => number | null;

  /** One mail for each of its addresses, all or nothing; a savepoint inside a group commit. */
  private insertTx!: (addressIds: number[], message: NewMessage, ttl: number) => string[];

  private prepareMailCommit(): void {
    this.commitTx = this.db.transaction(
      (batch: PendingMail[], outcomes: MailOutcome[], touched: Set<number>, counted: Map<number, number>) => {
        const added = new Map<number, number>();
        for (const mail of batch) {
          try {
            // A transaction inside a transaction is a savepoint: a failure undoes this mail only.
            outcomes.push({ ok: true, ids: this.insertTx(mail.addressIds, mail.message, mail.ttl) });
            for (const id of mail.addressIds) {
              touched.add(id);
              added.set(id, (added.get(id) ?? 0) + 1);
            }
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
        if (!touched.size) return null;
        // Read once, with this transaction's write lock held: no other connection commits before this
        // one does, and this one's own commit leaves the version as it is.
        const version = this.dataVersion();
        // Another connection committed since this one last did (a second process on the file): its counts are unknown.
        if (version !== this.ownVersion) this.inboxSizes.clear();
        // Once per address and commit, not per mail: the inbox limit and the list's new key.
        for (const id of touched) {
          counted.set(id, this.trimInbox(id, added.get(id) ?? 0));
          this.touchList(id);
        }
        return version;
      },
    );
    const insertMessage = this.sql(
      `INSERT INTO messages (id, address_id, received_at, expires_at, sender_name, sender_email, subject,
         to_text, preview, text_body, html_raw, size, dl_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertAttachment = this.sql(
      `INSERT INTO attachments (message_id, idx, filename, content_type, content_id, inline, size, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertTx = this.db.transaction((addressIds: number[], message: NewMessage, ttl: number) => {
      const t = this.now();
      const ids: string[] = [];
      for (const addressId of addressIds) {
        const id = randomId(9);
        insertMessage.run(...messageValues(id, addressId, t, ttl, message));
        message.attachments.forEach((a, idx) => insertAttachment.run(...attachmentValues(id, idx, a)));
        if (message.raw) this.raw.putRaw(id, message.raw, message.textPart ?? false);
        ids.push(id);
      }
      return ids;
    });
  }

  /**
   * Drops the oldest messages of an address past the inbox limit, `added`
   * of them just stored; returns how many it holds now. The count is kept
   * between commits (every other delete forgets it), so a full inbox drops
   * its oldest few without walking the whole list each time.
   */
  private trimInbox(addressId: number, added: number): number {
    const known = this.inboxSizes.get(addressId);
    const size =
      known === undefined
        ? (this.sql('SELECT count(*) FROM messages WHERE address_id = ?').pluck().get(addressId) as number)
        : known + added;
    if (size <= this.inboxLimit) return size;
    // The oldest, read from the order index alone: no row is visited to find them.
    this.sql(
      `DELETE FROM messages WHERE rowid IN (SELECT rowid FROM messages INDEXED BY messages_by_address
         WHERE address_id = ? ORDER BY received_at, rowid LIMIT ?)`,
    ).run(addressId, size - this.inboxLimit);
    return this.inboxLimit;
  }

  /** Live messages of an address (only those of `ids` when given), newest first. */
  async listMessages(addressId: number, ids?: string[]): Promise<MessageRow[]> {
    const head = `SELECT id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text,
           preview, '' AS text_body, '' AS html_raw, NULL AS html_clean, blocked_images, size, read, dl_key
         FROM messages WHERE address_id = ? AND expires_at > ?`;
    const order = 'ORDER BY received_at DESC, rowid DESC';
    if (ids === undefined) return this.sql(`${head} ${order}`).all(addressId, this.now()) as MessageRow[];
    // By primary key, one at a time: a list of ids in one statement walks the whole inbox instead.
    const one = this.sql(`${head.replace('WHERE', 'WHERE id = ? AND')}`);
    const now = this.now();
    const found: MessageRow[] = [];
    for (const id of ids) {
      const row = one.get(id, addressId, now) as MessageRow | undefined;
      if (row) found.push(row);
    }
    return found;
  }

  async attachmentCounts(addressId: number, ids?: string[]): Promise<Map<string, number>> {
    const head = `SELECT a.message_id AS id, count(*) AS n FROM attachments a JOIN messages m ON m.id = a.message_id
         WHERE m.address_id = ? AND a.inline = 0`;
    if (ids === undefined) {
      const rows = this.sql(`${head} GROUP BY a.message_id`).all(addressId) as { id: string; n: number }[];
      return new Map(rows.map((r) => [r.id, r.n]));
    }
    const one = this.sql(
      `SELECT count(*) FROM attachments a JOIN messages m ON m.id = a.message_id
         WHERE m.address_id = ? AND a.inline = 0 AND a.message_id = ?`,
    ).pluck();
    const counts = new Map<string, number>();
    for (const id of ids) {
      const n = one.get(addressId, id) as number;
      if (n) counts.set(id, n);
    }
    return counts;
  }

  async listState(addressId: number): Promise<ListEntry[]> {
    // One string, not a row object per message: the list of a full inbox is read on every change.
    const packed = this.sql(
      `SELECT group_concat(read || id, ' ') FROM (SELECT id, read FROM messages INDEXED BY messages_listed
         WHERE address_id = ? AND expires_at > ? ORDER BY received_at DESC, rowid DESC)`,
    )
      .pluck()
      .get(addressId, this.now()) as string | null;
    if (!packed) return [];
    return packed.split(' ').map((s) => ({ id: s.slice(1), read: s.charCodeAt(0) - 48 }));
  }

  async message(addressId: number, id: string): Promise<MessageRow | null> {
    return (
      (this.sql('SELECT * FROM messages WHERE id = ? AND address_id = ? AND expires_at > ?').get(
        id,
        addressId,
        this.now(),
      ) as MessageRow | undefined) ?? null
    );
  }

  /** A live message without its bodies, for checks that need no more. */
  async messageHead(addressId: number, id: string): Promise<MessageRow | null> {
    return (
      (this.sql(
        `SELECT id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
             '' AS text_body, '' AS html_raw, NULL AS html_clean, blocked_images, size, read, dl_key
           FROM messages WHERE id = ? AND address_id = ? AND expires_at > ?`,
      ).get(id, addressId, this.now()) as MessageRow | undefined) ?? null
    );
  }

  /** What cleaning a message's HTML needs, whatever its address; null when it is gone. */
  async messageToClean(id: string): Promise<MessageRow | null> {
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
  async messageBodies(
    id: string,
  ): Promise<Pick<MessageRow, 'text_body' | 'html_raw' | 'html_clean' | 'blocked_images'> | null> {
    return (
      (this.sql(
        `SELECT text_body, CASE WHEN html_clean IS NULL THEN html_raw ELSE '' END AS html_raw, html_clean,
             blocked_images FROM messages WHERE id = ?`,
      ).get(id) as
        Pick<MessageRow, 'text_body' | 'html_raw' | 'html_clean' | 'blocked_images'> | undefined) ?? null
    );
  }

  async saveCleanHtml(id: string, html: string, blocked: number): Promise<void> {
    this.sql('UPDATE messages SET html_clean = ?, blocked_images = ? WHERE id = ?').run(html, blocked, id);
  }

  /** Marks a message read; true when it was unread. */
  async markRead(addressId: number, id: string): Promise<boolean> {
    const r = this.sql('UPDATE messages SET read = 1 WHERE id = ? AND address_id = ? AND read = 0').run(
      id,
      addressId,
    );
    if (!r.changes) return false;
    this.touchList(addressId);
    this.changed([addressId]);
    return true;
  }

  async deleteMessage(addressId: number, id: string): Promise<boolean> {
    const r = this.sql('DELETE FROM messages WHERE id = ? AND address_id = ?').run(id, addressId);
    this.inboxSizes.delete(addressId);
    if (!r.changes) return false;
    this.touchList(addressId);
    this.changed([addressId]);
    return true;
  }

  async attachments(messageId: string): Promise<AttachmentRow[]> {
    return this.sql(
      `SELECT message_id, idx, filename, content_type, content_id, inline, size FROM attachments
         WHERE message_id = ? ORDER BY idx`,
    ).all(messageId) as AttachmentRow[];
  }

  /** An attachment's bytes, only with the message's download key. */
  async attachmentData(
    messageId: string,
    idx: number,
    key: string,
  ): Promise<(AttachmentRow & { data: Buffer }) | null> {
    return (
      (this.sql(
        `SELECT a.* FROM attachments a JOIN messages m ON m.id = a.message_id
           WHERE a.message_id = ? AND a.idx = ? AND m.dl_key = ? AND m.expires_at > ?`,
      ).get(messageId, idx, key, this.now()) as (AttachmentRow & { data: Buffer }) | undefined) ?? null
    );
  }

  async rawInfo(messageId: string): Promise<{ textPart: boolean } | null> {
    return this.raw.rawInfo(messageId);
  }

  async getRaw(messageId: string, key: string, limit?: number): Promise<RawMessage | null> {
    return this.raw.getRaw(messageId, key, this.now(), limit);
  }

  /** Deletes up to `limit` messages expired at `before` (seconds), oldest first, through the expiry index. */
  private purgeBatch(before: number, limit: number): { deleted: number; addresses: number[] } {
    const run = this.db.transaction(() => {
      const rows = this.sql(SWEEP_SQL.messages).all(before, limit) as { address_id: number }[];
      const addresses = [...new Set(rows.map((r) => r.address_id))];
      for (const id of addresses) {
        this.inboxSizes.delete(id);
        this.touchList(id);
      }
      return { deleted: rows.length, addresses };
    });
    return run();
  }

  /**
   * Deletes every message expired now, `batch` at a time with a turn of the
   * event loop between batches, so SMTP and the API are served during a large
   * purge; the touched addresses are announced once at the end. Returns how
   * many changed.
   */
  async purgeExpired(options: SweepOptions = {}): Promise<number> {
    return sweepInBatches(
      this.now(),
      options,
      (before, limit) => this.sweepStep(before, limit),
      (ids) => this.changed(ids),
    );
  }

  /**
   * One batch, on the checkpoint thread while there is one: its writes then
   * never wait for the disk on this thread, nor beside a checkpoint. A batch
   * the thread could not answer because it ended runs here instead.
   */
  private async sweepStep(before: number, limit: number): Promise<SweptBatch> {
    const thread = this.checkpointer;
    if (thread?.open) {
      try {
        const swept = await thread.sweepBatch(before, limit);
        // Counted on another connection: these inboxes are counted again when next needed.
        for (const id of swept.addresses) this.inboxSizes.delete(id);
        return swept;
      } catch (e) {
        if (thread.open) throw e;
      }
    }
    return this.purgeBatch(before, limit);
  }

  /** Forgets anti-abuse checks older than a day. */
  async purgeOldChecks(): Promise<number> {
    return this.sql(SWEEP_SQL.checks).run(this.now() - 24 * 3600).changes;
  }

  /** Forgets devices not seen for `maxAge` seconds, with their push bindings; returns how many. */
  async purgeDevices(maxAge: number): Promise<number> {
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
  async createCheck(deviceHash: string): Promise<string> {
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
  async solveCheck(token: string, maxAge: number): Promise<boolean> {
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
    // Read, then written: the write lock from the start, so the write thread's commits cannot come between.
    return run.immediate();
  }

  async checkIsOpen(token: string, maxAge: number): Promise<boolean> {
    return !!this.sql(
      'SELECT 1 FROM firewall_checks WHERE token_hash = ? AND solved_at IS NULL AND created_at > ?',
    ).get(digest(token), this.now() - maxAge);
  }

  // Ads

  async recordAd(kind: string, deviceHash: string, addressId: number | null): Promise<void> {
    this.sql('INSERT INTO ad_events (device_hash, address_id, kind, at) VALUES (?, ?, ?, ?)').run(
      deviceHash,
      addressId,
      kind,
      this.now(),
    );
  }

  async adCount(kind: string): Promise<number> {
    return (this.sql('SELECT count(*) AS n FROM ad_events WHERE kind = ?').get(kind) as { n: number }).n;
  }
}

export class TakenError extends Error {}
/** The configured database cannot be used; the message is the one line start-up prints. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}
export class NoCreditError extends Error {}
/** A new-address limit was reached while the address was being made. */
export class LimitReachedError extends Error {}

/** New addresses allowed per device and per client address since `since` (seconds); 0: no limit. */
export interface AddressLimits {
  since: number;
  device: number;
  ip: number;
}

/** Whether recent counts are at a limit. */
export function overLimits(recent: { device: number; ip: number }, limits: AddressLimits): boolean {
  return (limits.device > 0 && recent.device >= limits.device) || (limits.ip > 0 && recent.ip >= limits.ip);
}
