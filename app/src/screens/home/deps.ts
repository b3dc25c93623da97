// The home screen's one door to parts built elsewhere (service link, database,
// languages, colours, chrome, embedded pages, ads). Until those parts land,
// small stand-ins with their names and signatures live here; none holds logic
// the screen relies on.
//
// Colours: every theme key K reaches the screen as the CSS custom property
// --K on :root (var(--aColor_text), var(--aColor_box_border), ...).

export { wsManager } from '../../service/websocket-manager';
export { changeNav, changeAppBar } from '../../widgets/chrome';

export { RegisterNewDevice } from '../../service/register-new-device';
export { newEmail } from '../../service/new-email';
export { RegisterFirebaseEmailDeviceid } from '../../service/register-firebase-email-deviceid';
export { RegisterPushDevice } from '../../service/register-push-device';
export { UpdateDeviceInfo } from '../../service/update-device-info';
export { dbFEmail } from '../../service/db-f-email';

export { lang } from '../../i18n/lang';

export { AdHelper } from '../../ads/ad-helper';
export { myAdHelper } from '../../ads/banner-ads';
export { default as BannerAds } from '../../ads/BannerAds.vue';
export { default as BannerAdsTempmail } from '../../ads/BannerAdsTempmail.vue';
export { default as WebPage } from '../../widgets/WebPage.vue';
