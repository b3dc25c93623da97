// The store on PostgreSQL, for several service nodes sharing one database.
// The same queries as the SQLite store, as named (prepared) statements with
// parameters only, over a pool; transactions where the SQLite store has them.
// The service creates and migrates the schema itself, recorded in the
// schema_version table.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { digest, randomHex, randomId } from '../security/tokens';
import { log } from '../log';
import { withoutPassword } from '../config';
import { PG_RAW_SQL, WHOLE, type RawMessage } from './raw';
import {
  announce,
  attachmentValues,
  LimitReachedError,
  overLimits,
  messageValues,
  NoCreditError,
  StoreUnavailable,
  OPEN_CHECKS_PER_DEVICE,
  sweepInBatches,
  TakenError,
  type AddressLimits,
  type AddressRow,
  type AttachmentRow,
  type ChangeListener,
  type ListEntry,
  type Clock,
  type MailOutcome,
  type MessageRow,
  type NewMessage,
  type PendingMail,
  type Store,
  type SweepOptions,
} from './store';

/** Each entry moves the schema one version up; a new one is added at the end, never edited. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE devices (
    id_hash TEXT PRIMARY KEY,
    token_push TEXT NOT NULL DEFAULT '',
    device_info TEXT NOT NULL DEFAULT '',
    package_info TEXT NOT NULL DEFAULT '',
    credits INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL,
    seen_at BIGINT NOT NULL
  );
  CREATE INDEX devices_by_seen ON devices (seen_at);
  CREATE TABLE addresses (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    token_hash TEXT NOT NULL UNIQUE,
    device_hash TEXT NOT NULL,
    ip TEXT NOT NULL DEFAULT '',
    list_key TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX addresses_by_device ON addresses (device_hash, created_at);
  CREATE INDEX addresses_by_ip ON addresses (ip, created_at);
  CREATE TABLE push_bindings (
    device_hash TEXT NOT NULL,
    address_id BIGINT NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
    token_push TEXT NOT NULL,
    proven INTEGER NOT NULL DEFAULT 0,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (device_hash, address_id)
  );
  CREATE INDEX push_bindings_by_address ON push_bindings (address_id);
  CREATE TABLE messages (
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    address_id BIGINT NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
    received_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    sender_name TEXT NOT NULL,
    sender_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    to_text TEXT NOT NULL,
    preview TEXT NOT NULL,
    text_body TEXT NOT NULL,
    html_raw TEXT NOT NULL,
    html_clean TEXT,
    blocked_images INTEGER NOT NULL DEFAULT 0,
    size INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    dl_key TEXT NOT NULL
  );
  CREATE INDEX messages_by_address ON messages (address_id, received_at, seq);
  CREATE INDEX messages_by_expiry ON messages (expires_at);
  CREATE TABLE attachments (
    message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    idx INTEGER NOT NULL,
    filename TEXT NOT NULL,
    content_type TEXT NOT NULL,
    content_id TEXT NOT NULL DEFAULT '',
    inline INTEGER NOT NULL DEFAULT 0,
    size INTEGER NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (message_id, idx)
  );
  CREATE TABLE firewall_checks (
    seq BIGINT GENERATED ALWAYS AS IDENTITY,
    token_hash TEXT PRIMARY KEY,
    device_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    solved_at BIGINT
  );
  CREATE INDEX firewall_checks_by_age ON firewall_checks (created_at);
  CREATE INDEX firewall_checks_open ON firewall_checks (device_hash, created_at) WHERE solved_at IS NULL;
  CREATE TABLE ad_events (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    device_hash TEXT NOT NULL DEFAULT '',
    address_id BIGINT,
    kind TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX ad_events_by_kind ON ad_events (kind);`,
  // The raw message beside each message, for the reader's source view and .eml download.
  `CREATE TABLE message_raw (
    message_id TEXT PRIMARY KEY REFERENCES messages (id) ON DELETE CASCADE,
    raw BYTEA NOT NULL,
    text_part INTEGER NOT NULL DEFAULT 0
  );`,
];

/**
 * Counts the entries, so the entry at index v takes a database from version v to v + 1: with two
 * entries the version is 2. An entry that a database has recorded is not run there again, so a
 * change to its text would reach new databases alone.
 */
export const PG_SCHEMA_VERSION = MIGRATIONS.length;

/** Advisory lock keys: one for migrating, one for the retention sweep. */
const MIGRATE_LOCK = 0x74656d70; // "temp"
const SWEEP_LOCK = 0x73776570; // "swep"
/** First halves of the two-key advisory locks (a key space apart from the ones above) for new-address counts. */
const DEVICE_LOCKS = 1;
/**
 * The differing first halves keep a device and a client address apart even when their texts hash
 * to the same number.
 */
const IP_LOCKS = 2;

/** Columns of a message without its bodies, as the lists and checks read it. */
const HEAD = `id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
  '' AS text_body, '' AS html_raw, NULL AS html_clean, blocked_images, size, read, dl_key`;
