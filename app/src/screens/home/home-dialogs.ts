import { getall } from '../../state/shared-state';
import { replaceStack } from '../../widgets/nav-stack';
import { theSnackBar } from '../../state/helpers';
import { lang } from '../../i18n/lang';
import { myAdHelper } from '../../ads/banner-ads';
import { requestNewEmail } from '../../service/address/lock';
import { firewallTokenScript } from '../../service/webpage/page-script';
import { firewallPageUrl, firewallPageUrlForLog } from '../../service/webpage/check-page';
import { addressField, restoreLink } from './home-view';
import type { SheetHandle, SheetHost } from '../../widgets/sheet-host';
import ChangeEmailModal from './ChangeEmailModal.vue';
import FirewallBlock from './FirewallBlock.vue';
import ShareEmailInfo from './ShareEmailInfo.vue';
import { debugLog } from '../../service/debug-log';
import { fullScreenAdReady, showFullScreenAd } from '../../ads/ad-helper';

/** What the home dialogs get from the home screen that opened them. */
export interface HomeContext {
  sheets: SheetHost;
}

/** Banners come back when a sheet closes, unless another sheet still covers the screen. */
async function whenClosed(context: HomeContext, handle: SheetHandle): Promise<void> {
  await handle.closed;
  if (!context.sheets.anyOpen()) getall.SetadsShowBanner(true);
  debugLog('modahide');
}

/** What follows a "newemail" answer from the change sheet or the check page. */
export async function afterRequest(status: string, context: HomeContext): Promise<void> {
  debugLog(status);
  if (status === 'actionblock') {
    debugLog('block firewall open modal');
    void firewallBlock(context);
    return;
  }
  if (status === 'error') {
    // No new address (the service is down or refused): the old one is back, or comes back with the next pass.
    theSnackBar(null, lang('noti_change_email_failed'));
    return;
  }
  // `newEmail` has already forgotten the device: setup registers it again.
  if (status === 'nodeviceid') await replaceStack('/setup');
}

/** Confirms replacing the address, shows an ad when one is ready, then asks for the new address. */
export async function changeEmailModal(context: HomeContext): Promise<void> {
  getall.SetadsShowBanner(false);
  const adLoaded = fullScreenAdReady(myAdHelper);
  let confirmed = false;
  const handle = context.sheets.open({
    component: ChangeEmailModal,
    height: '260px',
    label: lang('email_box_change'),
    test: 'change-sheet',
    props: {
      adLoaded,
      onConfirm: async () => {
        if (confirmed) return;
        confirmed = true;
        handle.close();
        showFullScreenAd(myAdHelper, 'newemail');
        const status = await requestNewEmail();
        await afterRequest(status, context);
      },
    },
  });
  await whenClosed(context, handle);
}

/** The service's anti-abuse check page for the current check token. */
export async function firewallBlock(context: HomeContext): Promise<void> {
  getall.SetadsShowBanner(false);
  const token = getall.firewallToken.value;
  const langCode = getall.langCode.value;
  debugLog('_urlroot ' + firewallPageUrlForLog(token, langCode));
  let passed = false;
  const handle = context.sheets.open({
    component: FirewallBlock,
    height: '90%',
    label: lang('firewall_title'),
    test: 'firewall-sheet',
    props: {
      url: firewallPageUrl(token, langCode),
      script: firewallTokenScript(token),
      onPassed: async () => {
        if (passed) return;
        passed = true;
        getall.firewallToken.value = '';
        handle.close();
        const status = await requestNewEmail();
        await afterRequest(status, context);
      },
    },
  });
  await whenClosed(context, handle);
}

/** The address, its access token and its restore link, each copyable, with a QR code of the link. */
export async function shareEmailInfo(context: HomeContext): Promise<void> {
  getall.SetadsShowBanner(false);
  const email = addressField('email');
  const token = addressField('accesstoken');
  const handle = context.sheets.open({
    component: ShareEmailInfo,
    height: '550px',
    label: lang('btn_share'),
    test: 'share-sheet',
    props: { email, token, url: restoreLink(token) },
  });
  await whenClosed(context, handle);
}
