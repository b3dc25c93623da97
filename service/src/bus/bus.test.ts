// The bus and the shared counters, in-process and over a private Redis that
// several "nodes" (clients in this process) share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { Redis } from 'ioredis';
import { LocalBus, type Bus } from './bus';
import { RedisBus } from './redis-bus';
import {
  MemoryStreamSlots,
  MemoryWindowCounter,
  RedisStreamSlots,
  RedisWindowCounter,
  type StreamSlots,
  type WindowCounter,
} from './shared';
import { redisMissing, startRedis, type PrivateRedis } from '../testing/redis';
import { isList, newAddress, startHarness } from '../testing/harness';
import { log } from '../log';

/**
 * Worked out once while the module loads, because the skipIf calls below need the answer when the
 * tests are collected, before a beforeAll could supply it.
 */
const noRedis = redisMissing();

/** Resolves once `check` holds, polling; fails after a generous wait. */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without sleeping. The error carries `what`, since a bare timeout would not say which wait
  // failed.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the in-process bus', () => {
  it('hands each message to every listener of its topic once, at once', () => {
    const bus = new LocalBus();
    const got: string[] = [];
    bus.subscribe('address', (d) => got.push('a:' + d));
    // This throws inside publish. The bus catches it per listener and logs it, so publish returns
    // normally and the expectation below is still reached.
    bus.subscribe('address', () => {
      throw new Error('one bad listener');
    });
    bus.subscribe('reader-link', (d) => got.push('r:' + d));
    // The failing listener makes the bus log an error. The level belongs to the logger the whole
    // process shares, so it is put back in a finally even if publish throws.
    const level = log.level;
    log.level = 'silent';
    try {
      bus.publish('address', '7');
    } finally {
      log.level = level;
    }
    expect(got).toEqual(['a:7']);
  });
});

describe.skipIf(noRedis)('the Redis bus', () => {
  let redis: PrivateRedis;
  const open: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    redis = (await startRedis())!;
  });
  afterAll(async () => {
    // Buses close before their Redis stops, so none of them sees the shutdown as an outage.
    await Promise.all(open.map((b) => b.close()));
    await redis?.stop();
  });

  async function node(): Promise<RedisBus> {
    const bus = await RedisBus.open(redis.url);
    open.push(bus);
    return bus;
  }

  function record(bus: Bus): string[] {
    const got: string[] = [];
    bus.subscribe('address', (d) => got.push(d));
    return got;
  }

  it('carries every change to every node once and in order, the sender hearing its own at once', async () => {
    const [a, b, c] = await Promise.all([node(), node(), node()]);
    const [atA, atB, atC] = [record(a), record(b), record(c)];
    // The ids repeat (0 to 6, then 0 again, ending on 3), so a bus that merged equal messages or
    // changed their order would fail the comparisons below.
    const sent = Array.from({ length: 200 }, (_, i) => String(i % 7));
    // No await stands between these calls and the check on A, so what A has by then can only have
    // come from local delivery inside publish.
    for (const id of sent) a.publish('address', id);
    // A's own listeners had them before anything crossed the network.
    expect(atA).toEqual(sent);
    await until(() => atB.length === 200 && atC.length === 200, 'the changes on B and C');
    // Sent only once B and C hold all 200, which fixes its place as the last entry on every node.
    // B's own list needs no wait afterwards, as its listeners run within publish.
    b.publish('address', 'from-b');
    await until(() => atC.length === 201, "B's change on C");
    expect(atB).toEqual([...sent, 'from-b']);
    expect(atC).toEqual([...sent, 'from-b']);
    await until(() => atA.length === 201, "B's change on A");
    // Nothing came back twice to the node that sent it.
    await new Promise((r) => setTimeout(r, 100));
    expect(atA).toEqual([...sent, 'from-b']);
  });

  it('pushes again after its connection to Redis came back', async () => {
    const a = await node();
    let resyncs = 0;
    a.onResync(() => resyncs++);
    const admin = new Redis(redis.url);
    // Cuts only connections that are subscribed. The admin connection and ordinary command
    // connections are of another type and stay up.
    await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
    await until(() => resyncs > 0, 'the resync');
    // And it listens again.
    const b = await node();
    // The listener is added on A but the message is sent by B, so it can arrive only through A's
    // renewed subscription.
    const got = record(a);
    b.publish('address', '42');
    await until(() => got.includes('42'), 'a change after the reconnect');
    expect(a.healthy()).toBe(true);
    admin.disconnect();
  });

  it('refuses to start on a Redis that is not there, naming the setting without its password', async () => {
    // Port 0 lets the system pick a free port. The promise resolves in the close callback, so
    // nothing listens there any more when the bus tries it.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    await expect(RedisBus.open(`redis://:secret@127.0.0.1:${closed}`)).rejects.toThrow(
      /^BUS_URL redis:\/\/:\*\*\*@127\.0\.0\.1:\d+\/? cannot be reached/,
    );
  });
});

