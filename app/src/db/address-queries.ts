// The statements on the address history, with every value bound. Screens call
// these instead of writing SQL of their own.
import { dbHelper } from './db-helper';

export interface AddressRow {
  id: number;
  email: string;
  createtime: number;
  total: number;
  token: string;
}

export type BackupRow = Omit<AddressRow, 'id'>;

/** The address made current last, or null when the history is empty. */
export async function lastUsedAddress(): Promise<AddressRow | null> {
  const db = await dbHelper.db;
  const rows = await db.query<AddressRow>(
    'SELECT id,email,createtime,total,token FROM address order By usetime DESC limit 0,1 ',
  );
  return rows[0] ?? null;
}

/** Every address, the one used last first. */
export async function listAddresses(): Promise<AddressRow[]> {
  const db = await dbHelper.db;
  return db.query<AddressRow>('SELECT id,email,createtime,total,token FROM address order By usetime DESC ');
}

/** Removes an address and the messages stored for it. */
export async function deleteAddress(id: number): Promise<void> {
  const db = await dbHelper.db;
  await db.execute('DELETE FROM address where id = ?', [id]);
  await db.execute('DELETE FROM receive where addressid = ?', [id]);
}

/** The rows a backup writes, newest creation first. */
export async function backupAddresses(): Promise<BackupRow[]> {
  const db = await dbHelper.db;
  return db.query<BackupRow>('SELECT email,createtime,total,token FROM address order By createtime DESC ');
}

export async function countAddressesByEmail(email: string): Promise<number> {
  const db = await dbHelper.db;
  const rows = await db.query<{ n: number }>('SELECT count(*) AS n FROM address WHERE email = ?', [email]);
  return Number(rows[0]?.n ?? 0);
}

/** The newest use time in the history, or null when it is empty. */
export async function newestUseTime(): Promise<number | null> {
  const db = await dbHelper.db;
  const rows = await db.query<{ id: number; usetime: number }>(
    'SELECT id,usetime FROM address order By usetime DESC limit 0,1',
  );
  return rows[0] ? Number(rows[0].usetime) : null;
}

export interface NewAddress {
  email: string;
  token: string;
  createtime: number;
  usetime: number;
}

/** Inserts one row (total 0) and returns its id. */
export async function insertAddress(row: NewAddress): Promise<number> {
  const db = await dbHelper.db;
  const result = await db.execute(
    'INSERT INTO address (email, token, createtime, total, usetime) VALUES (?, ?, ?, 0, ?)',
    [row.email, row.token, row.createtime, row.usetime],
  );
  return result.lastInsertRowid;
}
