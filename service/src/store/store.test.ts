// One table of behaviours, run against both stores: the SQLite file and,
// where the server binaries are here, a private PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  LimitReachedError,
  NoCreditError,
  OPEN_CHECKS_PER_DEVICE,
  SqliteStore,
  type Clock,
  type NewMessage,
  type Store,
} from './store';
import { MIGRATIONS, PG_SCHEMA_VERSION, PostgresStore } from './postgres';
import { inboxList } from '../mail/records';
import { digest } from '../security/tokens';
import { postgresMissing, startPostgres, type TestPostgres } from '../testing/postgres';

/**
 * The smallest mail the tests store. Cases spread it and change only the field they are about; raw
 * and textPart are absent, so only tests that add them say anything about raw bytes.
 */
const message: NewMessage = {
  senderName: 'Bob',
  senderEmail: 'bob@example.org',
  subject: 'Hi',
  to: 'x',
  preview: 'hello',
  text: 'hello',
  html: '',
  size: 10,
  attachments: [],
};
/**
 * Has exactly one attachment, so the number of rows in attachments equals the number of stored
 * copies of this mail.
 */
const withFile: NewMessage = {
  ...message,
  attachments: [{ filename: 'f', contentType: 'x/y', contentId: '', inline: false, data: Buffer.from('z') }],
};

/**
 * What differs between the two databases. The shared cases reach a store only through this, so a
 * case written once runs on both.
 */
interface Backend {
  name: string;
  setup(): Promise<void>;
  teardown(): Promise<void>;
  /** A new empty place for a store: a file, or a database. */
  place(): Promise<string>;
  /**
   * Opening the same place twice gives two stores on the same data, which the tests of racing
   * nodes rely on. The clock is a function, so a test moves time by changing the variable it
   * reads.
   */
  open(place: string, clock?: Clock, options?: { inboxLimit?: number }): Promise<Store>;
  /** Marks the schema as made by a newer service. */
  fromTheFuture(place: string): Promise<void>;
}

/**
 * Set by setup and read by place, so no place can be asked for before beforeAll has run.
 */
let folder = '';
const sqlite: Backend = {
  name: 'SQLite',
  async setup() {
    folder = mkdtempSync(path.join(os.tmpdir(), 'store-suite-'));
  },
  async teardown() {
    rmSync(folder, { recursive: true, force: true });
  },
  async place() {
    // Only a path is made here; the file appears when a store or a connection opens it. The random
    // name keeps the cases apart in the one folder.
    return path.join(folder, `${Math.random().toString(36).slice(2)}.sqlite`);
  },
  async open(place, clock, options) {
    return new SqliteStore(place, clock, options);
  },
  async fromTheFuture(place) {
    const db = new Database(place);
    // SQLite keeps user_version in the file's header and leaves its meaning to the application, so
    // a high number stands for a later schema without changing a table.
    db.pragma('user_version = 99');
    db.close();
  },
};

let server: TestPostgres | null = null;
const postgres: Backend = {
  name: 'PostgreSQL',
  async setup() {
    server = await startPostgres();
  },
  async teardown() {
    // When the server failed to start, the variable is still null and there is nothing to stop.
    await server?.stop();
  },
  place: () => server!.createDatabase(),
  open: (place, clock, options) => PostgresStore.open(place, clock, options),
  async fromTheFuture(place) {
    const db = new pg.Client({ connectionString: place });
    await db.connect();
    // The table holds one row for each schema step, as the migration case below reads it, so a
    // further row with a higher number marks a later schema.
    await db.query('INSERT INTO schema_version (version) VALUES (99)');
    await db.end();
  },
};

/**
 * Asked while the file loads, not in a hook, because the list given to describe.each must be known
 * before any test runs. A non-empty answer is the reason, and it is printed so that a run without
 * PostgreSQL does not pass for a full one.
 */
const missing = postgresMissing();
if (missing) console.log(`store suite: the PostgreSQL cases are skipped: ${missing}`);

