// Runs statements on a sqlite-wasm oo1 database. Shared by the worker and the
// in-memory (main thread) implementation.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlResult, SqlRow } from './definitions';
import type { Schema } from './worker-protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>;

function bindOf(params: SqlParams | undefined): SqlParams | undefined {
  return params && params.length > 0 ? params : undefined;
}

export function executeOn(sqlite3: Sqlite3, db: OoDatabase, sql: string, params?: SqlParams): SqlResult {
  db.exec({ sql, bind: bindOf(params) });
  return {
    changes: db.changes(),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

export function queryOn(db: OoDatabase, sql: string, params?: SqlParams): SqlRow[] {
  const rows = db.exec({ sql, bind: bindOf(params), rowMode: 'object', returnValue: 'resultRows' });
  return rows.map((row) => ({ ...row }) as SqlRow);
}

/**
 * Gives a file its schema when it is new (user_version 0): the creation
 * statements and the version in one transaction, run without yielding, so no
 * other call can slip in and a failure half-way leaves the file new.
 */
export function applySchemaOn(sqlite3: Sqlite3, db: OoDatabase, schema: Schema): void {
  const rows = queryOn(db, 'PRAGMA user_version');
  if (Number(rows[0]?.['user_version'] ?? 0) !== 0) return;
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of schema.statements) executeOn(sqlite3, db, statement.sql, statement.params);
    db.exec('PRAGMA user_version = ' + String(schema.version));
    db.exec('COMMIT');
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may have rolled back already
    }
    throw e;
  }
}
