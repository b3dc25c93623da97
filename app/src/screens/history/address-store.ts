// The statements of the address history, the backup and the import. The
// database handle comes from the caller, so the same statements run against
// any SQLite. Every value reaches SQLite as a bound parameter.
import type { SqlDatabase, SqlRow } from './deps';

export interface AddressRow {
  id: number;
  email: string;
  createtime: number;
  total: number;
  token: string;
}

export interface BackupRow {
  email: string | null;
  createtime: number;
  total: number;
  token: string | null;
}

function int(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Every address used on this device, the one used last first. */
export async function listAddresses(db: SqlDatabase): Promise<AddressRow[]> {
  const rows = await db.query('SELECT id,email,createtime,total,token FROM address order By usetime DESC ');
  return rows.map((r: SqlRow) => ({
    id: int(r['id']),
    email: textOrNull(r['email']) ?? '',
    createtime: int(r['createtime']),
    total: int(r['total']),
    token: textOrNull(r['token']) ?? '',
  }));
}

/** Removes one address and its stored messages from this device; the second step runs only after the first. */
export async function deleteAddress(db: SqlDatabase, id: number): Promise<void> {
  await db.execute('DELETE FROM address where id = ?', [id]);
  await db.execute('DELETE FROM receive where addressid = ?', [id]);
}

/** The rows a backup writes, newest creation first. */
export async function backupRows(db: SqlDatabase): Promise<BackupRow[]> {
  const rows = await db.query('SELECT email,createtime,total,token FROM address order By createtime DESC ');
  return rows.map((r) => ({
    email: textOrNull(r['email']),
    createtime: int(r['createtime']),
    total: int(r['total']),
    token: textOrNull(r['token']),
  }));
}

export async function countByEmail(db: SqlDatabase, email: string): Promise<number> {
  const rows = await db.query('SELECT COUNT(*) AS n FROM address WHERE email = ?', [email]);
  return int(rows[0]?.['n']);
}

/** The use time of the address used last, or null when the table is empty. */
export async function newestUsetime(db: SqlDatabase): Promise<number | null> {
  const rows = await db.query('SELECT id,usetime FROM address order By usetime DESC limit 0,1');
  const row = rows[0];
  return row ? int(row['usetime']) : null;
}

export async function insertImported(
  db: SqlDatabase,
  row: { email: string; token: string; createtime: number; usetime: number },
): Promise<void> {
  await db.execute('INSERT INTO address (email, token, createtime, total, usetime) VALUES (?, ?, ?, 0, ?)', [
    row.email,
    row.token,
    row.createtime,
    row.usetime,
  ]);
}
