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

export { wsManager } from '../../service/websocket-manager';
export { changeAppBar, changeNav } from '../../widgets/chrome';

export { lang } from '../../i18n/lang';

/** The avatar colour of an initial, as CSS colour text. */
export { AColorCss as AColor } from '../../theme/a-color';

export { AdHelper } from '../../ads/ad-helper';
export { myAdHelper } from '../../ads/banner-ads';
export { default as BannerAds } from '../../ads/BannerAds.vue';
export { default as BannerAdsTempmail } from '../../ads/BannerAdsTempmail.vue';
export { default as WebPage } from '../../widgets/WebPage.vue';
export { deleteEmail } from '../../service/delete-email';
