// SQLite in memory on the calling thread: the same WASM build as the web
// worker, for tests (node, happy-dom) and for runtimes without workers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  OpenedDatabase,
  OpenOptions,
  SqlDatabase,
  SqliteAccess,
  SqlParams,
  SqlRow,
} from './definitions';
import { applySchemaOn, executeOn, queryOn, type OoDatabase, type Sqlite3 } from './engine';
import { creationSchema } from './versioned';

let sqlite3Ready: Promise<Sqlite3> | null = null;
function sqlite3(): Promise<Sqlite3> {
  sqlite3Ready ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  return sqlite3Ready;
}

export class MemorySqlite implements SqliteAccess {
  private readonly opened = new Map<string, Promise<OpenedDatabase>>();
  /** The raw databases, so a test can look inside. */
  readonly raw = new Map<string, OoDatabase>();

  open(name: string, options: OpenOptions): Promise<OpenedDatabase> {
    let opening = this.opened.get(name);
    if (!opening) {
      opening = (async () => {
        const schema = await creationSchema(options);
        const s = await sqlite3();
        let raw = this.raw.get(name);
        if (!raw) {
          raw = new s.oo1.DB(':memory:', 'c');
          this.raw.set(name, raw);
        }
        const file = raw;
        // Each call is its own task, as it would be across a worker.
        const db: SqlDatabase = {
          execute: async (sql, params) => executeOn(s, file, sql, params),
          query: async <T extends object = SqlRow>(sql: string, params?: SqlParams) =>
            queryOn(file, sql, params) as unknown as T[],
        };
        applySchemaOn(s, file, schema);
        return { db, path: ':memory:', persistent: false };
      })();
      this.opened.set(name, opening);
      // A failed open is not kept: the next one tries again on the same file.
      opening.catch(() => this.opened.delete(name));
    }
    return opening;
  }

  close(): void {
    for (const db of this.raw.values()) db.close();
    this.raw.clear();
    this.opened.clear();
  }
}
