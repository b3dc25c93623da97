import { datadecode, dataencode } from '../../../protocol/codec';
import { API_FIELD, type ApiEnvelope, type ApiRequest } from '../../../protocol/api';
import { httpClient, type HttpReply } from '../platform/http';
import { box } from '../state/box';
import { Cmdt } from '../state/config';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { debugLog } from './debug-log';

export const API_TIME_LIMIT_MS = 20_000;

function storedText(key: string): string | null {
  const value = box.read(key);
  return value === null ? null : String(value);
}

// "packageInfo" is written by the app itself; a damaged entry sends "" rather
// than failing every request.
function packageVersion(): string {
  const info = storedText(StoreKey.packageInfo);
  if (info === null) return '';
  try {
    const buildNumber = (JSON.parse(info) as { buildNumber?: unknown } | null)?.buildNumber;
    return buildNumber === undefined || buildNumber === null ? '' : String(buildNumber);
  } catch {
    return '';
  }
}

/** A request of an action; a same-named envelope field replaces the envelope's value. */
export type ApiPost = ApiRequest & Partial<ApiEnvelope>;

/** The envelope fields in their wire order, then the request's own fields. */
export function buildEnvelope(request: ApiPost): Record<string, unknown> {
  const merged: Record<string, unknown> = {
    // The configured value as it is: a delivered one goes out unchanged.
    web_gui: Cmdt.web_domain,
    lang: getall.langCode.value,
    platform: 'android',
    mobileDate: Date.now(),
    DeviceId: storedText(StoreKey.deviceid) ?? '',
    packageVersion: packageVersion(),
  };
  // Same-named request fields replace the envelope value in its place.
  for (const [key, value] of Object.entries(request)) merged[key] = value;
  return merged;
}

/**
 * Sends one mobile-API request and returns the unscrambled reply text, or
 * "error" (status other than 200, or no reply within 20 s), or "error decode
 * data" (a 200 whose body is not scrambled text). A request that cannot be
 * sent at all fails with that error.
 */
export async function postDATA(request: ApiPost): Promise<string> {
  const body = dataencode(JSON.stringify(buildEnvelope(request)));
  const url = Cmdt.web_api_mobile;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<HttpReply>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ status: 408, body: 'Error' });
    }, API_TIME_LIMIT_MS);
  });
  const exchange = httpClient.get().postForm(url, { [API_FIELD]: body }, abort.signal);
  // Once the limit has passed, a late reply or failure is ignored.
  exchange.catch(() => undefined);
  let reply: HttpReply;
  try {
    reply = await Promise.race([exchange, limit]);
  } finally {
    clearTimeout(timer);
  }
  debugLog(reply.status);
  if (reply.status !== 200) return 'error';
  try {
    return datadecode(reply.body);
  } catch {
    return 'error decode data';
  }
}
