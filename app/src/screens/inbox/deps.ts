/* eslint-disable vue/one-component-per-file -- the facade holds the stand-ins of three widgets from other areas */
// What the inbox and the reader take from other areas of the app, in one place.
// Until those areas land these are small stand-ins with the same names and
// signatures; each says which behaviour it stands for. No screen logic lives here.
//
// Colours reach the screens as CSS custom properties named after the theme keys:
//   --aColor_Scaffold_background, --aColor_navTop1_background, --aColor_navTop1_icon,
//   --aColor_navTop1_text, --aColor_text, --aColor_inbox_list_liner_Read,
//   --aColor_inbox_list_liner_Unread, --aColor_page_settings_line,
//   --aColor_page_settings_line2, --Share_modal_bg
// plus three fixed colours that are not theme keys: --tm-danger (the swipe
// background), --tm-on-danger (its text) and --tm-on-avatar (avatar initials),
// and --tm-scrim (the translucent box behind the reader's loading mark).
import { defineComponent, h, ref, type PropType } from 'vue';
import { getall } from '../../state/shared-state';

export { wsManager } from '../../service/websocket-manager';
export { changeAppBar, changeNav } from '../../widgets/chrome';

const EN: Record<string, string> = {
  inbox_empty: 'Your inbox is empty',
  inbox_empty_wait: 'Waiting for incoming emails',
  conn_lost_connection: 'Lost connection to server',
  conn_connecting: 'Connecting to a server',
  protect_email_remove_tracking:
    'To protect your privacy. The system will automatically delete the tracking script and download the image through the Google Proxy.',
  mobile_confirm_change_email: 'Are you sure you want to change another email address?',
  mobile_confirm_change_email_adnoti:
    'To continue using this function, you need to watch a promotional video before continuing.',
  token_box_confirm: 'Confirm',
  btn_cancel: 'Cancel',
  title_confirm_delete: 'Confirm delete',
  are_you_sure_delete_email: 'Are you sure you want to delete this email?',
  are_you_sure_delete_email_title: 'Are you sure you want to delete email',
  view_back: 'Back',
  view_remove: 'Delete',
  loading: 'Loading',
  mobile_nav_inbox: 'Inbox',
};

/** Stands for the translation look-up: the text of `key`, or `key` itself when missing. */
export function lang(key: string): string {
  return EN[key] ?? key;
}

const ABC: Record<string, string> = {
  A: '9e3de8', B: '8720d6', C: '29dc3e', D: '5f9b66', E: 'd8e945', F: '21608c', G: '2a3d4a',
  H: '072439', I: '095c22', J: '73b87d', K: '2b4e30', L: 'ae582d', M: '823c1a', N: '52382b',
  O: '143b7b', P: '165ed4', Q: '4785ed', R: 'ed4789', S: '985063', T: '0ebf66', U: '66830f',
  V: '4b0f83', W: '1b1026', X: '8b5f41', Y: '31227f', Z: '38344c',
}; // prettier-ignore

/** Stands for the avatar palette: the colour of a capital letter A–Z as CSS colour text. */
export function AColor(letter: string): string {
  return '#' + (ABC[letter] ?? '000000');
}

/** The shared ad controller of the banner module (preload, readiness, show). */
export interface SharedAdHelper {
  readonly rewardedReady: boolean;
  readonly interstitialReady: boolean;
  CreateInterstitialAd(): void;
  CreateRewardedAd(): void;
  showRewardedAd(action: string): void;
  showInterstitialAd(action: string): void;
}

/** Stands for the banner module's `myAdHelper`: nothing ever loads. */
export const myAdHelper: SharedAdHelper = {
  rewardedReady: false,
  interstitialReady: false,
  CreateInterstitialAd() {},
  CreateRewardedAd() {},
  showRewardedAd() {
    console.log('no ADS Interstitial.');
  },
  showInterstitialAd() {
    console.log('no ADS Interstitial.');
  },
};

/** Stands for the mailbox operation: drops the message from the inbox list (the service is not told). */
export async function deleteEmail(emailId: string | number): Promise<void> {
  const text = getall.inboxList.value;
  if (text === '' || emailId === '') return;
  const rest = (JSON.parse(text) as { email_id: unknown }[]).filter((m) => m.email_id !== emailId);
  getall.inboxList.value = rest.length ? JSON.stringify(rest) : '';
}

