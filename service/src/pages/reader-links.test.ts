/*
 * Opens real event streams over HTTP and taps links by fetching their address, first on one server
 * with an in-memory bus and slots, then on two servers joined by Redis. A session from `issue`
 * names the stream, a tap carries the same session and a number, and that number must come out of
 * the stream. Each suite keeps its requests in `open` and destroys them after every test, so that
 * streams do not go on holding shares of a client address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import {
  registerReaderLinks,
  SESSION_LIFETIME_MS,
  STREAMS_PER_CLIENT,
  type ReaderLinks,
} from './reader-links';
import { LocalBus } from '../bus/bus';
import { RedisBus } from '../bus/redis-bus';
import { MemoryStreamSlots, RedisStreamSlots } from '../bus/shared';
import { redisMissing, startRedis, type PrivateRedis } from '../testing/redis';

describe('reader link streams', () => {
  let http: FastifyInstance;
  let links: ReaderLinks;
  let base: string;
  // The links and the slots both read this clock. The expiry case moves it forward and does not
  // put it back, so later tests must issue their own sessions.
  let now = 1_700_000_000_000;
  const open: ClientRequest[] = [];

  beforeAll(async () => {
    http = Fastify();
    links = registerReaderLinks(
      http,
      { bus: new LocalBus(), readerStreams: new MemoryStreamSlots(() => now) },
      '',
      () => now,
    );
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
    // Resolves as soon as the response headers arrive, since an accepted stream stays open.
    // `localAddress` picks the loopback address the server sees as the client, which lets one
    // machine play several clients. An error after the promise has settled still finds a handler,
    // where `reject` does nothing.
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
        // An event may be split over chunks, so the text is gathered before matching. The ": open"
        // line the server sends first does not match.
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

  // The rows hold functions because `links` does not exist yet when the rows are read; each
  // session is made inside its test.
  it.each([
    ['a session never given out', () => 'a'.repeat(32)],
    [
      'a given session with its expiry moved on',
      () => {
        const s = links.issue();
        // The first 8 hex digits are the expiry in seconds. With the clock at its start they go
        // from 6553ff10 to 65540d20, one hour later, while the MAC at the end still belongs to the
        // old value.
        return (parseInt(s.slice(0, 8), 16) + 3600).toString(16).padStart(8, '0') + s.slice(8);
      },
    ],
    ['a malformed session', () => 'not-hex'],
    [
      'a session past its life',
      () => {
        const s = links.issue();
        // The expiry is rounded down to whole seconds and must lie after the clock, so one
        // millisecond past the lifetime is enough.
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
    // The share is 16, so the 17th session is refused for this address. The next line shows that
    // the session itself is still good from another one.
    expect((await stream(sessions.at(-1)!, '127.0.0.2')).statusCode).toBe(429);
    expect((await stream(sessions.at(-1)!, '127.0.0.3')).statusCode).toBe(200);
    // A reader opening its stream again replaces its old one instead of taking another share.
    expect((await stream(sessions[0]!, '127.0.0.2')).statusCode).toBe(200);
  });
});

describe.skipIf(redisMissing())('reader link streams on nodes that share a bus', () => {
  // Both nodes need the same key. With an empty one each would draw its own at random, and a
  // session issued by one node would get 204 from the other.
  const KEY = 'k'.repeat(40);
  let redis: PrivateRedis;
  const nodes: { http: FastifyInstance; links: ReaderLinks; base: string; bus: RedisBus }[] = [];
  const open: ClientRequest[] = [];

  beforeAll(async () => {
    redis = (await startRedis())!;
    for (let i = 0; i < 2; i++) {
      const http = Fastify();
      const bus = await RedisBus.open(redis.url);
      const links = registerReaderLinks(
        http,
        { bus, readerStreams: new RedisStreamSlots(bus.client, 'rl') },
        KEY,
      );
      await http.listen({ host: '127.0.0.1', port: 0 });
      const address = http.server.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      nodes.push({ http, links, base, bus });
    }
  });
  afterEach(() => {
    for (const req of open.splice(0)) req.destroy();
  });
  afterAll(async () => {
    // `stop` gives shares back through the slots, which use the bus's client, so the bus closes
    // after the links and the server, and Redis last.
    for (const n of nodes) {
      n.links.stop();
      await n.http.close();
      await n.bus.close();
    }
    await redis?.stop();
  });

  function stream(base: string, session: string, from = '127.0.0.1'): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = get(`${base}/reader-events/${session}`, { localAddress: from }, resolve);
      req.on('error', reject);
      open.push(req);
    });
  }

  function events(res: IncomingMessage): { seen: string[]; ended: Promise<void> } {
    const seen: string[] = [];
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (c: string) => {
      text += c;
      // The whole text is scanned again on each chunk, so numbers already seen are skipped. A link
      // tapped twice therefore shows up once.
      for (const m of text.matchAll(/data: (\d+)\n\n/g)) if (!seen.includes(m[1]!)) seen.push(m[1]!);
    });
    return { seen, ended: new Promise((resolve) => res.once('end', () => resolve())) };
  }

  // A tap is answered with 204 without waiting for its delivery over the bus, so the tests poll
  // for the effect, for 5 seconds at most.
  async function until(check: () => boolean): Promise<void> {
    const end = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('carries a tap on one node to the stream on another, and a reopened stream ends the old one', async () => {
    const [a, b] = [nodes[0]!, nodes[1]!];
    // Page from A, its stream on B, the tap on A.
    const session = a.links.issue();
    const onB = await stream(b.base, session);
    expect(onB.statusCode).toBe(200);
    const atB = events(onB);
    expect((await fetch(`${a.base}/reader-link/${session}/3`)).status).toBe(204);
    await until(() => atB.seen.includes('3'));
    // The reader's EventSource opens again, now on A: B's stream ends and taps go to A.
    const onA = await stream(a.base, session);
    expect(onA.statusCode).toBe(200);
    const atA = events(onA);
    // Node B forgets the old stream before it ends it. Waiting for that end makes sure tap 4 finds
    // no stream on B, which the last check relies on.
    await atB.ended;
    await fetch(`${b.base}/reader-link/${session}/4`);
    await until(() => atA.seen.includes('4'));
    expect(atB.seen).toEqual(['3']);
  });

  it("counts a client address's share of streams over all nodes", async () => {
    const [a, b] = [nodes[0]!, nodes[1]!];
    const from = '127.0.0.4';
    // The streams alternate between the nodes, 8 on each, so neither node alone reaches the limit
    // of 16. Only a count over both refuses the next one.
    for (let i = 0; i < STREAMS_PER_CLIENT; i++)
      expect((await stream(i % 2 ? a.base : b.base, a.links.issue(), from)).statusCode).toBe(200);
    expect((await stream(b.base, b.links.issue(), from)).statusCode).toBe(429);
    // Closed streams give their share back on whichever node they were.
    for (const req of open.splice(0)) req.destroy();
    let status = 0;
    const end = Date.now() + 5000;
    // The servers notice the closed connections and release the shares a little later, so a 429 is
    // tried again until the deadline.
    while (status !== 200 && Date.now() < end) {
      const res = await stream(a.base, a.links.issue(), from);
      status = res.statusCode ?? 0;
      if (status !== 200) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(200);
  });
});
