// The state and actions of the address history screen; the components only
// draw them.
import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { useRoute } from 'vue-router';
import { closeDialog, showConfirmDialog } from 'vant';
import { getall } from '../../state/shared-state';
import { Cmdt } from '../../state/config';
import { theSnackBar } from '../../state/helpers';
import { routeArgs, useAppRouter } from '../../shell/router';
import { camera } from '../../platform/camera';
import { files, type SavedFile } from '../../platform/files';
import { platformLevel } from '../../platform/platform-level';
import { dbHelper } from '../../db/db-helper';
import { lang } from '../../i18n/lang';
import { myAdHelper } from '../../ads/banner-ads';
import { showLoadingModal } from '../../widgets/loading-modal';
import { liveChannel } from '../../service/live-channel';
import { deleteAddress, listAddresses, type AddressRow } from '../../db/address-queries';
import { _ActionImportData, _BackupEmailToken } from './backup-actions';
import { tokenCandidate, tokenIsValid, type Candidate } from './candidate';
import { checkPageUrl, recordFromCheck } from './check-page';
import { TokenCheck } from './token-check';
import { updateDBuseEmail } from './update-db-use-email';
import { trackSheet, useSheetBack } from '../../widgets/sheet-host';
import { debugLog } from '../../service/debug-log';

function snack(text: string): void {
  theSnackBar(null, text);
}

function adReady(): boolean {
  return myAdHelper.rewardedReady || myAdHelper.interstitialReady;
}

/** Already granted, or asked for and granted. */
export async function _checkPermissionCamera(): Promise<boolean> {
  const cam = camera.get();
  return (await cam.isGranted()) || (await cam.request());
}

