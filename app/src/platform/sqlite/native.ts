/*
 * Runs SQL in the shell over the bridge behind the SqlDatabase interface. Opening a name calls
 * db.open, builds a handle that sends the name with every statement, and applies the schema before
 * the database is given out. Bound values pass through toWire and result cells through fromWire,
 * because bigints and byte arrays travel as tagged text. Openings are shared per name through one
 * module-level map.
 */
import { bridge, type WireSqlValue } from '../bridge';
import type {
  OpenedDatabase,
  OpenOptions,
  SqlDatabase,
  SqliteAccess,
  SqlParams,
  SqlRow,
  SqlValue,
} from './definitions';
import { applySchemaVersion } from './versioned';

/**
 * Pads each byte to two digits so unhex can cut at fixed steps: bytes 10 and 255 become "0aff".
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function unhex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toWire(value: SqlValue): WireSqlValue {
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Uint8Array) return { $blob: hex(value) };
  return value;
}

export function fromWire(value: WireSqlValue): SqlValue {
  // The null test is needed because typeof null is 'object' and the in operator throws on null.
  if (value !== null && typeof value === 'object') {
    if ('$bigint' in value) return BigInt(value.$bigint);
    if ('$blob' in value) return unhex(value.$blob);
  }
  return value as SqlValue;
}

function handle(name: string): SqlDatabase {
  return {
    execute: (sql: string, params: SqlParams = []) =>
      bridge().call('db.execute', { name, sql, params: params.map(toWire) }),
    async query<T extends object = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
      const { rows } = await bridge().call('db.query', { name, sql, params: params.map(toWire) });
      return rows.map((row) => {
        const out: SqlRow = {};
        for (const [k, v] of Object.entries(row)) out[k] = fromWire(v);
        return out as T;
      });
    },
  };
}

const opened = new Map<string, Promise<OpenedDatabase>>();

/** The platform's SQLite in the shell: the same statements and schema as the web build. */
export const nativeSqlite: SqliteAccess = {
  open(name: string, options: OpenOptions): Promise<OpenedDatabase> {
    // A repeated open gets the first call's promise, even while it is pending; its own options are
    // not looked at.
    let opening = opened.get(name);
    if (!opening) {
      opening = (async () => {
        const { path } = await bridge().call('db.open', { name });
        const db = handle(name);
        await applySchemaVersion(db, options);
        return { db, path, persistent: true };
      })();
      opened.set(name, opening);
      // Forgets a failed opening so the next call tries again; callers already waiting still see
      // the rejection.
      opening.catch(() => opened.delete(name));
    }
    return opening;
  },
};
