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
import { closeToast, showLoadingToast } from 'vant';
import './theme-standin.css';
import { wsManager as liveChannel } from '../../service/websocket-manager';
import { changeNav as chromeNav } from '../../widgets/chrome';

/** One result row of a query: column name → value. */
export type SqlRow = Record<string, unknown>;
export type SqlValue = string | number | null;

/** The open local database: statements with bound parameters only. */
export interface SqlDatabase {
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: SqlValue[]): Promise<void>;
}

const sampleRows: SqlRow[] = [
  { id: 3, email: 'maple.fox@tempmail.localhost', createtime: 1_700_000_000_000, total: 0, token: 'tok3' },
  { id: 2, email: 'quiet.river@tempmail.localhost', createtime: 1_699_900_000_000, total: 0, token: 'tok2' },
  { id: 1, email: 'zeta.stone@tempmail.localhost', createtime: 1_699_800_000_000, total: 0, token: 'tok1' },
];

/** Stand-in for `dbHelper` (the one open "mail.db"): sample rows for the list, nothing stored. */
export const dbHelper: { readonly db: Promise<SqlDatabase> } = {
  get db() {
    return Promise.resolve<SqlDatabase>({
      async query(sql) {
        return /^SELECT (id,)?email/.test(sql) ? sampleRows.map((r) => ({ ...r })) : [];
      },
      async execute() {},
    });
  },
};

/** Stand-in for `addToDatabase`: records that an address is in use now. */
export async function addToDatabase(_record: Record<string, unknown>): Promise<void> {}

/** The live channel `wsManager`: `sendMessage` drops the message when not connected. */
export const wsManager: { sendMessage(message: string | Record<string, unknown>): void } = liveChannel;

const english: Record<string, string> = {
  mobile_nav_emaillist: 'Email list',
  email_address_use: 'This email address is in use',
  use: 'Use',
  view_remove: 'Delete',
  Delete_email_address: 'Delete email address',
  Delete_email_address_noti: 'Email addresses are only deleted on this device',
  btn_cancel: 'Cancel',
  token_box_confirm: 'Confirm',
  mobile_confirm_change_email: 'Are you sure you want to change another email address?',
  mobile_confirm_change_email_adnoti:
    'To continue using this function, you need to watch a promotional video before continuing.',
  alert_permission_camera: 'Please agree to grant permission to use Camera',
  token_box_title: 'Restore temporary email address with access token',
  token_box_input: 'Enter the access token',
  error_token: 'Invalid access token.',
  title_backup_modal: 'Backup/Import email address list',
  des_backup_long: 'This function is used to back up or import a list of previously used email addresses.',
  btn_backup: 'Backup',
  btn_import_data: 'Import data',
  backup_save_location_des: 'The backup file has been saved at: ',
  btn_share: 'Share',
  btn_preview: 'Preview',
  noti_Updating_data: 'Updating data...',
  btn_scan_qr: 'Scan QR code',
  mobile_box_copied: 'Copied',
};

/** Stand-in for `lang(key)`: the text in the language in use, or the key itself. */
export function lang(key: string): string {
  return english[key] ?? key;
}

/** Stand-in for `AColor(letter)` as a CSS colour: the avatar colour of a capital letter. */
export function AColor(letter: string): string {
  const code = letter.charCodeAt(0);
  return code >= 65 && code <= 90 ? `hsl(${(code - 65) * 37} 55% 42%)` : '';
}

/** The bottom bar with item `index` selected. */
export function changeNav(index: number): VNode {
  return chromeNav(index);
}

/** Stand-in for `showLoadingModal`: a spinner that blocks the screen; returns its closer. */
export function showLoadingModal(): () => void {
  showLoadingToast({ forbidClick: true, duration: 0, className: 'loading-modal' });
  return () => closeToast();
}

/** Stand-in for the shared `myAdHelper` of the banner module (preloads and shows full-screen ads). */
export const myAdHelper = {
  interstitialReady: false,
  rewardedReady: false,
  CreateInterstitialAd(): void {},
  CreateRewardedAd(): void {},
  showInterstitialAd(_action: string): void {},
  showRewardedAd(_action: string): void {},
};

/** What `WebPage` exposes through a template ref. */
export interface WebPageHandle {
  runJavaScript(script: string): Promise<void>;
}

/** The embedded service page (stand-in until the page view lands). */
export { WebPage } from './standin-web-page';

/** The banner slot `BannerAds` (stand-in until the ad work lands). */
export { BannerAds } from './standin-banner-ads';
