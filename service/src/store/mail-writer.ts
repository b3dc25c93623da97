// The main thread's side of the write thread (write-thread.ts): groups of
// mails go over, their outcomes come back after the commit. A mail parsed on
// a mail worker may also go from that thread straight to this one over a link
// of its own (`link`), the main thread only waiting for the answer (`expect`).
// When the thread cannot start or ends, the mails in flight fail (the senders
// hear 451 and try again) and the store goes back to committing on the main
// thread.
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { MailOutcome, PendingMail } from './store';
import type { WriteAnswer, WriteRequest } from './write-thread';
import { ring, type WriteLink, type WriteTicket } from './write-link';
import { TicketChain } from './mail-order';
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

/** One mail that another thread hands to the write thread: its ticket, and the answer to wait for. */
export interface ExpectedMail {
  ticket: WriteTicket;
  /** Settles once the write thread answered (after its commit); rejects when the thread ends first. */
  committed: Promise<MailOutcome>;
  /** The mail will not come (it could not be parsed): stop waiting. */
  cancel(): void;
}

export class MailWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (o: MailOutcome[]) => void; reject: (e: unknown) => void }
  >();
  private nextId = 1;
  /** Mail to one address is stored in the order its tickets were given. */
  private readonly chain = new TicketChain();
  private closing = false;
  /** The thread's doorbell: rung after each message sent to it. */
  private readonly bell = new Int32Array(new SharedArrayBuffer(4));
  private readonly exited: Promise<void>;
  /** False once the thread is gone: the store then commits on its own. */
  alive = true;

  constructor(
    file: string,
    inboxLimit: number,
    private readonly clock: () => number = Date.now,
    /** Told the addresses of a mail that came over a link, once it is committed. */
    private readonly announce: (addressIds: number[]) => void = () => undefined,
  ) {
    this.worker = spawn({ file, inboxLimit, bell: this.bell });
    this.worker.unref();
    this.worker.on('message', (m: WriteAnswer) => {
      if ('ready' in m) return;
      for (const a of m.answers) {
        const waiter = this.waiting.get(a.id);
        if ('outcomes' in a) waiter?.resolve(a.outcomes);
        else waiter?.reject(a.failed);
      }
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

  /** True while mail can be handed over. */
  get open(): boolean {
    return this.alive && !this.closing;
  }

  /** Commits the batch on the thread; resolves after the commit with each mail's outcome. */
  write(batch: PendingMail[], nowMs: number): Promise<MailOutcome[]> {
    // Only the mails themselves (a caller's entries may carry more); their bytes are copied, not moved.
    const mails = batch.map(({ addressIds, message, ttl }) => ({ addressIds, message, ttl }));
    const { id, answered } = this.await();
    this.send({ id, batch: mails, nowMs });
    return answered;
  }

  /** A port over which another thread sends mails to the write thread (`sendOverLink`), and its doorbell. */
  link(): WriteLink {
    const { port1, port2 } = new MessageChannel();
    // A thread that is gone takes no port: what is sent over this one is lost, and its waiters already failed.
    if (this.alive) this.send({ link: port1 }, [port1]);
    return { port: port2, bell: this.bell };
  }

  private send(request: WriteRequest, transfer: MessagePort[] = []): void {
    this.worker.postMessage(request, transfer);
    ring(this.bell);
  }

  /** Waits for one mail that another thread sends over a link with this ticket. */
  expect(addressIds: number[], ttl: number): ExpectedMail {
    const { id, answered } = this.await();
    const after = this.chain.link(id, addressIds);
    const committed = answered.then(
      (outcomes) => {
        this.chain.answered(id, addressIds);
        const outcome = outcomes[0] ?? { ok: false, error: new Error('the write thread gave no outcome') };
        if (outcome.ok) this.announce(addressIds);
        return outcome;
      },
      (e: unknown) => {
        this.chain.answered(id, addressIds);
        throw e;
      },
    );
    // A caller that gave up on the mail (its parse failed) no longer waits for this.
    committed.catch(() => undefined);
    return {
      ticket: { id, addressIds, ttl, nowMs: this.clock(), after },
      committed,
      cancel: () => {
        // Mail held behind this one goes on.
        if (this.alive) this.send({ skip: id });
        this.waiting.get(id)?.resolve([{ ok: false, error: new Error('not sent') }]);
      },
    };
  }

  /** A new id whose answer is waited for; holds the process open only while one is. */
  private await(): { id: number; answered: Promise<MailOutcome[]> } {
    const id = this.nextId++;
    const answered = new Promise<MailOutcome[]>((resolve, reject) => {
      this.worker.ref();
      const done = (): void => {
        this.waiting.delete(id);
        if (!this.waiting.size) this.worker.unref();
      };
      this.waiting.set(id, {
        resolve: (o) => {
          done();
          resolve(o);
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
    });
    return { id, answered };
  }

  /** Lets what is in flight finish, then ends the thread. */
  async close(): Promise<void> {
    if (this.closing) return this.exited;
    this.closing = true;
    this.send({ close: true });
    const cut = setTimeout(() => void this.worker.terminate(), 5000);
    await this.exited;
    clearTimeout(cut);
  }
}
