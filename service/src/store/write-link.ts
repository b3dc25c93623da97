// A link to the write thread from another thread: a mail worker sends a mail
// it parsed straight to the commit, beside the ticket the main thread gave it.
// The write thread sleeps on a doorbell in shared memory, not in its event
// loop: whoever sends it something rings it (`ring`), which wakes it sooner.
import type { MessagePort } from 'node:worker_threads';
import type { NewMessage } from './store';

/** Which answer the main thread waits for, and what the commit needs beside the mail. */
export interface WriteTicket {
  id: number;
  addressIds: number[];
  ttl: number;
  /** The main thread's clock when it gave the ticket. */
  nowMs: number;
  /** Earlier tickets of the same addresses whose mail is to be stored first (mail-order.ts). */
  after: number[];
}

export interface LinkMessage {
  ticket: WriteTicket;
  message: NewMessage;
}

/** A port to the write thread and the doorbell that wakes it. */
export interface WriteLink {
  port: MessagePort;
  /** Over shared memory: a copy sent to another thread rings the same bell. */
  bell: Int32Array;
}

/** Wakes the write thread to read what was just sent to it. */
export function ring(bell: Int32Array): void {
  Atomics.add(bell, 0, 1);
  Atomics.notify(bell, 0, 1);
}

/** Sends one parsed mail over a link; raw bytes that fill their own memory are moved, not copied. */
export function sendOverLink(link: WriteLink, ticket: WriteTicket, message: NewMessage): void {
  const raw = message.raw;
  const own = raw !== undefined && raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength;
  link.port.postMessage({ ticket, message } satisfies LinkMessage, own ? [raw.buffer as ArrayBuffer] : []);
  ring(link.bell);
}
