// Several service nodes as real processes, sharing one PostgreSQL and one
// Redis, the way a deployment behind a load balancer runs them: what one node
// stores or changes reaches the clients of every node, and the limits hold
// over all of them. Without PostgreSQL the nodes share one SQLite file, which
// still tests the bus.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIVE_KEY, decodeFrame } from '../../../protocol/frames';
import { DATABASE_FILE } from '../app';
import { APP_ORIGIN, LiveClient, apiCall, isList, liveUrl, newAddress } from '../testing/harness';
import { sendMail } from '../testing/mail';
import { redisMissing, startRedis, type PrivateRedis } from '../testing/redis';
import { postgresMissing, startPostgres, type TestPostgres } from '../testing/postgres';

// From sources, as the TLS test runs it: the compiled build is another test's to make.
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const NEW_ADDRESS_LIMIT = 3;
const REGISTER_IP_LIMIT = 8;

interface Node {
  child: ChildProcess;
  url: string;
  smtpPort: number;
  exited: Promise<unknown>;
}

type Frame = Record<string, unknown>;

describe.skipIf(redisMissing())('a cluster of service nodes', () => {
  let redis: PrivateRedis;
  let postgres: TestPostgres | null = null;
  let dataDir: string;
  let database: Record<string, string> = {};
  const nodes: Node[] = [];
  const clients: LiveClient[] = [];

  function startNode(): Promise<Node> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        SMTP_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...database,
        APP_ORIGINS: APP_ORIGIN,
        BUS_URL: redis.url,
        READER_LINK_KEY: 'cluster-test-key-0123456789abcdefghij',
        NEW_ADDRESS_LIMIT: String(NEW_ADDRESS_LIMIT),
        REGISTER_IP_LIMIT: String(REGISTER_IP_LIMIT),
        FIREWALL_DIFFICULTY: '0',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const exited = new Promise((resolve) => child.once('exit', resolve));
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /"url":"(http:\/\/[^"]+)","smtpPort":(\d+)/.exec(out);
        if (m) {
          const node = { child, url: m[1]!, smtpPort: Number(m[2]), exited };
          nodes.push(node);
          resolve(node);
        }
      });
      child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
      void exited.then(() => reject(new Error(`a node exited before listening: ${out}`)));
    });
  }

  beforeAll(async () => {
    redis = (await startRedis())!;
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-cluster-'));
    const noPostgres = postgresMissing();
    if (noPostgres) console.log(`cluster nodes share one SQLite file: ${noPostgres}`);
    else {
      postgres = await startPostgres();
      database = { DATABASE_URL: await postgres.createDatabase() };
    }
    // The first node makes the schema; then the others join.
    await startNode();
    await Promise.all([startNode(), startNode()]);
  }, 120_000);

  afterAll(async () => {
    for (const c of clients) c.close();
    for (const n of nodes)
      if (n.child.exitCode === null && n.child.signalCode === null) n.child.kill('SIGTERM');
    await Promise.all(nodes.map((n) => n.exited));
    await redis?.stop();
    await postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function live(node: Node): Promise<LiveClient> {
    const c = await LiveClient.open(liveUrl(node.url, DEFAULT_LIVE_KEY), APP_ORIGIN);
    clients.push(c);
    return c;
  }

  /** Sends one mail through a node's SMTP; resolves once the node answered 250. */
  async function mail(node: Node, to: string, subject: string): Promise<void> {
    const info = await sendMail(node.smtpPort, { from: 'a@example.org', to, subject, text: subject });
    expect(info.response).toMatch(/^250 /);
  }

  const subjects = (f: Frame): string[] => (f['lists'] as { subject: string }[]).map((m) => m.subject).sort();
  const listWith =
    (...wanted: string[]) =>
    (f: Frame): boolean =>
      isList(f) && wanted.every((s) => subjects(f).includes(s));

  it('carries a mail taken by one node to a client on another, and a client of a killed node sees all acknowledged mail on the next', async () => {
    const [a, b, c] = [nodes[0]!, nodes[1]!, nodes[2]!];
    const address = await newAddress(a.url);
    const onB = await live(b);
    const onA = await live(a);
    for (const client of [onA, onB]) {
      client.send({ email: address.email, accesstoken: address.accesstoken });
      await client.next(isList);
    }

    await mail(a, address.email, 'to A');
    // Generous wait: the test is that it arrives, not how fast.
    const got = await onB.next(listWith('to A'), 10_000);
    expect(subjects(got)).toEqual(['to A']);
    await onA.next(listWith('to A'));

    await mail(c, address.email, 'to C');
    await onA.next(listWith('to A', 'to C'), 10_000);
    // Killed the moment it has answered 250 for these, before any client was told of them.
    const last = ['A 1', 'A 2', 'A 3'];
    await Promise.all(last.map((subject) => mail(a, address.email, subject)));
    a.child.kill('SIGKILL');
    await onA.closed;
    await mail(b, address.email, 'to B after A died');

    // The app reconnects, the balancer sends it to another node.
    const all = ['A 1', 'A 2', 'A 3', 'to A', 'to B after A died', 'to C'];
    const again = await live(c);
    again.send({ email: address.email, accesstoken: address.accesstoken });
    const list = await again.next(isList, 10_000);
    expect(subjects(list)).toEqual(all);
    // B's client, on a node that lived, saw every change once it happened.
    await onB.next(listWith(...all), 10_000);
    // With PostgreSQL no node fell back to a file of its own.
    if (postgres) expect(existsSync(path.join(dataDir, DATABASE_FILE))).toBe(false);
  }, 60_000);

  it('pushes each change to the watchers on every node once and in order, whichever node made it', async () => {
    const [, b, c] = [nodes[0]!, nodes[1]!, nodes[2]!];
    const address = await newAddress(b.url);
    const watchers = [await live(b), await live(c)];
    // Every list frame each watcher got, in order of arrival.
    const seen = watchers.map((w) => {
      const lists: { subject: string; read: unknown }[][] = [];
      w.ws.on('message', (data) => {
        const f = decodeFrame(data.toString());
        if (isList(f)) lists.push(f['lists'] as { subject: string; read: unknown }[]);
      });
      return lists;
    });
    for (const w of watchers) {
      w.send({ email: address.email, accesstoken: address.accesstoken });
      await w.next(isList);
    }
    // One change at a time, each taken in turn by B and by C; the next only once both watchers have it.
    const sent: string[] = [];
    for (let i = 0; i < 6; i++) {
      sent.push(`m${i}`);
      await mail(i % 2 ? c : b, address.email, `m${i}`);
      for (const w of watchers) await w.next(listWith(...sent), 10_000);
    }
    // A read on C is the last change: whatever came twice before it has arrived by then.
    const first = seen[1]!.at(-1)!.find((m) => m.subject === 'm0') as unknown as { email_id: string };
    watchers[1]!.send({
      email: address.email,
      accesstoken: address.accesstoken,
      action: 'read',
      email_id: first.email_id,
    });
    const readM0 = (f: Frame): boolean =>
      isList(f) &&
      (f['lists'] as { subject: string; read: unknown }[]).some((m) => m.subject === 'm0' && !!m.read);
    for (const w of watchers) await w.next(readM0, 10_000);
    for (const lists of seen) {
      // The first list, then one per change, each after the one before: none came twice, none late.
      expect(lists.map((l) => l.length)).toEqual([0, 1, 2, 3, 4, 5, 6, 6]);
      expect(lists.slice(0, 7).map((l) => l.map((m) => m.subject).sort())).toEqual(
        [0, 1, 2, 3, 4, 5, 6].map((n) => sent.slice(0, n)),
      );
      expect(lists.map((l) => l.filter((m) => !!m.read).length)).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    }
  }, 60_000);

  it('restores an address made on one node by its token on another, and reads on one show as read on the other', async () => {
    const [, b, c] = [nodes[0]!, nodes[1]!, nodes[2]!];
    const address = await newAddress(b.url);
    const onC = await live(c);
    onC.send({ checktoken: `${b.url}/token/#${address.accesstoken}` });
    expect(await onC.next((f) => f['action'] === 'checktoken')).toMatchObject({
      msg: 'ok',
      email: address.email,
    });

    await mail(b, address.email, 'read me');
    const onB = await live(b);
    onB.send({ email: address.email, accesstoken: address.accesstoken });
    onC.send({ email: address.email, accesstoken: address.accesstoken });
    const first = await onC.next(listWith('read me'), 10_000);
    await onB.next(listWith('read me'), 10_000);
    const id = (first['lists'] as { email_id: string }[])[0]!.email_id;
    onC.send({ email: address.email, accesstoken: address.accesstoken, action: 'read', email_id: id });
    const read = await onB.next(
      (f) =>
        isList(f) &&
        (f['lists'] as { email_id: string; read: unknown }[]).some((m) => m.email_id === id && !!m.read),
      10_000,
    );
    expect(read['email']).toBe(address.email);
  }, 60_000);

  it('holds the new-address and new-device limits over all nodes, and a check token from one node is solved on another', async () => {
    const live3 = nodes.filter((n) => n.child.exitCode === null && n.child.signalCode === null);
    expect(live3.length).toBeGreaterThanOrEqual(2);
    const at = (i: number): Node => live3[i % live3.length]!;
    const deviceid = (await apiCall(at(0).url, { action: 'register' })).body['deviceid'] as string;
    const newemail = (i: number) => apiCall(at(i).url, { action: 'newemail' }, { DeviceId: deviceid });
    // Asked all at once on every node: the limit still gives exactly its number of addresses.
    const burst = await Promise.all(Array.from({ length: NEW_ADDRESS_LIMIT + 4 }, (_, i) => newemail(i)));
    const msgs = burst.map((r) => r.body['msg']);
    expect(msgs.filter((m) => m === 'ok')).toHaveLength(NEW_ADDRESS_LIMIT);
    expect(msgs.filter((m) => m === 'actionblock')).toHaveLength(4);
    const refused = (await newemail(NEW_ADDRESS_LIMIT)).body;
    expect(refused['msg']).toBe('actionblock');

    const verify = await fetch(at(NEW_ADDRESS_LIMIT + 1).url + '/firewall/verify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: refused['token'], nonce: '0' }),
    });
    expect(await verify.json()).toEqual({ msg: 'ok' });
    expect((await newemail(NEW_ADDRESS_LIMIT + 2)).body['msg']).toBe('ok');
    expect((await newemail(NEW_ADDRESS_LIMIT + 3)).body['msg']).toBe('actionblock');

    // New devices from one client address, over all nodes: the earlier tests took some already.
    const outcomes: unknown[] = [];
    for (let i = 0; i < REGISTER_IP_LIMIT + 1; i++)
      outcomes.push((await apiCall(at(i).url, { action: 'register' })).body['msg']);
    expect(outcomes.at(-1)).toBe('error');
    expect(outcomes.filter((m) => m === 'ok').length).toBeLessThan(REGISTER_IP_LIMIT);
  }, 60_000);
});
