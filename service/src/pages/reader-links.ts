// Links in a message body. The body runs in a sandbox without scripts, so a
// tapped link cannot tell the reader page itself: it loads
// /reader-link/<session>/<n>, which answers 204 (the frame stays as it is) and
// tells the reader page over its event stream, and the page posts "tourl".
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

const SESSION = /^[a-f0-9]{32}$/;
const MAX_SESSIONS = 5000;
const SESSION_LIFETIME_MS = 30 * 60 * 1000;

export function registerReaderLinks(http: FastifyInstance): () => void {
  const streams = new Map<string, ServerResponse>();

  http.get<{ Params: { session: string } }>('/reader-events/:session', (req, reply) => {
    const { session } = req.params;
    if (!SESSION.test(session) || streams.has(session) || streams.size >= MAX_SESSIONS) {
      return reply.code(409).send({ error: 'session refused' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.write(': open\n\n');
    streams.set(session, res);
    const expire = setTimeout(() => res.end(), SESSION_LIFETIME_MS);
    expire.unref();
    res.on('close', () => {
      clearTimeout(expire);
      if (streams.get(session) === res) streams.delete(session);
    });
    return reply;
  });

  http.get<{ Params: { session: string; n: string } }>('/reader-link/:session/:n', async (req, reply) => {
    const { session } = req.params;
    const n = Number(req.params.n);
    const res = SESSION.test(session) ? streams.get(session) : undefined;
    if (res && Number.isInteger(n) && n >= 0 && n < 100_000) res.write(`data: ${n}\n\n`);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  return () => {
    for (const res of streams.values()) res.end();
    streams.clear();
  };
}
