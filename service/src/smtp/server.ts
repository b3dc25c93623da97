// SMTP intake: only live addresses are accepted at RCPT, oversized mail is
// refused. On a lone node with SQLite, an accepted message is appended to
// the intake spool (spool.ts) and answered 250; then it is parsed in a parse
// thread (which hands it straight to SQLite's write thread), stored and
// pushed at once. With PostgreSQL or a bus it is parsed and stored first and
// the 250 follows the commit: another node may take over its clients at any
// moment. The
// listener is ours (smtp-server only runs the sessions), so a balancer's PROXY
// header is read first and the per-client limits count real client addresses.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { readFileSync } from 'node:fs';
import { domainToASCII } from 'node:url';
import { randomBytes } from 'node:crypto';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { SMTPConnection } from 'smtp-server/lib/smtp-connection.js';
import type { ServiceConfig } from '../config';
import { SqliteStore, type Store } from '../store/store';
import type { MailWriter } from '../store/mail-writer';
import { cleanEarly } from '../mail/records';
import { MailWorkers, mailWorkers } from '../mail/workers';
import { UnparseableMail, unreadableMail } from '../mail/parse';
import { IntakeSpool, type KeptMail } from './spool';
import { IntakeQueue } from '../store/intake-queue';
import { log } from '../log';
import { addressMatcher, clientKey } from './client-address';
import { readProxyHeader, startsWithProxyHeader, type ClientAddress } from './proxy-protocol';

export const MAX_RECIPIENTS = 50;
/** Time a listed balancer has to send its header; balancers send it at once. */
const PROXY_HEADER_TIMEOUT = 5000;
/** Commands that move mail forward; every other one (NOOP, RSET, HELP, VRFY, unknown …) counts as idle. */
const MAIL_COMMANDS = new Set(['MAIL', 'RCPT', 'DATA', 'STARTTLS', 'QUIT']);
/** A greeting before and one after STARTTLS are part of any delivery; more are idle. */
const GREETINGS_ALLOWED = 2;
/**
 * Threads that parse arriving mail, apart from those that clean HTML and build
 * frames: the list (and, without the spool, the sender) waits for the parse,
 * so parses do not queue behind each other on a busy intake nor behind a long
 * cleaning. Parsing alone never loads
 * the sanitizer, and idle threads end.
 */
const PARSE_THREADS = Math.min(4, Math.max(1, os.availableParallelism() - 1));
/** Addresses whose id the intake keeps between sessions; past it, it starts over. */
const KNOWN_ADDRESSES = 10_000;
/** How often the intake looks for kept mail that a process of this host left when it ended. */
const TAKE_OVER_MS = 60_000;
/** A kept mail that could not be stored is tried again after this, a few times, then at the next start. */
const RETRY_MS = 30_000;
const RETRIES = 10;
/** How long a stop waits for kept mail to be stored; the rest is stored at the next start. */
const STORE_GRACE_MS = 5000;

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

/** The address as stored: local part lower-cased, domain in its ASCII form (case and IDN folded). */
export function mailboxKey(address: string): string | null {
  const at = address.lastIndexOf('@');
  if (at <= 0) return null;
  const domain = domainToASCII(address.slice(at + 1));
  return domain ? address.slice(0, at).toLowerCase() + '@' + domain.toLowerCase() : null;
}

function readTls(config: ServiceConfig): { key: Buffer; cert: Buffer } {
  const files = { key: readFileSync(config.smtpTlsKey), cert: readFileSync(config.smtpTlsCert) };
  // Fails here, not at the first STARTTLS, when the key does not fit the certificate.
  tls.createSecureContext(files);
  return files;
}

/** Per-session state of the limits, by connection id. */
interface SessionGuard {
  connection: SMTPConnection;
  idle: number;
  greetings: number;
  /** A received message is being parsed and stored: the session cap waits for its answer. */
  storing: boolean;
  /** The address id each accepted RCPT found, so DATA does not look them up again. */
  recipients: Map<string, number>;
  expired: boolean;
}