/**
 * Has the same column names as HEAD, so both fit MessageRow. In a HEAD row the empty bodies and
 * the NULL html_clean are placeholders and say nothing about what is stored.
 */
const FULL = `id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
  text_body, html_raw, html_clean, blocked_images, size, read, dl_key`;
const ADDRESS = 'id, email, device_hash, list_key, created_at';

/** 64-bit integers come back as numbers: counts, ids and times here stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Met by both the pool and a single client, so the helpers below work alone or inside a
 * transaction. Inside one they must be given its client: the pool would run the statement on
 * another connection, outside the transaction.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

/** A statement's name: the same text is prepared once per connection and reused. */
const names = new Map<string, string>();
/**
 * Values travel as parameters and never become part of the text. The map keeps an entry for each
 * distinct text and is not emptied, so texts should come from a fixed set, not be built from
 * input.
 */
function statement(text: string, values: unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) {
    // The name is "s" and 16 hex digits, 17 characters, well within PostgreSQL's limit of 63
    // bytes. It depends on the text alone, since pg refuses one name for two different texts on
    // the same connection.
    name = 's' + createHash('sha1').update(text).digest('hex').slice(0, 16);
    names.set(text, name);
  }
  return { name, text, values };
}

/**
 * T is the caller's word for the row's shape; nothing checks it against the columns the query
 * returns.
 */
async function rows<T>(db: Queryable, text: string, ...values: unknown[]): Promise<T[]> {
  return (await db.query(statement(text, values))).rows as T[];
}

/**
 * Adds no LIMIT: the whole result is fetched and its first row taken, so it suits queries that
 * match at most one row or return a single count.
 */
async function first<T>(db: Queryable, text: string, ...values: unknown[]): Promise<T | null> {
  return (await rows<T>(db, text, ...values))[0] ?? null;
}

/**
 * Gives the number of rows the statement touched. An INSERT that ON CONFLICT DO NOTHING skipped
 * counts as 0, which is how createAddress notices a taken address.
 */
async function changes(db: Queryable, text: string, ...values: unknown[]): Promise<number> {
  return (await db.query(statement(text, values))).rowCount ?? 0;
}

/**
 * Single statements go straight to the pool and commit on their own; steps that must hold together
 * go through `transaction`. Times are whole seconds. Listeners live in this process and hear of
 * changes made through this instance.
 */
export class PostgresStore implements Store {
  readonly inboxLimit: number;
  private readonly listeners = new Set<ChangeListener>();
  private ended = false;

  /**
   * Private, so that a store can be had through `open` alone, after its schema has been brought up
   * to date.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly clock: Clock,
    inboxLimit: number,
  ) {
    this.inboxLimit = inboxLimit;
  }

  /** Connects, creates or migrates the schema, and returns the store; rejects when the database cannot be used. */
  static async open(
    url: string,
    clock: Clock = Date.now,
    options: { inboxLimit?: number; poolSize?: number } = {},
  ): Promise<PostgresStore> {
    // Two at least: the sweep holds one for its lock while its batches use another.
    const pool = new pg.Pool({
      connectionString: url,
      max: Math.max(2, options.poolSize ?? 10),
      // A database that does not answer fails the request (and /health) instead of holding it forever.
      connectionTimeoutMillis: 10_000,
      types,
    });
    // An idle connection that breaks is replaced at the next query; the error alone must not end the process.
    pool.on('error', (e) => log.error({ err: e }, 'database connection failed'));
    // At least 1, because insertMessage deletes what lies past this offset: a limit of 1000 keeps
    // the newest 1000 and removes from the 1001st on, while 0 would remove the mail just stored.
    const store = new PostgresStore(pool, clock, Math.max(1, options.inboxLimit ?? 1000));
    try {
      await store.migrate();
    } catch (e) {
      // Closes the connections of a store nobody will receive. A failure here is swallowed so that
      // the migration's own error is the one reported.
      await pool.end().catch(() => undefined);
      throw new StoreUnavailable(`DATABASE_URL=${withoutPassword(url)}: ${(e as Error).message}`, {
        cause: e,
      });
    }
    return store;
  }

  /**
   * All outstanding entries run in one transaction. PostgreSQL rolls back schema changes too, so a
   * failure in a later entry leaves the database at the version it had before.
   */
  private async migrate(): Promise<void> {
    await this.transaction(async (db) => {
      // Nodes starting together migrate one after the other.
      await db.query('SELECT pg_advisory_xact_lock($1)', [MIGRATE_LOCK]);
      // Comes after the lock, since two sessions running CREATE TABLE IF NOT EXISTS at the same
      // moment can still collide. The lock goes with the transaction's end.
      await db.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      // The table gains one row per applied entry, so the highest is the current version. On an
      // empty table max() gives one row holding NULL, which becomes 0 below.
      const row = await first<{ v: number | null }>(db, 'SELECT max(version) AS v FROM schema_version');
      const version = row?.v ?? 0;
      // A service older than the schema refuses to start rather than work on tables it does not
      // know.
      if (version > PG_SCHEMA_VERSION)
        throw new Error(`the database is from a newer service (schema ${version})`);
      // With version 1 recorded and two entries, the loop runs once, for v = 1: it applies
      // MIGRATIONS[1] and records 2. An up-to-date database skips it.
      for (let v = version; v < PG_SCHEMA_VERSION; v++) {
        // Sent without parameters, because an entry holds several statements and PostgreSQL
        // accepts more than one per query only in that form.
        await db.query(MIGRATIONS[v]!);
        await db.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
      }
    });
  }

