// Mail for the benchmarks, sent over SMTP to the service on loopback.
import type { Transporter } from 'nodemailer';
import { smtpSender } from '../../service/src/testing/mail';
import type { Scope } from './scope';

/** A pooled SMTP client to 127.0.0.1, closed with the scope. */
export function smtpPool(scope: Scope, port: number, connections: number): Transporter {
  const transport = smtpSender(port, { pool: connections });
  scope.defer('SMTP client', () => transport.close());
  return transport;
}

const WORDS = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor'.split(' ');

/** Plain text of about `bytes` bytes. */
export function bodyText(bytes: number, seed = 0): string {
  const out: string[] = [];
  let size = 0;
  for (let i = seed; size < bytes; i++) {
    const w = WORDS[i % WORDS.length]!;
    out.push(i % 12 === 11 ? w + '.\r\n' : w);
    size += w.length + 1;
  }
  return out.join(' ').slice(0, bytes);
}

/** A whole RFC 5322 message of about `bytes` bytes, ready to send as it is. */
export function rawMessage(to: string, subject: string, bytes: number): Buffer {
  const head = [
    'From: Bench Sender <bench@example.org>',
    `To: ${to}`,
    `Subject: ${subject}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${subject.replace(/\W/g, '')}.${Date.now()}@example.org>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 7bit',
    '',
    '',
  ].join('\r\n');
  return Buffer.from(head + bodyText(Math.max(0, bytes - head.length)) + '\r\n');
}

/** Sends `count` plain mails of about `bytes` bytes to `to` over 8 pooled connections. */
export async function fillInbox(
  scope: Scope,
  port: number,
  to: string,
  count: number,
  bytes: number,
): Promise<void> {
  const smtp = smtpPool(scope, port, 8);
  const raw = rawMessage(to, 'Your order has shipped', bytes);
  await Promise.all(
    Array.from({ length: 8 }, async (_, k) => {
      for (let i = k; i < count; i += 8) {
        scope.check();
        await smtp.sendMail({ envelope: { from: 'bench@example.org', to: [to] }, raw });
      }
    }),
  );
}

/**
 * Mails per second for `count` mails, `inFlight` at a time: the i-th goes to
 * `to[i % to.length]` (as `raws` of the same index) through `pools[i % pools.length]`.
 */
export async function sendRate(
  scope: Scope,
  pools: Transporter[],
  to: string[],
  raws: Buffer[],
  count: number,
  inFlight: number,
  /** Awaited before the clock stops: the time until the mail is stored, not only answered. */
  settle: () => Promise<void> = async () => undefined,
): Promise<number> {
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        scope.check();
        const i = next++;
        const a = i % to.length;
        try {
          await pools[i % pools.length]!.sendMail({
            envelope: { from: 'bench@example.org', to: [to[a]!] },
            raw: raws[a]!,
          });
        } catch {
          failed++;
        }
      }
    }),
  );
  if (failed) throw new Error(`${failed} of ${count} mails were refused`);
  await settle();
  return count / ((performance.now() - t0) / 1000);
}
