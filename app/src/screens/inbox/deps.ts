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

export { wsManager } from '../../service/websocket-manager';
export { changeAppBar, changeNav } from '../../widgets/chrome';

export { lang } from '../../i18n/lang';

/** The avatar colour of an initial, as CSS colour text. */
export { AColorCss as AColor } from '../../theme/a-color';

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

export { deleteEmail } from '../../service/delete-email';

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
