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
