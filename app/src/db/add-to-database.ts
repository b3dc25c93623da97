import { dbHelper } from './db-helper';
import { finishHistoryWrite, pendingHistoryWrite, startHistoryWrite } from './history-mark';

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/**
 * Records that the address of `record` is in use now: a new address gets a
 * row, a known one gets its use time refreshed (its token is kept). The
 * insert only happens when no row has the address, in one statement, so two
 * overlapping calls cannot both insert. Failures reach the caller.
 */
export async function addToDatabase(record: { email?: unknown; accesstoken?: unknown }): Promise<void> {
  const email = text(record.email);
  const token = text(record.accesstoken);
  const now = Date.now();
  startHistoryWrite(email, token);
  const db = await dbHelper.db;
  const inserted = await db.execute(
    'INSERT INTO address (email, token, createtime, total, usetime) ' +
      'SELECT ?, ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM address WHERE email = ?)',
    [email, token, now, now, email],
  );
  if (inserted.changes === 0)
    await db.execute('UPDATE address SET usetime = ? WHERE email = ?', [now, email]);
  finishHistoryWrite(email);
}

/** Writes the address an earlier run ended before writing to the history. */
export async function finishPendingHistory(): Promise<void> {
  const pending = pendingHistoryWrite();
  if (pending !== null) await addToDatabase(pending);
}
