// Inbox lists for the watchers of an address, pushed when the store says its
// mail changed. Changes within one turn of the event loop are pushed as one
// list, built once for all watchers; and after each push an address waits
// nine times as long as building that list took before its next one, so a
// flood of mail into a big inbox spends at most a tenth of the thread on its
// lists, while a small inbox is pushed at once.
import type { InboxListMessage } from '../../../protocol/api';
import type { Store } from '../store/store';
import { inboxList } from '../mail/records';
import { Hub } from './hub';
import { log } from '../log';

/** The list frame of an address; null when the address is gone. */
export function listMessage(store: Store, addressId: number): InboxListMessage | null {
  const address = store.addressById(addressId);
  if (!address) return null;
  return {
    msg: 'ok',
    lists: inboxList(store, addressId),
    client_key: address.list_key,
    action: 'update_all_list',
    email: address.email,
  };
}

export class InboxLists {
  private readonly dirty = new Set<number>();
  private flushing = false;
  /** Per address: no push before `until` (performance.now() ms); `timer` holds a push that waits. */
  private readonly pacing = new Map<number, { until: number; timer: NodeJS.Timeout | null }>();

  constructor(
    private readonly store: Store,
    private readonly hub: Hub,
  ) {
    hub.onUnwatched = (addressId) => this.forget(addressId);
  }

  /** The address's mail changed: its watchers get the new list, built once for all of them. */
  publish(addressId: number): void {
    if (!this.hub.watcherCount(addressId)) return this.forget(addressId);
    const pace = this.pacing.get(addressId);
    if (pace?.timer) return;
    const wait = pace ? pace.until - performance.now() : 0;
    if (wait > 0) {
      pace!.timer = setTimeout(() => {
        pace!.timer = null;
        this.push(addressId);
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
  }

  /** The address has no watchers here any more: its pacing goes. */
  forget(addressId: number): void {
    const pace = this.pacing.get(addressId);
    if (pace?.timer) clearTimeout(pace.timer);
    this.pacing.delete(addressId);
  }

  private flush(): void {
    this.flushing = false;
    const ids = [...this.dirty];
    this.dirty.clear();
    for (const addressId of ids) this.push(addressId);
  }

  private push(addressId: number): void {
    if (!this.hub.watcherCount(addressId) || this.store.closed) return this.forget(addressId);
    const started = performance.now();
    let built = started;
    try {
      const message = listMessage(this.store, addressId);
      if (!message) return this.forget(addressId);
      const frame = Hub.frame(message);
      built = performance.now();
      for (const conn of this.hub.watchersOf(addressId)) this.hub.deliver(conn, frame);
    } catch (e) {
      log.error({ err: e }, 'list push failed');
    }
    if (!this.hub.watcherCount(addressId)) return this.forget(addressId);
    // Paced by the cost of building the list alone: writing it to many watchers is not the inbox's size.
    const until = performance.now() + 9 * (built - started);
    const pace = this.pacing.get(addressId);
    if (pace) pace.until = until;
    else this.pacing.set(addressId, { until, timer: null });
  }
}
