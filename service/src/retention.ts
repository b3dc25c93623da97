// Expired messages are deleted once a minute, and their inboxes pushed again;
// devices unused for longer than the device retention are forgotten.
import type { Store } from './store/store';
import type { Hub } from './live/hub';
import { log } from './log';

export const PURGE_INTERVAL_MS = 60_000;

export function purgeOnce(store: Store, hub: Hub, deviceRetention?: number): number {
  const changed = store.purgeExpired();
  if (deviceRetention !== undefined) store.purgeDevices(deviceRetention);
  for (const id of changed) hub.publish(id);
  return changed.length;
}

export function startRetention(store: Store, hub: Hub, deviceRetention?: number): () => void {
  purgeOnce(store, hub, deviceRetention);
  const timer = setInterval(() => {
    try {
      purgeOnce(store, hub, deviceRetention);
    } catch (e) {
      log.error({ err: e }, 'purge failed');
    }
  }, PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
