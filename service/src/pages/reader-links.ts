// Links in a message body. The body runs in a sandbox without scripts, so a
// tapped link cannot tell the reader page itself: it loads
// /reader-link/<session>/<n>, which answers 204 (the frame stays as it is) and
// tells the reader page over its event stream, and the page posts "tourl".
//
// Sessions are handed out with the reader page, so a stream belongs to a
// reader that was really served; each client address holds a small share of
// the streams, and a stream ends after a few minutes (the page's EventSource
// opens it again while its session lasts). A session carries its own expiry
// and a MAC under a key of this process, so no table of sessions can be
// filled up by fetching reader pages.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const SESSION = /^[a-f0-9]{32}$/;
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
  done: boolean;
}

export function registerReaderLinks(http: FastifyInstance, clock: () => number = Date.now): ReaderLinks {
  const key = randomBytes(32);
  // 8 hex digits of expiry (seconds), 8 of randomness, 16 of MAC: the 32 hex digits the page expects.
  const mac = (head: string): string => createHmac('sha256', key).update(head).digest('hex').slice(0, 16);
  const streams = new Map<string, Stream>();
  const perClient = new Map<string, number>();

  const release = (session: string, stream: Stream): void => {
    if (stream.done) return;
    stream.done = true;
    if (streams.get(session) === stream) streams.delete(session);
    const n = (perClient.get(stream.ip) ?? 1) - 1;
    if (n > 0) perClient.set(stream.ip, n);
    else perClient.delete(stream.ip);
  };

  const valid = (session: string): boolean => {
    const head = session.slice(0, 16);
    const given = Buffer.from(session.slice(16), 'hex');
    const expected = Buffer.from(mac(head), 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return parseInt(head.slice(0, 8), 16) * 1000 > clock();
  };

  http.get<{ Params: { session: string } }>('/reader-events/:session', (req, reply) => {
    const { session } = req.params;
    const ip = req.ip;
    if (!SESSION.test(session) || !valid(session)) {
      // 204 tells an EventSource not to try again.
      return reply.code(204).header('cache-control', 'no-store').send();
    }
    // The same reader opening its stream again replaces the old one.
    const old = streams.get(session);
    if (old) {
      release(session, old);
      old.res.end();
    }
    if (streams.size >= MAX_STREAMS || (perClient.get(ip) ?? 0) >= STREAMS_PER_CLIENT) {
      return reply.code(429).header('retry-after', '30').send({ error: 'too many link streams' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.write(': open\n\n');
    const stream: Stream = { res, ip, done: false };
    streams.set(session, stream);
    perClient.set(ip, (perClient.get(ip) ?? 0) + 1);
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
    const stream = SESSION.test(session) ? streams.get(session) : undefined;
    if (stream && Number.isInteger(n) && n >= 0 && n < 100_000) stream.res.write(`data: ${n}\n\n`);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  return {
    issue() {
      const expiry = Math.floor((clock() + SESSION_LIFETIME_MS) / 1000);
      const head = expiry.toString(16).padStart(8, '0') + randomBytes(4).toString('hex');
      return head + mac(head);
    },
    stop() {
      for (const s of streams.values()) s.res.end();
      streams.clear();
    },
  };
}
