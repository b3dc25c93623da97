// The thread that commits arriving mail into the SQLite file, on a connection
// of its own. Mail reaches it in groups from the main thread, or one by one
// over links from the mail workers that parsed it; either way the main thread
// hears back, after the commit, what became of each. What arrives while a
// commit runs is merged into the next one, so no sender waits for an answer
// before it sends more. Everything else stays on the main connection, which
// sees each commit once it is answered (WAL).
//
// Between commits the thread sleeps on its doorbell (write-link.ts), not in
// its event loop, and reads its ports itself: a wake-up from shared memory
// comes sooner than one through the event loop on a busy machine. At least
// once a second it lets its event loop run, so ports closed by threads that
// ended are let go even when mail never stops.
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { SqliteStore, type MailOutcome, type NewMessage, type PendingMail } from './store';
import type { LinkMessage } from './write-link';
import { ArrivalOrder } from './mail-order';

export type WriteRequest =
  | { id: number; batch: PendingMail[]; nowMs: number }
  | { link: MessagePort }
  /** The mail of this ticket will not come over a link. */
  | { skip: number }
  | { close: true };
/** What became of one group. */
export type GroupAnswer = { id: number; outcomes: MailOutcome[] } | { id: number; failed: unknown };
/** Every group of one commit in one message: the main thread is woken once per commit, not once per group. */
export type WriteAnswer = { answers: GroupAnswer[] } | { ready: true };

const { file, inboxLimit, bell } = workerData as { file: string; inboxLimit: number; bell: Int32Array };
/** How long the thread goes at most without letting its event loop run once. */
const TURN_MS = 1000;
// The main thread's clock, as it was when it handed the latest mail over (tests move it).
let at = Date.now();
const store = new SqliteStore(file, () => at, { inboxLimit, writeThread: false, checkpointThread: false });

let queued: { id: number; batch: PendingMail[] }[] = [];
const order = new ArrivalOrder<LinkMessage>();
let closing = false;
const links = new Set<MessagePort>();
const main = parentPort!;

// Bytes arrive as plain Uint8Arrays; the store keeps Buffers.
const asBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

function finish(): void {
  for (const port of links) port.close();
  void store.close().then(() => main.close());
}

/** One commit for every group queued since the last one; each group hears its own outcomes. */
function commitQueued(): void {
  const groups = queued;
  queued = [];
  const answers: GroupAnswer[] = [];
  try {
    const outcomes = store.commitMail(groups.flatMap((g) => g.batch));
    let from = 0;
    for (const g of groups) {
      const to = from + g.batch.length;
      answers.push({ id: g.id, outcomes: outcomes.slice(from, to) });
      from = to;
    }
  } catch (failed) {
    for (const g of groups) answers.push({ id: g.id, failed });
  }
  main.postMessage({ answers } satisfies WriteAnswer);
}

function enqueue(id: number, batch: PendingMail[], nowMs: number): void {
  at = nowMs;
  for (const mail of batch) restore(mail.message);
  queued.push({ id, batch });
}

function restore(message: NewMessage): void {
  if (message.raw) message.raw = asBuffer(message.raw);
  for (const a of message.attachments) a.data = asBuffer(a.data);
}

/** A parsed mail from a link, into the next commit. */
function enqueueLinked({ ticket, message }: LinkMessage): void {
  if (closing) return;
  enqueue(ticket.id, [{ addressIds: ticket.addressIds, message, ttl: ticket.ttl }], ticket.nowMs);
}

function take(m: WriteRequest): void {
  if ('close' in m) closing = true;
  else if ('skip' in m) order.skip(m.skip).forEach(enqueueLinked);
  else if ('link' in m) {
    links.add(m.link);
    m.link.once('close', () => links.delete(m.link));
  } else enqueue(m.id, m.batch, m.nowMs);
}

/** Reads everything sent so far, then commits it together; sleeps when there is nothing. */
function run(): void {
  const turnAt = Date.now() + TURN_MS;
  for (;;) {
    if (Date.now() >= turnAt) return void setImmediate(run);
    const rung = Atomics.load(bell, 0);
    for (let m = receiveMessageOnPort(main); m; m = receiveMessageOnPort(main))
      take(m.message as WriteRequest);
    for (const port of links)
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
        const linked = m.message as LinkMessage;
        order.arrive(linked.ticket.id, linked.ticket.after, linked).forEach(enqueueLinked);
      }
    if (queued.length) {
      commitQueued();
      continue;
    }
    if (closing) return finish();
    Atomics.wait(bell, 0, rung, Math.max(0, turnAt - Date.now()));
  }
}

main.postMessage({ ready: true } satisfies WriteAnswer);
run();
