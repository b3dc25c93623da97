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
