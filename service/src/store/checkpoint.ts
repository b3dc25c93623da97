// WAL checkpoints on a thread of their own. SQLite runs a checkpoint inside
// the commit that fills the log past its size, so one SMTP commit in about a
// hundred used to copy megabytes into the main file and wait for the disk on
// the main thread (more than half of what storing mail cost). A second
// connection on this thread copies the log in passive checkpoints, which never
// wait for the writer and never make it wait.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { log } from '../log';

/** How often the thread copies what the log holds into the main file. */
export const CHECKPOINT_EVERY_MS = 100;

// Plain CommonJS run as the thread's whole program: no loader, nothing of the service.
const PROGRAM = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) });
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'close') return;
  clearInterval(timer);
  run();
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private ended = false;
  private readonly exited: Promise<void>;

  /** `fallBack` runs when the thread is gone before `close`: the writer then checkpoints itself again. */
  constructor(file: string, fallBack: () => void, everyMs = CHECKPOINT_EVERY_MS) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(PROGRAM, { eval: true, workerData: { file, module, everyMs } });
    // Never what keeps a process alive.
    this.worker.unref();
    let errorLogged = false;
    this.worker.on('message', (m: { error?: string }) => {
      if (m.error && !errorLogged) {
        errorLogged = true;
        log.warn(`sqlite: a background checkpoint failed: ${m.error}`);
      }
    });
    this.worker.on('error', (e) => log.error({ err: e }, 'sqlite: the checkpoint thread failed'));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        if (!this.ended) fallBack();
        resolve();
      }),
    );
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
