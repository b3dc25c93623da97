// A real SQLite in memory behind the app's database handle, for tests.
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlParams, SqlRow } from '../../platform/sqlite';

export interface TestDatabase {
  db: SqlDatabase;
  /**
   * The underlying connection, for statements that should bypass the async handle.
   */
  raw: Database.Database;
  /** Adds a row the way the app records a used address. */
  addRow(row: { email: string | null; token: string | null; createtime: number; usetime: number }): number;
}

/**
 * Each call opens its own in-memory database, so two of them share no rows.
 */
export function openTestDatabase(): TestDatabase {
  const raw = new Database(':memory:');
  // SQLite ignores case in table names, so statements that say `address` or `receive` reach these
  // tables.
  raw.exec(
    'CREATE TABLE Address (id INTEGER PRIMARY KEY, email varchar(100), token TEXT, createtime INTEGER NOT NULL, total INTEGER DEFAULT 0 , usetime INTEGER NOT NULL)',
  );
  raw.exec(
    'CREATE TABLE Receive (id INTEGER PRIMARY KEY, webid TEXT, bodyhtml TEXT, addressid INTEGER NOT NULL, fromaddress varchar(100), fromname varchar(100), subject TEXT, rtime INTEGER NOT NULL, dtime INTEGER NOT NULL, read INTEGER)',
  );
  const db: SqlDatabase = {
    // better-sqlite3 works synchronously; the async wrapper gives callers a promise and turns a
    // thrown SQL error into a rejection.
    async query<T extends object = SqlRow>(sql: string, params: SqlParams = []) {
      return raw.prepare(sql).all(...params) as T[];
    },
    async execute(sql: string, params: SqlParams = []) {
      const info = raw.prepare(sql).run(...params);
      // better-sqlite3 may report the row id as a bigint, hence the conversion to a number.
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
  };
  return {
    db,
    raw,
    addRow(row) {
      // `total` is fixed at 0, so callers cannot choose it.
      const info = raw
        .prepare('INSERT INTO address (email, token, createtime, total, usetime) VALUES (?, ?, ?, 0, ?)')
        .run(row.email, row.token, row.createtime, row.usetime);
      return Number(info.lastInsertRowid);
    },
  };
}
