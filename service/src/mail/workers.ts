// The mail workers: threads started on demand and ended when idle that parse
// arriving mail, clean mail HTML and scramble big frames. The main thread never runs the sanitizer,
// so no body can stall the API, SMTP or the live channel, and the sanitizer's
// memory (jsdom alone is ~100 MB) is held only while there is work. A job that
// runs too long or exhausts its thread's heap ends that thread and yields
// nothing: no HTML (the reader then shows the text), or no frame.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import type { SanitizedHtml } from './sanitize';
import type { WorkerRequest } from './worker';
import type { NewMessage } from '../store/store';
import type { WriteLink, WriteTicket } from '../store/write-link';
import { UnparseableMail } from './parse';
import { log } from '../log';

export interface PoolOptions {
  /** Threads at most. */
  size?: number;
  /** A thread without work ends after this long. */
  idleMs?: number;
  /** A job still running after this long ends its thread. */
  timeoutMs?: number;
  /** Old-generation heap of each thread, in MB. */
  heapMb?: number;
}

export interface CleanResult extends SanitizedHtml {
  /** True when the body could not be cleaned within the bounds and was dropped. */
  failed: boolean;
}

type Outcome = {
  html?: string;
  blocked?: number;
  frame?: Uint8Array;
  message?: NewMessage;
  /** The parsed mail went to the write thread; its HTML, for cleaning. */
  sent?: { html: string };
  unparseable?: string;
  error?: string;
} | null;

interface Job {
  request: WorkerRequest;
  /** A port to the write thread, asked for when the job's thread has none yet. */
  link?: () => WriteLink;
  /** Memory moved to the thread with the request. */
  transfer?: ArrayBuffer[];
  /** Called once: with the thread's answer, or null when the thread ended first. */
  done: (outcome: Outcome) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  /** The thread holds a port to the write thread. */
  linked: boolean;
}

const here = fileURLToPath(import.meta.url);
const fromSource = here.endsWith('.ts');

/**
 * The worker script beside this module. Run from sources, the thread first
 * registers the TypeScript loader itself: loader flags are not passed on to
 * worker threads.
 */
