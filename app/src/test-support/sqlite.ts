// A fresh in-memory database with the app's schema, on the same SQLite WASM
// build as the app, for the history tests.
import type { SqlDatabase } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { CREATE_STATEMENTS, DB_FILE, DB_VERSION } from '../db/schema';

export interface TestDatabase {
  db: SqlDatabase;
  /** Adds a row the way the app records a used address; resolves with its id. */
  addRow(row: {
    email: string | null;
    token: string | null;
    createtime: number;
    usetime: number;
  }): Promise<number>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const { db } = await new MemorySqlite().open(DB_FILE, {
    version: DB_VERSION,
    onCreate: async (d) => {
      for (const statement of CREATE_STATEMENTS) await d.execute(statement);
    },
  });
  return {
    db,
    async addRow(row) {
      const result = await db.execute(
        'INSERT INTO address (email, token, createtime, total, usetime) VALUES (?, ?, ?, 0, ?)',
        [row.email, row.token, row.createtime, row.usetime],
      );
      return result.lastInsertRowid;
    },
  };
}
