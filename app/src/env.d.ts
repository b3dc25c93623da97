/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A variable the build does not set reads as undefined, so each use needs a fallback or a check.
   * Values are strings, even for numbers.
   */
  readonly VITE_PRODUCT_NAME?: string;
  readonly VITE_WEB_LINK?: string;
  readonly VITE_WEBVIEW_READEMAIL?: string;
  readonly VITE_WEB_DOMAIN?: string;
  readonly VITE_API_URL?: string;
  readonly VITE_WEBSOCKET_URL?: string;
  readonly VITE_LIVE_KEY?: string;
  readonly VITE_STORE_ANDROID?: string;
  readonly VITE_STORE_IOS?: string;
  readonly VITE_ADS_ORIGIN?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_ADS_UNIT_INTERSTITIAL?: string;
  readonly VITE_ADS_UNIT_REWARDED?: string;
  readonly VITE_ADS_UNIT_APP_OPEN?: string;
  readonly VITE_ADS_UNIT_BANNER?: string;
  readonly VITE_PUSH_API_KEY?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_PROJECT_ID?: string;
  readonly VITE_PUSH_STORAGE_BUCKET?: string;
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * ImportMetaEnv would no longer merge with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