export interface RunningSmtp {
  port: number;
  /** False once the listener has stopped or failed. */
  listening(): boolean;
  /** Reads the certificate and key files again (SIGHUP); keeps the old ones when the new ones fail. */
  reloadTls(): void;
  /** Settles once every mail answered 250 so far is stored (or failed, and waits for a retry). */
  stored(): Promise<void>;
  /** Stops accepting and lets sessions in flight finish (cut after closeTimeout). */
  close(): Promise<void>;
}

export async function startSmtp(
  config: ServiceConfig,
  store: Store,
  workers: MailWorkers = mailWorkers,
  parsers: MailWorkers = new MailWorkers({ size: PARSE_THREADS }),
): Promise<RunningSmtp> {
  const domains = new Set(config.mailDomains);
  const intake = new IntakeQueue(store, workers);
  const guards = new Map<string, SessionGuard>();
  const perClient = new Map<string, number>();
  const refusalLogged = new Map<string, number>();
  const fromBalancer = addressMatcher(config.smtpProxyProtocol);
  const pending = new Set<net.Socket>();
  let certificate: { key: Buffer; cert: Buffer } | null = null;
  if (config.smtpTlsCert) {
    try {
      certificate = readTls(config);
    } catch (e) {
      throw new Error(`SMTP_TLS_CERT / SMTP_TLS_KEY: ${(e as Error).message}`, { cause: e });
    }
  }
  const name = config.mailDomains[0] ?? 'localhost';

  // An address keeps its id for good (addresses are never deleted or renamed), so ids found at RCPT
  // are kept across sessions; an unknown address is looked up each time, as it may be made any moment.
  const knownIds = new Map<string, number>();
  // Kept by the address as the sender wrote it, so a known one costs no folding either.
  const liveAddressId = async (address: string): Promise<number | undefined> => {
    const known = knownIds.get(address);
    if (known !== undefined) return known;
    const key = mailboxKey(address);
    const domain = key?.slice(key.lastIndexOf('@') + 1);
    if (!key || !domain || !domains.has(domain)) return undefined;
    const id = (await store.addressByEmail(key))?.id;
    if (id !== undefined) {
      if (knownIds.size >= KNOWN_ADDRESSES) knownIds.clear();
      knownIds.set(address, id);
    }
    return id;
  };

  /**
   * The mail goes from the thread that parses it straight to the write thread,
   * not back here first; this thread waits only for the commit's answer.
   */
  const parseAndCommit = async (
    writer: MailWriter,
    ids: number[],
    raw: Buffer,
    from: string,
    ttl: number,
  ) => {
    const expected = writer.expect(ids, ttl);
    let html: string;
    try {
      html = await parsers.parseTo(() => writer.link(), expected.ticket, raw, from);
    } catch (e) {
      expected.cancel();
      throw e;
    }
    const outcome = await expected.committed;
    if (!outcome.ok) throw outcome.error;
    void cleanEarly(store, outcome.ids, html, workers).catch((e: unknown) =>
      log.error({ err: e }, 'early cleaning failed'),
    );
  };

  // Only a node alone on its SQLite file keeps mail before storing it. Nodes on a bus
  // take over each other's clients at any moment, so they store before the 250.
  const lone = store instanceof SqliteStore && !config.busUrl ? store : null;
  const spool = lone ? IntakeSpool.open(path.join(config.dataDir, 'spool')) : null;
  const storing = new Set<Promise<void>>();
  const retries = new Set<NodeJS.Timeout>();
  let closing = false;

  /**
   * Stores one kept mail, then lets the spool forget it; rejects when it could
   * not be stored. One the parser refuses is stored as a note with its source
   * (its sender heard 250).
   */
  const storeOnce = async (sqlite: SqliteStore, mail: KeptMail, raw: Buffer | null): Promise<void> => {
    const bytes = raw ?? (await spool!.raw(mail));
    try {
      const writer = sqlite.mailThread();
      if (writer) await parseAndCommit(writer, mail.addressIds, bytes, mail.from, mail.ttl);
      else await intake.add(mail.addressIds, await parsers.parse(bytes, mail.from), mail.ttl);
    } catch (e) {
      if (!(e instanceof UnparseableMail)) throw e;
      log.warn(
        `smtp: a mail taken for ${mail.addressIds.length} address(es) could not be parsed (${e.message}); a note with its source is stored`,
      );
      // The parse took the bytes in memory.
      const source = await spool!.raw(mail);
      await intake.add(mail.addressIds, unreadableMail(source, mail.from, e.message), mail.ttl);
    }
    spool!.done(mail);
  };

  /** `storeOnce`, never rejecting: what cannot be stored now is tried again later, and at the next start. */
  const storeKept = async (
    sqlite: SqliteStore,
    mail: KeptMail,
    raw: Buffer | null,
    attempt = 1,
  ): Promise<void> => {
    try {
      await storeOnce(sqlite, mail, raw);
    } catch (e) {
      if (closing) return;
      if (attempt >= RETRIES)
        return log.error(
          { err: e },
          'smtp: a kept mail could not be stored; it is tried again at the next start',
        );
      log.error({ err: e }, `smtp: a kept mail could not be stored; trying again in ${RETRY_MS / 1000} s`);
      const timer = setTimeout(() => {
        retries.delete(timer);
        track(storeKept(sqlite, mail, null, attempt + 1));
      }, RETRY_MS);
      timer.unref();
      retries.add(timer);
    }
  };

  const track = (work: Promise<void>): Promise<void> => {
    storing.add(work);
    void work.finally(() => storing.delete(work));
    return work;
  };

  /** Stores what processes of this host left in the spool, one mail after another. */
  const takeOver = async (sqlite: SqliteStore): Promise<void> => {
    const left = await spool!.takeOver();
    if (!left.length) return;
    log.info(`smtp: storing ${left.length} kept mail(s) that an earlier run left`);
    for (const { mail, raw } of left) {
      if (closing) return;
      await track(storeKept(sqlite, mail, raw));
    }
  };

  const idleCommand = (guard: SessionGuard): boolean => {
    guard.idle++;
    if (!config.smtpMaxIdleCommands || guard.idle <= config.smtpMaxIdleCommands) return false;
    guard.connection.send(421, '4.7.0 Too many commands that deliver no mail, closing');
    return true;
  };

  const endSession = (guard: SessionGuard): void =>
    guard.connection.send(421, '4.4.2 Session time limit reached, closing');

  /** Limits that smtp-server has no setting for, wrapped around one session. */
  function watch(connection: SMTPConnection, socket: net.Socket): void {
    const guard: SessionGuard = {
      connection,
      idle: 0,
      greetings: 0,
      storing: false,
      recipients: new Map(),
      expired: false,
    };
    guards.set(connection.id, guard);
    const onCommand = connection._onCommand.bind(connection);
    connection._onCommand = (command, callback) => {
      const verb = command.toString('latin1', 0, 12).split(' ')[0]?.trim().toUpperCase() ?? '';
      const greeting = verb === 'EHLO' || verb === 'HELO';
      const idle = greeting ? ++guard.greetings > GREETINGS_ALLOWED : !MAIL_COMMANDS.has(verb);
      if (idle && idleCommand(guard)) return;
      onCommand(command, callback);
    };
    const timer = config.smtpMaxSession
      ? setTimeout(() => {
          if (guard.storing) guard.expired = true;
          else endSession(guard);
        }, config.smtpMaxSession)
      : null;
    timer?.unref();
    socket.once('close', () => {
      if (timer) clearTimeout(timer);
      guards.delete(connection.id);
    });
  }

  class Intake extends SMTPServer {
    override connect(socket: net.Socket, options?: ConstructorParameters<typeof SMTPConnection>[2]): void {
      const connection = new SMTPConnection(this, socket, options);
      this.connections.add(connection);
      connection.on('error', (err: Error) => this.emit('error', err));
      connection.on('connect', (data: unknown) => this.emit('connect', data));
      watch(connection, socket);
      connection.init();
    }
  }

  const server = new Intake({
    name,
    banner: 'temporary mail service',
    size: config.maxMessageSize,
    authOptional: true,
    disabledCommands: certificate ? ['AUTH'] : ['AUTH', 'STARTTLS'],
    ...(certificate ?? {}),
    minVersion: 'TLSv1.2',
    maxClients: config.smtpMaxClients,
    socketTimeout: config.smtpSocketTimeout,
    closeTimeout: 2000,
    maxRecipients: MAX_RECIPIENTS,
    // Nothing uses the client's host name; the look-up only delays the greeting.
    disableReverseLookup: true,
    logger: false,
    onMailFrom(_address, session, callback) {
      // A new envelope: the ids found for the last one's recipients no longer apply.
      guards.get(session.id)?.recipients.clear();
      callback();
    },
    onRcptTo(address, session, callback) {
      liveAddressId(address.address).then(
        (id) => {
          const guard = guards.get(session.id);
          if (id === undefined) {
            if (guard && idleCommand(guard)) return;
            return callback(smtpError(550, '5.1.1 No such mailbox here'));
          }
          if (session.envelope.rcptTo.length >= MAX_RECIPIENTS)
            return callback(smtpError(452, '4.5.3 Too many recipients'));
          guard?.recipients.set(address.address, id);
          callback();
        },
        (e: unknown) => {
          log.error({ err: e }, 'smtp: looking up a recipient failed');
          callback(smtpError(451, '4.3.0 Could not look up the mailbox'));
        },
      );
    },
    onData(stream, session: SMTPServerSession, callback) {
      const guard = guards.get(session.id);
      readAll(stream, config.maxMessageSize)
        .then(async (raw) => {
          if (!raw) throw smtpError(552, '5.3.4 Message too big');
          if (guard) guard.storing = true;
          const found = await Promise.all(
            session.envelope.rcptTo.map((r) => guard?.recipients.get(r.address) ?? liveAddressId(r.address)),
          );
          const ids = [...new Set(found.filter((id): id is number => id !== undefined))];
          if (!ids.length) throw smtpError(550, '5.1.1 No such mailbox here');
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          // Parsed in a thread: the main thread keeps serving SMTP, the API and live clients.
          if (spool && lone) {
            // Kept first, answered, then parsed and stored: the sender does not wait for the parse.
            const mail = await spool.keep({ addressIds: ids, from, ttl: config.messageTtl }, raw);
            track(storeKept(lone, mail, raw));
          } else {
            const writer = store instanceof SqliteStore ? store.mailThread() : null;
            if (writer) await parseAndCommit(writer, ids, raw, from, config.messageTtl);
            else await intake.add(ids, await parsers.parse(raw, from), config.messageTtl);
          }
          if (guard) guard.idle = 0;
          callback();
        })
        .catch((e: Error & { responseCode?: number }) => {
          if (e instanceof UnparseableMail) return callback(smtpError(554, '5.6.0 ' + e.message));
          if (!e.responseCode)
            log.error(
              { err: e, client: session.remoteAddress },
              `smtp intake from ${session.remoteAddress} failed`,
            );
          callback(e.responseCode ? e : smtpError(451, '4.3.0 Could not store the message'));
        })
        .finally(() => {
          if (!guard) return;
          guard.storing = false;
          guard.recipients.clear();
          if (guard.expired) setImmediate(() => endSession(guard));
        });
    },
  });
  server.on('error', (e) => log.error({ err: e }, 'smtp error'));

  const refuse = (socket: net.Socket, line: string): void => {
    socket.end(line + '\r\n');
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  /** Hands a socket whose client is known to a session, within the per-client cap. */
  function admit(socket: net.Socket, client: ClientAddress): void {
    const key = clientKey(client.address);
    const open = perClient.get(key) ?? 0;
    if (config.smtpMaxClientsPerAddress && open >= config.smtpMaxClientsPerAddress) {
      // Once a minute per client, so a flood of refusals does not flood the log.
      const now = Date.now();
      if (now - (refusalLogged.get(key) ?? 0) > 60_000) {
        refusalLogged.set(key, now);
        log.warn({ client: key }, `smtp: ${key} holds ${open} connections, refusing more`);
      }
      return refuse(socket, `421 ${name} Too many connections from your address, try again later`);
    }
    perClient.set(key, open + 1);
    socket.once('close', () => {
      const left = (perClient.get(key) ?? 1) - 1;
      if (left > 0) perClient.set(key, left);
      else {
        perClient.delete(key);
        refusalLogged.delete(key);
      }
    });
    const id = BigInt('0x' + randomBytes(10).toString('hex'))
      .toString(32)
      .padStart(16, '0');
    server.connect(socket, { id, remoteAddress: client.address, remotePort: client.port });
  }

  const listener = net.createServer((socket) => {
    // smtp-server adds its own handler once the session starts; until then a reset must not throw.
    socket.on('error', () => undefined);
    const peer = { address: socket.remoteAddress ?? '', port: socket.remotePort ?? 0 };
    if (!fromBalancer(peer.address)) {
      // A header from anywhere else would put a forged client address in front of the limits.
      socket.once('data', (chunk: Buffer) => {
        if (startsWithProxyHeader(chunk))
          refuse(socket, '554 5.7.1 PROXY header not accepted from this address');
      });
      return admit(socket, peer);
    }
    if (pending.size >= config.smtpMaxClients) return void socket.destroy();
    pending.add(socket);
    readProxyHeader(socket, PROXY_HEADER_TIMEOUT).then(
      (client) => {
        pending.delete(socket);
        admit(socket, client ?? peer);
      },
      (e: Error) => {
        pending.delete(socket);
        log.warn(
          { balancer: peer.address },
          `smtp: refused a connection from balancer ${peer.address}: ${e.message}`,
        );
        socket.destroy();
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(config.smtpPort, config.host, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  listener.on('error', (e) => log.error({ err: e }, 'smtp error'));
  const port = (listener.address() as net.AddressInfo).port;
  let looking: NodeJS.Timeout | null = null;
  if (lone) {
    const look = (): Promise<void> =>
      takeOver(lone).catch((e: unknown) => log.error({ err: e }, 'smtp: reading the spool failed'));
    void track(look());
    looking = setInterval(() => void track(look()), TAKE_OVER_MS);
    looking.unref();
  }
  return {
    port,
    listening: () => listener.listening,
    reloadTls() {
      if (!certificate) return;
      try {
        certificate = readTls(config);
        server.updateSecureContext(certificate);
        log.info('smtp: TLS certificate reloaded');
      } catch (e) {
        log.error(
          { err: e },
          'smtp: TLS certificate not reloaded, the old one stays: ' + (e as Error).message,
        );
      }
    },
    stored: async () => {
      while (storing.size) await Promise.all(storing);
    },
    async close() {
      if (looking) clearInterval(looking);
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        for (const socket of pending) socket.destroy();
        server.close(() => undefined);
      });
      // Every session has ended. What they handed over is stored now, or at the next start.
      closing = true;
      for (const timer of retries) clearTimeout(timer);
      let cut: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(storing),
        new Promise((resolve) => (cut = setTimeout(resolve, STORE_GRACE_MS))),
      ]);
      clearTimeout(cut);
      await spool?.close();
      await parsers.close();
    },
  };
}
