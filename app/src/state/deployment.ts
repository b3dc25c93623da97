// Deployment values: build-time settings with defaults that point at the
// reference service on this machine, overridden by the small runtime
// configuration that the app server injects (so the served app always
// points at the service that the same process runs).
import { API_PATH } from '../../../protocol/api';
import { DEFAULT_LIVE_KEY, livePath } from '../../../protocol/frames';

export interface Deployment {
  productName: string;
  webLink: string;
  webviewReadEmail: string;
  webDomain: string;
  apiUrl: string;
  websocketUrl: string;
  storeAndroid: string;
  storeIos: string;
  /** Origin of the service's house-ad banner page. */
  adsOrigin: string;
  versionName: string;
  buildNumber: number;
}

declare global {
  interface Window {
    __TEMPMAIL_RUNTIME__?: Partial<Deployment>;
  }
}

const env = import.meta.env;

function build(): Deployment {
  const webLink = env.VITE_WEB_LINK ?? 'http://localhost:8080';
  const liveKey = env.VITE_LIVE_KEY ?? DEFAULT_LIVE_KEY;
  const compiled: Deployment = {
    productName: env.VITE_PRODUCT_NAME ?? 'Tempmail',
    webLink,
    webviewReadEmail: env.VITE_WEBVIEW_READEMAIL ?? webLink,
    webDomain: env.VITE_WEB_DOMAIN ?? new URL(webLink).hostname,
    apiUrl: env.VITE_API_URL ?? webLink + API_PATH,
    websocketUrl: env.VITE_WEBSOCKET_URL ?? webLink.replace(/^http/, 'ws') + livePath(liveKey),
    storeAndroid: env.VITE_STORE_ANDROID ?? 'https://play.google.com/store/apps/details?id=com.tempmail.app',
    storeIos: env.VITE_STORE_IOS ?? 'https://apps.apple.com/app/id0000000000',
    adsOrigin: env.VITE_ADS_ORIGIN ?? webLink,
    versionName: env.VITE_APP_VERSION ?? '1.0.0',
    buildNumber: Number(env.VITE_APP_BUILD ?? '1'),
  };
  const runtime = typeof window === 'undefined' ? undefined : window.__TEMPMAIL_RUNTIME__;
  return { ...compiled, ...(runtime ?? {}) };
}

export const deployment: Deployment = build();
