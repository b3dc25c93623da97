import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import {
  registerReaderLinks,
  SESSION_LIFETIME_MS,
  STREAMS_PER_CLIENT,
  type ReaderLinks,
} from './reader-links';

describe('reader link streams', () => {
  let http: FastifyInstance;
  let links: ReaderLinks;
  let base: string;
  let now = 1_700_000_000_000;
  const open: ClientRequest[] = [];

  beforeAll(async () => {
    http = Fastify();
    links = registerReaderLinks(http, () => now);
    await http.listen({ host: '127.0.0.1', port: 0 });
    const address = http.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterEach(() => {
    for (const req of open.splice(0)) req.destroy();
  });
  afterAll(async () => {
    links.stop();
    await http.close();
  });

  /** Opens the event stream of `session` from the client address `from`. */
  function stream(session: string, from = '127.0.0.1'): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = get(`${base}/reader-events/${session}`, { localAddress: from }, resolve);
      req.on('error', reject);
      open.push(req);
    });
  }

  function firstEvent(res: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        const m = /data: (\d+)\n\n/.exec(text);
        if (m) resolve(m[1]!);
      });
    });
  }

  it('tells the reader which link was tapped, over the stream of a session it was given', async () => {
    const session = links.issue();
    const res = await stream(session);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const event = firstEvent(res);
    expect((await fetch(`${base}/reader-link/${session}/7`)).status).toBe(204);
    expect(await event).toBe('7');
  });

  it.each([
    ['a session never given out', () => 'a'.repeat(32)],
    [
      'a given session with its expiry moved on',
      () => {
        const s = links.issue();
        return (parseInt(s.slice(0, 8), 16) + 3600).toString(16).padStart(8, '0') + s.slice(8);
      },
    ],
    ['a malformed session', () => 'not-hex'],
    [
      'a session past its life',
      () => {
        const s = links.issue();
        now += SESSION_LIFETIME_MS + 1;
        return s;
      },
    ],
  ])('opens no stream for %s', async (_name, session) => {
    const res = await stream(session());
    expect(res.statusCode).toBe(204);
  });

  it('gives each client address a share of the streams, and the same reader may reopen its own', async () => {
    const sessions = Array.from({ length: STREAMS_PER_CLIENT + 1 }, () => links.issue());
    for (const s of sessions.slice(0, STREAMS_PER_CLIENT))
      expect((await stream(s, '127.0.0.2')).statusCode).toBe(200);
    expect((await stream(sessions.at(-1)!, '127.0.0.2')).statusCode).toBe(429);
    expect((await stream(sessions.at(-1)!, '127.0.0.3')).statusCode).toBe(200);
    // A reader opening its stream again replaces its old one instead of taking another share.
    expect((await stream(sessions[0]!, '127.0.0.2')).statusCode).toBe(200);
  });
});
