// A link to the write thread from another thread: a mail worker sends a mail
// it parsed straight to the commit, beside the ticket the main thread gave it.
import type { MessagePort } from 'node:worker_threads';
import type { NewMessage } from './store';

/** Which answer the main thread waits for, and what the commit needs beside the mail. */
export interface WriteTicket {
  id: number;
  addressIds: number[];
  ttl: number;
  /** The main thread's clock when it gave the ticket. */
  nowMs: number;
}

export interface LinkMessage {
  ticket: WriteTicket;
  message: NewMessage;
}

/** Sends one parsed mail over a link; raw bytes that fill their own memory are moved, not copied. */
export function sendOverLink(port: MessagePort, ticket: WriteTicket, message: NewMessage): void {
  const raw = message.raw;
  const own = raw !== undefined && raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength;
  port.postMessage({ ticket, message } satisfies LinkMessage, own ? [raw.buffer as ArrayBuffer] : []);
}
