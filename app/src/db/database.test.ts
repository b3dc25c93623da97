/*
 * Exercises the address history against an in-memory SQLite: rows go in through addToDatabase,
 * insertAddress or plain SQL and are read back through the query functions. The app is set up anew
 * before each test, and the clock is faked so that creation and use times are exact numbers. The
 * later tests turn to opening a file, and check that a creation step failing half-way leaves no
 * table or version behind, so that the next open can run creation from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '../platform/sqlite';
import type { MemorySqlite } from '../platform/sqlite/memory';
import { freshApp } from '../test-support/test-env';
import { addToDatabase } from './add-to-database';
import {
  backupAddresses,
  countAddressesByEmail,
  deleteAddress,
  insertAddress,
  lastUsedAddress,
  listAddresses,
  newestUseTime,
} from './address-queries';
import { dbHelper } from './db-helper';

let sqlite: MemorySqlite;
beforeEach(async () => {
  ({ sqlite } = await freshApp());
  // Only Date is replaced. Real timers keep running, so awaited database work cannot hang on a
  // timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The clock must be set before the call, because writeAddress reads Date.now() before its first
 * await. Awaiting the write keeps successive calls in order.
 */
async function at(ms: number, record: { email: string; accesstoken: string }): Promise<void> {
  vi.setSystemTime(ms);
  await addToDatabase(record);
}