/** The same cases for the in-process and the shared kinds; "nodes" are separate instances on one Redis. */
describe.each([
  ['in process', false],
  ['in Redis', true],
] as const)('shared counters %s', (_name, shared) => {
  let redis: PrivateRedis | null = null;
  const clients: Redis[] = [];
  beforeAll(async () => {
    if (shared && !noRedis) redis = await startRedis();
  });
  afterAll(async () => {
    for (const c of clients) c.disconnect();
    await redis?.stop();
  });
  const skip = shared && noRedis;

  // Returns two views of one count, standing for two nodes. In memory the count lives in the
  // instance, so both are the same object; in Redis they are separate connections given the same
  // name, which is what makes them share.
  function counters(): [WindowCounter, WindowCounter] {
    if (!shared) {
      const one = new MemoryWindowCounter();
      return [one, one];
    }
    const [a, b] = [new Redis(redis!.url), new Redis(redis!.url)];
    clients.push(a, b);
    return [new RedisWindowCounter(a, 'test'), new RedisWindowCounter(b, 'test')];
  }

  function slots(): [StreamSlots, StreamSlots] {
    if (!shared) {
      const one = new MemoryStreamSlots();
      return [one, one];
    }
    const [a, b] = [new Redis(redis!.url), new Redis(redis!.url)];
    clients.push(a, b);
    return [new RedisStreamSlots(a, 'slots'), new RedisStreamSlots(b, 'slots')];
  }

  it.skipIf(skip)('holds a window limit across nodes, even when they race for the last one', async () => {
    const [a, b] = counters();
    const key = 'ip-' + Math.random();
    // Odd turns go to A and even ones to B, five each, all in flight together. With a limit of 4,
    // four of the ten succeed, whichever node asked.
    const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).take(key, 3600, 4)));
    expect(taken.filter(Boolean)).toHaveLength(4);
    expect(await a.take('other-' + key, 3600, 4)).toBe(true);
  });

  it.skipIf(skip)('gives a key its share of streams; a session keeps its own when it reopens', async () => {
    const [a, b] = slots();
    const ip = 'ip-' + Math.random();
    expect(await a.take(ip, 's1', 'o1', 2, 60_000)).toBe(true);
    expect(await b.take(ip, 's2', 'o2', 2, 60_000)).toBe(true);
    expect(await b.take(ip, 's3', 'o3', 2, 60_000)).toBe(false);
    // s1 reopened on the other node: same share, new owner; the old stream's late release keeps it.
    expect(await b.take(ip, 's1', 'o1b', 2, 60_000)).toBe(true);
    // The slot of s1 now belongs to o1b, so a release naming o1 changes nothing: s1 and s2 still
    // fill both places and s3 is refused. Only the release by o1b leaves s2 alone and makes room.
    await a.release(ip, 's1', 'o1');
    expect(await a.take(ip, 's3', 'o3', 2, 60_000)).toBe(false);
    await b.release(ip, 's1', 'o1b');
    expect(await a.take(ip, 's3', 'o3', 2, 60_000)).toBe(true);
  });

  it.skipIf(skip)('lets the slots of a stream that was never released go after its lifetime', async () => {
    const [a] = slots();
    const ip = 'ip-' + Math.random();
    // One place, held for 50 ms. The refusal has to be asked for within that time, and the 80 ms
    // pause then outlasts it without any release.
    expect(await a.take(ip, 's1', 'o1', 1, 50)).toBe(true);
    expect(await a.take(ip, 's2', 'o2', 1, 50)).toBe(false);
    await new Promise((r) => setTimeout(r, 80));
    expect(await a.take(ip, 's2', 'o2', 1, 50)).toBe(true);
  });
});

describe.skipIf(noRedis)('a service node on a Redis bus', () => {
  it('pushes watched lists again after its bus came back, and is not ready while the bus is down', async () => {
    // This test stops its Redis midway, so it starts one of its own.
    const redis = (await startRedis())!;
    // A node that fails to start must not leave its Redis running.
    const h = await startHarness({ BUS_URL: redis.url }).catch(async (e: unknown) => {
      await redis.stop();
      throw e;
    });
    try {
      const address = await newAddress(h.service.url);
      const client = await h.live();
      client.send({ email: address.email, accesstoken: address.accesstoken });
      await client.next(isList);
      expect(await h.service.health()).toMatchObject({ ready: true, bus: 'ok' });

      const admin = new Redis(redis.url);
      await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
      admin.disconnect();
      // Nothing changed, but what was sent while it was cut off may be lost: the list comes again.
      expect((await client.next(isList))['email']).toBe(address.email);

      await redis.stop();
      // Its client notices at once; the node says so from then on.
      let ready = await fetch(h.service.url + '/health/ready');
      // Asks up to 100 more times, 50 ms apart, so about five seconds at least before giving up.
      // The loop itself does not fail; the status check after it decides.
      for (let i = 0; i < 100 && ready.status !== 503; i++) {
        await new Promise((r) => setTimeout(r, 50));
        ready = await fetch(h.service.url + '/health/ready');
      }
      expect(ready.status).toBe(503);
      // The database still reports ok, which pins the 503 on the bus alone.
      expect(await ready.json()).toMatchObject({ bus: 'down', database: 'ok' });
    } finally {
      await h.stop();
      // Reached a second time when the test got as far as its own stop; needed for the runs that
      // failed before it.
      await redis.stop();
    }
  });
});
