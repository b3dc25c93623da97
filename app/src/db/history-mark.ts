import { box } from '../state/box';
import { StoreKey } from '../state/keys';

/**
 * Notes in the settings box that the address history may hold rows, before
 * any is written. A start with no current address waits for the database only
 * when it may: a new install asks for its first address at once and lets the
 * database load beside it.
 */
export function markHistory(): void {
  // Without a settings box (a page that only uses the database) there is nothing to mark.
  if (box.isOpen && !box.has(StoreKey.addressHistory)) box.write(StoreKey.addressHistory, 'ok');
}

/** False only while this install has never written an address to its history. */
export function historyMayExist(): boolean {
  return !box.isOpen || box.has(StoreKey.addressHistory);
}

/**
 * At start-up: a box that already shows a registered device or an address
 * comes from a version that kept no mark, and its history may hold rows.
 */
export function markHistoryOfEarlierRuns(): void {
  if (box.has(StoreKey.deviceid) || box.has(StoreKey.currentEmail)) markHistory();
}

/**
 * Notes the address about to go into the history until its row is written:
 * a new install's database may still be loading, and an app closed before it
 * is up would lose the address from the history.
 */
export function startHistoryWrite(email: string, token: string): void {
  markHistory();
  if (box.isOpen) box.write(StoreKey.historyPending, JSON.stringify({ email, accesstoken: token }));
}

export function finishHistoryWrite(email: string): void {
  if (!box.isOpen) return;
  const pending = box.read(StoreKey.historyPending);
  if (pending === null) return;
  try {
    if ((JSON.parse(String(pending)) as { email?: unknown }).email !== email) return;
  } catch {
    // not a record: nothing worth keeping
  }
  box.remove(StoreKey.historyPending);
}

/** The address a run ended before writing to the history, if any. */
export function pendingHistoryWrite(): { email: string; accesstoken: string } | null {
  const pending = box.isOpen ? box.read(StoreKey.historyPending) : null;
  if (pending === null) return null;
  try {
    const record = JSON.parse(String(pending)) as { email?: unknown; accesstoken?: unknown };
    if (typeof record.email !== 'string' || record.email === '') return null;
    return {
      email: record.email,
      accesstoken: typeof record.accesstoken === 'string' ? record.accesstoken : '',
    };
  } catch {
    return null;
  }
}