describe.each(missing ? [sqlite] : [sqlite, postgres])('the $name store', (backend) => {
  // The longer timeout, in milliseconds, leaves time for a database server to start.
  beforeAll(() => backend.setup(), 60_000);
  afterAll(() => backend.teardown());
  // Stores a case leaves open. Each case must push here or close its stores itself, since teardown
  // removes the folder or stops the server under them.
  const open: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the stores over, so no store is closed again after
    // the next case.
    for (const store of open.splice(0)) await store.close();
  });

  // Takes a new place on every call, so cases share no rows and can count whole tables.
  async function fresh(clock?: Clock, options?: { inboxLimit?: number }): Promise<Store> {
    const store = await backend.open(await backend.place(), clock, options);
    open.push(store);
    return store;
  }

  /** A store with one device and the named addresses on it. */
  async function withAddresses(
    store: Store,
    ...emails: string[]
  ): Promise<{ device: string; ids: number[] }> {
    // createDevice returns the id a client would hold, and findDevice turns it into the value the
    // other methods take as the device. Passing the id itself to them would name another device.
    const device = (await store.findDevice(await store.createDevice('')))!;
    const ids: number[] = [];
    for (const email of emails) {
      // The token is built from the email because token_hash is unique: two addresses with one
      // token would clash. The last argument asks for no credit.
      expect(await store.createAddress(email, `token-${email}`, device, '1.1.1.1', false)).toBe(true);
      ids.push((await store.addressByEmail(email))!.id);
    }
    return { device, ids };
  }

  // The count goes through Number because pg returns a bigint as a string, while SQLite gives a
  // number. The table name is pasted into the SQL, so pass only fixed names.
  const count = async (store: Store, table: string): Promise<number> =>
    Number((await store.inspect(`SELECT count(*) AS n FROM ${table}`))[0]!['n']);

  it('expires messages after their time to live, counts the time down, and the sweep tells once', async () => {
    // The clock counts milliseconds, while times to live are given in seconds: 600 here ends
    // 600_000 later.
    let now = 1_700_000_000_000;
    const store = await fresh(() => now);
    const {
      ids: [a],
    } = await withAddresses(store, 'a@x.test');
    await store.addMessage([a!], withFile, 600);
    expect((await inboxList(store, a!))[0]?.exp_count).toBe(600);
    const told: number[] = [];
    // Listening starts after the mail is stored, so the list holds only what the sweep tells.
    store.onChange((id) => told.push(id));

    // 599 of the 600 seconds have passed, so one is left and the sweep must take nothing and tell
    // nobody.
    now += 599_000;
    expect((await inboxList(store, a!))[0]?.exp_count).toBe(1);
    expect(await store.purgeExpired()).toBe(0);
    expect(told).toEqual([]);
    const key = await store.listKey(a!);

    // Now exactly 600 seconds have passed. A message is gone at the very moment it expires, and
    // the list hides it before the sweep has deleted the row.
    now += 1_000;
    expect(await inboxList(store, a!)).toEqual([]);
    expect(await store.purgeExpired({ batch: 1 })).toBe(1);
    expect(told).toEqual([a]);
    // The list key has to change when mail leaves the list, or a reader comparing keys would keep
    // showing the expired message.
    expect(await store.listKey(a!)).not.toBe(key);
    expect(await count(store, 'messages')).toBe(0);
    expect(await count(store, 'attachments')).toBe(0);
  });

  it('keeps only digests of device ids and access tokens', async () => {
    const store = await fresh();
    const id = await store.createDevice('');
    const device = (await store.findDevice(id))!;
    await store.createAddress('b@x.test', 'secret-token', device, '', false);
    const dump = JSON.stringify([
      await store.inspect('SELECT * FROM devices'),
      await store.inspect('SELECT * FROM addresses'),
    ]);
    // The whole rows are searched as text, so a secret written to any column of these two tables
    // would be found.
    expect(dump).not.toContain(id);
    expect(dump).not.toContain('secret-token');
    expect(dump).toContain(digest('secret-token'));
    // The email is matched without regard to case, and the answer carries the stored spelling.
    expect((await store.authorize('B@x.test', 'secret-token'))?.email).toBe('b@x.test');
    expect(await store.authorize('b@x.test', 'other')).toBeNull();
    expect(await store.findDevice('not a device')).toBeNull();
  });

  it('keeps at most the inbox limit per address, dropping the oldest with their attachments', async () => {
    let now = 1_700_000_000_000;
    const store = await fresh(() => now, { inboxLimit: 3 });
    const {
      ids: [a, b],
    } = await withAddresses(store, 'a@x.test', 'b@x.test');
    await store.addMessage([b!], { ...message, subject: 'b only' }, 3600);
    for (let i = 0; i < 5; i++) {
      await store.addMessage([a!], { ...withFile, subject: `m${i}` }, 3600);
      // Two in the same second: the later one still counts as newer.
      if (i !== 1) now += 1000;
    }
    // m1 and m2 carry the same received time. Storing m3 drops m0, and storing m4 must then drop
    // m1 rather than m2, so equal times need a second rule for their order.
    expect((await store.listMessages(a!)).map((m) => m.subject)).toEqual(['m4', 'm3', 'm2']);
    expect((await store.listMessages(b!)).map((m) => m.subject)).toEqual(['b only']);
    // Three kept mails with one file each; the mail of the other address has none, so any further
    // row would belong to a dropped message.
    expect(await count(store, 'attachments')).toBe(3);
  });

  it('keeps the inbox limit through grouped commits, deletes, failed mails and the sweep', async () => {
    let now = 1_700_000_000_000;
    const store = await fresh(() => now, { inboxLimit: 3 });
    const {
      ids: [a, b],
    } = await withAddresses(store, 'a@x.test', 'b@x.test');
    const subjects = async (): Promise<string[]> => (await store.listMessages(a!)).map((m) => m.subject);
    // The clock moves once per commit, so all mails of one batch arrive at the same time and only
    // their order in the batch tells which is newer.
    const commit = async (...names: string[]): Promise<void> => {
      now += 1000;
      await store.addMessages(
        names.map((subject) => ({ addressIds: [a!], message: { ...message, subject }, ttl: 60 })),
      );
    };
    // Past the limit in one commit: only the newest stay.
    await commit('m1', 'm2', 'm3', 'm4', 'm5');
    expect(await subjects()).toEqual(['m5', 'm4', 'm3']);
    // A delete leaves room: the next mail drops nothing.
    expect(await store.deleteMessage(a!, (await store.listMessages(a!))[0]!.id)).toBe(true);
    await commit('m6');
    // After m5 was deleted, m4 and m3 remained, so m6 is the third and fits. A count that missed
    // the delete would have dropped m3.
    expect(await subjects()).toEqual(['m6', 'm4', 'm3']);
    // A mail that fails in its commit takes no room.
    now += 1000;
    const outcomes = await store.addMessages([
      { addressIds: [a!], message: { ...message, subject: 'm7' }, ttl: 60 },
      { addressIds: [a!, 999_999], message: { ...message, subject: 'broken' }, ttl: 60 },
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false]);
    // m7 is the fourth and pushes out m3 alone. Had the refused mail been counted as well, m4
    // would be gone too.
    expect(await subjects()).toEqual(['m7', 'm6', 'm4']);
    // The sweep empties it; the limit counts from nothing again.
    now += 3600_000;
    await store.purgeExpired();
    await commit('n1', 'n2');
    expect(await subjects()).toEqual(['n2', 'n1']);
    await commit('n3', 'n4');
    // n1 and n2 were two after the sweep, and two more make four, so exactly n1 goes.
    expect(await subjects()).toEqual(['n4', 'n3', 'n2']);
    // The other address was never touched.
    expect(await store.listMessages(b!)).toEqual([]);
    // What a change to the list reads: ids and read flags in list order, and only the rows asked for.
    const rows = await store.listMessages(a!);
    await store.markRead(a!, rows[1]!.id);
    expect(await store.listState(a!)).toEqual(rows.map((r, i) => ({ id: r.id, read: i === 1 ? 1 : 0 })));
    // An id the address does not have is passed over without an error. The result is sorted before
    // comparing because the case does not depend on the order of picked rows.
    const some = await store.listMessages(a!, [rows[2]!.id, 'no-such-id', rows[0]!.id]);
    expect(some.map((r) => r.subject).sort()).toEqual(['n2', 'n4']);
    // An empty list of ids means no rows, while leaving the argument out means the whole inbox;
    // mixing the two up would read everything when nothing was asked for.
    expect(await store.listMessages(a!, [])).toEqual([]);
  });

  it('keeps the raw bytes of each message as long as the message, and no longer', async () => {
    let now = 1_700_000_000_000;
    const store = await fresh(() => now, { inboxLimit: 2 });
    const {
      ids: [a],
    } = await withAddresses(store, 'a@x.test');
    // Joined to messages only to order the rows by subject. The join also hides raw rows whose
    // message is gone, which is why the case ends by counting message_raw itself.
    const raws = async (): Promise<string[]> =>
      (
        await store.inspect(
          'SELECT r.raw FROM message_raw r JOIN messages m ON m.id = r.message_id ORDER BY m.subject',
        )
      ).map((r) => String(r['raw']));
    // Each mail arrives a second after the one before, so which is oldest is never a tie.
    const add = async (subject: string, ttl = 3600, textPart = false): Promise<string> => {
      now += 1000;
      const raw = Buffer.from(`raw ${subject}`);
      return (await store.addMessage([a!], { ...message, subject, raw, textPart }, ttl))[0]!;
    };
    const first = await add('m1', 60);
    const second = await add('m2', 3600, true);
    expect(await raws()).toEqual(['raw m1', 'raw m2']);
    expect(await store.rawInfo(first)).toEqual({ textPart: false });
    expect(await store.rawInfo(second)).toEqual({ textPart: true });
    const key = (await store.message(a!, second))!.dl_key;
    expect((await store.getRaw(second, key))?.raw.toString()).toBe('raw m2');
    // A limit of 3 cuts 'raw m2' to its first three bytes.
    expect((await store.getRaw(second, key, 3))?.raw.toString()).toBe('raw');
    expect(
      await store.getRaw(
        second,
        key.replace(/./, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBeNull();
    // The key of one message does not open another, even in the same inbox.
    expect(await store.getRaw(first, key)).toBeNull();
    // The inbox limit drops the oldest…
    await add('m3');
    expect(await store.message(a!, first)).toBeNull();
    expect(await raws()).toEqual(['raw m2', 'raw m3']);
    // …a delete takes the message's bytes with it…
    expect(await store.deleteMessage(a!, second)).toBe(true);
    expect(await raws()).toEqual(['raw m3']);
    expect(await store.getRaw(second, key)).toBeNull();
    expect(await store.rawInfo(second)).toBeNull();
    // …and so does expiry, which hides them before the sweep has run.
    const short = await add('m4', 60);
    // The key is read while the message is still live; after expiry, a null could otherwise come
    // from a missing key instead of the time.
    const shortKey = (await store.message(a!, short))!.dl_key;
    now += 61_000;
    expect(await store.getRaw(short, shortKey)).toBeNull();
    await store.purgeExpired();
    expect(await raws()).toEqual(['raw m3']);
    // Counts the table without the join, so bytes left behind by a deleted message would show
    // here.
    expect(await count(store, 'message_raw')).toBe(1);
  });

  it('tells each change after commit, and only real changes', async () => {
    const store = await fresh();
    const {
      ids: [a, b],
    } = await withAddresses(store, 'a@x.test', 'b@x.test');
    const told: number[] = [];
    store.onChange((id) => told.push(id));
    // One mail to two addresses is stored as a copy for each. The first id belongs to the first
    // address, and the cases below depend on that.
    const [id] = await store.addMessage([a!, b!], message, 3600);
    expect(told).toEqual([a, b]);

    // The order matters, as each case acts on what the one before left: the second read finds the
    // flag already set, and the second delete finds no row. Each entry gives the call, its result
    // and the addresses told.
    const cases: [string, () => Promise<boolean>, boolean, number[]][] = [
      ['reading an unread message', () => store.markRead(a!, id!), true, [a!]],
      ['reading it again', () => store.markRead(a!, id!), false, []],
      ['reading it through another address', () => store.markRead(b!, id!), false, []],
      ['deleting it', () => store.deleteMessage(a!, id!), true, [a!]],
      ['deleting it again', () => store.deleteMessage(a!, id!), false, []],
    ];
    for (const [what, act, result, expected] of cases) {
      // Empties the same array the listener pushes to; assigning a new one would leave the
      // listener filling the old.
      told.length = 0;
      expect(await act(), what).toBe(result);
      expect(told, what).toEqual(expected);
    }
  });

  it('stores a batch of mails together, and refuses one that fails without losing the others', async () => {
    const store = await fresh();
    const {
      ids: [a],
    } = await withAddresses(store, 'a@x.test');
    const told: number[] = [];
    store.onChange((id) => told.push(id));
    // The failing mail stands between two good ones, so the case shows both that earlier work is
    // kept and that later mails are still stored.
    const outcomes = await store.addMessages([
      { addressIds: [a!], message: { ...message, subject: 'kept' }, ttl: 600 },
      // No such address: the whole mail is refused, its copy for the existing address too.
      { addressIds: [a!, 9999], message: { ...withFile, subject: 'refused' }, ttl: 600 },
      { addressIds: [a!], message: { ...message, subject: 'also kept' }, ttl: 600 },
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect((await store.listMessages(a!)).map((m) => m.subject).sort()).toEqual(['also kept', 'kept']);
    // Only the refused mail had a file, so a single row here would mean part of it was kept.
    expect(await count(store, 'attachments')).toBe(0);
    // Two mails were stored for the address in one commit, yet it is told once.
    expect(told).toEqual([a]);
  });

  it('gives an address once, and spends a solved check only on the address it buys', async () => {
    const store = await fresh();
    const device = (await store.findDevice(await store.createDevice('')))!;
    expect(await store.createAddress('a@x.test', 't1', device, '1.1.1.1', false)).toBe(true);
    expect(await store.createAddress('a@x.test', 't2', device, '1.1.1.1', false)).toBe(false);
    // With the last argument true, the address must be paid for with a credit. Having none throws,
    // while a taken address only returns false.
    await expect(store.createAddress('c@x.test', 't3', device, '1.1.1.1', true)).rejects.toThrow(
      NoCreditError,
    );
    expect(await store.addressByEmail('c@x.test')).toBeNull();

    const check = await store.createCheck(device);
    expect(await store.checkIsOpen(check, 3600)).toBe(true);
    expect(await store.solveCheck(check, 3600)).toBe(true);
    // The second solve must fail, or one check could be turned into several credits.
    expect(await store.solveCheck(check, 3600)).toBe(false);
    expect(await store.deviceCredits(device)).toBe(1);
    // A taken address does not spend the credit.
    expect(await store.createAddress('a@x.test', 't4', device, '1.1.1.1', true)).toBe(false);
    expect(await store.deviceCredits(device)).toBe(1);
    expect(await store.createAddress('d@x.test', 't5', device, '1.1.1.1', true)).toBe(true);
    expect(await store.deviceCredits(device)).toBe(0);
    // Only a and d were made. The refused tries do not count towards the device or the client
    // address.
    expect(await store.recentAddressCounts(device, '1.1.1.1', 0)).toEqual({ device: 2, ip: 2 });
  });

  it('forgets devices unused past the retention with their push bindings, and keeps the others', async () => {
    let now = 1_700_000_000_000;
    const store = await fresh(() => now);
    const old = (await store.findDevice(await store.createDevice('p1')))!;
    // The id itself is kept here, not the value from findDevice, because the case looks the device
    // up again later.
    const used = await store.createDevice('p2');
    await store.createAddress('a@x.test', 'ta', old, '', false);
    const a = (await store.addressByEmail('a@x.test'))!.id;
    await store.bindPush(old, a, 'p1', false);
    await store.bindPush(old, a, 'p1', true);
    // Binding the same device and address again updates one row, and proven stays 1 once set: the
    // later unproven binding does not take it back.
    await store.bindPush(old, a, 'p1', false);
    expect(await store.inspect('SELECT proven FROM push_bindings')).toEqual([{ proven: 1 }]);
    now += 100 * 86_400_000;
    // Looking a device up counts as using it. Without this call both devices would be 100 days old
    // and the purge would take two.
    await store.findDevice(used);
    // The retention is in seconds, 90 days against the 100 that have passed on the clock.
    expect(await store.purgeDevices(90 * 86_400)).toBe(1);
    // In the SQLite schema the bindings refer to addresses, not devices, so no cascade removes
    // them here; the purge has to do it.
    expect(await count(store, 'push_bindings')).toBe(0);
    expect(await store.findDevice(used)).not.toBeNull();
    expect(await store.addressByEmail('a@x.test')).not.toBeNull();
  });

  it('keeps only the latest few open checks of a device', async () => {
    const store = await fresh();
    const device = (await store.findDevice(await store.createDevice('')))!;
    const other = (await store.findDevice(await store.createDevice('')))!;
    const otherToken = await store.createCheck(other);
    const tokens: string[] = [];
    for (let i = 0; i < OPEN_CHECKS_PER_DEVICE + 3; i++) tokens.push(await store.createCheck(device));
    const open: string[] = [];
    for (const t of tokens) if (await store.checkIsOpen(t, 3600)) open.push(t);
    // Three more than the limit were made, so the first three must be closed and the rest open, in
    // the order they were made.
    expect(open).toEqual(tokens.slice(-OPEN_CHECKS_PER_DEVICE));
    // This check is older than all the others and still open, so the limit is counted for each
    // device apart.
    expect(await store.checkIsOpen(otherToken, 3600)).toBe(true);
  });

  it('reads messages, bodies and attachments back as stored, the bytes only with the key', async () => {
    const store = await fresh();
    const {
      ids: [a],
    } = await withAddresses(store, 'a@x.test');
    // Zero and 255 do not survive a trip through text, so equal bytes show that the data was kept
    // as binary.
    const bytes = Buffer.from([0, 1, 2, 255]);
    const [id] = await store.addMessage(
      [a!],
      {
        ...message,
        html: '<p>hi</p>',
        attachments: [
          { filename: 'a.bin', contentType: 'application/x', contentId: '', inline: false, data: bytes },
          { filename: 'logo.png', contentType: 'image/png', contentId: 'logo', inline: true, data: bytes },
        ],
      },
      600,
    );
    const row = (await store.message(a!, id!))!;
    expect(row).toMatchObject({ text_body: 'hello', html_raw: '<p>hi</p>', html_clean: null, read: 0 });
    // The head leaves the HTML out, so callers must not take the empty string for a mail without
    // HTML.
    expect((await store.messageHead(a!, id!))!.html_raw).toBe('');
    expect(await store.message(a! + 1, id!)).toBeNull();
    // Two files are stored but one is counted: the inline image is left out.
    expect(await store.attachmentCounts(a!)).toEqual(new Map([[id, 1]]));
    expect((await store.attachments(id!)).map((x) => [x.idx, x.filename, x.inline, x.size])).toEqual([
      [0, 'a.bin', 0, 4],
      [1, 'logo.png', 1, 4],
    ]);
    expect((await store.attachmentData(id!, 0, row.dl_key))?.data).toEqual(bytes);
    expect(await store.attachmentData(id!, 0, 'f'.repeat(32))).toBeNull();

    await store.saveCleanHtml(id!, '<p>clean</p>', 2);
    // Once the clean HTML is saved, the original is no longer handed out with the bodies, and
    // html_clean being non-null tells the two states apart.
    expect(await store.messageBodies(id!)).toEqual({
      text_body: 'hello',
      html_raw: '',
      html_clean: '<p>clean</p>',
      blocked_images: 2,
    });
    await store.recordAd('rewarded', 'd', a!);
    expect(await store.adCount('rewarded')).toBe(1);
    expect(await store.healthy()).toBe(true);
  });

  it('keeps its data when opened again, and refuses data from a newer service', async () => {
    const place = await backend.place();
    const first = await backend.open(place);
    await withAddresses(first, 'a@x.test');
    await first.close();
    expect(first.closed).toBe(true);
    // A closed store answers false rather than throwing, so a health check can still ask it.
    expect(await first.healthy()).toBe(false);
    const again = await backend.open(place);
    expect(await again.addressByEmail('a@x.test')).not.toBeNull();
    await again.close();
    await backend.fromTheFuture(place);
    await expect(backend.open(place)).rejects.toThrow(/newer service/);
  });

  if (backend === postgres)
    it('migrates the database of an older service once, while several nodes start on it together', async () => {
      // Builds by hand what a first-version service leaves behind: the version table, the first
      // step's tables, one version row and some data.
      const place = await backend.place();
      const db = new pg.Client({ connectionString: place });
      await db.connect();
      await db.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await db.query(MIGRATIONS[0]!);
      await db.query('INSERT INTO schema_version (version) VALUES (1)');
      await db.query(`INSERT INTO devices (id_hash, created_at, seen_at) VALUES ('d', 1, 1)`);
      await db.query(
        `INSERT INTO addresses (email, token_hash, device_hash, list_key, created_at)
           VALUES ('old@x.test', 'h', 'd', 'k', 1)`,
      );
      await db.end();

      const stores = await Promise.all([1, 2, 3].map(() => backend.open(place)));
      open.push(...stores);
      const versions = await stores[0]!.inspect('SELECT version FROM schema_version ORDER BY version');
      // Expects 1, 2 and so on up to the current version. If two nodes had both run a step, its
      // number would appear twice and the list would be longer.
      expect(versions.map((r) => r['version'])).toEqual(
        Array.from({ length: PG_SCHEMA_VERSION }, (_, i) => i + 1),
      );
      const old = (await stores[1]!.addressByEmail('old@x.test'))!;
      expect(old.list_key).toBe('k');
      // What the later steps added works on the old data.
      const [id] = await stores[2]!.addMessage(
        [old.id],
        { ...message, raw: Buffer.from('raw'), textPart: true },
        600,
      );
      // Written through one store and read through another, so the new table is there for every
      // node.
      expect(await stores[0]!.rawInfo(id!)).toEqual({ textPart: true });
    });

  it('lets two stores on one database spend a solved check once', async () => {
    const place = await backend.place();
    const one = await backend.open(place);
    const two = await backend.open(place);
    open.push(one, two);
    const device = (await one.findDevice(await one.createDevice('')))!;
    const check = await one.createCheck(device);
    // better-sqlite3 works synchronously, so on SQLite the two calls take turns; on PostgreSQL
    // they can really overlap, and the database must let one through.
    const solved = await Promise.all([one.solveCheck(check, 3600), two.solveCheck(check, 3600)]);
    expect(solved.filter(Boolean)).toHaveLength(1);
    const made = await Promise.allSettled([
      one.createAddress('a@x.test', 'ta', device, '', true),
      two.createAddress('b@x.test', 'tb', device, '', true),
    ]);
    // The loser may reject for want of a credit, so allSettled is used and only a fulfilled true
    // counts as an address made.
    expect(made.filter((r) => r.status === 'fulfilled' && r.value)).toHaveLength(1);
    expect(await two.deviceCredits(device)).toBe(0);
  });

  it('counts the new-address limits again as it makes an address, so racing stores never pass them together', async () => {
    const place = await backend.place();
    const one = await backend.open(place);
    const two = await backend.open(place);
    open.push(one, two);
    const device = (await one.findDevice(await one.createDevice('')))!;
    const other = (await one.findDevice(await one.createDevice('')))!;
    // A limit of 0 is switched off, so each entry tests one limit alone: the first uses a
    // different client address for each try, the second the same one throughout.
    const cases = [
      { what: 'per device', limits: { since: 0, device: 3, ip: 0 }, ip: (i: number) => `10.0.0.${i}` },
      { what: 'per client address', limits: { since: 0, device: 0, ip: 2 }, ip: () => '10.9.9.9' },
    ];
    for (const { what, limits, ip } of cases) {
      const owner = what === 'per device' ? device : other;
      const tries = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? one : two).createAddress(
            `${what}-${i}@x.test`.replace(/ /g, ''),
            `t-${what}-${i}`,
            owner,
            ip(i),
            false,
            limits,
          ),
        ),
      );
      const made = tries.filter((r) => r.status === 'fulfilled' && r.value).length;
      // Takes whichever limit is on, so 3 for the first entry and 2 for the second. Fewer would be
      // as wrong as more.
      expect(made, what).toBe(limits.device || limits.ip);
      expect(
        tries.every((r) => r.status === 'fulfilled' || r.reason instanceof LimitReachedError),
        what,
      ).toBe(true);
    }
    // Without limits, or past them with a credit, an address is made as before.
    expect(await one.createAddress('free@x.test', 't-free', device, '10.9.9.9', false)).toBe(true);
  });

  it('commits batches side by side that share addresses in other orders, and the sweep beside them, none failing', async () => {
    let now = 1_700_000_000_000;
    const place = await backend.place();
    // The first store is opened alone and the other three join together, all reading the same
    // clock.
    const stores = [await backend.open(place, () => now)];
    stores.push(...(await Promise.all([1, 2, 3].map(() => backend.open(place, () => now)))));
    open.push(...stores);
    const { ids } = await withAddresses(stores[0]!, ...[0, 1, 2, 3, 4, 5].map((i) => `a${i}@x.test`));
    // Old mail for the sweep to take while the batches come in.
    for (const id of ids) await stores[0]!.addMessage([id], message, 1);
    // The old mails live one second, so two seconds on all six have expired and are waiting for
    // the sweep.
    now += 2_000;
    // Transactions that lock the same rows in opposite orders can deadlock, so the batches name
    // the shared addresses forwards, backwards, rotated and as a scattered subset.
    const orders = [
      ids,
      [...ids].reverse(),
      [...ids.slice(3), ...ids.slice(0, 3)],
      [ids[5]!, ids[0]!, ids[4]!],
    ];
    for (let round = 0; round < 3; round++) {
      const outcomes = await Promise.all([
        ...stores.map((store, i) =>
          store.addMessages(orders[i]!.map((id) => ({ addressIds: [id], message, ttl: 600 }))),
        ),
        stores[round]!.purgeExpired().then(() => []),
      ]);
      const failed = outcomes.flat().filter((o) => !o.ok);
      // Compares the error texts with an empty list, so a failure shows what the database said and
      // not just a number.
      expect(failed.map((o) => String((o as { error: unknown }).error))).toEqual([]);
    }
    // Three rounds of 21 mails make 63. The six expired ones must be gone, and no mail may be lost
    // or stored twice.
    expect(await count(stores[0]!, 'messages')).toBe(3 * (6 + 6 + 6 + 3));
  });

  it('lets one store at a time run the sweep', async () => {
    const place = await backend.place();
    const one = await backend.open(place);
    open.push(one);
    let inside: unknown = 'not run';
    // exclusively gives back what its callback returns, or null when another node holds the turn
    // and the callback was not run.
    const outer = await one.exclusively(async () => {
      if (backend === sqlite) return 'ran';
      // A second node on the same database is turned away while the first sweeps.
      const two = await backend.open(place);
      inside = await two.exclusively(async () => 'ran too');
      await two.close();
      return 'ran';
    });
    expect(outer).toBe('ran');
    if (backend === postgres) expect(inside).toBeNull();
    // The turn must be given back when the callback ends, or this second call would return null.
    expect(await one.exclusively(async () => 'again')).toBe('again');
  });
});

