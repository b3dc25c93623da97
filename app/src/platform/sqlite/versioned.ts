import type { OpenOptions, SqlDatabase } from './definitions';

/**
 * Gives a freshly opened database its schema: a file whose user_version is 0
 * is new, so `onCreate` runs and the version is written, all in one
 * transaction (a crash half-way leaves a file that is still "new").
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
