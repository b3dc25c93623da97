/*
 * Registers the push token for the current address. Once the service confirms, the address named
 * in the reply, not the one sent, goes to shared state and to storage.
 */
import { box } from '../state/box';
import { FirebaseToken } from '../state/globals';
import { emailinfo } from '../state/helpers';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { pushRegistrationCounter } from './attempt-counters';
import { postDATA } from './post-data';
import { decodeReply, failureText, replyObject, retryLater } from './reply';

export const REGISTER_PUSH_LIMIT = 20;
export const REGISTER_PUSH_RETRY_MS = 5000;
export const PUSH_REGISTERED = 'dang ky push thanh cong';

/** Registers the push token for the current address. */
export async function RegisterPushDevice(): Promise<string> {
  if (!pushRegistrationCounter.attempt(REGISTER_PUSH_LIMIT)) return 'error';
  // Stays outside the try: the error words of postDATA are not JSON, so a timeout or a status
  // other than 200 rejects to the caller and schedules no retry.
  const reply = decodeReply(
    await postDATA({ action: 'registerpush', token_push: FirebaseToken, currentEmail: emailinfo('email') }),
  );
  try {
    const r = replyObject<'registerpush'>(reply);
    if (r.msg === 'ok' && 'email' in r) {
      const email = String(r.email);
      getall.pushRegisteredEmail.value = email;
      box.write(StoreKey.RegisterPushcurrentEmail, email);
      return PUSH_REGISTERED;
    }
    return 'error e';
  } catch (e) {
    retryLater(REGISTER_PUSH_RETRY_MS, RegisterPushDevice);
    return failureText(e);
  }
}
