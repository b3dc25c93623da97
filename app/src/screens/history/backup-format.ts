// The backup file: one line of standard Base64 over the UTF-8 bytes of the
// scrambled JSON array of the address rows. Writer and reader live together
// so they stay in step.
import { datadecode, dataencode, stringToBase64 } from '../../../../protocol/codec';
import type { BackupRow } from '../../db/address-queries';

export const BACKUP_FOLDER = '/sdcard/Download';

/** "QuenvoCom_Backup_" + the first 10 digits of the time in milliseconds + ".txt". */
export function backupFileName(nowMs: number): string {
  return 'QuenvoCom_Backup_' + String(Math.trunc(nowMs)).slice(0, 10) + '.txt';
}

/** The file content; members in the fixed order email, createtime, total, token. */
export function encodeBackup(rows: readonly BackupRow[]): string {
  const items = rows.map((r) => ({
    email: r.email,
    createtime: r.createtime,
    total: r.total,
    token: r.token,
  }));
  return stringToBase64.encode(dataencode(JSON.stringify(items)));
}

/** The array a backup holds; throws when the text is not a backup at all. */
export function decodeBackup(fileText: string): unknown[] {
  const value: unknown = JSON.parse(datadecode(stringToBase64.decode(fileText)));
  if (!Array.isArray(value)) throw new TypeError('backup is not a list');
  return value;
}
