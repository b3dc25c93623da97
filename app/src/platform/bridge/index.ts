// The page's side of the bridge to the Android shell. The shell marks its
// presence with window.TempmailShell; calls then travel on a MessagePort that
// the shell posts to the app's own origin only (never to a framed page).
import {
  BRIDGE_HELLO,
  BridgeError,
  type BridgeEvents,
  type BridgeMethod,
  type BridgeMethods,
  type ShellDoor,
} from './definitions';

export type * from './definitions';
export { BridgeError } from './definitions';

declare global {
  interface Window {
    TempmailShell?: ShellDoor;
  }
}

/** How long the shell may take to hand over its port before every call fails. */
export const CONNECT_TIMEOUT_MS = 10_000;

export function shellDoor(): ShellDoor | null {
  if (typeof window === 'undefined') return null;
  const door = window.TempmailShell;
  return door && typeof door.hello === 'function' ? door : null;
}

/** Decided once at start: inside the Android shell or not. */
export const onDevice = shellDoor() !== null;

type Pending = { method: string; resolve(value: unknown): void; reject(error: Error): void };

export class ShellBridge {
  private port: Promise<MessagePort> | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Set<(data: never) => void>>();
  /** Events that came before anyone listened (a tap that launched the app), handed to the first listener. */
  private readonly held = new Map<string, unknown[]>();
  private seq = 0;

  constructor(
    private readonly door: ShellDoor,
    private readonly timeoutMs = CONNECT_TIMEOUT_MS,
  ) {}

  private connect(): Promise<MessagePort> {
    if (this.port) return this.port;
    this.port = new Promise<MessagePort>((resolve, reject) => {
      const timer = setTimeout(() => {
        window.removeEventListener('message', onHello);
        reject(new BridgeError('connect', 'the shell did not answer'));
      }, this.timeoutMs);
      const onHello = (event: MessageEvent): void => {
        // The shell's message comes from no window; a framed page always has one.
        if (event.data !== BRIDGE_HELLO || event.ports.length !== 1) return;
        if (event.source !== null && event.source !== window) return;
        window.removeEventListener('message', onHello);
        clearTimeout(timer);
        const port = event.ports[0]!;
        port.onmessage = (m: MessageEvent) => this.receive(m.data);
        resolve(port);
      };
      window.addEventListener('message', onHello);
      this.door.hello();
    });
    return this.port;
  }

  private receive(raw: unknown): void {
    let msg: {
      id?: unknown;
      ok?: unknown;
      result?: unknown;
      error?: unknown;
      event?: unknown;
      data?: unknown;
    };
    try {
      msg = typeof raw === 'string' ? JSON.parse(raw) : {};
    } catch {
      return;
    }
    if (typeof msg.event === 'string') {
      const handlers = this.listeners.get(msg.event);
      if (!handlers?.size) {
        const queue = this.held.get(msg.event) ?? [];
        queue.push(msg.data);
        this.held.set(msg.event, queue.slice(-8));
        return;
      }
      for (const h of handlers) (h as (d: unknown) => void)(msg.data);
      return;
    }
    if (typeof msg.id !== 'string') return;
    const waiting = this.pending.get(msg.id);
    if (!waiting) return;
    this.pending.delete(msg.id);
    if (msg.ok === true) waiting.resolve(msg.result ?? null);
    else
      waiting.reject(new BridgeError(waiting.method, typeof msg.error === 'string' ? msg.error : 'failed'));
  }

  async call<M extends BridgeMethod>(
    method: M,
    args: BridgeMethods[M]['args'],
  ): Promise<BridgeMethods[M]['result']> {
    const port = await this.connect();
    const id = 'c' + String(++this.seq);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      port.postMessage(JSON.stringify({ id, method, args }));
    });
  }

  /** Listens for an event from the shell; returns the unsubscribe function. */
  on<E extends keyof BridgeEvents>(event: E, handler: (data: BridgeEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler as (data: never) => void);
    const waiting = this.held.get(event);
    if (waiting) {
      this.held.delete(event);
      queueMicrotask(() => {
        for (const data of waiting) handler(data as BridgeEvents[E]);
      });
    }
    void this.connect().catch(() => undefined);
    return () => set.delete(handler as (data: never) => void);
  }
}

let shared: ShellBridge | null = null;

/** The one bridge of this page; only native.ts files call it, and only on the device. */
export function bridge(): ShellBridge {
  if (!shared) {
    const door = shellDoor();
    if (!door) throw new BridgeError('connect', 'not running in the Android shell');
    shared = new ShellBridge(door);
  }
  return shared;
}
