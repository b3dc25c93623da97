// The one SMTP sender of the tests, journeys and benchmarks: nodemailer to a
// port on loopback, in plain text (no STARTTLS), as an outside server talks.
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';

export interface SenderOptions {
  host?: string;
  /** Keep up to this many connections open and reuse them until close(). */
  pool?: number;
}

/** A sender to an SMTP port; close() it when done. */
export function smtpSender(port: number, options: SenderOptions = {}): Transporter {
  const host = options.host ?? '127.0.0.1';
  if (options.pool === undefined)
    return nodemailer.createTransport({ host, port, secure: false, ignoreTLS: true });
  return nodemailer.createTransport({
    host,
    port,
    secure: false,
    ignoreTLS: true,
    pool: true,
    maxConnections: options.pool,
    maxMessages: Infinity,
  });
}

/** Sends one message on a connection of its own; resolves with the server's answer. */
export async function sendMail(
  port: number,
  message: SendMailOptions,
  options: SenderOptions = {},
): Promise<{ response: string }> {
  const transport = smtpSender(port, options);
  try {
    return (await transport.sendMail(message)) as { response: string };
  } finally {
    transport.close();
  }
}

/** The bytes of the attachment in `withAttachment`. */
export const ATTACHMENT_BYTES = [0, 1, 2, 255];

/** A raw multipart mail: the given header lines, a plain-text part, and a small binary attachment "a.bin". */
export function withAttachment(headers: string[], text: string): string {
  return [
    ...headers,
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b"',
    '',
    '--b',
    'Content-Type: text/plain',
    '',
    text,
    '--b',
    'Content-Type: application/octet-stream; name="a.bin"',
    'Content-Transfer-Encoding: base64',
    '',
    Buffer.from(ATTACHMENT_BYTES).toString('base64'),
    '--b--',
    '',
  ].join('\r\n');
}
