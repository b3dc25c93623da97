import { withAddressLock } from './address-lock';
import { newEmail } from './deps';

/** Every "newemail" of the home screen and its sheets goes through here, one at a time. */
export function requestNewEmail(): Promise<string> {
  return withAddressLock(() => newEmail());
}
