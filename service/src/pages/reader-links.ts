// Links in a message body. The body runs in a sandbox without scripts, so a
// tapped link cannot tell the reader page itself: it loads
// /reader-link/<session>/<n>, which answers 204 (the frame stays as it is) and
// tells the reader page over its event stream, and the page posts "tourl".
//
// Sessions are handed out with the reader page, so a stream belongs to a
// reader that was really served; each client address holds a small share of
// the streams, and a stream ends after a few minutes (the page's EventSource
// opens it again while its session lasts). A session carries its own expiry
// and a MAC under READER_LINK_KEY (a key of this process when unset), so no
// table of sessions can be filled up by fetching reader pages.
//
// Behind a balancer the page, its stream and the tapped link may each reach
// another node: every node with the key can check a session, a tap goes over
// the bus to whichever node holds the stream, and the per-client share is
// counted where all nodes see it.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Shared } from '../bus';
import { randomId } from '../security/tokens';
import { log } from '../log';

const SESSION = /^[a-f0-9]{32}$/;
/** Streams one node holds at most. */
const MAX_STREAMS = 5000;
export const STREAMS_PER_CLIENT = 16;
export const SESSION_LIFETIME_MS = 60 * 60 * 1000;
export const STREAM_LIFETIME_MS = 5 * 60 * 1000;

export interface ReaderLinks {
  /** A new session for one reader page. */
  issue(): string;
  stop(): void;
}

interface Stream {
  res: ServerResponse;
  ip: string;
  /** This stream among all streams the session had, on any node. */
  owner: string;
  done: boolean;
}

export function registerReaderLinks(
  http: FastifyInstance,
  shared: Pick<Shared, 'bus' | 'readerStreams'>,
  secret = '',
  clock: () => number = Date.now,
): ReaderLinks {
  const { bus, readerStreams } = shared;
  const key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  // 8 hex digits of expiry (seconds), 8 of randomness, 16 of MAC: the 32 hex digits the page expects.
  const mac = (head: string): string => createHmac('sha256', key).update(head).digest('hex').slice(0, 16);
  const streams = new Map<string, Stream>();

  const release = (session: string, stream: Stream): void => {
    if (stream.done) return;
    stream.done = true;
    if (streams.get(session) === stream) streams.delete(session);
    readerStreams.release(stream.ip, session, stream.owner).catch((e: unknown) => {
      log.warn({ err: e }, 'reader link stream not released');
    });
  };

  const valid = (session: string): boolean => {
    if (!SESSION.test(session)) return false;
    const head = session.slice(0, 16);
    const given = Buffer.from(session.slice(16), 'hex');
    const expected = Buffer.from(mac(head), 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return parseInt(head.slice(0, 8), 16) * 1000 > clock();
  };

  // A tap, from whichever node it reached.
  bus.subscribe('reader-link', (data) => {
    const [session = '', n = ''] = data.split(' ');
    const stream = streams.get(session);
    if (stream && /^\d{1,5}$/.test(n)) stream.res.write(`data: ${n}\n\n`);
  });
  // The same reader opened its stream again, perhaps on another node: the old one ends.
  bus.subscribe('reader-open', (data) => {
    const [session = '', owner = ''] = data.split(' ');
    const old = streams.get(session);
    if (!old || old.owner === owner) return;
    release(session, old);
    old.res.end();
  });

  http.get<{ Params: { session: string } }>('/reader-events/:session', async (req, reply) => {
    const { session } = req.params;
    const ip = req.ip;
    if (!valid(session)) {
      // 204 tells an EventSource not to try again.
      return reply.code(204).header('cache-control', 'no-store').send();
    }
    const owner = randomId();
    const refuse = (): unknown =>
      reply.code(429).header('retry-after', '30').send({ error: 'too many link streams' });
    if (streams.size >= MAX_STREAMS && !streams.has(session)) return refuse();
    // A session that holds a share keeps it: the reader is replacing its stream.
    if (!(await readerStreams.take(ip, session, owner, STREAMS_PER_CLIENT, STREAM_LIFETIME_MS)))
      return refuse();
    bus.publish('reader-open', `${session} ${owner}`);
    if (req.raw.destroyed) {
      readerStreams.release(ip, session, owner).catch(() => {});
      return reply;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.write(': open\n\n');
    const stream: Stream = { res, ip, owner, done: false };
    streams.set(session, stream);
    const expire = setTimeout(() => res.end(), STREAM_LIFETIME_MS);
    expire.unref();
    res.on('close', () => {
      clearTimeout(expire);
      release(session, stream);
    });
    return reply;
  });

  http.get<{ Params: { session: string; n: string } }>('/reader-link/:session/:n', async (req, reply) => {
    const { session } = req.params;
    const n = Number(req.params.n);
    if (valid(session) && Number.isInteger(n) && n >= 0 && n < 100_000)
      bus.publish('reader-link', `${session} ${n}`);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  return {
    issue() {
      const expiry = Math.floor((clock() + SESSION_LIFETIME_MS) / 1000);
      const head = expiry.toString(16).padStart(8, '0') + randomBytes(4).toString('hex');
      return head + mac(head);
    },
    stop() {
      for (const [session, s] of streams) {
        release(session, s);
        s.res.end();
      }
      streams.clear();
    },
  };
}
