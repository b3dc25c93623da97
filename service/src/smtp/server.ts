// SMTP intake: only live addresses are accepted at RCPT, oversized mail is
// refused, and every accepted message is stored and pushed at once.
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from '../config';
import type { Store } from '../store/store';
import type { Hub } from '../live/hub';
import { parseMail } from '../mail/parse';
import { IntakeQueue } from '../store/intake-queue';
import { log } from '../log';

export const MAX_RECIPIENTS = 50;

function smtpError(code: number, text: string): Error & { responseCode: number } {
  return Object.assign(new Error(text), { responseCode: code });
}

function readAll(stream: SMTPServerDataStream, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Keep reading to the end so the client gets its answer, but stop keeping bytes.
      if (size <= limit) chunks.push(chunk);
    });
    stream.on('end', () => resolve(stream.sizeExceeded || size > limit ? null : Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export interface RunningSmtp {
  port: number;
  /** False once the listener has stopped or failed. */
  listening(): boolean;
  /** Stops accepting and lets sessions in flight finish (cut after closeTimeout). */
  close(): Promise<void>;
}

export async function startSmtp(config: ServiceConfig, store: Store, hub: Hub): Promise<RunningSmtp> {
  const domains = new Set(config.mailDomains);
  const intake = new IntakeQueue(store);

  const server = new SMTPServer({
    name: config.mailDomains[0],
    banner: 'temporary mail service',
    size: config.maxMessageSize,
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    maxClients: config.smtpMaxClients,
    socketTimeout: config.smtpSocketTimeout,
    closeTimeout: 2000,
    maxRecipients: MAX_RECIPIENTS,
    logger: false,
    onRcptTo(address, session, callback) {
      const email = address.address.toLowerCase();
      const at = email.lastIndexOf('@');
      const known = at > 0 && domains.has(email.slice(at + 1)) && store.addressByEmail(email);
      if (!known) return callback(smtpError(550, '5.1.1 No such mailbox here'));
      if (session.envelope.rcptTo.length >= MAX_RECIPIENTS)
        return callback(smtpError(452, '4.5.3 Too many recipients'));
      callback();
    },
    onData(stream, session: SMTPServerSession, callback) {
      readAll(stream, config.maxMessageSize)
        .then(async (raw) => {
          if (!raw) throw smtpError(552, '5.3.4 Message too big');
          const ids = [
            ...new Set(
              session.envelope.rcptTo
                .map((r) => store.addressByEmail(r.address.toLowerCase())?.id)
                .filter((id): id is number => id !== undefined),
            ),
          ];
          if (!ids.length) throw smtpError(550, '5.1.1 No such mailbox here');
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          const message = await parseMail(raw, from);
          await intake.add(ids, message, config.messageTtl);
          for (const id of ids) hub.publish(id);
          callback();
        })
        .catch((e: Error & { responseCode?: number }) => {
          if (!e.responseCode) log.error({ err: e }, 'smtp intake failed');
          callback(e.responseCode ? e : smtpError(451, '4.3.0 Could not store the message'));
        });
    },
  });
  server.on('error', (e) => log.error({ err: e }, 'smtp error'));

  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(config.smtpPort, config.host, () => {
      server.server.off('error', reject);
      resolve();
    });
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    listening: () => server.server.listening,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
