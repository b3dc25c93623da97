// Backup and import as steps the sheets call; every device service comes
// from the files capability and the database handle from the caller.
import { files, type SavedFile } from '../../platform/files';
import { backupAddresses } from '../../db/address-queries';
import { BACKUP_FOLDER, backupFileName, decodeBackup, encodeBackup } from './backup-format';
import { importItems } from './import-backup';
import type { SqlDatabase } from '../../platform/sqlite';
import { debugLog } from '../../service/debug-log';

/** Already granted, or asked for and granted. */
export async function _checkPermission(): Promise<boolean> {
  const f = files.get();
  return (await f.hasStoragePermission()) || (await f.requestStoragePermission());
}

/**
 * Writes the backup file; null (and no file) when permission is refused or
 * there is no address to back up. A failing write is left to the caller.
 */
export async function _BackupEmailToken(db: SqlDatabase, nowMs = Date.now()): Promise<SavedFile | null> {
  if (!(await _checkPermission())) return null;
  const rows = await backupAddresses(db);
  if (rows.length === 0) return null;
  return files.get().saveText(BACKUP_FOLDER, backupFileName(nowMs), encodeBackup(rows));
}

export type ImportStart =
  | { status: 'stopped' }
  /** The picked file is empty or not a backup: the user is told. */
  | { status: 'invalid' }
  /** The file was read; `done` resolves with the number of addresses added. */
  | { status: 'importing'; done: Promise<number> };

/**
 * Lets the user pick a backup file and starts adding its addresses. Stops
 * when permission is refused, nothing is picked or the backup holds no
 * address; "invalid" when the file is empty or not a backup.
 */
export async function _ActionImportData(db: SqlDatabase, now: () => number = Date.now): Promise<ImportStart> {
  if (!(await _checkPermission())) return { status: 'stopped' };
  const picked = await files.get().pickFile();
  if (!picked) return { status: 'stopped' };
  if (!(picked.size > 0)) return { status: 'invalid' };
  let items: unknown[];
  try {
    // A line break added by an editor is not part of the Base64.
    items = decodeBackup((await picked.text()).trim());
  } catch (e) {
    debugLog('import: not a backup file ' + String(e));
    return { status: 'invalid' };
  }
  if (items.length === 0) return { status: 'stopped' };
  return { status: 'importing', done: importItems(db, items, now()) };
}
