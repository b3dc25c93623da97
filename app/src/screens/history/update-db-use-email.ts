import { getall } from '../../state/shared-state';
import { replaceStack } from '../../widgets/nav-stack';
import { adoptAddress } from '../../service/adopt-address';
import { addToDatabase, wsManager } from './deps';

/**
 * Makes an address current: shared state, the stored entry, the live
 * channel's subscription and the history row, then home with the inbox of
 * that address. A record without "email" and "accesstoken" changes nothing.
 */
export async function updateDBuseEmail(record: Record<string, unknown>): Promise<boolean> {
  if (typeof record['email'] !== 'string' || typeof record['accesstoken'] !== 'string') {
    console.log('updateDBuseEmail: not an address record');
    return false;
  }
  getall.adsShowBanner.value = true;
  adoptAddress(JSON.stringify(record), wsManager);
  addToDatabase(record).catch((e: unknown) => console.log('addToDatabase failed ' + String(e)));
  await replaceStack('/');
  return true;
}
