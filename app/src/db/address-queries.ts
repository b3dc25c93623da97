// The statements on the address history, with every value bound. Screens call
// these instead of writing SQL of their own. Each takes the database last and
// defaults to the app's own, so the same statements also run against any
// other SQLite handle (a second device in a test, for one).
import type { SqlDatabase, SqlRow } from '../platform/sqlite';
import { dbHelper } from './db-helper';
import { markHistory } from './history-mark';

type Db = SqlDatabase | Promise<SqlDatabase>;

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

/** The address made current last, or null when the history is empty. */
export async function lastUsedAddress(db: Db = dbHelper.db): Promise<AddressRow | null> {
  const open = await db;
  const rows = await open.query<AddressRow>(
    'SELECT id,email,createtime,total,token FROM address order By usetime DESC limit 0,1 ',
  );
  return rows[0] ?? null;
}

/** Every address used on this device, the one used last first. */
export async function listAddresses(db: Db = dbHelper.db): Promise<AddressRow[]> {
  const open = await db;
  const rows = await open.query('SELECT id,email,createtime,total,token FROM address order By usetime DESC ');
  return rows.map((r: SqlRow) => ({
    id: int(r['id']),
    email: textOrNull(r['email']) ?? '',
    createtime: int(r['createtime']),
    total: int(r['total']),
    token: textOrNull(r['token']) ?? '',
  }));
}

/** Removes an address and the messages stored for it; the second step runs only after the first. */
export async function deleteAddress(id: number, db: Db = dbHelper.db): Promise<void> {
  const open = await db;
  await open.execute('DELETE FROM address where id = ?', [id]);
  await open.execute('DELETE FROM receive where addressid = ?', [id]);
}

/** The rows a backup writes, newest creation first. */
export async function backupAddresses(db: Db = dbHelper.db): Promise<BackupRow[]> {
  const open = await db;
  const rows = await open.query('SELECT email,createtime,total,token FROM address order By createtime DESC ');
  return rows.map((r) => ({
    email: textOrNull(r['email']),
    createtime: int(r['createtime']),
    total: int(r['total']),
    token: textOrNull(r['token']),
  }));
}

export async function countAddressesByEmail(email: string, db: Db = dbHelper.db): Promise<number> {
  const open = await db;
  const rows = await open.query('SELECT count(*) AS n FROM address WHERE email = ?', [email]);
  return int(rows[0]?.['n']);
}

/** The newest use time in the history, or null when it is empty. */
export async function newestUseTime(db: Db = dbHelper.db): Promise<number | null> {
  const open = await db;
  const rows = await open.query('SELECT id,usetime FROM address order By usetime DESC limit 0,1');
  const row = rows[0];
  return row ? int(row['usetime']) : null;
}

export interface NewAddress {
  email: string;
  token: string;
  createtime: number;
  usetime: number;
}

/** Inserts one row (total 0) and returns its id. */
export async function insertAddress(row: NewAddress, db: Db = dbHelper.db): Promise<number> {
  markHistory();
  const open = await db;
  const result = await open.execute(
    'INSERT INTO address (email, token, createtime, total, usetime) VALUES (?, ?, ?, 0, ?)',
    [row.email, row.token, row.createtime, row.usetime],
  );
  return result.lastInsertRowid;
}
