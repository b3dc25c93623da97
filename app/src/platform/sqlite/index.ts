import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { SqliteAccess } from './definitions';
import { nativeSqlite } from './native';
import { webSqlite } from './web';

export type {
  OpenedDatabase,
  OpenOptions,
  SqlDatabase,
  SqliteAccess,
  SqlParams,
  SqlResult,
  SqlRow,
  SqlValue,
} from './definitions';
// The in-memory implementation is imported from './memory' directly (tests),
// so the main bundle does not carry the WASM glue.
export const sqliteAccess = capability<SqliteAccess>(onDevice ? nativeSqlite : webSqlite);
