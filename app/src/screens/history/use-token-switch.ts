// Switching to an address by its access token: the token dialog, the
// service's token-check page, and a token handed over by the QR scanner.
import { onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { getall } from '../../state/shared-state';
import { Cmdt } from '../../state/config';
import { theSnackBar } from '../../state/helpers';
import { routeArgs } from '../../shell/router';
import { lang } from '../../i18n/lang';
import { showLoadingModal } from '../../widgets/loading-modal';
import { liveChannel } from '../../service/live-channel';
import { tokenCandidate, tokenIsValid, type Candidate } from './candidate';
import { recordFromCheck, tokenCheckPageUrl } from '../../service/webpage/check-page';
import { TokenCheck } from './token-check';
import { updateDBuseEmail } from './update-db-use-email';
import { useSheetBack } from '../../widgets/sheet-host';
import { debugLog } from '../../service/debug-log';
import type { SheetCover } from './history-sheets';

function snack(text: string): void {
  theSnackBar(null, text);
}

export function useTokenSwitch(cover: SheetCover) {
  const tokenController = ref('');
  const tokenError = ref('');
  // An error shown under the field goes once the text changes.
  watch(tokenController, () => (tokenError.value = ''), { flush: 'sync' });
  const tokenDialogShown = ref(false);
  const checkPage = shallowRef<{ candidate: Candidate; url: string } | null>(null);

  // One check page switches at most once (its confirmation or the 3-second rule).
  let switched = false;

  const tokenCheck = new TokenCheck({
    temp: getall.tempCheckToken2Email,
    send: (message) => liveChannel.get().sendMessage(message),
    showLoading: showLoadingModal,
    snack,
    openPage(candidate) {
      getall.adsShowBanner.value = false;
      const webLink = Cmdt.web_link;
      switched = false;
      checkPage.value = {
        candidate,
        url: tokenCheckPageUrl(webLink, getall.langCode.value, candidate.accesstoken),
      };
    },
  });

  function showInformationDialog(): void {
    getall.adsShowBanner.value = false;
    tokenError.value = '';
    tokenDialogShown.value = true;
  }

  function tokenDialogClosed(): void {
    cover.bannersBack();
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
    cover.bannersBack();
    debugLog('modahide');
  }

  function checkPageConfirmed(record: Record<string, unknown>): void {
    if (switched) return;
    switched = true;
    void updateDBuseEmail(record);
  }

  /** The page led outside the service: it opened in the browser; switch 3 seconds later. */
  function checkPageLeft(): void {
    cover.later(3000, () => {
      const record = recordFromCheck(getall.tempCheckToken2Email.value);
      if (record) checkPageConfirmed(record);
    });
  }

  cover.track(() => tokenDialogShown.value);
  cover.track(() => checkPage.value !== null);
  // Back closes the top sheet or dialog and runs its close step; the screen stays.
  useSheetBack(tokenDialogShown, () => (tokenDialogShown.value = false));
  useSheetBack(() => checkPage.value !== null, checkPageClosed);

  onMounted(() => {
    const scanned = routeArgs()['tokenScan'];
    if (scanned === null || scanned === undefined) return;
    // Handled once: a reload of this entry must not start the check again.
    history.replaceState({ ...(history.state as object), args: {} }, '');
    getall.tempCheckToken2Email.value = '';
    void openWebviewToken(tokenCandidate(String(scanned)));
  });
  onBeforeUnmount(() => tokenCheck.cancel());

  return {
    tokenController,
    tokenError,
    tokenDialogShown,
    checkPage,
    tokenCheck,
    showInformationDialog,
    tokenDialogClosed,
    confirmToken,
    openWebviewToken,
    checkPageClosed,
    checkPageConfirmed,
    checkPageLeft,
  };
}

export type TokenSwitch = ReturnType<typeof useTokenSwitch>;