  /**
   * The clock gives milliseconds and the tables hold seconds, rounded down: 1999 ms becomes 1.
   */
  now(): number {
    return Math.floor(this.clock() / 1000);
  }

  get closed(): boolean {
    return this.ended;
  }

  /**
   * The flag is set before the wait because pg rejects a second end() on a pool. A second caller
   * therefore returns at once, even while the first is still waiting for the pool to end.
   */
  async close(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.pool.end();
  }

  /**
   * Answers false instead of rejecting. The query takes a connection from the pool like any other,
   * so a pool with none free for the ten seconds of the connection timeout also counts as
   * unhealthy.
   */
  async healthy(): Promise<boolean> {
    if (this.ended) return false;
    try {
      return (await first(this.pool, 'SELECT 1 AS ok')) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The listeners form a set: adding the same function twice registers it once, and either
   * returned function removes it.
   */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * To be called after the change is committed, so that a listener reading the store at once finds
   * the new state.
   */
  private changed(addressIds: Iterable<number>): void {
    announce(this.listeners, addressIds);
  }

  /**
   * Takes `?` placeholders as SQLite does and numbers them from the left: "a = ? AND b = ?"
   * becomes "a = $1 AND b = $2". A question mark inside a literal or an operator is replaced as
   * well, so such text cannot be used here. The query goes unnamed and adds nothing to the
   * statement names.
   */
  async inspect(sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${++n}`);
    return (await this.pool.query(text, params)).rows as Record<string, unknown>[];
  }

  /** Runs `work` while this node holds the sweep's advisory lock; null when another node holds it. */
  async exclusively<T>(work: () => Promise<T>): Promise<T | null> {
    // The lock belongs to the database session, not to a transaction, so the same connection must
    // take it and give it back and stays checked out while `work` runs on others.
    const db = await this.pool.connect();
    try {
      const got = await first<{ ok: boolean }>(db, 'SELECT pg_try_advisory_lock($1) AS ok', SWEEP_LOCK);
      // The try form does not wait: a node that comes second skips its turn instead of queueing to
      // repeat the sweep.
      if (!got?.ok) return null;
      try {
        return await work();
      } finally {
        // Must happen before the connection returns to the pool, or the session would go on
        // holding the lock. If the connection is lost, PostgreSQL frees the lock with the session,
        // so the error is swallowed and the outcome of `work` stands.
        await db.query('SELECT pg_advisory_unlock($1)', [SWEEP_LOCK]).catch(() => undefined);
      }
    } finally {
      db.release();
    }
  }

  /**
   * Commits when `work` resolves and rolls back when it throws, so throwing is the way to undo
   * everything. `work` must send its statements through the client it is given. Calling this again
   * inside `work` would open a separate transaction on a second connection.
   */
  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    const db = await this.pool.connect();
    try {
      await db.query('BEGIN');
      const result = await work(db);
      await db.query('COMMIT');
      return result;
    } catch (e) {
      // An error from the rollback is dropped so that the caller gets the first one; createAddress
      // tells its cases apart by that error's class.
      await db.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      db.release();
    }
  }

  // Devices

  async createDevice(tokenPush: string): Promise<string> {
    // The caller gets the id itself while the row keeps its digest, so the id cannot be read back
    // from the table later.
    const id = randomHex(16);
    const t = this.now();
    await changes(
      this.pool,
      'INSERT INTO devices (id_hash, token_push, created_at, seen_at) VALUES ($1, $2, $3, $4)',
      digest(id),
      tokenPush,
      t,
      t,
    );
    return id;
  }

  /**
   * One UPDATE with RETURNING both looks the device up and marks it as seen, which keeps it out of
   * purgeDevices. The result is the stored hash, the form the other methods take as `deviceHash`;
   * an unknown id gives null.
   */
  async findDevice(deviceId: string): Promise<string | null> {
    if (!deviceId) return null;
    const row = await first<{ id_hash: string }>(
      this.pool,
      'UPDATE devices SET seen_at = $1 WHERE id_hash = $2 RETURNING id_hash',
      this.now(),
      digest(deviceId),
    );
    return row?.id_hash ?? null;
  }

  async setDeviceInfo(
    deviceHash: string,
    tokenPush: string,
    deviceInfo: string,
    packageInfo: string,
  ): Promise<void> {
    // An unknown hash matches no row and passes silently.
    await changes(
      this.pool,
      'UPDATE devices SET token_push = $1, device_info = $2, package_info = $3 WHERE id_hash = $4',
      tokenPush,
      deviceInfo,
      packageInfo,
      deviceHash,
    );
  }

  async setDevicePushToken(deviceHash: string, tokenPush: string): Promise<void> {
    // Changes the device's own token only; the rows in push_bindings carry a copy of theirs, which
    // bindPush updates.
    await changes(this.pool, 'UPDATE devices SET token_push = $1 WHERE id_hash = $2', tokenPush, deviceHash);
  }

  async deviceCredits(deviceHash: string): Promise<number> {
    const row = await first<{ credits: number }>(
      this.pool,
      'SELECT credits FROM devices WHERE id_hash = $1',
      deviceHash,
    );
    // An unknown device counts as having no credits.
    return row?.credits ?? 0;
  }

  // Addresses

  async recentAddressCounts(
    deviceHash: string,
    ip: string,
    since: number,
  ): Promise<{ device: number; ip: number }> {
    // The two counts run side by side without locks, so they may be outdated by the time an
    // address is made. createAddress counts again under locks when it is given limits.
    const [device, fromIp] = await Promise.all([
      this.countByDevice(this.pool, deviceHash, since),
      this.countByIp(this.pool, ip, since),
    ]);
    return { device, ip: fromIp };
  }

  /**
   * `since` itself is excluded: an address made in exactly that second is not counted. The caller
   * chooses the connection, as the locked recount has to run inside its transaction.
   */
  private async countByDevice(db: Queryable, deviceHash: string, since: number): Promise<number> {
    const row = await first<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM addresses WHERE device_hash = $1 AND created_at > $2',
      deviceHash,
      since,
    );
    return row?.n ?? 0;
  }

  private async countByIp(db: Queryable, ip: string, since: number): Promise<number> {
    const row = await first<{ n: number }>(
      db,
      'SELECT count(*) AS n FROM addresses WHERE ip = $1 AND created_at > $2',
      ip,
      since,
    );
    return row?.n ?? 0;
  }

  /**
   * Counts again under locks on the device and the client address, held to the commit, so the
   * next request of either counts this one's address; always in that order, so none deadlock.
   */
  private async overLimitsLocked(
    db: Queryable,
    deviceHash: string,
    ip: string,
    limits: AddressLimits,
  ): Promise<boolean> {
    // hashtext turns the text into the 32-bit number the two-key lock needs. Two devices with the
    // same hash merely wait for each other; the counts compare the full text and stay exact.
    const lock = 'SELECT pg_advisory_xact_lock($1::int, hashtext($2))';
    let device = 0;
    let fromIp = 0;
    // A limit of 0 or less takes no lock and runs no count, and overLimits is handed 0 for it.
    if (limits.device > 0) {
      await db.query(statement(lock, [DEVICE_LOCKS, deviceHash]));
      // Counted after the lock is held, because under PostgreSQL's default isolation each
      // statement sees what was committed before it began. If two requests both saw 4 addresses
      // earlier, the second waits here until the first commits and then counts 5.
      device = await this.countByDevice(db, deviceHash, limits.since);
    }
    if (limits.ip > 0) {
      await db.query(statement(lock, [IP_LOCKS, ip]));
      fromIp = await this.countByIp(db, ip, limits.since);
    }
    return overLimits({ device, ip: fromIp }, limits);
  }

  /**
   * Resolves to false when the address is taken and throws for a reached limit, a missing credit
   * or a database error. The email is stored as given while the lookups lower-case theirs, so it
   * must arrive in lower case to be found again.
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
    try {
      await this.transaction(async (db) => {
        if (limits && (await this.overLimitsLocked(db, deviceHash, ip, limits)))
          throw new LimitReachedError();
        if (useCredit) {
          // Test and spending are one statement: of two requests racing for a last credit, the
          // second waits for the row, finds credits at 0 and changes nothing. If the insert below
          // fails, the rollback returns the credit.
          const spent = await changes(
            db,
            'UPDATE devices SET credits = credits - 1 WHERE id_hash = $1 AND credits > 0',
            deviceHash,
          );
          if (spent !== 1) throw new NoCreditError();
        }
        // ON CONFLICT names no column, so a clash on the email or on the token hash leaves 0 rows
        // instead of raising an error.
        const made = await changes(
          db,
          `INSERT INTO addresses (email, token_hash, device_hash, ip, list_key, created_at)
             VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
          email,
          digest(token),
          deviceHash,
          ip,
          randomHex(8),
          t,
        );
        if (made !== 1) throw new TakenError();
      });
      return true;
    } catch (e) {
      if (e instanceof TakenError) return false;
      throw e;
    }
  }

  addressByEmail(email: string): Promise<AddressRow | null> {
    return first(this.pool, `SELECT ${ADDRESS} FROM addresses WHERE email = $1`, email.toLowerCase());
  }

  async addressByToken(token: string): Promise<AddressRow | null> {
    // An empty token is turned away before any query.
    if (!token) return null;
    return first(this.pool, `SELECT ${ADDRESS} FROM addresses WHERE token_hash = $1`, digest(token));
  }

  addressById(id: number): Promise<AddressRow | null> {
    return first(this.pool, `SELECT ${ADDRESS} FROM addresses WHERE id = $1`, id);
  }

  /**
   * The row is found by token and must then carry the given email, so a valid token does not open
   * another address. An unknown token and a mismatch both give null.
   */
  async authorize(email: string, token: string): Promise<AddressRow | null> {
    if (!email || !token) return null;
    const row = await this.addressByToken(token);
    return row && row.email === email.toLowerCase() ? row : null;
  }

  async listKey(addressId: number): Promise<string> {
    const row = await first<{ list_key: string }>(
      this.pool,
      'SELECT list_key FROM addresses WHERE id = $1',
      addressId,
    );
    // An unknown address gives an empty key instead of an error.
    return row?.list_key ?? '';
  }

  /**
   * A fresh random key marks the address's list as changed. Inside a transaction it has to run on
   * that client, so that key and messages commit together. The UPDATE also locks the address row,
   * which is why writers to several addresses call lockAddresses first.
   */
  private async touchList(db: Queryable, addressId: number): Promise<void> {
    await changes(db, 'UPDATE addresses SET list_key = $1 WHERE id = $2', randomHex(8), addressId);
  }

  /**
   * There is one row per device and address, and binding again replaces its push token. `proven`
   * can only rise: greatest(1, 0) stays 1, so a later unproven call does not take the proof away.
   * An address that does not exist is rejected by the foreign key.
   */
  async bindPush(deviceHash: string, addressId: number, tokenPush: string, proven: boolean): Promise<void> {
    await changes(
      this.pool,
      `INSERT INTO push_bindings (device_hash, address_id, token_push, proven, updated_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (device_hash, address_id) DO UPDATE SET token_push = excluded.token_push,
           proven = greatest(push_bindings.proven, excluded.proven), updated_at = excluded.updated_at`,
      deviceHash,
      addressId,
      tokenPush,
      proven ? 1 : 0,
      this.now(),
    );
  }

  // Messages

  async addMessage(addressIds: number[], message: NewMessage, ttl: number): Promise<string[]> {
    // A batch of one: its failure comes back as an outcome and is thrown again here for callers
    // that expect a rejection.
    const outcome = (await this.addMessages([{ addressIds, message, ttl }]))[0]!;
    if (!outcome.ok) throw outcome.error;
    return outcome.ids;
  }

  /**
   * Locks the rows of these addresses in one order (by id) until the commit. Every transaction that
   * writes more than one address's mail takes them so first, so batches and sweeps running side by
   * side (on this node's pool or on other nodes) that share addresses wait for each other instead of
   * deadlocking, which cost both a second and failed one of their mails.
   */
  private async lockAddresses(db: Queryable, addressIds: Iterable<number>): Promise<void> {
    // The comparison function matters, since a plain sort() orders numbers as text and puts 10
    // before 9. The query's ORDER BY then takes the locks in the same order. NO KEY UPDATE is the
    // strength touchList's UPDATE needs, and it still lets foreign key checks on these rows
    // through.
    const ids = [...new Set(addressIds)].sort((a, b) => a - b);
    if (ids.length)
      await changes(
        db,
        'SELECT id FROM addresses WHERE id = ANY($1::bigint[]) ORDER BY id FOR NO KEY UPDATE',
        ids,
      );
  }

  /**
   * Gives one outcome per mail, in the order of the batch. A failed commit or a lost connection
   * rejects the whole call instead, and then nothing is stored.
   */
  async addMessages(batch: PendingMail[]): Promise<MailOutcome[]> {
    const outcomes = await this.transaction(async (db) => {
      await this.lockAddresses(
        db,
        batch.flatMap((mail) => mail.addressIds),
      );
      const done: MailOutcome[] = [];
      for (const mail of batch) {
        // After an error PostgreSQL refuses further statements in a transaction until it is rolled
        // back to a savepoint, so without this one bad mail would sink the batch. The name can be
        // reused, as a newer savepoint hides an older one.
        await db.query('SAVEPOINT mail');
        try {
          done.push({ ok: true, ids: await this.insertMessage(db, mail.addressIds, mail.message, mail.ttl) });
          await db.query('RELEASE SAVEPOINT mail');
        } catch (error) {
          // A failure undoes this mail only.
          await db.query('ROLLBACK TO SAVEPOINT mail');
          done.push({ ok: false, error });
        }
      }
      return done;
    });
    // Collected after the commit and from stored mails only. The set announces an address once
    // even when several mails of the batch went to it.
    const touched = new Set<number>();
    batch.forEach((mail, i) => {
      if (outcomes[i]!.ok) for (const id of mail.addressIds) touched.add(id);
    });
    this.changed(touched);
    return outcomes;
  }

  private async insertMessage(
    db: Queryable,
    addressIds: number[],
    message: NewMessage,
    ttl: number,
  ): Promise<string[]> {
    // Read once, so all copies of the mail carry the same arrival time.
    const t = this.now();
    const ids: string[] = [];
    // Each address gets a full copy under its own id: a mail with 2 attachments for 3 addresses
    // makes 3 message rows and 6 attachment rows. An address listed twice would get two copies.
    for (const addressId of addressIds) {
      const id = randomId(9);
      await changes(
        db,
        `INSERT INTO messages (id, address_id, received_at, expires_at, sender_name, sender_email, subject,
           to_text, preview, text_body, html_raw, size, dl_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        ...messageValues(id, addressId, t, ttl, message),
      );
      // Follows the message row, which the attachment rows refer to. `idx` counts from 0 and is
      // the number attachmentData later asks for.
      for (const [idx, a] of message.attachments.entries())
        await changes(
          db,
          `INSERT INTO attachments (message_id, idx, filename, content_type, content_id, inline, size, data)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          ...attachmentValues(id, idx, a),
        );
      // Without raw bytes no row is written, and rawInfo later answers null.
      if (message.raw) await changes(db, PG_RAW_SQL.insert, id, message.raw, message.textPart ? 1 : 0);
      // The inbox limit: the oldest past it go in the same transaction.
      await changes(
        db,
        `DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE address_id = $1
           ORDER BY received_at DESC, seq DESC OFFSET $2)`,
        addressId,
        this.inboxLimit,
      );
      await this.touchList(db, addressId);
      ids.push(id);
    }
    return ids;
  }

  /**
   * Leaving `ids` out means the whole list, while an empty array means no messages. Expired mail
   * is hidden here even before the sweep deletes it, and `seq` settles the order of mails from the
   * same second.
   */
  async listMessages(addressId: number, ids?: string[]): Promise<MessageRow[]> {
    if (ids === undefined)
      return rows(
        this.pool,
        `SELECT ${HEAD} FROM messages WHERE address_id = $1 AND expires_at > $2 ORDER BY received_at DESC, seq DESC`,
        addressId,
        this.now(),
      );
    if (!ids.length) return [];
    return rows(
      this.pool,
      `SELECT ${HEAD} FROM messages WHERE address_id = $1 AND expires_at > $2 AND id = ANY($3::text[])
         ORDER BY received_at DESC, seq DESC`,
      addressId,
      this.now(),
      ids,
    );
  }

  /**
   * Inline parts are not counted. A message with no other attachments is missing from the map, so
   * callers must read a missing id as 0.
   */
  async attachmentCounts(addressId: number, ids?: string[]): Promise<Map<string, number>> {
    if (ids !== undefined && !ids.length) return new Map();
    const counted = await rows<{ id: string; n: number }>(
      this.pool,
      `SELECT a.message_id AS id, count(*) AS n FROM attachments a JOIN messages m ON m.id = a.message_id
         WHERE m.address_id = $1 AND a.inline = 0${ids ? ' AND a.message_id = ANY($2::text[])' : ''}
         GROUP BY a.message_id`,
      addressId,
      ...(ids ? [ids] : []),
    );
    return new Map(counted.map((r) => [r.id, r.n]));
  }

  /**
   * Uses the filter and order of listMessages, so the entries line up with the full list.
   */
  listState(addressId: number): Promise<ListEntry[]> {
    return rows(
      this.pool,
      `SELECT id, read FROM messages WHERE address_id = $1 AND expires_at > $2 ORDER BY received_at DESC, seq DESC`,
      addressId,
      this.now(),
    );
  }

  /**
   * The address is part of the condition, so the id of another address's message gives null, just
   * like an expired or unknown one.
   */
  message(addressId: number, id: string): Promise<MessageRow | null> {
    return first(
      this.pool,
      `SELECT ${FULL} FROM messages WHERE id = $1 AND address_id = $2 AND expires_at > $3`,
      id,
      addressId,
      this.now(),
    );
  }

  messageHead(addressId: number, id: string): Promise<MessageRow | null> {
    return first(
      this.pool,
      `SELECT ${HEAD} FROM messages WHERE id = $1 AND address_id = $2 AND expires_at > $3`,
      id,
      addressId,
      this.now(),
    );
  }

  /**
   * Checks neither address nor expiry, so the caller must already be entitled to the message.
   * html_raw comes along only while html_clean is NULL; once a clean version is saved, even an
   * empty one, html_raw arrives as ''.
   */
  messageToClean(id: string): Promise<MessageRow | null> {
    return first(
      this.pool,
      `SELECT id, address_id, received_at, expires_at, sender_name, sender_email, subject, to_text, preview,
           '' AS text_body, CASE WHEN html_clean IS NULL THEN html_raw ELSE '' END AS html_raw, html_clean,
           blocked_images, size, read, dl_key
         FROM messages WHERE id = $1`,
      id,
    );
  }

  /**
   * Like messageToClean, it leaves the access check to the caller and sends html_raw only while
   * there is no clean version.
   */
  messageBodies(
    id: string,
  ): Promise<Pick<MessageRow, 'text_body' | 'html_raw' | 'html_clean' | 'blocked_images'> | null> {
    return first(
      this.pool,
      `SELECT text_body, CASE WHEN html_clean IS NULL THEN html_raw ELSE '' END AS html_raw, html_clean,
           blocked_images FROM messages WHERE id = $1`,
      id,
    );
  }

  /**
   * Leaves html_raw in place. Once html_clean is no longer NULL, the two reads above stop sending
   * the raw HTML.
   */
  async saveCleanHtml(id: string, html: string, blocked: number): Promise<void> {
    await changes(
      this.pool,
      'UPDATE messages SET html_clean = $1, blocked_images = $2 WHERE id = $3',
      html,
      blocked,
      id,
    );
  }

  /**
   * The condition read = 0 makes a second call change nothing and return false, so the list key
   * moves and listeners are told only on the first. A wrong id or address also gives false.
   */
  async markRead(addressId: number, id: string): Promise<boolean> {
    const n = await changes(
      this.pool,
      'UPDATE messages SET read = 1 WHERE id = $1 AND address_id = $2 AND read = 0',
      id,
      addressId,
    );
    if (!n) return false;
    // The new key is written before listeners hear of the change, so one that reads the key at
    // once does not get the old one.
    await this.touchList(this.pool, addressId);
    this.changed([addressId]);
    return true;
  }

  /**
   * Attachments and the raw message go along through ON DELETE CASCADE. False means there was no
   * such message at this address.
   */
  async deleteMessage(addressId: number, id: string): Promise<boolean> {
    const n = await changes(
      this.pool,
      'DELETE FROM messages WHERE id = $1 AND address_id = $2',
      id,
      addressId,
    );
    if (!n) return false;
    await this.touchList(this.pool, addressId);
    this.changed([addressId]);
    return true;
  }

  /**
   * Leaves the data column out, so listing large attachments does not load their bytes.
   */
  attachments(messageId: string): Promise<AttachmentRow[]> {
    return rows(
      this.pool,
      `SELECT message_id, idx, filename, content_type, content_id, inline, size FROM attachments
         WHERE message_id = $1 ORDER BY idx`,
      messageId,
    );
  }

  /**
   * The message's dl_key is what grants access here. A wrong key, an unknown index and an expired
   * message all give null.
   */
  attachmentData(
    messageId: string,
    idx: number,
    key: string,
  ): Promise<(AttachmentRow & { data: Buffer }) | null> {
    return first(
      this.pool,
      `SELECT a.* FROM attachments a JOIN messages m ON m.id = a.message_id
         WHERE a.message_id = $1 AND a.idx = $2 AND m.dl_key = $3 AND m.expires_at > $4`,
      messageId,
      idx,
      key,
      this.now(),
    );
  }

  /**
   * Null means no raw message is stored; otherwise it tells whether insertMessage recorded a text
   * part.
   */
  async rawInfo(messageId: string): Promise<{ textPart: boolean } | null> {
    const row = await first<{ text_part: number }>(this.pool, PG_RAW_SQL.info, messageId);
    return row ? { textPart: row.text_part === 1 } : null;
  }

  /**
   * The arguments must keep the order of the placeholders in PG_RAW_SQL.read, with the limit
   * first.
   */
  getRaw(messageId: string, key: string, limit = WHOLE): Promise<RawMessage | null> {
    return first<RawMessage>(this.pool, PG_RAW_SQL.read, limit, messageId, key, this.now());
  }

  private purgeBatch(before: number, limit: number): Promise<{ deleted: number; addresses: number[] }> {
    return this.transaction(async (db) => {
      // Read without locks, because the addresses to lock are not known before. The oldest come
      // first, along the expiry index.
      const due = await rows<{ id: string; address_id: number }>(
        db,
        'SELECT id, address_id FROM messages WHERE expires_at <= $1 ORDER BY expires_at LIMIT $2',
        before,
        limit,
      );
      // Their addresses first, in the order the intake takes them too.
      await this.lockAddresses(
        db,
        due.map((r) => r.address_id),
      );
      // Between the read and the locks, some of these messages may have gone by a delete or the
      // inbox limit. RETURNING names the rows that really went, so the count and the addresses
      // cover those alone.
      const gone = await rows<{ address_id: number }>(
        db,
        'DELETE FROM messages WHERE id = ANY($1::text[]) AND expires_at <= $2 RETURNING address_id',
        due.map((r) => r.id),
        before,
      );
      const addresses = [...new Set(gone.map((r) => r.address_id))].sort((a, b) => a - b);
      // Rows from addresses 7, 7 and 4 give [4, 7]: each address gets one new key.
      for (const id of addresses) await this.touchList(db, id);
      return { deleted: gone.length, addresses };
    });
  }

  /**
   * Each batch is a transaction of its own, so address locks are held for one batch and not for
   * the whole sweep, and a later failure does not bring back what earlier batches deleted.
   */
  purgeExpired(options: SweepOptions = {}): Promise<number> {
    return sweepInBatches(
      this.now(),
      options,
      (before, limit) => this.purgeBatch(before, limit),
      (ids) => this.changed(ids),
    );
  }

  /**
   * Removes checks 86400 seconds old or older, solved or not. A `maxAge` above a day in solveCheck
   * would therefore find nothing more once this has run.
   */
  purgeOldChecks(): Promise<number> {
    return changes(this.pool, 'DELETE FROM firewall_checks WHERE created_at <= $1', this.now() - 24 * 3600);
  }

  purgeDevices(maxAge: number): Promise<number> {
    // A device seen exactly `maxAge` seconds ago is kept, since the comparison is strict.
    const before = this.now() - maxAge;
    // push_bindings has no foreign key to devices, so its rows must be deleted here, and first,
    // while the subquery can still find the old devices. The result counts devices only, and their
    // addresses stay.
    return this.transaction(async (db) => {
      await changes(
        db,
        'DELETE FROM push_bindings WHERE device_hash IN (SELECT id_hash FROM devices WHERE seen_at < $1)',
        before,
      );
      return changes(db, 'DELETE FROM devices WHERE seen_at < $1', before);
    });
  }

  // Anti-abuse checks

  async createCheck(deviceHash: string): Promise<string> {
    // Room is made before the insert by keeping the device's newest open checks, one fewer than
    // the cap: with a cap of 5, 4 stay and the new one is the fifth. Solved checks are neither
    // counted nor removed.
    const token = randomHex(16);
    await changes(
      this.pool,
      `DELETE FROM firewall_checks WHERE token_hash IN (SELECT token_hash FROM firewall_checks
         WHERE device_hash = $1 AND solved_at IS NULL ORDER BY created_at DESC, seq DESC OFFSET $2)`,
      deviceHash,
      OPEN_CHECKS_PER_DEVICE - 1,
    );
    // The table gets the digest; the token itself exists only in the returned value.
    await changes(
      this.pool,
      'INSERT INTO firewall_checks (token_hash, device_hash, created_at) VALUES ($1, $2, $3)',
      digest(token),
      deviceHash,
      this.now(),
    );
    return token;
  }

  solveCheck(token: string, maxAge: number): Promise<boolean> {
    const hash = digest(token);
    // A second call for the same token waits at FOR UPDATE until the first commits. PostgreSQL
    // then tests the condition again, finds solved_at set and returns no row, so that call answers
    // false.
    return this.transaction(async (db) => {
      // Locked, so two nodes solving the same check at once give one address, not two.
      const row = await first<{ device_hash: string }>(
        db,
        `SELECT device_hash FROM firewall_checks WHERE token_hash = $1 AND solved_at IS NULL AND created_at > $2
           FOR UPDATE`,
        hash,
        this.now() - maxAge,
      );
      if (!row) return false;
      // The solved check stays in the table until purgeOldChecks, and its solved_at keeps the
      // token from being used twice.
      await changes(db, 'UPDATE firewall_checks SET solved_at = $1 WHERE token_hash = $2', this.now(), hash);
      // One solved check buys one address; solving many in advance buys no more.
      await changes(db, 'UPDATE devices SET credits = 1 WHERE id_hash = $1', row.device_hash);
      return true;
    });
  }

  /**
   * Tests the same conditions as solveCheck but takes no lock and changes nothing, so the answer
   * can be outdated at once; solveCheck decides.
   */
  async checkIsOpen(token: string, maxAge: number): Promise<boolean> {
    return (
      (await first(
        this.pool,
        'SELECT 1 AS ok FROM firewall_checks WHERE token_hash = $1 AND solved_at IS NULL AND created_at > $2',
        digest(token),
        this.now() - maxAge,
      )) !== null
    );
  }

  // Ads

  async recordAd(kind: string, deviceHash: string, addressId: number | null): Promise<void> {
    // address_id has no foreign key in ad_events, so an event outlives its address; null stands
    // for an event without one.
    await changes(
      this.pool,
      'INSERT INTO ad_events (device_hash, address_id, kind, at) VALUES ($1, $2, $3, $4)',
      deviceHash,
      addressId,
      kind,
      this.now(),
    );
  }

  /**
   * Covers all recorded events of the kind, with no time limit. count(*) returns a row even when
   * nothing matches, so an unknown kind gives 0.
   */
  async adCount(kind: string): Promise<number> {
    return (
      (await first<{ n: number }>(this.pool, 'SELECT count(*) AS n FROM ad_events WHERE kind = $1', kind))
        ?.n ?? 0
    );
  }
}
