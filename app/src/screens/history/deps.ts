// The one door from the address history (and the QR scanner) to the parts
// built elsewhere: the local database, the live channel, translations,
// colours, the bars, the embedded page view and the ads. Until those parts
// land, small stand-ins with their names and signatures live here; the real
// modules replace them one for one.
//
// Colours reach the screens as CSS custom properties named after the theme
// keys: var(--aColor_Scaffold_background), var(--aColor_navTop1_background),
// var(--aColor_navTop1_icon), var(--aColor_navTop1_text), var(--aColor_text),
// var(--aColor_box_button_background), var(--aColor_box_button_border),
// var(--aColor_box_button_text), var(--aColor_box_button_icon),
// var(--aColor_page_settings_line), var(--aColor_page_settings_line2),
// var(--Share_modal_bg), var(--aColor_navBottom1_selectedItemColor) (marks the
// address in use).
import type { VNode } from 'vue';
import { showLoadingModal as openLoadingModal } from '../../widgets/loading-modal';
import { wsManager as liveChannel } from '../../service/websocket-manager';
import { changeNav as chromeNav } from '../../widgets/chrome';

export type { SqlDatabase, SqlRow, SqlValue } from '../../platform/sqlite';
export { dbHelper } from '../../db/db-helper';
export { addToDatabase } from '../../db/add-to-database';

/** The live channel `wsManager`: `sendMessage` drops the message when not connected. */
export const wsManager: { sendMessage(message: string | Record<string, unknown>): void } = liveChannel;

export { lang } from '../../i18n/lang';

/** The avatar colour of an initial, as CSS colour text. */
export { AColorCss as AColor } from '../../theme/a-color';

/** The bottom bar with item `index` selected. */
export function changeNav(index: number): VNode {
  return chromeNav(index);
}

/** The loading overlay; returns its closer. */
export function showLoadingModal(): () => void {
  const modal = openLoadingModal();
  return () => modal.close();
}

/** What `WebPage` exposes through a template ref. */
export interface WebPageHandle {
  runJavaScript(script: string): Promise<void>;
}

export { AdHelper } from '../../ads/ad-helper';
export { myAdHelper } from '../../ads/banner-ads';
export { default as BannerAds } from '../../ads/BannerAds.vue';
export { default as BannerAdsTempmail } from '../../ads/BannerAdsTempmail.vue';
export { default as WebPage } from '../../widgets/WebPage.vue';