export function useListEmail() {
  const route = useRoute();
  const emailRows = shallowRef<AddressRow[]>([]);
  const androidSdkLevel = ref(20);
  const routeName = route.path;
  const tokenController = ref('');
  const tokenError = ref('');
  const _permissionCameraReady = ref(false);
  // An error shown under the field goes once the text changes.
  watch(tokenController, () => (tokenError.value = ''), { flush: 'sync' });

  const actionCandidate = shallowRef<Candidate | null>(null);
  const actionSheetShown = ref(false);
  const changeSheet = shallowRef<{ candidate: Candidate; adNotice: boolean } | null>(null);
  const tokenDialogShown = ref(false);
  const checkPage = shallowRef<{ candidate: Candidate; url: string } | null>(null);
  const backupSheetShown = ref(false);
  const resultFile = shallowRef<SavedFile | null>(null);

  // One check page switches at most once (its confirmation or the 3-second rule).
  let switched = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  }

  const tokenCheck = new TokenCheck({
    temp: getall.tempCheckToken2Email,
    send: (message) => liveChannel.get().sendMessage(message),
    showLoading: showLoadingModal,
    snack,
    openPage(candidate) {
      getall.adsShowBanner.value = false;
      const webLink = String(Cmdt['web_link']);
      switched = false;
      checkPage.value = {
        candidate,
        url: checkPageUrl(webLink, getall.langCode.value, candidate.accesstoken),
      };
    },
  });

  async function _getAllEmail(): Promise<void> {
    try {
      // Overlapping reloads: the last result to arrive is the one shown.
      emailRows.value = await listAddresses(await dbHelper.db);
    } catch (e) {
      debugLog('list email failed ' + String(e));
    }
  }

  function showBannerAt(index: number): boolean {
    return getall.adsShowBanner.value && index % 8 === 0 && route.path === routeName;
  }

  // List entries
  function tapEntry(index: number, row: AddressRow): void {
    if (index === 0) {
      snack(lang('email_address_use'));
      return;
    }
    const candidate: Candidate = { email: row.email, accesstoken: row.token, dbid: row.id };
    getall.tempCheckToken2Email.value = '';
    _showActionEmail(candidate);
  }

  function _showActionEmail(candidate: Candidate): void {
    getall.adsShowBanner.value = false;
    actionCandidate.value = candidate;
    actionSheetShown.value = true;
  }

  function actionSheetClosed(): void {
    bannersBack();
    debugLog('hidemodal');
  }

  function useCandidate(): void {
    const candidate = actionCandidate.value;
    if (!candidate) return;
    if (adReady()) openADSToken(candidate);
    else void openWebviewToken(candidate);
  }

  async function _emailDeleteModal(id: number): Promise<void> {
    // Back closes the dialog; its answer then never comes.
    const ticket = trackSheet(() => closeDialog());
    try {
      await showConfirmDialog({
        title: lang('Delete_email_address'),
        message: lang('Delete_email_address_noti'),
        cancelButtonText: lang('btn_cancel'),
        confirmButtonText: lang('view_remove'),
        confirmButtonColor: 'var(--van-danger-color)',
        closeOnClickOverlay: false,
        closeOnPopstate: false,
        className: 'delete-email-dialog',
      });
    } catch {
      return;
    } finally {
      ticket.release();
    }
    await emailDelete(id);
  }

  async function emailDelete(id: number): Promise<void> {
    try {
      await deleteAddress(id, await dbHelper.db);
    } catch (e) {
      debugLog('delete email failed ' + String(e));
      return;
    }
    actionSheetShown.value = false;
    await _getAllEmail();
    bannersBack();
  }

  // Switching with an ad
  function openADSToken(candidate: Candidate): void {
    getall.tempCheckToken2Email.value = '';
    getall.adsShowBanner.value = false;
    liveChannel.get().sendMessage(JSON.stringify({ checktoken: candidate.accesstoken }));
    changeSheet.value = { candidate, adNotice: adReady() };
  }

  function cancelChange(): void {
    changeSheet.value = null;
    debugLog('modahide');
  }

  function confirmChange(): void {
    const sheet = changeSheet.value;
    changeSheet.value = null;
    if (!sheet) return;
    if (myAdHelper.rewardedReady) myAdHelper.showRewardedAd('changeemail');
    else if (myAdHelper.interstitialReady) myAdHelper.showInterstitialAd('changeemail');
    void updateDBuseEmail({ ...sheet.candidate });
  }

  // Restore by token
  function showInformationDialog(): void {
    getall.adsShowBanner.value = false;
    tokenError.value = '';
    tokenDialogShown.value = true;
  }

  function tokenDialogClosed(): void {
    bannersBack();
    debugLog('hidemodal');
  }

  function confirmToken(): void {
    if (!tokenIsValid(tokenController.value)) {
      tokenError.value = lang('error_token');
      return;
    }
    tokenError.value = '';
    getall.tempCheckToken2Email.value = '';
    void openWebviewToken(tokenCandidate(tokenController.value.trim()));
  }

  async function openWebviewToken(candidate: Candidate): ReturnType<TokenCheck['openWebviewToken']> {
    const outcome = await tokenCheck.openWebviewToken(candidate);
    // The service knows no address for the token: say so, the dialog stays open for a correction.
    if (outcome === 'rejected') snack(lang('noti_token_not_found'));
    return outcome;
  }

  function checkPageClosed(): void {
    checkPage.value = null;
    bannersBack();
    debugLog('modahide');
  }

  function checkPageConfirmed(record: Record<string, unknown>): void {
    if (switched) return;
    switched = true;
    void updateDBuseEmail(record);
  }

  /** The page led outside the service: it opened in the browser; switch 3 seconds later. */
  function checkPageLeft(): void {
    later(3000, () => {
      const record = recordFromCheck(getall.tempCheckToken2Email.value);
      if (record) checkPageConfirmed(record);
    });
  }

  // QR scan
  async function openScanner(): Promise<void> {
    _permissionCameraReady.value = await _checkPermissionCamera();
    if (_permissionCameraReady.value) await useAppRouter().push('/qrscan');
    else snack(lang('alert_permission_camera'));
  }

  // Backup and import
  function showModalImportBackup(): void {
    getall.adsShowBanner.value = false;
    backupSheetShown.value = true;
  }

  function sheetClosed(): void {
    bannersBack();
  }

  async function backup(): Promise<void> {
    backupSheetShown.value = false;
    await nextTick();
    getall.adsShowBanner.value = false;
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

  function _showActionBackup(file: SavedFile): void {
    getall.adsShowBanner.value = false;
    resultFile.value = file;
  }

  function resultClosed(): void {
    resultFile.value = null;
    bannersBack();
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
    let refreshed = false;
    later(2000, () => {
      refreshed = true;
      void _getAllEmail();
    });
    // Items still going in at the 2-second refresh show when they are done.
    void started.done.then(() => {
      if (refreshed) void _getAllEmail();
    });
  }

  function anySheetOpen(): boolean {
    return (
      actionSheetShown.value ||
      changeSheet.value !== null ||
      tokenDialogShown.value ||
      checkPage.value !== null ||
      backupSheetShown.value ||
      resultFile.value !== null
    );
  }

  /** Banners come back when a sheet closes, unless another one still covers the screen. */
  function bannersBack(): void {
    if (!anySheetOpen()) getall.adsShowBanner.value = true;
  }

  // Back closes the top sheet or dialog and runs its close step; the screen stays.
  useSheetBack(actionSheetShown, () => (actionSheetShown.value = false));
  useSheetBack(() => changeSheet.value !== null, cancelChange);
  useSheetBack(tokenDialogShown, () => (tokenDialogShown.value = false));
  useSheetBack(() => checkPage.value !== null, checkPageClosed);
  useSheetBack(backupSheetShown, () => (backupSheetShown.value = false));
  useSheetBack(() => resultFile.value !== null, resultClosed);

  // Start
  void _getAllEmail();
  myAdHelper.CreateInterstitialAd();
  myAdHelper.CreateRewardedAd();
  void platformLevel
    .get()
    .apiLevel()
    .then((level) => (androidSdkLevel.value = level))
    .catch((e: unknown) => debugLog('platform level unknown ' + String(e)));

  onMounted(() => {
    const scanned = routeArgs()['tokenScan'];
    if (scanned === null || scanned === undefined) return;
    // Handled once: a reload of this entry must not start the check again.
    history.replaceState({ ...(history.state as object), args: {} }, '');
    getall.tempCheckToken2Email.value = '';
    void openWebviewToken(tokenCandidate(String(scanned)));
  });

  onBeforeUnmount(() => {
    // A sheet still open when the screen goes takes the banners' hiding with it.
    if (anySheetOpen()) getall.adsShowBanner.value = true;
    tokenCheck.cancel();
    for (const id of timers) clearTimeout(id);
    timers.clear();
  });

  return {
    emailRows,
    androidSdkLevel,
    tokenController,
    tokenError,
    actionCandidate,
    actionSheetShown,
    changeSheet,
    tokenDialogShown,
    checkPage,
    backupSheetShown,
    resultFile,
    tokenCheck,
    showBannerAt,
    tapEntry,
    actionSheetClosed,
    useCandidate,
    _emailDeleteModal,
    cancelChange,
    confirmChange,
    showInformationDialog,
    tokenDialogClosed,
    confirmToken,
    checkPageClosed,
    checkPageConfirmed,
    checkPageLeft,
    openScanner,
    showModalImportBackup,
    sheetClosed,
    backup,
    resultClosed,
    shareBackup,
    previewBackup,
    importData,
  };
}
