// Who is connected and which address each connection watches; pushes inbox
// lists to every watcher when an address's mail changes.
import type { WebSocket } from 'ws';
import { encodeFrame } from '../../../protocol/frames';
import type { InboxListMessage } from '../../../protocol/api';
import type { Store } from '../store/store';
import { inboxList } from '../mail/records';
import { log } from '../log';

/** A client whose unsent frames pile up beyond this is dropped. */
export const MAX_BUFFERED = 8 * 1024 * 1024;

export interface Connection {
  ws: WebSocket;
  ip: string;
  addressId: number | null;
  email: string;
  /** Digest of the device id the app named in its settings request. */
  deviceHash: string;
  alive: boolean;
  /** Token bucket against floods. */
  allowance: number;
  lastFrame: number;
}

export class Hub {
  readonly connections = new Set<Connection>();
  private readonly watchers = new Map<number, Set<Connection>>();

  constructor(private readonly store: Store) {}

  add(conn: Connection): void {
    this.connections.add(conn);
  }

  remove(conn: Connection): void {
    this.unwatch(conn);
    this.connections.delete(conn);
  }

  watch(conn: Connection, addressId: number, email: string): void {
    if (conn.addressId === addressId) return;
    this.unwatch(conn);
    conn.addressId = addressId;
    conn.email = email;
    let set = this.watchers.get(addressId);
    if (!set) this.watchers.set(addressId, (set = new Set()));
    set.add(conn);
  }

  unwatch(conn: Connection): void {
    if (conn.addressId === null) return;
    const set = this.watchers.get(conn.addressId);
    set?.delete(conn);
    if (set && !set.size) this.watchers.delete(conn.addressId);
    conn.addressId = null;
    conn.email = '';
  }

  watcherCount(addressId: number): number {
    return this.watchers.get(addressId)?.size ?? 0;
  }

  /** Sends one object as a scrambled frame; a client that cannot keep up is dropped. */
  send(conn: Connection, message: object): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED) {
      log.warn('live client dropped: too slow');
      conn.ws.terminate();
      return;
    }
    conn.ws.send(encodeFrame(JSON.stringify(message)));
  }

  listMessage(addressId: number, email: string): InboxListMessage {
    return {
      msg: 'ok',
      lists: inboxList(this.store, addressId),
      client_key: this.store.listKey(addressId),
      action: 'update_all_list',
      email,
    };
  }

  /** The address's mail changed: every connection watching it gets the new list at once. */
  publish(addressId: number): void {
    const set = this.watchers.get(addressId);
    if (!set?.size) return;
    const first = set.values().next().value as Connection;
    const frame = encodeFrame(JSON.stringify(this.listMessage(addressId, first.email)));
    for (const conn of set) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      if (conn.ws.bufferedAmount > MAX_BUFFERED) {
        conn.ws.terminate();
        continue;
      }
      conn.ws.send(frame);
    }
  }

  /** Shutdown: every client is told the service is going away (1001); one that does not answer in time is cut. */
  async closeAll(graceMs = 1000): Promise<void> {
    const sockets = [...this.connections].map((conn) => conn.ws);
    this.connections.clear();
    this.watchers.clear();
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            const cut = setTimeout(() => ws.terminate(), graceMs);
            ws.once('close', () => {
              clearTimeout(cut);
              resolve();
            });
            ws.close(1001, 'going away');
          }),
      ),
    );
  }
}
