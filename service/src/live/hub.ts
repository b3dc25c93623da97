// Who is connected and which address each connection watches, and the one
// way a frame reaches a connection.
//
// Memory: a frame for many connections is scrambled once and the same bytes
// are written to each; a connection whose unsent bytes would pass its budget
// is dropped before the frame is queued, so one that does not read costs at
// most that budget.
import type { WebSocket } from 'ws';
import { encodeFrame, type ServiceFrame } from '../../../protocol/frames';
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
  /** The frame being handled; the next one waits for it. */
  turn: Promise<void>;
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
  /** Told when the last watcher of an address leaves. */
  onUnwatched: (addressId: number) => void = () => undefined;

  constructor(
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
    const addressId = conn.addressId;
    conn.addressId = null;
    conn.email = '';
    if (set && !set.size) {
      this.watchers.delete(addressId);
      this.onUnwatched(addressId);
    }
  }

  watcherCount(addressId: number): number {
    return this.watchers.get(addressId)?.size ?? 0;
  }

  /** The connections watching an address, as they are now. */
  watchersOf(addressId: number): Connection[] {
    const set = this.watchers.get(addressId);
    return set ? [...set] : [];
  }

  /** One object as a scrambled frame, ready to be written to any number of connections. */
  static frame(message: ServiceFrame): Buffer {
    return Buffer.from(encodeFrame(JSON.stringify(message)));
  }

  /**
   * Queues a frame (or an object, scrambled here) on a connection; a
   * connection that would then hold more unsent bytes than its budget is
   * dropped instead. False when not sent.
   */
  deliver(conn: Connection, frame: Buffer | ServiceFrame): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    const bytes = Buffer.isBuffer(frame) ? frame : Hub.frame(frame);
    if (conn.ws.bufferedAmount + bytes.length > this.limits.maxBuffered) {
      log.warn('live client dropped: too slow');
      conn.ws.terminate();
      this.remove(conn);
      return false;
    }
    conn.ws.send(bytes, { binary: false });
    return true;
  }

  /** Shutdown: every client is told the service is going away (1001); one that does not answer in time is cut. */
  async closeAll(graceMs = 1000): Promise<void> {
    const sockets = [...this.connections].map((conn) => conn.ws);
    this.connections.clear();
    this.watchers.clear();
    this.perIp.clear();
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