describe('one SQLite file written by two connections', () => {
  // The first value completes the title through %s, and the second says whether a refused mail
  // comes between the delete and the next mail.
  it.each([
    ['', false],
    [', with a commit between that stored nothing', true],
  ])(
    'keeps the inbox limit when the other connection deleted mail meanwhile%s',
    async (_, refusedBetween) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'store-two-'));
      const file = path.join(dir, 'data.sqlite');
      // Both connections are in one process but share nothing except the file, so neither hears of
      // the other's writes directly.
      const one = new SqliteStore(file, Date.now, { inboxLimit: 3 });
      const two = new SqliteStore(file, Date.now, { inboxLimit: 3 });
      try {
        await one.createAddress('a@x.test', 'token', 'device', '1.1.1.1', false);
        const a = (await one.addressByEmail('a@x.test'))!.id;
        for (const subject of ['m1', 'm2', 'm3']) await one.addMessage([a], { ...message, subject }, 3600);
        const [newest] = await two.listMessages(a);
        // The list is newest first, so this removes m3. The first store wrote three mails itself,
        // and a count remembered from then would now be one too high.
        expect(await two.deleteMessage(a, newest!.id)).toBe(true);
        if (refusedBetween) {
          // No such address: the mail is refused, and its commit writes nothing.
          const [outcome] = await one.addMessages([{ addressIds: [a + 1000], message, ttl: 3600 }]);
          expect(outcome!.ok).toBe(false);
        }
        // Two left: the next mail makes three and drops nothing.
        await one.addMessage([a], { ...message, subject: 'm4' }, 3600);
        // m1 and m2 were left and m4 makes three, the limit. A stale count of three would have
        // dropped m1.
        expect((await one.listMessages(a)).map((m) => m.subject).sort()).toEqual(['m1', 'm2', 'm4']);
      } finally {
        // Both connections are closed before their folder is removed, also when an expectation has
        // failed.
        await one.close();
        await two.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
