// One thread of the mail workers. jsdom and DOMPurify are loaded here, and
// only once a body is to be cleaned, never on the service's main thread; big
// frames are scrambled and arriving mail is parsed here too, so none of them
// stalls the main thread.
import { parentPort } from 'node:worker_threads';
import { encodeFrame } from '../../../protocol/frames';
import { parseMail, UnparseableMail } from './parse';
import { sendOverLink, type WriteLink, type WriteTicket } from '../store/write-link';

export type WorkerRequest =
  | { id: number; kind: 'clean'; html: string; cids: Record<string, string> }
  | { id: number; kind: 'frame'; json: string }
  | {
      id: number;
      kind: 'parse';
      raw: Uint8Array;
      from: string;
      /** Send the parsed mail to the write thread with this, not back. */
      ticket?: WriteTicket;
      /** The link to the write thread, with the first such job. */
      link?: WriteLink;
    };

let sanitizer: typeof import('./sanitize') | null = null;
let writer: WriteLink | null = null;

async function answer(job: WorkerRequest): Promise<void> {
  if (job.kind === 'parse') {
    try {
      if (job.link) writer = job.link;
      const raw = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
      const parsed = await parseMail(raw, job.from);
      if (job.ticket) {
        if (!writer) throw new Error('no link to the write thread');
        sendOverLink(writer, job.ticket, parsed);
        parentPort!.postMessage({ id: job.id, sent: { html: parsed.html } });
        return;
      }
      // The main thread still holds the raw bytes: they are not copied back.
      const { raw: _kept, ...message } = parsed;
      parentPort!.postMessage({ id: job.id, message });
    } catch (e) {
      if (!(e instanceof UnparseableMail)) throw e;
      parentPort!.postMessage({ id: job.id, unparseable: e.message });
    }
    return;
  }
  if (job.kind === 'frame') {
    const text = Buffer.from(encodeFrame(job.json));
    // A fresh buffer of its own, so it can be handed over without a copy.
    const bytes = new Uint8Array(text.length);
    bytes.set(text);
    parentPort!.postMessage({ id: job.id, frame: bytes }, [bytes.buffer]);
    return;
  }
  sanitizer ??= await import('./sanitize');
  const out = sanitizer.sanitizeHtml(job.html, {
    cidUrl: (cid) => (Object.hasOwn(job.cids, cid) ? job.cids[cid]! : null),
  });
  parentPort!.postMessage({ id: job.id, html: out.html, blocked: out.blocked });
}

parentPort?.on('message', (job: WorkerRequest) => {
  answer(job).catch((e: unknown) => parentPort!.postMessage({ id: job.id, error: String(e) }));
});
