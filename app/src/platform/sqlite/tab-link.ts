// One tab of the origin holds the database file (the OPFS pool admits one
// holder); the others reach it through that tab. Every tab asks for the same
// lock; the tab that has it starts the engine, says so on the channel and
// serves the calls of the others there. When it goes, the browser hands the
// lock to the next tab in line, which opens the file in turn. A call that had
// no answer when its holder went is sent again to the next one, so it is run
// at least once: the statements of this app give the same result when run
// twice.
import type { Engine, EngineRequest, EngineResult, LinkMessage } from './worker-protocol';

export const LOCK_NAME = 'tempmail-sqlite';

/** The tabs' broadcast channel; a tab does not hear its own messages. */
export interface LinkChannel {
  post(message: LinkMessage): void;
  listen(handler: (message: LinkMessage) => void): void;
  close(): void;
}

export interface LinkLocks {
  /** Calls `granted` once this tab holds the lock, and keeps it until `release` settles. */
  hold(name: string, granted: () => void, release: Promise<void>): void;
}

interface Pending {
  request: EngineRequest;
  resolve(result: EngineResult): void;
  reject(error: Error): void;
  /** The tab it was last sent to; null when no holder was known. */
  sentTo: string | null;
}

type RequestMessage = Extract<LinkMessage, { kind: 'request' }>;

interface ServedTab {
  /** Every call of the tab below this one has been answered. */
  oldest: number;
  /** Calls run or running here. */
  taken: Set<number>;
  /** Calls that wait for an earlier call of the same tab. */
  waiting: Map<number, RequestMessage>;
}

export interface TabLinkOptions {
  channel: LinkChannel;
  locks: LinkLocks;
  startEngine(): Engine;
  /** This tab's id on the channel. */
  id?: string;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class TabLink {
  readonly id: string;
  private readonly channel: LinkChannel;
  private readonly startEngine: () => Engine;
  private engine: Engine | null = null;
  private holding = false;
  /** The tab that holds the lock, when it has said so. */
  private holder: string | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** What this holder has taken from each other tab, so a call sent twice runs once here. */
  private readonly served = new Map<string, ServedTab>();
  private readonly holderListeners: (() => void)[] = [];
  private closed = false;
  private releaseLock: () => void = () => undefined;

  constructor(options: TabLinkOptions) {
    this.id = options.id ?? randomId();
    this.channel = options.channel;
    this.startEngine = options.startEngine;
    this.channel.listen((message) => this.onMessage(message));
    const release = new Promise<void>((resolve) => (this.releaseLock = resolve));
    options.locks.hold(LOCK_NAME, () => this.takeOver(), release);
  }

  /** True while this tab holds the database. */
  get isHolder(): boolean {
    return this.holding;
  }

  /** Runs a call on the database, wherever it is held now or next. */
  call(request: EngineRequest): Promise<EngineResult> {
    if (this.closed) return Promise.reject(new Error('SQLite: this tab has closed its database link'));
    const id = this.nextId++;
    return new Promise<EngineResult>((resolve, reject) => {
      const entry: Pending = { request, resolve, reject, sentTo: null };
      this.pending.set(id, entry);
      this.route(id, entry);
    });
  }

  /** `listener` runs each time another tab, or this one, has become the holder. */
  onHolderChange(listener: () => void): void {
    this.holderListeners.push(listener);
  }

  /** This tab goes away: the lock is let go and nothing more is sent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.releaseLock();
    this.channel.close();
    this.engine?.close();
    const error = new Error('SQLite: this tab has closed its database link');
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }

  private route(id: number, entry: Pending): void {
    if (this.holding) {
      entry.sentTo = this.id;
      this.runHere(entry.request).then(
        (result) => this.settle(id, entry, () => entry.resolve(result)),
        (e: unknown) => this.settle(id, entry, () => entry.reject(new Error(messageOf(e)))),
      );
      return;
    }
    entry.sentTo = this.holder;
    const after = [...this.pending.keys()].filter((other) => other < id);
    this.channel.post({
      kind: 'request',
      from: this.id,
      id,
      oldest: Math.min(id, ...after),
      after,
      request: entry.request,
    });
  }

  private settle(id: number, entry: Pending, done: () => void): void {
    if (this.pending.get(id) !== entry) return;
    this.pending.delete(id);
    done();
  }

  private runHere(request: EngineRequest): Promise<EngineResult> {
    // An engine that cannot start (no Worker, say) fails the call, not the lock's callback.
    try {
      this.engine ??= this.startEngine();
      return this.engine.run(request);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private takeOver(): void {
    if (this.closed) return;
    this.holding = true;
    this.holder = this.id;
    this.channel.post({ kind: 'holder', holder: this.id });
    // Calls that went to the tab before, or to no one, run here now.
    for (const [id, entry] of [...this.pending]) this.route(id, entry);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.holderListeners) listener();
  }

  private onMessage(message: LinkMessage): void {
    if (this.closed) return;
    if (message.kind === 'request') {
      if (this.holding) this.serve(message);
      return;
    }
    if (message.kind === 'reply') {
      if (message.to !== this.id) return;
      const entry = this.pending.get(message.id);
      if (!entry) return;
      if (message.ok) this.settle(message.id, entry, () => entry.resolve(message.result));
      else this.settle(message.id, entry, () => entry.reject(new Error(message.error)));
      return;
    }
    if (this.holding || message.holder === this.holder) return;
    this.holder = message.holder;
    for (const [id, entry] of [...this.pending]) if (entry.sentTo !== message.holder) this.route(id, entry);
    this.changed();
  }

  private serve(message: RequestMessage): void {
    let tab = this.served.get(message.from);
    if (!tab) {
      tab = { oldest: 0, taken: new Set(), waiting: new Map() };
      this.served.set(message.from, tab);
    }
    if (message.oldest > tab.oldest) {
      tab.oldest = message.oldest;
      for (const id of tab.taken) if (id < tab.oldest) tab.taken.delete(id);
      for (const id of tab.waiting.keys()) if (id < tab.oldest) tab.waiting.delete(id);
    }
    if (tab.taken.has(message.id) || message.id < tab.oldest) return;
    // A newer copy of a waiting call knows better which earlier calls are still open.
    tab.waiting.set(message.id, message);
    this.drain(tab);
  }

  /** Runs the waiting calls of one tab whose earlier calls have all been taken, in the tab's order. */
  private drain(tab: ServedTab): void {
    const done = (id: number) => id < tab.oldest || tab.taken.has(id);
    for (let ran = true; ran;) {
      ran = false;
      for (const id of [...tab.waiting.keys()].sort((x, y) => x - y)) {
        const message = tab.waiting.get(id)!;
        if (!message.after.every(done)) continue;
        tab.waiting.delete(id);
        tab.taken.add(id);
        this.answer(message);
        ran = true;
      }
    }
  }

  private answer(message: RequestMessage): void {
    const to = message.from;
    const id = message.id;
    this.runHere(message.request).then(
      (result) => {
        if (!this.closed) this.channel.post({ kind: 'reply', to, id, ok: true, result });
      },
      (e: unknown) => {
        if (!this.closed) this.channel.post({ kind: 'reply', to, id, ok: false, error: messageOf(e) });
      },
    );
  }
}
