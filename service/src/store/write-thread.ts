// The thread that commits arriving mail into the SQLite file, on a connection
// of its own. Mail reaches it in groups from the main thread, or one by one
// over links from the mail workers that parsed it; either way the main thread
// hears back, after the commit, what became of each. What arrives while a
// commit runs is merged into the next one, so no sender waits for an answer
// before it sends more. Everything else stays on the main connection, which
// sees each commit once it is answered (WAL).
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { SqliteStore, type MailOutcome, type NewMessage, type PendingMail } from './store';
import type { LinkMessage } from './write-link';

export type WriteRequest =
  { id: number; batch: PendingMail[]; nowMs: number } | { link: MessagePort } | { close: true };
/** What became of one group. */
export type GroupAnswer = { id: number; outcomes: MailOutcome[] } | { id: number; failed: unknown };
/** Every group of one commit in one message: the main thread is woken once per commit, not once per group. */
export type WriteAnswer = { answers: GroupAnswer[] } | { ready: true };

const { file, inboxLimit } = workerData as { file: string; inboxLimit: number };
// The main thread's clock, as it was when it handed the latest mail over (tests move it).
let at = Date.now();
const store = new SqliteStore(file, () => at, { inboxLimit, writeThread: false, checkpointThread: false });

let queued: { id: number; batch: PendingMail[] }[] = [];
let scheduled = false;
let closing = false;
const links = new Set<MessagePort>();

// Bytes arrive as plain Uint8Arrays; the store keeps Buffers.
const asBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

function finish(): void {
  for (const port of links) port.close();
  void store.close().then(() => parentPort!.close());
}

/** One commit for every group queued since the last one; each group hears its own outcomes. */
async function commitQueued(): Promise<void> {
  scheduled = false;
  const groups = queued;
  queued = [];
  const answers: GroupAnswer[] = [];
  try {
    const outcomes = await store.addMessages(groups.flatMap((g) => g.batch));
    let from = 0;
    for (const g of groups) {
      const to = from + g.batch.length;
      answers.push({ id: g.id, outcomes: outcomes.slice(from, to) });
      from = to;
    }
  } catch (failed) {
    for (const g of groups) answers.push({ id: g.id, failed });
  }
  parentPort!.postMessage({ answers } satisfies WriteAnswer);
  if (closing) finish();
}

function enqueue(id: number, batch: PendingMail[], nowMs: number): void {
  at = nowMs;
  for (const mail of batch) restore(mail.message);
  queued.push({ id, batch });
  // Messages already waiting are all taken in before this runs: a busy thread commits them together.
  if (!scheduled) {
    scheduled = true;
    setImmediate(() => void commitQueued());
  }
}

function restore(message: NewMessage): void {
  if (message.raw) message.raw = asBuffer(message.raw);
  for (const a of message.attachments) a.data = asBuffer(a.data);
}

parentPort!.on('message', (m: WriteRequest) => {
  if ('close' in m) {
    closing = true;
    if (!scheduled) finish();
    return;
  }
  if ('link' in m) {
    links.add(m.link);
    m.link.on('message', ({ ticket, message }: LinkMessage) => {
      if (!closing)
        enqueue(ticket.id, [{ addressIds: ticket.addressIds, message, ttl: ticket.ttl }], ticket.nowMs);
    });
    m.link.once('close', () => links.delete(m.link));
    return;
  }
  enqueue(m.id, m.batch, m.nowMs);
});
parentPort!.postMessage({ ready: true } satisfies WriteAnswer);
