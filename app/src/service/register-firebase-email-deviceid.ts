import type { AddressRecord } from '../../../protocol/types';
import { box } from '../state/box';
import { FirebaseToken } from '../state/globals';
import { StoreKey } from '../state/keys';
import { decodeCurrentAddress } from '../state/current-address';
import { pushBindingCounter } from './attempt-counters';
import { postDATA } from './post-data';
import { RegisterNewDevice } from './register-new-device';
import { decodeReply, failureText, replyObject, retryLater } from './reply';
import { debugLog } from './debug-log';

export const BIND_PUSH_LIMIT = 20;
export const BIND_PUSH_RETRY_REFUSED_MS = 2000;
export const BIND_PUSH_RETRY_FAILED_MS = 4000;

type BindableRecord = Pick<AddressRecord, 'email'> & Record<string, unknown>;

function storedCurrentEmail(): string | null {
  const stored = box.read(StoreKey.currentEmail);
  if (typeof stored !== 'string') return null;
  return decodeCurrentAddress(stored)?.email ?? null;
}

function retry(ms: number, record: BindableRecord): void {
  retryLater(
    ms,
    () => RegisterFirebaseEmailDeviceid(record),
    () => debugLog('Thu cap nhat lai id'),
  );
}

/**
 * Binds the push token to the device for the address of `record`, marking the
 * record (in place) with "setFirebase" 1 once the service confirms.
 */
export async function RegisterFirebaseEmailDeviceid(record: BindableRecord): Promise<string> {
  if (!box.has(StoreKey.deviceid)) await RegisterNewDevice();
  if (!pushBindingCounter.attempt(BIND_PUSH_LIMIT)) return 'error';
  if ('setFirebase' in record || FirebaseToken === '' || !box.has(StoreKey.deviceid)) return 'error';
  try {
    const reply = replyObject<'updatetokendevice'>(
      decodeReply(
        await postDATA({
          action: 'updatetokendevice',
          emailaddress: record.email,
          token_push: FirebaseToken,
        }),
      ),
    );
    if (reply.msg === 'ok') {
      pushBindingCounter.reset();
      record['setFirebase'] = 1;
      // A binding that finishes after the user moved to another address must
      // not make the old address current again on the next start.
      const stored = storedCurrentEmail();
      if (stored === null || stored === record.email)
        box.write(StoreKey.currentEmail, JSON.stringify(record));
      return 'ok';
    }
    retry(BIND_PUSH_RETRY_REFUSED_MS, record);
    return 'error';
  } catch (e) {
    retry(BIND_PUSH_RETRY_FAILED_MS, record);
    return failureText(e);
  }
}
