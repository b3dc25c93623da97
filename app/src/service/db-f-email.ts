import { lastUsedAddress } from '../db/address-queries';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { failureText } from './reply';
import { RegisterFirebaseEmailDeviceid } from './register-firebase-email-deviceid';
import { debugLog } from './debug-log';

/**
 * Stores the most recently used address of the local database as the current
 * address ("ok"), or returns "" when the database holds none. Database
 * failures reach the caller. The shared state is not touched: the start-up
 * flow reads the stored entry on its next pass.
 */
export async function dbFEmail(): Promise<string> {
  const row = await lastUsedAddress();
  if (row === null) return '';
  const record = { email: row.email, accesstoken: row.token, dbid: row.id };
  box.write(StoreKey.currentEmail, JSON.stringify(record));
  RegisterFirebaseEmailDeviceid(record).catch((e: unknown) => debugLog(failureText(e)));
  return 'ok';
}
