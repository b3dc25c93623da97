// Who is connected and which address each connection watches; pushes inbox
// lists to every watcher when an address's mail changes.
//
// Memory: a frame for many connections is scrambled once and the same bytes
// are written to each; a connection whose unsent bytes would pass its budget
// is dropped before the frame is queued, so one that does not read costs at
// most that budget. Lists: changes within one turn of the event loop are
// pushed as one list, built once for all watchers; and after each push an
// address waits nine times as long as building that list took before its
// next one, so a flood of mail into a big inbox spends at most a tenth of the
// thread on its lists, while a small inbox is pushed at once.
import type { WebSocket } from 'ws';
import { encodeFrame, type InboxListMessage, type ServiceFrame } from '../../../protocol/frames';
import type { Store } from '../store/store';
import { inboxList } from '../mail/records';
import { log } from '../log';

/** Frames at least this long are scrambled by the mail workers, not on the main thread. */
export const OFF_THREAD_FRAME = 256 * 1024;

/** The largest frame the service sends: room for the record of a message of `maxMessageSize`. */
export function frameLimit(maxMessageSize: number): number {
  return Math.max(8 * 1024 * 1024, 4 * maxMessageSize);
}

/** Unsent bytes a connection may hold: its largest frame, with room for lists behind it. */
export function bufferLimit(maxMessageSize: number): number {
  return frameLimit(maxMessageSize) + 4 * 1024 * 1024;
}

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

export interface HubLimits {
  /** Unsent bytes per connection before it is dropped. */
  maxBuffered: number;
  /** Live connections in all. */
  maxConnections: number;
  /** Live connections from one client address. */
  maxPerIp: number;
}

export class Hub {
  readonly connections = new Set<Connection>();
  private readonly watchers = new Map<number, Set<Connection>>();
  private readonly perIp = new Map<string, number>();
  private readonly dirty = new Set<number>();
  private flushing = false;
  /** Per address: no push before `until` (performance.now() ms); `timer` holds a push that waits. */
  private readonly pacing = new Map<number, { until: number; timer: NodeJS.Timeout | null }>();

  constructor(
    private readonly store: Store,
    readonly limits: HubLimits = {
      maxBuffered: bufferLimit(10 * 1024 * 1024),
      maxConnections: 10_000,
      maxPerIp: 100,
    },
  ) {}

  /** Why a new connection from `ip` is refused, or null when it is let in. */
  refusal(ip: string): string | null {
    if (this.connections.size >= this.limits.maxConnections) return 'too many connections';
    if ((this.perIp.get(ip) ?? 0) >= this.limits.maxPerIp) return 'too many connections from this address';
    return null;
  }

  add(conn: Connection): void {
    if (this.connections.has(conn)) return;
    this.connections.add(conn);
    this.perIp.set(conn.ip, (this.perIp.get(conn.ip) ?? 0) + 1);
  }

  remove(conn: Connection): void {
    this.unwatch(conn);
    if (!this.connections.delete(conn)) return;
    const n = (this.perIp.get(conn.ip) ?? 1) - 1;
    if (n > 0) this.perIp.set(conn.ip, n);
    else this.perIp.delete(conn.ip);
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
    if (set && !set.size) {
      this.watchers.delete(conn.addressId);
      const pace = this.pacing.get(conn.addressId);
      if (pace?.timer) clearTimeout(pace.timer);
      this.pacing.delete(conn.addressId);
    }
    conn.addressId = null;
    conn.email = '';
  }

  watcherCount(addressId: number): number {
    return this.watchers.get(addressId)?.size ?? 0;
  }

  /** One object as a scrambled frame, ready to be written to any number of connections. */
  static frame(message: ServiceFrame): Buffer {
    return Buffer.from(encodeFrame(JSON.stringify(message)));
  }

  /** Sends one object as a scrambled frame. */
  send(conn: Connection, message: ServiceFrame): void {
    this.write(conn, Hub.frame(message));
  }

  /**
   * Queues a frame on a connection; a connection that would then hold more
   * unsent bytes than its budget is dropped instead. False when not sent.
   */
  write(conn: Connection, frame: Buffer): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    if (conn.ws.bufferedAmount + frame.length > this.limits.maxBuffered) {
      log.warn('live client dropped: too slow');
      conn.ws.terminate();
      this.remove(conn);
      return false;
    }
    conn.ws.send(frame, { binary: false });
    return true;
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

  /** The address's mail changed: its watchers get the new list, built once for all of them. */
  publish(addressId: number): void {
    if (!this.watchers.get(addressId)?.size) return;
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

  private flush(): void {
    this.flushing = false;
    const ids = [...this.dirty];
    this.dirty.clear();
    for (const addressId of ids) this.push(addressId);
  }

  private push(addressId: number): void {
    const set = this.watchers.get(addressId);
    if (!set?.size || !this.store.db.open) return;
    const started = performance.now();
    let built = started;
    const first = set.values().next().value as Connection;
    try {
      const frame = Hub.frame(this.listMessage(addressId, first.email));
      built = performance.now();
      for (const conn of [...set]) this.write(conn, frame);
    } catch (e) {
      log.error({ err: e }, 'list push failed');
    }
    if (!this.watchers.has(addressId)) return;
    // Paced by the cost of building the list alone: writing it to many watchers is not the inbox's size.
    const until = performance.now() + 9 * (built - started);
    const pace = this.pacing.get(addressId);
    if (pace) pace.until = until;
    else this.pacing.set(addressId, { until, timer: null });
  }

  /** Shutdown: every client is told the service is going away (1001); one that does not answer in time is cut. */
  async closeAll(graceMs = 1000): Promise<void> {
    const sockets = [...this.connections].map((conn) => conn.ws);
    this.connections.clear();
    this.watchers.clear();
    this.perIp.clear();
    this.dirty.clear();
    for (const pace of this.pacing.values()) if (pace.timer) clearTimeout(pace.timer);
    this.pacing.clear();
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
