// WAL checkpoints on a thread of their own. SQLite runs a checkpoint inside
// the commit that fills the log past its size, so one SMTP commit in about a
// hundred used to copy megabytes into the main file and wait for the disk on
// the main thread (more than half of what storing mail cost). A second
// connection on this thread copies the log in passive checkpoints, which never
// wait for the writer and never make it wait.
//
// The retention sweep's batches run on the same connection: each is a few
// milliseconds of deleting, but a write beside a checkpoint's flush can wait
// tens of milliseconds for the disk, and the main thread must not. On one
// thread the two also never run at once.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { log } from '../log';

/** How often the thread copies what the log holds into the main file. */
export const CHECKPOINT_EVERY_MS = 100;

// Plain CommonJS run as the thread's whole program: no loader, nothing of the service.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes } = require('node:crypto');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
// As the service's own connections: cascades delete a message's attachments and raw
// bytes, and a batch waits for the other writers rather than failing at once.
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
let sweep = null;
const sweepBatch = (before, limit) => {
  sweep ??= {
    del: db.prepare(workerData.sweep.deleteSql),
    touch: db.prepare(workerData.sweep.touchSql),
  };
  const run = db.transaction(() => {
    const rows = sweep.del.all(before, limit);
    const addresses = [...new Set(rows.map((r) => r.address_id))];
    for (const id of addresses) sweep.touch.run(randomBytes(8).toString('hex'), id);
    return { deleted: rows.length, addresses };
  });
  // The write lock from the start: a read turned write would fail at once when another connection wrote meanwhile.
  return run.immediate();
};
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m && m.sweep) {
    try {
      parentPort.postMessage({ sweep: m.sweep, ...sweepBatch(m.before, m.limit) });
    } catch (e) {
      parentPort.postMessage({ sweep: m.sweep, failed: String(e && e.message || e) });
    }
    return;
  }
  if (m !== 'close') return;
  clearInterval(timer);
  run();
  db.close();
  parentPort.close();
});
`;

/** What one batch of the retention sweep deleted, and the inboxes it touched. */
export interface SweptBatch {
  deleted: number;
  addresses: number[];
}

type ThreadMessage = { error: string } | ({ sweep: number } & SweptBatch) | { sweep: number; failed: string };

export class Checkpointer {
  private readonly worker: Worker;
  private ended = false;
  private readonly exited: Promise<void>;
  private readonly sweep: { deleteSql: string; touchSql: string } | null;
  private alive = true;
  private nextSweep = 1;
  private readonly sweeps = new Map<
    number,
    { resolve: (b: SweptBatch) => void; reject: (e: Error) => void }
  >();

  /** `fallBack` runs when the thread is gone before `close`: the writer then checkpoints itself again. */
  constructor(
    file: string,
    fallBack: () => void,
    options: {
      everyMs?: number;
      /**
       * The statements of a sweep batch: the delete (expired-before and limit
       * in, "address_id" of each row deleted out) and the list-key touch of
       * each inbox it emptied (new key and address id in).
       */
      sweep?: { deleteSql: string; touchSql: string };
    } = {},
  ) {
    const everyMs = options.everyMs ?? CHECKPOINT_EVERY_MS;
    this.sweep = options.sweep ?? null;
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(PROGRAM, {
      eval: true,
      workerData: { file, module, everyMs, sweep: this.sweep },
    });
    // Never what keeps a process alive.
    this.worker.unref();
    let errorLogged = false;
    this.worker.on('message', (m: ThreadMessage) => {
      if ('sweep' in m) {
        const waiter = this.sweeps.get(m.sweep);
        this.sweeps.delete(m.sweep);
        if (!this.sweeps.size) this.worker.unref();
        if ('failed' in m) waiter?.reject(new Error(m.failed));
        else waiter?.resolve({ deleted: m.deleted, addresses: m.addresses });
        return;
      }
      if (m.error && !errorLogged) {
        errorLogged = true;
        log.warn(`sqlite: a background checkpoint failed: ${m.error}`);
      }
    });
    this.worker.on('error', (e) => log.error({ err: e }, 'sqlite: the checkpoint thread failed'));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.alive = false;
        if (!this.ended) fallBack();
        for (const waiter of this.sweeps.values()) waiter.reject(new Error('the checkpoint thread ended'));
        this.sweeps.clear();
        resolve();
      }),
    );
  }

  /** True while the thread takes work. */
  get open(): boolean {
    return !this.ended && this.alive;
  }

  /**
   * One batch of the retention sweep, on the thread: deletes up to `limit`
   * messages expired at `before` and gives each touched inbox a new list key,
   * in one transaction. Rejects when it failed or the thread ended.
   */
  sweepBatch(before: number, limit: number): Promise<SweptBatch> {
    if (!this.open || this.sweep === null)
      return Promise.reject(new Error('the checkpoint thread takes no sweep'));
    const id = this.nextSweep++;
    return new Promise((resolve, reject) => {
      this.sweeps.set(id, { resolve, reject });
      // A batch on its way keeps the process alive until its answer, as a commit on this thread would.
      this.worker.ref();
      this.worker.postMessage({ sweep: id, before, limit });
    });
  }

  /** A last checkpoint, then the thread ends. */
  async close(): Promise<void> {
    if (this.ended) return this.exited;
    this.ended = true;
    this.worker.postMessage('close');
    const cut = setTimeout(() => void this.worker.terminate(), 5000);
    await this.exited;
    clearTimeout(cut);
  }
}