function spawn(heapMb: number): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: heapMb };
  if (!fromSource) return new Worker(new URL('./worker.js', import.meta.url), { resourceLimits });
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./worker.ts', import.meta.url).href;
  const boot = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(entry)});`;
  return new Worker(new URL('data:text/javascript,' + encodeURIComponent(boot)), { resourceLimits });
}

export class MailWorkers {
  private readonly size: number;
  private readonly idleMs: number;
  private readonly timeoutMs: number;
  private readonly heapMb: number;
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(opts: PoolOptions = {}) {
    this.size = Math.max(1, opts.size ?? Math.min(2, Math.max(1, os.availableParallelism() - 1)));
    this.idleMs = opts.idleMs ?? 30_000;
    this.timeoutMs = opts.timeoutMs ?? 30_000;
    this.heapMb = opts.heapMb ?? 512;
  }

  /** Jobs queued or running. */
  get waiting(): number {
    let busy = 0;
    for (const slot of this.slots) if (slot.job) busy++;
    return this.queue.length + busy;
  }

  /** Threads alive now. */
  get threads(): number {
    return this.slots.size;
  }

  /** The clean form of `html`; never rejects. */
  clean(html: string, cids: Record<string, string> = {}): Promise<CleanResult> {
    if (!html) return Promise.resolve({ html: '', blocked: 0, failed: false });
    return new Promise((resolve) =>
      this.submit({ request: { id: this.nextId++, kind: 'clean', html, cids } }, (out) => {
        if (out?.error !== undefined) log.error('sanitize failed: ' + out.error);
        const ok = out !== null && out.error === undefined;
        resolve({ html: ok ? (out.html ?? '') : '', blocked: ok ? (out.blocked ?? 0) : 0, failed: !ok });
      }),
    );
  }

  /** A live frame of `json`, scrambled off the main thread; null when that failed. */
  frame(json: string): Promise<Buffer | null> {
    return new Promise((resolve) =>
      this.submit({ request: { id: this.nextId++, kind: 'frame', json } }, (out) => {
        const bytes = out?.frame;
        resolve(bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null);
      }),
    );
  }

  /**
   * The stored fields of a raw mail, parsed in a thread. Rejects with
   * UnparseableMail when the parser refuses it or the thread ends on it (too
   * slow, out of heap): no retry would do better. Any other failure, or a
   * closed pool, rejects with a plain error (a temporary refusal).
   */
  parse(raw: Buffer, envelopeFrom: string): Promise<NewMessage> {
    return new Promise((resolve, reject) =>
      this.submit({ request: { id: this.nextId++, kind: 'parse', raw, from: envelopeFrom } }, (out) => {
        if (out?.message) return resolve({ ...withBuffers(out.message), raw });
        reject(this.parseFailure(out));
      }),
    );
  }

  /**
   * Parses a raw mail in a thread, which sends it from there straight to the
   * write thread (over a port from `link`) with `ticket`; resolves once it is
   * on its way, with its HTML for cleaning. Rejects as parse() does, and the
   * mail then never reaches the write thread. The bytes of `raw` are moved
   * to the thread when they fill their own memory: the caller keeps none.
   */
  parseTo(link: () => WriteLink, ticket: WriteTicket, raw: Buffer, envelopeFrom: string): Promise<string> {
    const own = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength;
    const request: WorkerRequest = { id: this.nextId++, kind: 'parse', raw, from: envelopeFrom, ticket };
    return new Promise((resolve, reject) =>
      this.submit({ request, link, transfer: own ? [raw.buffer as ArrayBuffer] : [] }, (out) => {
        if (out?.sent) return resolve(out.sent.html);
        reject(this.parseFailure(out));
      }),
    );
  }

  private parseFailure(out: Outcome): Error {
    if (out?.unparseable !== undefined) return new UnparseableMail(out.unparseable);
    if (out === null && !this.closed)
      return new UnparseableMail('Message could not be parsed within the bounds');
    return new Error('parsing failed: ' + (out?.error ?? 'the mail workers are closed'));
  }

  private submit(job: Omit<Job, 'done'>, done: (outcome: Outcome) => void): void {
    if (this.closed) return done(null);
    // A sender waits for its mail's parse; it goes before cleaning and frames.
    const at = job.request.kind === 'parse' ? this.queue.findIndex((j) => j.request.kind !== 'parse') : -1;
    if (at < 0) this.queue.push({ ...job, done });
    else this.queue.splice(at, 0, { ...job, done });
    this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.done(null);
    await Promise.all([...this.slots].map((slot) => this.end(slot)));
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (!this.queue.length) return;
      if (!slot.job) this.run(slot, this.queue.shift()!);
    }
    while (this.queue.length && this.slots.size < this.size) this.run(this.start(), this.queue.shift()!);
  }

  private start(): Slot {
    const slot: Slot = { worker: spawn(this.heapMb), job: null, timer: null, linked: false };
    this.slots.add(slot);
    slot.worker.unref();
    slot.worker.on('message', (msg: NonNullable<Outcome> & { id: number }) => {
      if (slot.job?.request.id === msg.id) this.finish(slot, msg);
    });
    // Out of heap, or ended by a time-out: the job in hand yields no HTML.
    slot.worker.on('error', (e) => log.error({ err: e }, 'sanitizer thread failed'));
    slot.worker.on('exit', () => {
      if (!this.slots.delete(slot)) return;
      if (slot.timer) clearTimeout(slot.timer);
      const job = slot.job;
      slot.job = null;
      job?.done(null);
      this.pump();
    });
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = job;
    slot.timer = setTimeout(() => {
      log.warn(`mail worker: a ${job.request.kind} job took too long and was dropped`);
      void this.end(slot);
    }, this.timeoutMs);
    slot.timer.unref();
    if (job.link && !slot.linked) {
      // Once per thread: its later mails go over the same port.
      const link = job.link();
      slot.linked = true;
      slot.worker.postMessage({ ...job.request, link }, [...(job.transfer ?? []), link.port]);
      return;
    }
    slot.worker.postMessage(job.request, job.transfer ?? []);
  }

  private finish(slot: Slot, outcome: Outcome): void {
    const job = slot.job!;
    slot.job = null;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    job.done(outcome);
    if (this.queue.length) return this.run(slot, this.queue.shift()!);
    slot.timer = setTimeout(() => void this.end(slot), this.idleMs);
    slot.timer.unref();
  }

  private async end(slot: Slot): Promise<void> {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    // A thread on its way out takes no new job: its slot goes now, not at its
    // exit, which comes later (a job handed to it meanwhile would be lost).
    if (!this.slots.delete(slot)) return;
    const job = slot.job;
    slot.job = null;
    job?.done(null);
    this.pump();
    await slot.worker.terminate();
  }
}

/** Attachment bytes come back from a thread as plain arrays; the store keeps Buffers. */
function withBuffers(message: NewMessage): NewMessage {
  return {
    ...message,
    attachments: message.attachments.map((a) => {
      const data = a.data as Uint8Array;
      return { ...a, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) };
    }),
  };
}

/** The service's one set of mail workers. */
export const mailWorkers = new MailWorkers();
