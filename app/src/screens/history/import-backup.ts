// Adding the addresses of a backup file to this device's history.
import { countAddressesByEmail, insertAddress, newestUseTime } from '../../db/address-queries';
import type { SqlDatabase } from '../../platform/sqlite';
import { debugLog } from '../../service/debug-log';

/** 3.65 days in milliseconds: an older creation time is replaced by the import moment. */
export const IMPORT_MAX_AGE_MS = 315_360_000;

function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

function tokenText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The creation time an imported row gets. */
export function importedCreatetime(createtime: number, nowMs: number): number {
  return nowMs - createtime > IMPORT_MAX_AGE_MS || createtime > nowMs ? nowMs : createtime;
}

/**
 * One element of a backup: added unless it has no text "email", no
 * whole-number "createtime", the address is already known, or the table is
 * empty. Imported rows go 5 ms before the address used last.
 */
export async function _updateEmailToken(db: SqlDatabase, item: unknown, nowMs: number): Promise<boolean> {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return false;
  const fields = item as Record<string, unknown>;
  const email = fields['email'];
  if (typeof email !== 'string') return false;
  if ((await countAddressesByEmail(email, db)) !== 0) return false;
  const usetime = await newestUseTime(db);
  if (usetime === null) return false;
  const createtime = wholeNumber(fields['createtime']);
  if (createtime === null) return false;
  await insertAddress(
    {
      email,
      token: tokenText(fields['token']),
      createtime: importedCreatetime(createtime, nowMs),
      usetime: usetime - 5,
    },
    db,
  );
  return true;
}

/**
 * Imports the items one after another, so an address listed twice in one
 * file is added once. A failing item is logged and the rest still go in.
 * Resolves with the number of rows added.
 */
export async function importItems(
  db: SqlDatabase,
  items: readonly unknown[],
  nowMs: number,
): Promise<number> {
  let added = 0;
  for (const item of items) {
    try {
      if (await _updateEmailToken(db, item, nowMs)) added++;
    } catch (e) {
      debugLog('import item failed ' + String(e));
    }
  }
  return added;
}
