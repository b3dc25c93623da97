// The thread that commits arriving mail into the SQLite file, on a connection
// of its own: the main thread hands it each group of mails and hears back,
// after the commit, what became of each. Everything else stays on the main
// connection, which sees each commit once it is answered (WAL).
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore, type MailOutcome, type PendingMail } from './store';

export type WriteRequest = { id: number; batch: PendingMail[]; nowMs: number } | { close: true };
export type WriteAnswer =
  { id: number; outcomes: MailOutcome[] } | { id: number; failed: unknown } | { ready: true };

const { file, inboxLimit } = workerData as { file: string; inboxLimit: number };
// The main thread's clock, as it was when it handed the batch over (tests move it).
let at = Date.now();
const store = new SqliteStore(file, () => at, { inboxLimit, writeThread: false, checkpointThread: false });

parentPort!.on('message', (m: WriteRequest) => {
  if ('close' in m) {
    void store.close().then(() => parentPort!.close());
    return;
  }
  at = m.nowMs;
  // Bytes arrive as plain Uint8Arrays; the store keeps Buffers.
  const asBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  for (const mail of m.batch) {
    if (mail.message.raw) mail.message.raw = asBuffer(mail.message.raw);
    for (const a of mail.message.attachments) a.data = asBuffer(a.data);
  }
  store.addMessages(m.batch).then(
    (outcomes) => parentPort!.postMessage({ id: m.id, outcomes } satisfies WriteAnswer),
    (failed: unknown) => parentPort!.postMessage({ id: m.id, failed } satisfies WriteAnswer),
  );
});
parentPort!.postMessage({ ready: true } satisfies WriteAnswer);
