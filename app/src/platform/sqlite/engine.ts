// Runs statements on a sqlite-wasm oo1 database. Shared by the worker and the
// in-memory (main thread) implementation.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlResult, SqlRow } from './definitions';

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
