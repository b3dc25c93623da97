import { addToDatabase } from '../../db/add-to-database';
import { debugLog } from '../debug-log';
import { adoptAddress } from './adopt';

/**
 * Switches to an address used before (or restored from its token): shared
 * state, the stored entry, the live channel's subscription and the history
 * row. A record without "email" and "accesstoken" changes nothing (false).
 */
export function switchAddress(record: Record<string, unknown>): boolean {
  if (typeof record['email'] !== 'string' || typeof record['accesstoken'] !== 'string') {
    debugLog('updateDBuseEmail: not an address record');
    return false;
  }
  adoptAddress(JSON.stringify(record));
  addToDatabase(record).catch((e: unknown) => debugLog('addToDatabase failed ' + String(e)));
  return true;
}
