/*
 * Gives the web build its SQLite databases. A call on a handle goes through one shared TabLink,
 * which runs it in this tab's worker when the tab holds the file, and otherwise sends it over the
 * broadcast channel to the tab that does. A lock decides which tab holds, and worker replies are
 * matched to calls by id. The link is made at the first open, so loading the module takes no lock
 * and starts no worker. When the holder changes, each database still believed persistent is opened
 * again to learn whether it is.
 */
import type {
  OpenedDatabase,
  OpenOptions,
  SqlDatabase,
  SqliteAccess,
  SqlParams,
  SqlResult,
  SqlRow,
} from './definitions';
import { TabLink, type LinkChannel, type LinkLocks } from './tab-link';
import { creationSchema } from './versioned';
import type {
  Engine,
  EngineRequest,
  EngineResult,
  LinkMessage,
  OpenReply,
  Schema,
  WorkerReply,
  WorkerRequest,
} from './worker-protocol';

type Pending = { resolve(value: EngineResult): void; reject(error: Error): void };

/** The SQLite worker of this tab; it starts at the first call and again after a crash. */
class WorkerEngine implements Engine {
  private worker: Worker | null = null;
  /**
   * Counts on across worker restarts, so an id is not used twice and a late reply from an old
   * worker cannot settle a newer call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  run(request: EngineRequest): Promise<EngineResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<EngineResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } satisfies WorkerRequest);
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      // Replies may come in any order: with calls 1 and 2 open, a reply with id 2 settles the
      // second and leaves the first waiting.
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    });
    worker.addEventListener('error', (event) => {
      // The worker could not start or crashed: every waiting call fails, the next one starts afresh.
      const error = new Error('SQLite worker failed: ' + (event.message || 'unknown error'));
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      // By now `close` and a later call may have put another worker in place, which must not be
      // forgotten here.
      if (this.worker === worker) this.worker = null;
      worker.terminate();
    });
    this.worker = worker;
    return worker;
  }
}

function broadcastChannel(name: string): LinkChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (handler) =>
      channel.addEventListener('message', (event: MessageEvent<LinkMessage>) => handler(event.data)),
    close: () => channel.close(),
  };
}

const noChannel: LinkChannel = { post: () => undefined, listen: () => undefined, close: () => undefined };

/** Where the browser has no Web Locks, this tab is on its own and holds the file at once. */
const aloneLocks: LinkLocks = {
  // The microtask lets `linkNow` add its listener before `takeOver` runs. Calls made before that
  // stay pending in the link, and the take-over then runs them.
  hold: (_name, granted) => queueMicrotask(granted),
};

function webLocks(locks: LockManager): LinkLocks {
  return {
    hold: (name, granted, release) => {
      let held = false;
      locks
        .request(name, () => {
          // Set before `granted`, so that an error thrown there ends in the catch below without a
          // second take-over. The browser keeps the lock until the returned `release` settles,
          // which TabLink brings about when it closes.
          held = true;
          granted();
          return release;
        })
        .catch((e: unknown) => {
          if (held) return;
          // The lock cannot be had at all (a sandboxed frame, say): this tab works alone.
          console.warn('SQLite: no lock for the database, this tab works alone: ' + String(e));
          granted();
        });
    },
  };
}

function tabLink(): TabLink {
  // Both are needed: without the lock two tabs could each take the file, and without the channel a
  // waiting tab could not reach the holder.
  const shared = typeof BroadcastChannel === 'function' && typeof navigator.locks?.request === 'function';
  return new TabLink({
    channel: shared ? broadcastChannel('tempmail-sqlite') : noChannel,
    locks: shared ? webLocks(navigator.locks) : aloneLocks,
    startEngine: () => new WorkerEngine(),
  });
}

interface Open {
  name: string;
  schema: Schema;
  options: OpenOptions;
  /**
   * The last known answer; `recheck` can turn it from true to false, and nothing turns it back.
   */
  persistent: boolean;
}

/** The databases of the web build, held by one tab of the origin and shared by all of them. */
export class WebSqlite implements SqliteAccess {
  private link: TabLink | null = null;
  private readonly opened = new Map<string, Promise<OpenedDatabase>>();
  private readonly files = new Map<string, Open>();

  constructor(private readonly makeLink: () => TabLink = tabLink) {}

  private linkNow(): TabLink {
    if (!this.link) {
      const link = this.makeLink();
      link.onHolderChange(() => this.recheck());
      this.link = link;
    }
    return this.link;
  }

  private handle(name: string, schema: Schema): SqlDatabase {
    const link = this.linkNow();
    return {
      // The parameters are copied at the call, because the link may send the request again to a
      // later holder and must not pick up changes the caller has made to its array since.
      execute: async (sql: string, params: SqlParams = []) =>
        (await link.call({ op: 'execute', name, schema, sql, params: [...params] })) as SqlResult,
      query: async <T extends object = SqlRow>(sql: string, params: SqlParams = []) =>
        (await link.call({ op: 'query', name, schema, sql, params: [...params] })) as T[],
    };
  }

  private notKept(open: Open, reply: OpenReply): void {
    const reason = reply.warning ?? 'no storage';
    console.warn('SQLite: storage unavailable, "' + open.name + '" is kept in memory only: ' + reason);
    open.options.onNotKept?.(reason);
  }

  /** A new holder has the file now: tell when it could only open it in memory. */
  private recheck(): void {
    for (const open of this.files.values()) {
      if (!open.persistent) continue;
      this.linkNow()
        .call({ op: 'open', name: open.name, schema: open.schema })
        .then((result) => {
          const reply = result as OpenReply;
          // Two quick changes of holder can leave two of these calls open; the second look at
          // `open.persistent` keeps `onNotKept` from being told twice.
          if (reply.persistent || !open.persistent) return;
          open.persistent = false;
          this.notKept(open, reply);
        })
        .catch(() => undefined);
    }
  }

  open(name: string, options: OpenOptions): Promise<OpenedDatabase> {
    // The promise itself is kept, so callers that open the same name at once share one opening.
    // The options of the later ones are not looked at.
    let opening = this.opened.get(name);
    if (!opening) {
      opening = (async () => {
        // Comes before the link is asked for, so a bad version or a failing `onCreate` rejects
        // without anything being sent.
        const schema = await creationSchema(options);
        const reply = (await this.linkNow().call({ op: 'open', name, schema })) as OpenReply;
        const open: Open = { name, schema, options, persistent: reply.persistent };
        this.files.set(name, open);
        if (!reply.persistent) this.notKept(open, reply);
        return { db: this.handle(name, schema), path: reply.path, persistent: reply.persistent };
      })();
      this.opened.set(name, opening);
      // A failed opening is forgotten so that the next `open` tries again; the caller still gets
      // the rejection from `opening`.
      opening.catch(() => this.opened.delete(name));
    }
    return opening;
  }
}

export const webSqlite: SqliteAccess = new WebSqlite();
