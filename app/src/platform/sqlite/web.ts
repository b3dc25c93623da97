import type {
  OpenedDatabase,
  OpenOptions,
  SqlDatabase,
  SqliteAccess,
  SqlParams,
  SqlResult,
  SqlRow,
} from './definitions';
import { applySchemaVersion } from './versioned';
import type { OpenReply, WorkerReply, WorkerRequest } from './worker-protocol';
import { debugLog } from '../../service/debug-log';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Talks to the SQLite worker; the worker starts at the first open. */
class WorkerSqlite implements SqliteAccess {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly opened = new Map<string, Promise<OpenedDatabase>>();

  private call<T>(request: Request): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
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
      this.opened.clear();
      this.worker = null;
      worker.terminate();
    });
    this.worker = worker;
    return worker;
  }

  private handle(name: string): SqlDatabase {
    return {
      execute: (sql: string, params: SqlParams = []) =>
        this.call<SqlResult>({ op: 'execute', name, sql, params }),
      query: <T extends object = SqlRow>(sql: string, params: SqlParams = []) =>
        this.call<T[]>({ op: 'query', name, sql, params }),
    };
  }

  open(name: string, options: OpenOptions): Promise<OpenedDatabase> {
    let opening = this.opened.get(name);
    if (!opening) {
      opening = (async () => {
        const reply = await this.call<OpenReply>({ op: 'open', name });
        if (!reply.persistent)
          debugLog('SQLite: storage unavailable, "' + name + '" is kept in memory only: ' + reply.warning);
        const db = this.handle(name);
        await applySchemaVersion(db, options);
        return { db, path: reply.path, persistent: reply.persistent };
      })();
      this.opened.set(name, opening);
      opening.catch(() => this.opened.delete(name));
    }
    return opening;
  }
}

export const webSqlite: SqliteAccess = new WorkerSqlite();
