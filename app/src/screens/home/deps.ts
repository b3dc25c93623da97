// The home screen's one door to parts built elsewhere (service link, database,
// languages, colours, chrome, embedded pages, ads). Until those parts land,
// small stand-ins with their names and signatures live here; none holds logic
// the screen relies on.
//
// Colours: every theme key K reaches the screen as the CSS custom property
// --K on :root (var(--aColor_text), var(--aColor_box_border), ...).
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

export { lang } from '../../i18n/lang';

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
