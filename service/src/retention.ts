// Expired messages are deleted once a minute (the store tells the watchers of
// the inboxes that changed); devices unused for longer than the device
// retention are forgotten. With several nodes on one database, one node at a
// time sweeps: the others skip the minute.
import type { Store, SweepOptions } from './store/store';
import { log } from './log';

export const PURGE_INTERVAL_MS = 60_000;

/** One sweep; returns how many inboxes changed, or null when another node is sweeping. */
export async function purgeOnce(
  store: Store,
  deviceRetention?: number,
  options: SweepOptions = {},
): Promise<number | null> {
  return store.exclusively(async () => {
    const changed = await store.purgeExpired(options);
    if (options.stopped?.()) return changed;
    await store.purgeOldChecks();
    if (deviceRetention !== undefined) await store.purgeDevices(deviceRetention);
    return changed;
  });
}

export function startRetention(store: Store, deviceRetention?: number): () => void {
  let stopped = false;
  let running = false;
  const sweep = async (): Promise<void> => {
    // A sweep longer than the interval is not overlapped by the next one.
    if (running || stopped) return;
    running = true;
    try {
      await purgeOnce(store, deviceRetention, { stopped: () => stopped });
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
