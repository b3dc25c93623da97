// Expired messages are deleted once a minute, and their inboxes pushed again.
import type { Store } from './store/store';
import type { Hub } from './live/hub';
import { log } from './log';

export const PURGE_INTERVAL_MS = 60_000;

export function purgeOnce(store: Store, hub: Hub): number {
  const changed = store.purgeExpired();
  for (const id of changed) hub.publish(id);
  return changed.length;
}

export function startRetention(store: Store, hub: Hub): () => void {
  purgeOnce(store, hub);
  const timer = setInterval(() => {
    try {
      purgeOnce(store, hub);
    } catch (e) {
      log.error({ err: e }, 'purge failed');
    }
  }, PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
