// Links in a message body. The body runs in a sandbox without scripts, so a
// tapped link cannot tell the reader page itself: it loads
// /reader-link/<session>/<n>, which answers 204 (the frame stays as it is) and
// tells the reader page over its event stream, and the page posts "tourl".
//
// Sessions are handed out with the reader page, so a stream belongs to a
// reader that was really served; each client address holds a small share of
// the streams, and a stream ends after a few minutes (the page's EventSource
// opens it again while its session lasts).
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { randomHex } from '../security/tokens';

const SESSION = /^[a-f0-9]{32}$/;
/** Sessions remembered at most; past it the oldest is forgotten. */
const MAX_ISSUED = 20_000;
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
  const issued = new Map<string, number>();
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
    const until = issued.get(session);
    if (until === undefined) return false;
    if (until > clock()) return true;
    issued.delete(session);
    return false;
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
      if (issued.size >= MAX_ISSUED) {
        const now = clock();
        for (const [key, until] of issued) {
          if (until > now && issued.size < MAX_ISSUED) break;
          issued.delete(key);
        }
      }
      const session = randomHex(16);
      issued.set(session, clock() + SESSION_LIFETIME_MS);
      return session;
    },
    stop() {
      for (const s of streams.values()) s.res.end();
      streams.clear();
      issued.clear();
    },
  };
}
