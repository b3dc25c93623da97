import { dbHelper } from './db-helper';
import { finishHistoryWrite, pendingHistoryWrite, startHistoryWrite } from './history-mark';

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/** History writes this run has started and not yet seen settle. */
const writing = new Set<Promise<void>>();

/**
 * Records that the address of `record` is in use now: a new address gets a
 * row, a known one gets its use time refreshed (its token is kept). The
 * insert only happens when no row has the address, in one statement, so two
 * overlapping calls cannot both insert. Failures reach the caller.
 */
export function addToDatabase(record: { email?: unknown; accesstoken?: unknown }): Promise<void> {
  const write = writeAddress(text(record.email), text(record.accesstoken));
  writing.add(write);
  const done = () => writing.delete(write);
  write.then(done, done);
  return write;
}

async function writeAddress(email: string, token: string): Promise<void> {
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

let pendingWrite: Promise<void> | null = null;

/** Writes the address an earlier run ended before writing to the history; callers meanwhile share the write. */
export function finishPendingHistory(): Promise<void> {
  if (pendingWrite) return pendingWrite;
  const pending = pendingHistoryWrite();
  if (pending === null) return Promise.resolve();
  const write = addToDatabase(pending).finally(() => {
    if (pendingWrite === write) pendingWrite = null;
  });
  pendingWrite = write;
  return write;
}

/**
 * Settles once every history write started so far has, the one an earlier
 * run left included: a list read after it shows them all.
 */
export async function historyWritesSettled(): Promise<void> {
  await Promise.allSettled([finishPendingHistory(), ...writing]);
}
