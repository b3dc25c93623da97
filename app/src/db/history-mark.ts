import { box } from '../state/box';
import { StoreKey } from '../state/keys';

/**
 * Notes in the settings box that the address history may hold rows, before
 * any is written. A start with no current address waits for the database only
 * when it may: a new install asks for its first address at once and lets the
 * database load beside it.
 */
export function markHistory(): void {
  if (!box.has(StoreKey.addressHistory)) box.write(StoreKey.addressHistory, 'ok');
}

/** False only while this install has never written an address to its history. */
export function historyMayExist(): boolean {
  return box.has(StoreKey.addressHistory);
}

/**
 * At start-up: a box that already shows a registered device or an address
 * comes from a version that kept no mark, and its history may hold rows.
 */
export function markHistoryOfEarlierRuns(): void {
  if (box.has(StoreKey.deviceid) || box.has(StoreKey.currentEmail)) markHistory();
}
