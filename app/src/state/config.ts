import { box } from './box';
import { deployment } from './deployment';
import { StoreKey } from './keys';
import { debugLog } from '../service/debug-log';

export type ConfigMap = Readonly<Record<string, unknown>>;

/** The endpoints and tunables the app reads from `Cmdt`. */
export interface CmdtEntries {
  readonly web_link: string;
  readonly webview_reademail: string;
  readonly web_domain: string;
  readonly web_api_mobile: string;
  readonly web_privacy_policy: string;
  readonly web_TOS: string;
  readonly websocket: string;
  readonly store_android: string;
  /** Seconds between two pings on the live channel, as delivered: its reader decides what counts. */
  readonly websockettimeping: unknown;
  /** Counted runs before the app asks for a store review, as delivered: its reader decides what counts. */
  readonly limitrateapp: unknown;
  readonly web_link_302url: string;
  readonly userAgent: string;
  readonly appVersion: string;
  readonly store_ios: string;
}

/** `Cmdt`: its known entries, and whatever else the service delivers, kept as delivered. */
export type CmdtMap = CmdtEntries & ConfigMap;

export function compiledCmdt(): CmdtMap {
  const d = deployment;
  return Object.freeze({
    web_link: d.webLink,
    webview_reademail: d.webviewReadEmail,
    web_domain: d.webDomain,
    web_api_mobile: d.apiUrl,
    web_privacy_policy: 'privacy-policy.html',
    web_TOS: 'terms-of-service.html',
    websocket: d.websocketUrl,
    store_android: d.storeAndroid,
    websockettimeping: 15,
    limitrateapp: 4,
    web_link_302url: d.webLink + '/ref?url=',
    userAgent: 'mobileTempmail',
    appVersion: '2.2.2.2',
    store_ios: d.storeIos,
  });
}

export const compiledAdsCheck: ConfigMap = Object.freeze({
  cache: 1,
  randomLocation: 0,
  LimitTimeAppOpen: 180,
  appOpen: 2,
  requestBanner: 3,
  requestInterstitialAd: 4,
  counReadEmail: 3,
});

// Both maps are replaced as whole objects, never edited in place, so a reader
// sees either the old map or the new one.
export let Cmdt: CmdtMap = compiledCmdt();
export let adsCheck: ConfigMap = compiledAdsCheck;

type MapName = 'mdt' | 'ads';

function storeKeyOf(name: MapName): string {
  return name === 'mdt' ? StoreKey.config_mdt : StoreKey.config_adsCheck;
}

/**
 * The text entries of `Cmdt` (addresses, names) stay texts: a delivered or
 * stored value of another kind is not taken, and the value in force stays.
 */
function typedCmdt(map: ConfigMap): CmdtMap {
  const typed: Record<string, unknown> = { ...map };
  for (const [key, compiled] of Object.entries(compiledDefaults)) {
    const inForce = Cmdt[key];
    if (typeof compiled !== 'string' || typeof typed[key] === 'string') continue;
    debugLog('Cmdt ' + key + ' ignored');
    typed[key] = inForce;
  }
  return typed as CmdtMap;
}
const compiledDefaults = compiledCmdt();

function install(name: MapName, map: ConfigMap): void {
  if (name === 'mdt') Cmdt = Object.freeze(typedCmdt(map));
  else adsCheck = Object.freeze(map);
}

function asObject(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('configuration is not an object');
  }
  return value as Record<string, unknown>;
}

/** Start-up: compiled defaults overlaid by the stored delivery, if any. */
export function restoreConfig(name: MapName): void {
  const defaults = name === 'mdt' ? compiledCmdt() : compiledAdsCheck;
  try {
    const stored = box.read(storeKeyOf(name));
    if (stored === null) {
      install(name, { ...defaults });
      return;
    }
    const obj = asObject(typeof stored === 'string' ? JSON.parse(stored) : stored);
    install(name, { ...defaults, ...obj });
  } catch {
    debugLog('err wss');
    install(name, { ...defaults });
  }
}

/** A delivery from the service: merged into the map in force; only the delivery is stored. */
export function applyDeliveredConfig(name: MapName, delivered: unknown): void {
  const obj = asObject(delivered);
  const current = name === 'mdt' ? Cmdt : adsCheck;
  install(name, { ...current, ...obj });
  box.write(storeKeyOf(name), JSON.stringify(obj));
}

/** Advertising switches that only the service supplies read as 1 when absent. */
export function adsValue(key: string): unknown {
  return key in adsCheck ? adsCheck[key] : 1;
}

/** Tests only: back to the compiled defaults. */
export function resetConfigForTests(): void {
  Cmdt = compiledCmdt();
  adsCheck = compiledAdsCheck;
}
