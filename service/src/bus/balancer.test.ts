// The balancer config the cluster compose file ships, run by a real haproxy in
// front of two service nodes on one database and one Redis: the API, the live
// channel and SMTP (with its PROXY header) all pass through it, clients spread
// over both nodes, and a node that stops loses no request the balancer took.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE_KEY } from '../../../protocol/frames';
import {
  APP_ORIGIN,
  LiveClient,
  apiCall,
  isList,
  liveUrl,
  newAddress,
  startHarness,
  type Harness,
} from '../testing/harness';
import { sendMail } from '../testing/mail';
import { haproxyMissing, startBalancer, type RunningBalancer } from '../testing/haproxy';
import { redisMissing, startRedis, type PrivateRedis } from '../testing/redis';
import { postgresMissing, startPostgres, type TestPostgres } from '../testing/postgres';

const SHIPPED_CONFIG = fileURLToPath(new URL('../../../haproxy.cluster.cfg', import.meta.url));

type Frame = Record<string, unknown>;
const subjects = (f: Frame): string[] => (f['lists'] as { subject: string }[]).map((m) => m.subject).sort();
const listWith =
  (...wanted: string[]) =>
  (f: Frame): boolean =>
    isList(f) && wanted.every((s) => subjects(f).includes(s));

describe.skipIf(haproxyMissing() || redisMissing())(
  'the shipped balancer config in front of two nodes',
  () => {
    let redis: PrivateRedis;
    let postgres: TestPostgres | null = null;
    let shared = '';
    let nodes: Harness[] = [];
    let balancer: RunningBalancer;
    const clients: LiveClient[] = [];

    beforeAll(async () => {
      redis = (await startRedis())!;
      let database: Record<string, string>;
      if (postgresMissing()) {
        // Both nodes on one SQLite file: the balancer's part is the same.
        shared = mkdtempSync(path.join(os.tmpdir(), 'tempmail-balanced-'));
        database = { DATA_DIR: shared };
      } else {
        postgres = await startPostgres();
        database = { DATABASE_URL: await postgres.createDatabase() };
      }
      const env = {
        ...database,
        BUS_URL: redis.url,
        READER_LINK_KEY: 'balancer-test-key-0123456789abcdefghij',
        // As the compose file sets them to the balancer's address.
        SMTP_PROXY_PROTOCOL: '127.0.0.1',
        TRUST_PROXY: '127.0.0.1',
        FIREWALL_DIFFICULTY: '0',
      };
      // The first node makes the schema; then the other joins.
      nodes = [await startHarness(env)];
      nodes.push(await startHarness(env));
      balancer = await startBalancer(
        SHIPPED_CONFIG,
        nodes.map((n) => ({ httpPort: n.service.port, smtpPort: n.service.smtpPort })),
      );
    }, 60_000);

    afterAll(async () => {
      for (const c of clients) c.close();
      await balancer?.stop();
      await Promise.allSettled(nodes.map((n) => n.stop()));
      await redis?.stop();
      await postgres?.stop();
      if (shared) rmSync(shared, { recursive: true, force: true });
    });

    async function live(): Promise<LiveClient> {
      const c = await LiveClient.open(liveUrl(balancer.url, DEFAULT_LIVE_KEY), APP_ORIGIN);
      clients.push(c);
      return c;
    }

    it('passes the API, live clients spread over both nodes and SMTP with its PROXY header', async () => {
      const address = await newAddress(balancer.url);
      expect(address.email).toMatch(/@/);
      // The balancer sends the next live client to the node with fewer: one on each.
      const watchers = [await live(), await live()];
      for (const client of watchers) {
        client.send({ email: address.email, accesstoken: address.accesstoken });
        await client.next(isList);
      }
      expect(nodes.map((n) => n.service.http.hub.connections.size)).toEqual([1, 1]);

      // A node that did not trust the PROXY header would read it as a bad command and refuse the mail.
      const info = await sendMail(balancer.smtpPort, {
        from: 'a@example.org',
        to: address.email,
        subject: 'through the balancer',
        text: 'hello',
      });
      expect(info.response).toMatch(/^250 /);
      // One node took it; the other's client hears of it over the bus.
      for (const client of watchers) await client.next(listWith('through the balancer'), 10_000);
    });

    it('loses nothing the balancer takes while a node stops: requests and mail go to the other node', async () => {
      const address = await newAddress(balancer.url);
      const client = await live();
      client.send({ email: address.email, accesstoken: address.accesstoken });
      await client.next(isList);

      const [gone, kept] = nodes;
      await gone!.stop();
      // Before its health check has told the balancer: each new connection finds the node that is left.
      const calls = await Promise.all(
        Array.from({ length: 6 }, () => apiCall(balancer.url, { action: 'register' })),
      );
      expect(calls.map((c) => [c.status, c.body['msg']])).toEqual(Array(6).fill([200, 'ok']));
      const sent = [];
      for (let i = 0; i < 3; i++)
        sent.push(
          await sendMail(balancer.smtpPort, {
            from: 'a@example.org',
            to: address.email,
            subject: `after the stop ${i}`,
            text: 'hello',
          }),
        );
      expect(sent.map((s) => s.response.slice(0, 4))).toEqual(['250 ', '250 ', '250 ']);

      // The app's client reconnects through the balancer and sees every mail.
      const again = await live();
      again.send({ email: address.email, accesstoken: address.accesstoken });
      const list = await again.next(
        listWith('after the stop 0', 'after the stop 1', 'after the stop 2'),
        10_000,
      );
      expect(subjects(list)).toHaveLength(3);
      expect(kept!.service.http.hub.connections.size).toBeGreaterThan(0);
    });
  },
);
