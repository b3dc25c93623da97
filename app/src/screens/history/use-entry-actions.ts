// A tap on an earlier address: its action sheet (use, remove) and the switch
// with an ad, or through the token-check page when no ad is ready.
import { ref, shallowRef } from 'vue';
import { closeDialog, showConfirmDialog } from 'vant';
import { getall } from '../../state/shared-state';
import { theSnackBar } from '../../state/helpers';
import { dbHelper } from '../../db/db-helper';
import { lang } from '../../i18n/lang';
import { myAdHelper } from '../../ads/banner-ads';
import { liveChannel } from '../../service/live-channel';
import { deleteAddress, type AddressRow } from '../../db/address-queries';
import type { Candidate } from './candidate';
import { updateDBuseEmail } from './update-db-use-email';
import { trackSheet, useSheetBack } from '../../widgets/sheet-host';
import { debugLog } from '../../service/debug-log';
import { fullScreenAdReady, showFullScreenAd } from '../../ads/ad-helper';
import type { SheetCover } from './history-sheets';
import type { AddressRows } from './use-address-rows';
import type { TokenSwitch } from './use-token-switch';

export function useEntryActions(cover: SheetCover, rows: AddressRows, tokenSwitch: TokenSwitch) {
  const actionCandidate = shallowRef<Candidate | null>(null);
  const actionSheetShown = ref(false);
  const changeSheet = shallowRef<{ candidate: Candidate; adNotice: boolean } | null>(null);

  // Index 0 counts as the address already in use, so it gets a message and no sheet; from index 1
  // on, the row becomes the candidate the sheet acts on.
  function tapEntry(index: number, row: AddressRow): void {
    if (index === 0) {
      theSnackBar(null, lang('email_address_use'));
      return;
    }
    const candidate: Candidate = { email: row.email, accesstoken: row.token, dbid: row.id };
    // TokenCheck reads "" as "no answer yet", so an answer kept from an earlier token must go
    // before this address is acted on.
    getall.tempCheckToken2Email.value = '';
    _showActionEmail(candidate);
  }

  function _showActionEmail(candidate: Candidate): void {
    getall.adsShowBanner.value = false;
    actionCandidate.value = candidate;
    actionSheetShown.value = true;
  }

  function actionSheetClosed(): void {
    cover.bannersBack();
    debugLog('hidemodal');
  }

  // Readiness of the ad is tested at the tap and picks the path. Without an ad, a candidate that
  // has an email passes TokenCheck on its first pass: the record is written from the candidate
  // itself and the page opens with no request and no one-second wait.
  function useCandidate(): void {
    const candidate = actionCandidate.value;
    if (!candidate) return;
    if (fullScreenAdReady(myAdHelper)) openADSToken(candidate);
    else void tokenSwitch.openWebviewToken(candidate);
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
      // Cancelling rejects the dialog's promise and ends here with nothing deleted; the finally
      // block still releases the ticket before the return takes effect.
      return;
    } finally {
      ticket.release();
    }
    await emailDelete(id);
  }

  // The sheet closes once the row is gone from the database; if the deletion fails, sheet and list
  // stay as they were. reload catches its own errors, so the banners come back even when the list
  // cannot be read again.
  async function emailDelete(id: number): Promise<void> {
    try {
      await deleteAddress(id, await dbHelper.db);
    } catch (e) {
      debugLog('delete email failed ' + String(e));
      return;
    }
    actionSheetShown.value = false;
    await rows.reload();
    cover.bannersBack();
  }

  // Switching with an ad
  function openADSToken(candidate: Candidate): void {
    // Emptied before the request goes out, so that the reply to this token cannot be wiped by the
    // reset.
    getall.tempCheckToken2Email.value = '';
    getall.adsShowBanner.value = false;
    liveChannel.get().sendMessage(JSON.stringify({ checktoken: candidate.accesstoken }));
    // The notice is fixed when the sheet opens; an ad that becomes ready or expires afterwards
    // does not change it.
    changeSheet.value = { candidate, adNotice: fullScreenAdReady(myAdHelper) };
  }

  function cancelChange(): void {
    changeSheet.value = null;
    debugLog('modahide');
  }

  // The sheet is read and cleared before anything else, so a second tap finds null and cannot show
  // another ad or switch twice. The switch is started without waiting on the ad's result, and it
  // receives a copy of the candidate's fields.
  function confirmChange(): void {
    const sheet = changeSheet.value;
    changeSheet.value = null;
    if (!sheet) return;
    showFullScreenAd(myAdHelper, 'changeemail');
    void updateDBuseEmail({ ...sheet.candidate });
  }

  cover.track(() => actionSheetShown.value);
  cover.track(() => changeSheet.value !== null);
  // Back closes the top sheet or dialog and runs its close step; the screen stays.
  useSheetBack(actionSheetShown, () => (actionSheetShown.value = false));
  // Back counts as a refusal: it takes the cancel path, with no ad and no switch.
  useSheetBack(() => changeSheet.value !== null, cancelChange);

  return {
    actionCandidate,
    actionSheetShown,
    changeSheet,
    tapEntry,
    actionSheetClosed,
    useCandidate,
    _emailDeleteModal,
    cancelChange,
    confirmChange,
  };
}