const bannerProps = {
  page: { type: String, required: true },
  kind: { type: String as PropType<'size' | 'fixbottom'>, required: true },
  width: { type: Number, required: true },
  height: { type: Number, required: true },
} as const;

/** Stands for the web-page banner: an empty box of the slot width. */
export const BannerAdsTempmail = defineComponent({
  name: 'BannerAdsTempmail',
  props: bannerProps,
  setup(props) {
    return () =>
      h('div', {
        class: 'banner-stand-in',
        'data-test': 'banner-' + props.page,
        style: { width: props.width + 'px', height: Math.min(props.height, 60) + 'px', marginInline: 'auto' },
      });
  },
});

/** Stands for the banner slot: shows the web-page banner, as it does until a network banner loads. */
export const BannerAds = defineComponent({
  name: 'BannerAds',
  props: bannerProps,
  setup(props) {
    return () => h(BannerAdsTempmail, { ...props });
  },
});

/**
 * Stands for the embedded service page (props `url`; events print, started,
 * finished, navigate; exposed `runJavaScript`). It shows a sample body and
 * reports the body complete when the record is pushed in, as the reader page does.
 */
export const WebPage = defineComponent({
  name: 'WebPage',
  props: { url: { type: String, required: true } },
  emits: {
    print: (_text: string) => true,
    started: (_url: string) => true,
    finished: (_url: string) => true,
    navigate: (_url: string) => true,
  },
  setup(props, { emit, expose }) {
    const pushed = ref(false);
    expose({
      async runJavaScript(script: string): Promise<void> {
        if (script.startsWith('checkCONTENT(')) {
          pushed.value = true;
          queueMicrotask(() => emit('print', '{"action":"bodycomple"}'));
        }
      },
    });
    return () =>
      h('div', { class: 'webpage-stand-in', 'data-url': props.url }, [
        pushed.value ? h('p', 'Hello! This is where the service page renders the message body.') : null,
      ]);
  },
});

// Stands for the colour-mode loader, which sets the theme keys on :root.
const STAND_IN_THEME: Record<'light' | 'dark', Record<string, string>> = {
  light: {
    aColor_Scaffold_background: '#ffffff',
    aColor_navTop1_background: '#ffffff',
    aColor_navTop1_icon: '#5f6368',
    aColor_navTop1_text: '#3c4043',
    aColor_text: '#222222',
    aColor_inbox_list_liner_Read: '#0f0f0f',
    aColor_inbox_list_liner_Unread: '#000000',
    aColor_page_settings_line: '#ffffff',
    aColor_page_settings_line2: '#e7e1e1',
    Share_modal_bg: '#ffffff',
  },
  dark: {
    aColor_Scaffold_background: '#222222',
    aColor_navTop1_background: '#2f3033',
    aColor_navTop1_icon: '#ffffff',
    aColor_navTop1_text: '#e8eaed',
    aColor_text: '#ffffff',
    aColor_inbox_list_liner_Read: '#878a8e',
    aColor_inbox_list_liner_Unread: '#ffffff',
    aColor_page_settings_line: '#2d2c2c',
    aColor_page_settings_line2: '#121212',
    Share_modal_bg: '#222222',
  },
};

function applyStandInTheme(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (root.style.getPropertyValue('--aColor_text') !== '') return;
  const dark =
    getall.darkMode.value === 'dark' ||
    (getall.darkMode.value === '' && window.matchMedia?.('(prefers-color-scheme: dark)').matches);
  for (const [k, v] of Object.entries(STAND_IN_THEME[dark ? 'dark' : 'light']))
    root.style.setProperty('--' + k, v);
  root.style.setProperty('--tm-danger', '#d93025');
  root.style.setProperty('--tm-on-danger', '#ffffff');
  root.style.setProperty('--tm-on-avatar', '#ffffff');
  root.style.setProperty('--tm-scrim', 'rgba(0, 0, 0, 0.12)');
  root.style.setProperty('--van-dialog-background', 'var(--Share_modal_bg)');
  root.style.setProperty('--van-text-color', 'var(--aColor_text)');
  root.style.setProperty('--van-popup-background', 'var(--Share_modal_bg)');
  root.style.setProperty('--van-dialog-has-title-message-text-color', 'var(--aColor_text)');
  root.style.setProperty('--van-button-default-background', 'var(--Share_modal_bg)');
  root.style.setProperty('--van-button-default-color', 'var(--aColor_text)');
  root.style.setProperty('--van-border-color', 'var(--aColor_page_settings_line2)');
}
applyStandInTheme();
