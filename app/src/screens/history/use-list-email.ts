// The address history screen, by concern: its rows, the actions on an entry,
// the switch by access token, backup and import, and the QR scanner; the
// components only draw them.
import { onBeforeUnmount, ref } from 'vue';
import { theSnackBar } from '../../state/helpers';
import { useAppRouter } from '../../shell/router';
import { camera } from '../../platform/camera';
import { platformLevel } from '../../platform/platform-level';
import { lang } from '../../i18n/lang';
import { myAdHelper } from '../../ads/banner-ads';
import { useSheetCover } from './history-sheets';
import { useAddressRows } from './use-address-rows';
import { useTokenSwitch } from './use-token-switch';
import { useEntryActions } from './use-entry-actions';
import { useBackup } from './use-backup';
import { debugLog } from '../../service/debug-log';

/** Already granted, or asked for and granted. */
export async function _checkPermissionCamera(): Promise<boolean> {
  const cam = camera.get();
  return (await cam.isGranted()) || (await cam.request());
}

function useScanner() {
  const androidSdkLevel = ref(20);
  const _permissionCameraReady = ref(false);

  async function openScanner(): Promise<void> {
    _permissionCameraReady.value = await _checkPermissionCamera();
    if (_permissionCameraReady.value) await useAppRouter().push('/qrscan');
    else theSnackBar(null, lang('alert_permission_camera'));
  }

  void platformLevel
    .get()
    .apiLevel()
    .then((level) => (androidSdkLevel.value = level))
    .catch((e: unknown) => debugLog('platform level unknown ' + String(e)));

  return { androidSdkLevel, openScanner };
}

export function useListEmail() {
  const cover = useSheetCover();
  const rows = useAddressRows();
  const token = useTokenSwitch(cover);
  const entry = useEntryActions(cover, rows, token);
  const backup = useBackup(cover, rows);

  // Start
  void rows.reload();
  myAdHelper.CreateInterstitialAd();
  myAdHelper.CreateRewardedAd();
  const scanner = useScanner();

  onBeforeUnmount(() => cover.dispose());

  return { rows, entry, token, backup, scanner };
}
