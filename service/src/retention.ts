// Expired messages are deleted once a minute, and their inboxes pushed again;
// devices unused for longer than the device retention are forgotten.
import type { Store } from './store/store';
import type { Hub } from './live/hub';
import { log } from './log';

export const PURGE_INTERVAL_MS = 60_000;
/** Messages deleted per step; each step is a few milliseconds, and other work runs between steps. */
export const PURGE_BATCH = 500;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * One sweep: expired messages go in batches of `batch`, one per event-loop
 * turn, so SMTP and the API are served during a large purge; each touched
 * inbox is pushed once at the end. Returns how many inboxes changed.
 */
export async function purgeOnce(
  store: Store,
  hub: Hub,
  deviceRetention?: number,
  options: { batch?: number; stopped?: () => boolean } = {},
): Promise<number> {
  const batch = options.batch ?? PURGE_BATCH;
  // Fixed for the sweep, so messages that expire meanwhile cannot keep it going.
  const before = store.now();
  const changed = new Set<number>();
  for (;;) {
    if (options.stopped?.()) return changed.size;
    const { deleted, addresses } = store.purgeExpiredBatch(before, batch);
    for (const id of addresses) changed.add(id);
    if (deleted < batch) break;
    await nextTurn();
  }
  store.purgeOldChecks();
  if (deviceRetention !== undefined) store.purgeDevices(deviceRetention);
  for (const id of changed) hub.publish(id);
  return changed.size;
}

export function startRetention(store: Store, hub: Hub, deviceRetention?: number): () => void {
  let stopped = false;
  let running = false;
  const sweep = async (): Promise<void> => {
    // A sweep longer than the interval is not overlapped by the next one.
    if (running || stopped) return;
    running = true;
    try {
      await purgeOnce(store, hub, deviceRetention, { stopped: () => stopped });
    } catch (e) {
      if (!stopped) log.error({ err: e }, 'purge failed');
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), PURGE_INTERVAL_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
