// Inbox lists for the watchers of an address, pushed when the store says its
// mail changed. Changes within one turn of the event loop are pushed as one
// list, built once for all watchers; and after each push an address waits
// nine times as long as building that list took before its next one, so a
// flood of mail into a big inbox spends at most a tenth of the thread on its
// lists, while a small inbox is pushed at once. A built frame is kept until the
// address's next change (for a second at most, as its expiry counts age), so
// watchers that come in meanwhile (a crowd reconnecting after a restart) share
// it instead of each reading and scrambling the list again; a big list is
// scrambled off the main thread. A watched address's list is kept in memory as
// its items' text (list-cache.ts), so a change reads only what changed; it is
// dropped when the address's last watcher here goes.
import type { InboxListMessage } from '../../../protocol/frames';
import type { Store } from '../store/store';
import { inboxList } from '../mail/records';
import type { MailWorkers } from '../mail/workers';
import { encodeFrame } from '../../../protocol/frames';
import { Hub, OFF_THREAD_FRAME } from './hub';
import { log } from '../log';
import { ListCache, listJson } from './list-cache';

/** How long a built list frame serves watchers that come in while nothing changed. */
const FRAME_KEPT_MS = 1000;

/** The list frame of an address; null when the address is gone. */
export async function listMessage(store: Store, addressId: number): Promise<InboxListMessage | null> {
  const [address, lists] = await Promise.all([store.addressById(addressId), inboxList(store, addressId)]);
  if (!address) return null;
  return {
    msg: 'ok',
    lists,
    client_key: address.list_key,
    action: 'update_all_list',
    email: address.email,
  };
}

export class InboxLists {
  private readonly dirty = new Set<number>();
  private flushing = false;
  /**
   * Per address: no push before `until` (performance.now() ms); `timer` holds a push that waits;
   * `building` while a list is read, and `again` when a change came in meanwhile.
   */
  private readonly pacing = new Map<
    number,
    { until: number; timer: NodeJS.Timeout | null; building: boolean; again: boolean }
  >();

  /** The frame of each address built since its last change, shared by all who ask. */
  private readonly kept = new Map<number, { frame: Promise<Buffer | null> }>();

  /** The list of each address watched here, as its items' text. */
  private readonly caches = new Map<number, ListCache>();

  constructor(
    private readonly store: Store,
    private readonly hub: Hub,
    private readonly workers?: MailWorkers,
  ) {
    hub.onUnwatched = (addressId) => this.forget(addressId);
  }

  /**
   * The list frame of an address (null when it is gone): the one built since
   * its last change when there is one, else built now, once for all who ask.
   */
  listFrame(addressId: number): Promise<Buffer | null> {
    const kept = this.kept.get(addressId);
    if (kept) return kept.frame;
    const entry = { frame: this.build(addressId) };
    this.kept.set(addressId, entry);
    const drop = (): void => {
      if (this.kept.get(addressId) === entry) this.kept.delete(addressId);
    };
    entry.frame.then(
      () => setTimeout(drop, FRAME_KEPT_MS).unref(),
      () => drop(),
    );
    return entry.frame;
  }

  private async build(addressId: number): Promise<Buffer | null> {
    let json: string;
    if (this.hub.watcherCount(addressId)) {
      let cache = this.caches.get(addressId);
      if (!cache) this.caches.set(addressId, (cache = new ListCache(this.store, addressId)));
      const list = await cache.text();
      if (!list) return null;
      json = listJson(list);
    } else {
      // Nobody here to keep it for: built the plain way.
      const message = await listMessage(this.store, addressId);
      if (!message) return null;
      json = JSON.stringify(message);
    }
    const plain = (): Buffer => Buffer.from(encodeFrame(json));
    if (json.length < OFF_THREAD_FRAME || !this.workers) return plain();
    return (await this.workers.frame(json)) ?? plain();
  }

  /** How many addresses have their list kept here (only watched ones). */
  get cachedLists(): number {
    return this.caches.size;
  }

  /** The address's mail changed: its watchers get the new list, built once for all of them. */
  publish(addressId: number): void {
    // Whatever was built before this change is out of date, watched or not.
    this.kept.delete(addressId);
    this.caches.get(addressId)?.changed();
    if (!this.hub.watcherCount(addressId)) return this.forget(addressId);
    const pace = this.pacing.get(addressId);
    if (pace?.timer) return;
    if (pace?.building) {
      pace.again = true;
      return;
    }
    const wait = pace ? pace.until - performance.now() : 0;
    if (wait > 0) {
      pace!.timer = setTimeout(() => {
        pace!.timer = null;
        void this.push(addressId);
      }, wait);
      return;
    }
    this.dirty.add(addressId);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  /** Drops every waiting push. */
  close(): void {
    this.dirty.clear();
    for (const pace of this.pacing.values()) if (pace.timer) clearTimeout(pace.timer);
    this.pacing.clear();
    this.kept.clear();
    this.caches.clear();
  }

  /** The address has no watchers here any more: its pacing and its kept list go. */
  forget(addressId: number): void {
    const pace = this.pacing.get(addressId);
    if (pace?.timer) clearTimeout(pace.timer);
    this.pacing.delete(addressId);
    if (!this.hub.watcherCount(addressId)) this.caches.delete(addressId);
  }

  private flush(): void {
    this.flushing = false;
    const ids = [...this.dirty];
    this.dirty.clear();
    for (const addressId of ids) void this.push(addressId);
  }

  private async push(addressId: number): Promise<void> {
    if (!this.hub.watcherCount(addressId) || this.store.closed) return this.forget(addressId);
    let pace = this.pacing.get(addressId);
    if (!pace) this.pacing.set(addressId, (pace = { until: 0, timer: null, building: false, again: false }));
    if (pace.building) {
      pace.again = true;
      return;
    }
    pace.building = true;
    const started = performance.now();
    let built = started;
    let frame = null;
    try {
      frame = await this.listFrame(addressId);
      built = performance.now();
      if (frame) for (const conn of this.hub.watchersOf(addressId)) this.hub.deliver(conn, frame);
    } catch (e) {
      if (!this.store.closed) log.error({ err: e }, 'list push failed');
    }
    pace.building = false;
    // Forgotten while the list was read: whatever came since keeps its own pacing.
    if (this.pacing.get(addressId) !== pace) return;
    if (!frame || !this.hub.watcherCount(addressId)) return this.forget(addressId);
    // Paced by the cost of building the list alone: writing it to many watchers is not the inbox's size.
    pace.until = performance.now() + 9 * (built - started);
    if (pace.again) {
      pace.again = false;
      this.publish(addressId);
    }
  }
}
