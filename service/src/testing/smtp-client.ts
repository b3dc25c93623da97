// A line-by-line SMTP client for tests: connects from a chosen loopback
// address, reads whole replies, upgrades with STARTTLS.
import net from 'node:net';
import tls from 'node:tls';
import { V2_SIGNATURE } from '../smtp/proxy-protocol';

/** The address test balancers connect from; list it in SMTP_PROXY_PROTOCOL. */
export const TEST_BALANCER = '127.0.0.9';

/**
 * Each entry of `lines` is the text after the four-character prefix, so "250-SIZE" followed by
 * "250 OK" gives code 250 and the lines "SIZE" and "OK".
 */
export interface Reply {
  code: number;
  lines: string[];
}

export class SmtpClient {
  private buffer = '';
  /**
   * At most one of `replies` and `waiters` holds anything: take() queues a reply only when nobody
   * waits, and reply() adds a waiter only when no reply is queued. Both are first in, first out,
   * which keeps answers matched to commands in the order sent.
   */
  private replies: Reply[] = [];
  private waiters: ((r: Reply | null) => void)[] = [];
  private lines: string[] = [];
  private ended = false;
  /** Resolves when the server has closed the connection. */
  readonly closed: Promise<void>;

  /**
   * open() constructs the client inside the connect callback, so the data listener is attached
   * before the server's greeting can be read.
   */
  private constructor(private socket: net.Socket | tls.TLSSocket) {
    this.closed = new Promise((resolve) => this.listen(socket, resolve));
  }

  private listen(socket: net.Socket | tls.TLSSocket, onClose?: () => void): void {
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => this.take(data));
    // Node throws on an "error" event that has no listener. The "close" that follows does the real
    // work of ending the pending waits.
    socket.on('error', () => undefined);
    if (onClose)
      socket.on('close', () => {
        this.ended = true;
        // Emptying the list while waking everyone gives each pending reply() a null at once
        // instead of leaving it to its timeout.
        for (const w of this.waiters.splice(0)) w(null);
        onClose();
      });
  }

  /**
   * A chunk may hold half a line or several lines. Whatever follows the last newline stays in
   * `buffer` and is completed by the next chunk.
   */
  private take(data: string): void {
    this.buffer += data;
    let nl: number;
    while ((nl = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, nl).replace(/\r$/, '');
      this.buffer = this.buffer.slice(nl + 1);
      this.lines.push(line.slice(4));
      // A hyphen in the fourth place means more lines follow, so the reply is handed over only at
      // the line without one, and the code is read from that line.
      if (line[3] === '-') continue;
      const reply = { code: Number(line.slice(0, 3)), lines: this.lines };
      this.lines = [];
      const waiter = this.waiters.shift();
      if (waiter) waiter(reply);
      else this.replies.push(reply);
    }
  }

  /** Opens a connection; `header` is written before anything else (a balancer's PROXY header). */
  static open(port: number, options: { localAddress?: string; header?: Buffer } = {}): Promise<SmtpClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: options.localAddress }, () => {
        socket.off('error', reject);
        // Written before the client exists, so no command can get ahead of it.
        if (options.header) socket.write(options.header);
        resolve(new SmtpClient(socket));
      });
      socket.once('error', reject);
    });
  }

  /** The next reply; null when the connection closed first. */
  reply(timeoutMs = 5000): Promise<Reply | null> {
    // Queued replies are checked before `ended`, so an answer that arrived just before the server
    // hung up is still delivered.
    const ready = this.replies.shift();
    if (ready) return Promise.resolve(ready);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no SMTP reply in time')), timeoutMs);
      this.waiters.push((r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  }

  write(data: string | Buffer): void {
    this.socket.write(data);
  }

  async send(line: string): Promise<Reply | null> {
    this.socket.write(line + '\r\n');
    return this.reply();
  }

  /** STARTTLS, then the TLS handshake trusting `ca`; returns the TLS socket. */
  async startTls(
    ca: Buffer,
    servername: string,
    options: tls.ConnectionOptions = {},
  ): Promise<tls.TLSSocket> {
    const answer = await this.send('STARTTLS');
    if (answer?.code !== 220) throw new Error('STARTTLS refused: ' + JSON.stringify(answer));
    const raw = this.socket as net.Socket;
    // From here the raw socket carries TLS records, which take() would otherwise read as reply
    // text. Its "close" listener stays on.
    raw.removeAllListeners('data');
    const secure = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const s = tls.connect({ ...options, socket: raw, ca, servername }, () => resolve(s));
      s.once('error', reject);
    });
    this.socket = secure;
    // No onClose here: the listener the constructor put on the raw socket still settles `closed`
    // and the waiters.
    this.listen(secure);
    return secure;
  }

  /** A whole message in one transaction; returns the reply to the final dot. */
  async deliver(from: string, to: string, message: string | Buffer, mailParams = ''): Promise<Reply | null> {
    for (const line of [`MAIL FROM:<${from}>${mailParams}`, `RCPT TO:<${to}>`, 'DATA']) {
      const r = await this.send(line);
      // The first refusal or a closed connection ends the transaction early: a 550 to RCPT TO is
      // returned and DATA is never sent. The 354 that answers DATA is below 400 and passes.
      if (!r || r.code >= 400) return r;
    }
    // A Buffer is sent as it is (CRLF lines, no line starting with a dot).
    const body =
      typeof message === 'string'
        ? Buffer.from(message.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..'))
        : message;
    // The end mark is a dot alone on its line. A body already ending in CRLF needs only the dot
    // line; otherwise the line break comes first, or the dot would join the last line of text.
    const tail = body.subarray(-2).toString() === '\r\n' ? '.\r\n' : '\r\n.\r\n';
    this.socket.write(Buffer.concat([body, Buffer.from(tail)]));
    return this.reply();
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * The source is the client's end of its connection to the balancer; the destination is the address
 * and port the balancer connected to.
 */
export function proxyV1(client: net.Socket, server: net.Socket): Buffer {
  return Buffer.from(
    `PROXY TCP4 ${client.remoteAddress} ${server.remoteAddress} ${client.remotePort} ${server.remotePort}\r\n`,
  );
}

export function proxyV2(client: net.Socket, server: net.Socket): Buffer {
  // Twelve bytes for IPv4: source address at 0, destination address at 4, then the two ports at 8
  // and 10, high byte first.
  const body = Buffer.alloc(12);
  Buffer.from((client.remoteAddress ?? '').split('.').map(Number)).copy(body, 0);
  Buffer.from((server.remoteAddress ?? '').split('.').map(Number)).copy(body, 4);
  body.writeUInt16BE(client.remotePort ?? 0, 8);
  body.writeUInt16BE(server.remotePort ?? 0, 10);
  // Version 2 with the PROXY command, TCP over IPv4, then the body length of 12 in two bytes.
  const head = Buffer.from([0x21, 0x11, 0, 12]);
  return Buffer.concat([V2_SIGNATURE, head, body]);
}

/** A TCP balancer on 127.0.0.1 that connects from TEST_BALANCER and puts a PROXY header first. */
export async function startBalancer(
  target: number,
  header: (client: net.Socket, server: net.Socket) => Buffer,
): Promise<{ port: number; close(): void }> {
  // server.close() only stops new connections, so the open ones are tracked here to be destroyed
  // with it.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: target, localAddress: TEST_BALANCER }, () => {
      // The header goes out before the pipes are joined, which keeps it ahead of everything the
      // client sends.
      upstream.write(header(client, upstream));
      client.pipe(upstream);
      upstream.pipe(client);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      // When either side closes, the other is taken down too, so the client sees the service hang
      // up and the reverse.
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close() {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}