describe('the address database', () => {
  it('is created as "mail.db", version 1, with exactly the two tables', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const db = await dbHelper.db;
    // Both reads of the getter share one opening promise, so initDb runs once and the log below
    // holds a single line, "initDb:" followed by the path ":memory:".
    expect(await dbHelper.db).toBe(db);
    expect(log.mock.calls).toEqual([['initDb::memory:']]);
    expect(sqlite.raw.has('mail.db')).toBe(true);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const columns = async (table: string) =>
      (
        await db.query<{
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [table])
      ).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    // SQLite reports a default as its SQL text, hence '0' and not 0 for total. The id shows
    // notnull 0 because the schema does not declare it NOT NULL; its last value, 1, is its place
    // in the primary key.
    expect(await columns('Address')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['email', 'varchar(100)', 0, null, 0],
      ['token', 'TEXT', 0, null, 0],
      ['createtime', 'INTEGER', 1, null, 0],
      ['total', 'INTEGER', 0, '0', 0],
      ['usetime', 'INTEGER', 1, null, 0],
    ]);
    expect((await columns('Receive')).map((c) => c[0])).toEqual([
      'id',
      'webid',
      'bodyhtml',
      'addressid',
      'fromaddress',
      'fromname',
      'subject',
      'rtime',
      'dtime',
      'read',
    ]);
    // The ids do without AUTOINCREMENT, which would add SQLite's own sqlite_sequence table to this
    // list.
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(['Address', 'Receive']);
  });

  it('keeps one row per address: first creation time, latest use time, first token', async () => {
    await at(1_000, { email: 'a@x.test', accesstoken: 'first' });
    // The insert finds the address and changes 0 rows, so the update runs and touches usetime
    // alone: 1000 and "first" stay, and usetime goes from 1000 to 5000.
    await at(5_000, { email: 'a@x.test', accesstoken: 'second' });
    const db = await dbHelper.db;
    expect(await db.query('SELECT email, token, createtime, total, usetime FROM address')).toEqual([
      { email: 'a@x.test', token: 'first', createtime: 1_000, total: 0, usetime: 5_000 },
    ]);
  });

  it('does not insert twice when two calls for a new address overlap', async () => {
    // Both writes start before either is awaited. The existence check is part of the insert
    // statement itself, so the later insert sees the row and changes nothing.
    await Promise.all([
      addToDatabase({ email: 'a@x.test', accesstoken: 't' }),
      addToDatabase({ email: 'a@x.test', accesstoken: 't' }),
    ]);
    expect(await countAddressesByEmail('a@x.test')).toBe(1);
  });

  // The values are bound and never joined into the SQL, so quotes and statement text are stored as
  // plain characters.
  it.each([
    ['single quotes', "o'brien@x.test", "to'ken"],
    ['SQL-looking text', 'x@x.test"); DROP TABLE Address; --', "'; DELETE FROM address; --"],
    ['non-Latin text', 'почта@пример.рф', '令牌🔑'],
  ])('stores and reads back an address with %s unchanged', async (_name, email, token) => {
    await at(10, { email, accesstoken: token });
    expect(await lastUsedAddress()).toEqual({ id: 1, email, createtime: 10, total: 0, token });
  });

  it('lists by use, backs up by creation, and deletes an address with its messages', async () => {
    await at(100, { email: 'old@x.test', accesstoken: 'o' });
    await at(200, { email: 'new@x.test', accesstoken: 'n' });
    // The repeated address keeps creation time 100 and gets use time 300. By use the order is
    // therefore old (300), new (200); by creation it is new (200), old (100).
    await at(300, { email: 'old@x.test', accesstoken: 'o' });
    expect((await listAddresses()).map((r) => r.email)).toEqual(['old@x.test', 'new@x.test']);
    expect((await backupAddresses()).map((r) => [r.email, r.createtime])).toEqual([
      ['new@x.test', 200],
      ['old@x.test', 100],
    ]);
    expect(await newestUseTime()).toBe(300);
    const db = await dbHelper.db;
    // One message for each address, so a delete that ignored the id would show. rtime and dtime
    // need values because they are NOT NULL without a default.
    await db.execute('INSERT INTO receive (addressid, rtime, dtime) VALUES (?, 0, 0), (?, 0, 0)', [1, 2]);
    await deleteAddress(1);
    expect((await listAddresses()).map((r) => r.id)).toEqual([2]);
    expect(await db.query('SELECT addressid FROM receive')).toEqual([{ addressid: 2 }]);
  });

  it('inserts an imported row with the values given and returns its id', async () => {
    // An empty history gives null and not 0, so a caller can tell it from a real use time.
    expect(await newestUseTime()).toBeNull();
    expect(await lastUsedAddress()).toBeNull();
    // The token here is the four-letter text "null", which must come back as text and not be taken
    // for a missing value.
    const id = await insertAddress({ email: 'i@x.test', token: 'null', createtime: 7, usetime: 95 });
    expect(await listAddresses()).toEqual([
      { id, email: 'i@x.test', createtime: 7, total: 0, token: 'null' },
    ]);
  });

  // The third value is the statement that fails, or null when the step itself throws. The last
  // pair is what the file then holds: no table and version 0, or no file at all.
  it.each([
    ['a statement fails', 'no such table', 'INSERT INTO missing VALUES (1)', [[], [[0]]]],
    // Nothing reaches the file before the creation step has run to its end.
    ['the creation step throws', 'disk full', null, ['no file', 'no file']],
  ])(
    'leaves a file new when %s half-way through creation, so the next open creates it again',
    async (_case, error, second, [halfTable, version]) => {
      const creating = async (d: SqlDatabase) => {
        await d.execute('CREATE TABLE half (a)');
        if (second === null) throw new Error('disk full');
        await d.execute(second);
      };
      await expect(sqlite.open('half.db', { version: 1, onCreate: creating })).rejects.toThrow(error);
      // Reads the raw handle, because going through open would run a creation step and change the
      // state being checked.
      const inFile = (sql: string) =>
        sqlite.raw.get('half.db')?.exec({ sql, returnValue: 'resultRows' }) ?? 'no file';
      expect(inFile("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual(halfTable);
      expect(inFile('PRAGMA user_version')).toEqual(version);
      // The same file name now gets the app's real creation step, which runs only if the file
      // still counts as new.
      const again = await sqlite.open('half.db', { version: 1, onCreate: (d) => dbHelper._onCreate(d, 1) });
      expect(await again.db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(await again.db.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    },
  );

  it('leaves a file that failed half-way through creation new over an SQL interface (the shell), so the next open creates it again', async () => {
    const { applySchemaVersion } = await import('../platform/sqlite/versioned');
    const db = await dbHelper.db;
    await db.execute('CREATE TABLE scratch (a)');
    // A new SQLite file has version 0, so this makes the finished database count as new and the
    // creation step below run on it.
    await db.execute('PRAGMA user_version = 0');
    await expect(
      applySchemaVersion(db, {
        version: 1,
        onCreate: async (d) => {
          await d.execute('CREATE TABLE half (a)');
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });

  it('refuses a creation step that reads, since a new file has nothing to read', async () => {
    // Even a select that touches no table is refused, so a creation step has to be made of execute
    // calls alone, as _onCreate is.
    const reading = async (d: SqlDatabase) => {
      await d.query('SELECT 1');
    };
    await expect(sqlite.open('read.db', { version: 1, onCreate: reading })).rejects.toThrow(
      'can only run statements',
    );
  });
});
