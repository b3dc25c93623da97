import { themeKeys, type ColorTable, type ThemeKey } from './colors';
import { cssColor, hexColor } from './hex-rule';

/** The CSS custom property of a theme key: every key K is `var(--K)` on :root. */
export function themeVar(key: ThemeKey): string {
  return 'var(--' + key + ')';
}

/** Every theme key of `table` as a CSS custom property ("--aColor_text" → "#222222"). */
export function themeCssVars(table: ColorTable): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const key of themeKeys) vars['--' + key] = cssColor(hexColor(table[key]));
  return vars;
}

/**
 * Vant's own variables, pointed at the theme keys, so its popups, dialogs,
 * toasts and pickers follow the mode with the screens. Keys are in the form
 * ConfigProvider's `themeVars` takes (camelCase of "--van-…").
 */
export const vantThemeVars: Readonly<Record<string, string>> = Object.freeze({
  background: themeVar('aColor_Scaffold_background'),
  background2: themeVar('aColor_box_button_background'),
  background3: themeVar('aColor_Scaffold_background'),
  textColor: themeVar('aColor_text'),
  textColor2: themeVar('aColor_navTop1_text'),
  textColor3: themeVar('aColor_navTop1_icon'),
  borderColor: themeVar('aColor_box_border'),
  activeColor: themeVar('aColor_page_settings_line2'),
  primaryColor: themeVar('aColor_navBottom1_selectedItemColor'),
  popupBackground: themeVar('Share_modal_bg'),
  dialogBackground: themeVar('Share_modal_bg'),
  actionSheetItemBackground: themeVar('Share_modal_bg'),
  actionSheetItemTextColor: themeVar('Share_modal_text'),
  cellBackground: themeVar('aColor_Scaffold_background'),
  cellTextColor: themeVar('aColor_text'),
  fieldInputTextColor: themeVar('Share_modal_inputtext'),
  buttonDefaultBackground: themeVar('aColor_box_button_background'),
  buttonDefaultBorderColor: themeVar('aColor_box_button_border'),
  buttonDefaultColor: themeVar('aColor_box_button_text'),
  navBarBackground: themeVar('aColor_navTop1_background'),
  navBarTitleTextColor: themeVar('aColor_navTop1_text'),
  navBarIconColor: themeVar('aColor_navTop1_icon'),
  tabbarItemTextColor: themeVar('aColor_navBottom1_unselectedItemColor'),
  tabbarItemActiveColor: themeVar('aColor_navBottom1_selectedItemColor'),
  tabbarItemActiveBackground: themeVar('aColor_navBottom1_background'),
  switchOnBackground: themeVar('Switch_activeTrack'),
  loadingSpinnerColor: themeVar('aColor_text'),
});

/** The browser chrome colour: the top bar's background. */
export function themeColorMeta(table: ColorTable): string {
  return cssColor(hexColor(table.aColor_navTop1_background));
}
