import { box } from '../state/box';
import { FirebaseToken } from '../state/globals';
import { StoreKey } from '../state/keys';
import { deviceCounter } from './attempt-counters';
import { postDATA } from './post-data';
import { decodeReply, failureText, replyObject, retryLater } from './reply';

export const REGISTER_DEVICE_LIMIT = 20;
export const REGISTER_DEVICE_RETRY_MS = 5000;

/**
 * Registers this device and stores the device id the service issues.
 * "ok", "error e" (refused), "error" (attempt limit), or "error …" with a
 * retry in 5 s. A reply that is not JSON, or a request that cannot be sent,
 * fails to the caller.
 */
export async function RegisterNewDevice(): Promise<string> {
  if (!deviceCounter.attempt(REGISTER_DEVICE_LIMIT)) return 'error';
  const reply = decodeReply(await postDATA({ action: 'register', token_push: FirebaseToken }));
  try {
    const r = replyObject<'register'>(reply);
    if (r.msg !== 'ok') return 'error e';
    if ('deviceid' in r) {
      deviceCounter.reset();
      box.write(StoreKey.deviceid, String(r.deviceid));
    }
    return 'ok';
  } catch (e) {
    retryLater(REGISTER_DEVICE_RETRY_MS, RegisterNewDevice);
    return failureText(e);
  }
}
