// The main thread's side of the write thread (write-thread.ts): groups of
// mails go over, their outcomes come back after the commit. When the thread
// cannot start or ends, the batches in flight fail (the senders hear 451 and
// try again) and the store goes back to committing on the main thread.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { MailOutcome, PendingMail } from './store';
import type { WriteAnswer, WriteRequest } from './write-thread';
import { log } from '../log';

const here = fileURLToPath(import.meta.url);
const fromSource = here.endsWith('.ts');

function spawn(workerData: object): Worker {
  if (!fromSource) return new Worker(new URL('./write-thread.js', import.meta.url), { workerData });
  // Loader flags are not passed on to threads: from sources, the thread registers the loader itself.
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./write-thread.ts', import.meta.url).href;
  const boot = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(entry)});`;
  return new Worker(new URL('data:text/javascript,' + encodeURIComponent(boot)), { workerData });
}

export class MailWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (o: MailOutcome[]) => void; reject: (e: unknown) => void }
  >();
  private nextId = 1;
  private closing = false;
  private readonly exited: Promise<void>;
  /** False once the thread is gone: the store then commits on its own. */
  alive = true;

  constructor(file: string, inboxLimit: number) {
    this.worker = spawn({ file, inboxLimit });
    this.worker.unref();
    this.worker.on('message', (m: WriteAnswer) => {
      if ('ready' in m) return;
      const waiter = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if ('outcomes' in m) waiter?.resolve(m.outcomes);
      else waiter?.reject(m.failed);
    });
    this.worker.on('error', (e) => log.error({ err: e }, 'sqlite: the write thread failed'));
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.alive = false;
        if (!this.closing) log.warn('sqlite: the write thread ended; mail is committed on the main thread');
        for (const w of this.waiting.values()) w.reject(new Error('the write thread ended'));
        this.waiting.clear();
        resolve();
      }),
    );
  }

  /** Commits the batch on the thread; resolves after the commit with each mail's outcome. */
  write(batch: PendingMail[], nowMs: number): Promise<MailOutcome[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      // Only the mails themselves (a caller's entries may carry more); their bytes are copied, not moved.
      const mails = batch.map(({ addressIds, message, ttl }) => ({ addressIds, message, ttl }));
      this.worker.postMessage({ id, batch: mails, nowMs } satisfies WriteRequest);
      // Holds the process open only while a commit is on its way.
      this.worker.ref();
      const unref = (): void => {
        if (!this.waiting.size) this.worker.unref();
      };
      this.waiting.set(id, {
        resolve: (o) => {
          resolve(o);
          unref();
        },
        reject: (e) => {
          reject(e);
          unref();
        },
      });
    });
  }

  /** Lets what is in flight finish, then ends the thread. */
  async close(): Promise<void> {
    if (this.closing) return this.exited;
    this.closing = true;
    this.worker.postMessage({ close: true } satisfies WriteRequest);
    const cut = setTimeout(() => void this.worker.terminate(), 5000);
    await this.exited;
    clearTimeout(cut);
  }
}
