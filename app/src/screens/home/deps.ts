// The home screen's one door to parts built elsewhere (service link, database,
// languages, colours, chrome, embedded pages, ads). Until those parts land,
// small stand-ins with their names and signatures live here; none holds logic
// the screen relies on.
//
// Colours: every theme key K reaches the screen as the CSS custom property
// --K on :root (var(--aColor_text), var(--aColor_box_border),
// var(--Share_modal_bg), ...). `installColours` stands in for the theme until
// it lands and only fills properties nobody has set.
/* eslint-disable vue/one-component-per-file -- stand-ins of two widgets until their parts land */
import { defineComponent, h, onMounted, ref, type PropType } from 'vue';

export { wsManager } from '../../service/websocket-manager';
export { changeNav, changeAppBar } from '../../widgets/chrome';

export { RegisterNewDevice } from '../../service/register-new-device';
export { newEmail } from '../../service/new-email';
export { RegisterFirebaseEmailDeviceid } from '../../service/register-firebase-email-deviceid';
export { RegisterPushDevice } from '../../service/register-push-device';
export { UpdateDeviceInfo } from '../../service/update-device-info';
export { dbFEmail } from '../../service/db-f-email';

const EN: Record<string, string> = {
  email_box_title: 'Your Temporary Email Address',
  email_box_change: 'Change',
  email_box_copy: 'Copy',
  email_box_qrcode: 'QR code',
  inbox_empty_wait: 'Waiting for incoming emails',
  firewall_title:
    'We detected that you are performing the operation too fast, please confirm you are not a robot.',
  mobile_nav_inbox: 'Inbox',
  mobile_box_copied: 'Copied',
  mobile_loadding: 'Loadding ...',
  btn_share: 'Share',
  btn_cancel: 'Cancel',
  token_box_confirm: 'Confirm',
  mobile_confirm_change_email: 'Are you sure you want to change another email address?',
  mobile_confirm_change_email_adnoti:
    'To continue using this function, you need to watch a promotional video before continuing.',
  btn_confirm: 'Confirm',
  mobile_update_app_is_now_out_of_date: 'The app is now out of date, please update to the new version',
  conn_lost_connection: 'Lost connection to server',
  conn_connecting: 'Connecting to a server',
  update_now: 'Update now',
  you_have_unread_email: 'You have {wwww} incoming emails unread',
};

/** The text of `key` in the language in use, or the key itself. */
export function lang(key: string): string {
  return EN[key] ?? key;
}

/** The ad controller of the ad network (interstitial, rewarded, consent). */
export class AdHelper {
  interstitialReady = false;
  rewardedReady = false;
  CreateInterstitialAd(): void {}
  CreateRewardedAd(): void {}
  ConsentRequest(): void {}
  showInterstitialAd(_action: string): void {}
  showRewardedAd(_action: string): void {}
}

/** The banner module's shared controller, which the home dialogs show ads from. */
export const myAdHelper = new AdHelper();

/** The web-page banner slot (page word, kind, width, height). */
export const BannerAdsTempmail = defineComponent({
  name: 'BannerAdsTempmail',
  props: {
    page: { type: String, required: true },
    kind: { type: String, required: true },
    width: { type: Number, required: true },
    height: { type: Number, required: true },
  },
  setup(props) {
    return () =>
      h('div', {
        'data-test': 'banner-' + props.page,
        style: { inlineSize: props.width + 'px', blockSize: '0px', marginInline: 'auto' },
      });
  },
});

/** An embedded service page: prop `url`; events print, started, finished, navigate; exposes runJavaScript. */
export const WebPage = defineComponent({
  name: 'WebPage',
  props: {
    url: { type: String, required: true },
    height: { type: Number as PropType<number>, default: undefined },
  },
  emits: {
    print: (_text: string) => true,
    started: (_url: string) => true,
    finished: (_url: string) => true,
    navigate: (_url: string) => true,
  },
  setup(props, { emit, expose }) {
    const frame = ref<HTMLIFrameElement | null>(null);
    expose({
      runJavaScript: async (_script: string): Promise<void> => {},
    });
    onMounted(() => emit('started', props.url));
    return () =>
      h('iframe', {
        ref: frame,
        src: props.url,
        title: 'page',
        style: { border: '0', inlineSize: '100%', blockSize: '100%', display: 'block' },
        onLoad: () => emit('finished', props.url),
      });
  },
});

const STAND_IN_COLOURS = `
:root {
  --aColor_Scaffold_background: #f5f6fa; --aColor_text: #1b1d29;
  --aColor_box_border: #d9dcea; --aColor_navTop1_icon: #4a5af0;
  --aColor_box_button_background: #ffffff; --aColor_box_button_border: #d9dcea;
  --aColor_box_button_icon: #4a5af0; --aColor_box_button_text: #1b1d29;
  --aColor_page_settings_line: #e6e8f0; --aColor_page_settings_line2: #ffffff;
  --Share_modal_bg: #ffffff; --Share_modal_text: #5b6075;
  --Share_modal_inputbg: #f1f2f7; --Share_modal_inputtext: #1b1d29;
}
@media (prefers-color-scheme: dark) {
  :root {
    --aColor_Scaffold_background: #12131a; --aColor_text: #eceef6;
    --aColor_box_border: #2e3142; --aColor_navTop1_icon: #8f9bff;
    --aColor_box_button_background: #1d1f2b; --aColor_box_button_border: #2e3142;
    --aColor_box_button_icon: #8f9bff; --aColor_box_button_text: #eceef6;
    --aColor_page_settings_line: #2a2d3c; --aColor_page_settings_line2: #15161f;
    --Share_modal_bg: #1a1b25; --Share_modal_text: #a5aac0;
    --Share_modal_inputbg: #242635; --Share_modal_inputtext: #eceef6;
  }
}`;

/** Stands in for the theme's colour properties until the theme lands. */
export function installColours(): void {
  if (typeof document === 'undefined') return;
  if (getComputedStyle(document.documentElement).getPropertyValue('--aColor_text').trim() !== '') return;
  if (document.getElementById('home-stand-in-colours')) return;
  const style = document.createElement('style');
  style.id = 'home-stand-in-colours';
  style.textContent = STAND_IN_COLOURS;
  document.head.appendChild(style);
}
