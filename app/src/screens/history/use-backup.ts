// Backup and import of the history: the sheet, the saved file's sheet
// (share, preview), and the import with its refresh 2 seconds later.
import { nextTick, ref, shallowRef } from 'vue';
import { getall } from '../../state/shared-state';
import { theSnackBar } from '../../state/helpers';
import { files, type SavedFile } from '../../platform/files';
import { dbHelper } from '../../db/db-helper';
import { lang } from '../../i18n/lang';
import { _ActionImportData, _BackupEmailToken } from './backup-actions';
import { useSheetBack } from '../../widgets/sheet-host';
import { debugLog } from '../../service/debug-log';
import type { SheetCover } from './history-sheets';
import type { AddressRows } from './use-address-rows';

function snack(text: string): void {
  theSnackBar(null, text);
}

export function useBackup(cover: SheetCover, rows: AddressRows) {
  const backupSheetShown = ref(false);
  const resultFile = shallowRef<SavedFile | null>(null);

  function showModalImportBackup(): void {
    getall.adsShowBanner.value = false;
    backupSheetShown.value = true;
  }

  function sheetClosed(): void {
    cover.bannersBack();
  }

  // Waits one tick after lowering the sheet's flag, so Vue has applied that change before the
  // banner flag is cleared; a write made to it during the flush does not win.
  async function backup(): Promise<void> {
    backupSheetShown.value = false;
    await nextTick();
    getall.adsShowBanner.value = false;
    // One catch covers both opening the database and writing the backup, so either failure is
    // logged and becomes null, which ends the call with no message and no result sheet.
    const file = await dbHelper.db
      .then((db) => _BackupEmailToken(db))
      .catch((e: unknown) => {
        debugLog('backup failed ' + String(e));
        return null;
      });
    if (!file) return;
    snack(lang('backup_save_location_des') + ' ' + file.location);
    _showActionBackup(file);
  }

  // A non-null file is itself the open state of the result sheet: the tracker and the back handler
  // below test the same ref, so there is no separate flag to keep in step.
  function _showActionBackup(file: SavedFile): void {
    getall.adsShowBanner.value = false;
    resultFile.value = file;
  }

  function resultClosed(): void {
    resultFile.value = null;
    cover.bannersBack();
  }

  async function shareBackup(): Promise<void> {
    const file = resultFile.value;
    if (!file) return;
    const outcome = await files.get().share(file, 'Share backup files');
    if (outcome === 'copied') snack(lang('mobile_box_copied'));
  }

  async function previewBackup(): Promise<void> {
    const file = resultFile.value;
    if (file) await files.get().preview(file);
  }

  async function importData(): Promise<void> {
    // A failure becomes "stopped", which matches neither test below: it is logged, shows no
    // message and leaves the backup sheet open.
    const started = await dbHelper.db
      .then((db) => _ActionImportData(db))
      .catch((e: unknown) => {
        debugLog('import failed ' + String(e));
        return { status: 'stopped' } as const;
      });
    if (started.status === 'invalid') snack(lang('noti_import_invalid'));
    if (started.status !== 'importing') return;
    backupSheetShown.value = false;
    snack(lang('noti_Updating_data'));
    // Tells the completion handler whether the timed refresh has run. An import done after 1.2
    // seconds is listed by the refresh at 2; one done after 5 seconds needs the second reload.
    let refreshed = false;
    cover.later(2000, () => {
      refreshed = true;
      void rows.reload();
    });
    // Items still going in at the 2-second refresh show when they are done.
    void started.done.then(() => {
      if (refreshed) void rows.reload();
    });
  }

  cover.track(() => backupSheetShown.value);
  cover.track(() => resultFile.value !== null);
  useSheetBack(backupSheetShown, () => (backupSheetShown.value = false));
  // Back goes through resultClosed because clearing the file and bringing the banners back belong
  // together here.
  useSheetBack(() => resultFile.value !== null, resultClosed);

  return {
    backupSheetShown,
    resultFile,
    showModalImportBackup,
    sheetClosed,
    backup,
    resultClosed,
    shareBackup,
    previewBackup,
    importData,
  };
}
