import type { OpenOptions, SqlDatabase } from './definitions';
import type { Schema } from './worker-protocol';

/**
 * The statements `onCreate` runs, taken down in order so that whichever tab
 * holds the file can apply them in one go. The creation step may only run
 * statements: it sees no rows, since the file does not exist yet.
 */
export async function creationSchema(options: OpenOptions): Promise<Schema> {
  if (!Number.isInteger(options.version) || options.version < 1)
    throw new RangeError('schema version must be a whole number from 1');
  const statements: Schema['statements'] = [];
  const recorder: SqlDatabase = {
    execute: async (sql, params = []) => {
      statements.push({ sql, params: [...params] });
      return { changes: 0, lastInsertRowid: 0 };
    },
    query: async () => {
      throw new Error('the creation step of a database can only run statements');
    },
  };
  await options.onCreate(recorder, options.version);
  return { version: options.version, statements };
}

/**
 * Gives a freshly opened database its schema over an SQL interface, for a
 * platform where one page alone holds the file (the Android shell): a file
 * whose user_version is 0 is new, so `onCreate` runs and the version is
 * written, all in one transaction (a crash half-way leaves a file that is
 * still "new").
 */
export async function applySchemaVersion(db: SqlDatabase, options: OpenOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1)
    throw new RangeError('schema version must be a whole number from 1');
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  if (Number(rows[0]?.user_version ?? 0) !== 0) return;
  await db.execute('BEGIN IMMEDIATE');
  try {
    await options.onCreate(db, options.version);
    await db.execute('PRAGMA user_version = ' + String(options.version));
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
