import { watch } from 'vue';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { decodeCurrentAddress } from '../state/current-address';
import { countUnread } from './inbox-fold';
import { debugLog } from './debug-log';

/** How long a run of deliveries may go before the last one is written. */
export const SNAPSHOT_DELAY_MS = 300;

interface Snapshot {
  email: string;
  /** When the list arrived (ms since the epoch): "exp_count" counts from then. */
  receivedAt: number;
  lists: unknown[];
}

function addressOf(record: string): string {
  return decodeCurrentAddress(record)?.email ?? '';
}

function readSnapshot(): Snapshot | null {
  const text = box.read(StoreKey.lastInbox);
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value = JSON.parse(text) as Partial<Snapshot> | null;
    if (
      value === null ||
      typeof value.email !== 'string' ||
      typeof value.receivedAt !== 'number' ||
      !Array.isArray(value.lists)
    )
      return null;
    return value as Snapshot;
  } catch {
    return null;
  }
}

/** Whether the service has deleted the item by `now`, as far as its "exp_count" tells. */
function expired(item: unknown, receivedAt: number, now: number): boolean {
  if (item === null || typeof item !== 'object') return false;
  const raw = (item as { exp_count?: unknown }).exp_count;
  const seconds = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof seconds === 'number' && Number.isFinite(seconds) && receivedAt + seconds * 1000 <= now;
}

let pending: Snapshot | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  timer = null;
  const snapshot = pending;
  pending = null;
  if (snapshot === null) return;
  try {
    box.write(StoreKey.lastInbox, JSON.stringify(snapshot));
  } catch (e) {
    debugLog('inbox snapshot not kept ' + String(e));
  }
}

/**
 * Keeps the last list the live channel delivered for `record` (the current
 * address record's text), so the next start can show it before the channel is
 * up, or with no network at all. A run of deliveries is written once.
 */
export function keepInboxSnapshot(record: string, lists: readonly unknown[]): void {
  const email = addressOf(record);
  if (email === '') return;
  pending = { email, receivedAt: Date.now(), lists: [...lists] };
  if (timer === null) timer = setTimeout(flush, SNAPSHOT_DELAY_MS);
}

/** Writes a snapshot still waiting for its delay (tests, and a page about to go). */
export function flushInboxSnapshot(): void {
  if (timer !== null) clearTimeout(timer);
  flush();
}

/**
 * Puts the kept list on screen when `record` is the address it was kept
 * for and nothing has been delivered yet; another address shows none.
 * Items the service has deleted by now are left out.
 */
export function restoreInboxSnapshot(record: string, now = Date.now()): boolean {
  if (!getall.inbox.empty()) return false;
  const email = addressOf(record);
  const snapshot = pending ?? readSnapshot();
  if (email === '' || snapshot === null || snapshot.email !== email) return false;
  const items = snapshot.lists.filter((item) => !expired(item, snapshot.receivedAt, now));
  if (items.length === 0) return false;
  getall.inbox.setItems(items, snapshot.receivedAt);
  getall.inboxUnread.value = countUnread(items);
  return true;
}

/**
 * From start-up on: whenever an address becomes current (the stored one at
 * start, or one chosen later), its kept list is shown until the live channel
 * delivers a fresh one. Runs after the change's own steps (which empty the
 * inbox), and before any delivery for it can arrive.
 */
export function startInboxSnapshot(): () => void {
  return watch(getall.currentEmail, (record) => {
    if (record !== '') restoreInboxSnapshot(record);
  });
}
