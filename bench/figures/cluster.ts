// Several service nodes on one PostgreSQL and one Redis bus: SMTP intake
// spread over 1, 2 and 4 nodes beside the default single node (SQLite, no
// bus), and one mail fanned out to 1,000 live clients spread over 4 nodes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { newAddress, liveUrl } from '../../service/src/testing/harness';
import { startRedis } from '../../service/src/testing/redis';
import { postgresMissing, startPostgres, type TestPostgres } from '../../service/src/testing/postgres';
import { startCrowd, type Crowd } from '../lib/crowd';
import { bodyText, rawMessage, sendRate, smtpPool } from '../lib/mail';
import type { Scope } from '../lib/scope';
import { startServiceProcess, type ServiceProcess } from '../lib/service-process';
import { median, percentile, summarize, type Figure } from '../types';

const CONNECTIONS = 8;
const ADDRESSES = 8;
const SIZE = 10 * 1024;
const WARMUP_MAILS = 200;
const RUN_MAILS = 1000;
const RUNS = 3;
const IN_FLIGHT = 64;
/**
 * The order matters: clusterIngestNames is built from this list, and clusterIngestFigures finds a
 * name by its position here.
 */
const NODE_COUNTS = [1, 2, 4];
/**
 * Has to divide evenly by FANOUT_NODES, since each node gets SUBSCRIBERS / FANOUT_NODES clients:
 * 1000 / 4 = 250.
 */
const SUBSCRIBERS = 1000;
const FANOUT_NODES = 4;
const FANOUT_RUNS = 10;
const ORIGIN = 'http://127.0.0.1:8100';

/**
 * Index 0 is the node without a bus; the entry for NODE_COUNTS[i] sits at i + 1.
 */
export const clusterIngestNames = [
  'cluster ingest: 1 node alone, no bus (10 KB mails, 8 connections)',
  ...NODE_COUNTS.map((n) => `cluster ingest: ${n} node${n > 1 ? 's' : ''} on the bus`),
];
export const clusterFanoutNames = [
  `cluster fan-out of one mail to ${SUBSCRIBERS.toLocaleString('en')} clients over ${FANOUT_NODES} nodes`,
];

/** One SQLite file for a node alone. */
function sqliteData(scope: Scope): Record<string, string> {
  // mkdtempSync adds a random suffix, so each call gets a new, empty folder and no run sees the
  // mails of another.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-bench-cluster-'));
  scope.defer('cluster data folder', () => rmSync(dir, { recursive: true, force: true }));
  return { DATA_DIR: dir };
}

/** The database all nodes of one run share: a new one on a private PostgreSQL. */
async function sharedDatabase(scope: Scope, postgres: TestPostgres): Promise<Record<string, string>> {
  // The nodes of a run get the same DATA_DIR as well as the same DATABASE_URL, because startNodes
  // hands one env to all of them.
  return { ...sqliteData(scope), DATABASE_URL: await postgres.createDatabase() };
}

async function privatePostgres(scope: Scope): Promise<TestPostgres> {
  // postgresMissing gives a reason when PostgreSQL can't be used; it becomes the error text,
  // before a start is tried.
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const postgres = await startPostgres();
  scope.defer('postgres', () => postgres.stop());
  return postgres;
}

/**
 * Starts count processes with the same env. The first is awaited alone so that the others don't
 * race it to create the schema; with count 1 the second step starts nothing.
 */
async function startNodes(
  scope: Scope,
  count: number,
  env: Record<string, string>,
): Promise<ServiceProcess[]> {
  // The first node makes the schema; the rest join it.
  const first = await startServiceProcess(scope, env);
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => startServiceProcess(scope, env)));
  return [first, ...rest];
}

/** Mails/s over 8 connections spread round-robin over the nodes, each accepted only once stored. */
async function ingest(scope: Scope, nodes: ServiceProcess[]): Promise<{ rates: number[] }> {
  const addresses: string[] = [];
  // Addresses are made on the nodes in turn: with 4 nodes, node 0 makes numbers 0 and 4, node 1
  // makes 1 and 5.
  for (let i = 0; i < ADDRESSES; i++) addresses.push((await newAddress(nodes[i % nodes.length]!.url)).email);
  // The total stays at 8 connections whatever the node count (8, 4 or 2 for each of 1, 2 or 4
  // nodes), so the rates compare nodes and not client load. The lower bound of 1 keeps a pool
  // usable if there were far more nodes than connections.
  const pools = nodes.map((n) =>
    smtpPool(scope, n.smtpPort, Math.max(1, Math.round(CONNECTIONS / nodes.length))),
  );
  // Built once, before any timing, in the order of addresses: messages[i] is written to
  // addresses[i].
  const messages = addresses.map((to) => rawMessage(to, 'bench-cluster', SIZE));
  const send = (count: number): Promise<number> =>
    sendRate(scope, pools, addresses, messages, count, IN_FLIGHT);
  // The warm-up's rate is thrown away; its mails stay in the database for the measured runs.
  await send(WARMUP_MAILS);
  const rates: number[] = [];
  // One run after the other, since runs at the same time would share the nodes and lower each
  // other's rate.
  for (let r = 0; r < RUNS; r++) rates.push(await send(RUN_MAILS));
  return { rates };
}

async function privateRedis(scope: Scope): Promise<string> {
  const redis = await startRedis();
  if (!redis) throw new Error('redis-server is not installed (Debian: apt-get install redis-server)');
  scope.defer('redis', () => redis.stop());
  return redis.url;
}

/**
 * The lone node is measured first because its rate is the divisor of each later ratio. Redis and
 * PostgreSQL are started once and serve all node counts.
 */
export async function clusterIngestFigures(scope: Scope): Promise<Figure[]> {
  const busUrl = await privateRedis(scope);
  const postgres = await privatePostgres(scope);
  const r = (x: number): number => Math.round(x);
  const figures: Figure[] = [];

  const alone = await startNodes(scope, 1, sqliteData(scope));
  const base = summarize((await ingest(scope, alone)).rates);
  // Stopped before the next nodes start, so that idle processes don't take machine time from the
  // following measurement.
  await Promise.all(alone.map((n) => n.stop()));
  figures.push({
    name: clusterIngestNames[0]!,
    value: r(base.value),
    unit: 'mails/s',
    spread: { min: r(base.spread.min), max: r(base.spread.max), runs: base.spread.runs },
    note: 'the default: SQLite, no bus',
  });

  for (const [i, count] of NODE_COUNTS.entries()) {
    scope.check();
    // Each node count gets its own new database, so a later count doesn't start with the rows of
    // an earlier one; only the bus is shared between counts.
    const nodes = await startNodes(scope, count, {
      ...(await sharedDatabase(scope, postgres)),
      BUS_URL: busUrl,
    });
    const s = summarize((await ingest(scope, nodes)).rates);
    await Promise.all(nodes.map((n) => n.stop()));
    figures.push({
      name: clusterIngestNames[i + 1]!,
      value: r(s.value),
      unit: 'mails/s',
      spread: { min: r(s.spread.min), max: r(s.spread.max), runs: s.spread.runs },
      ratio: { value: Math.round((s.value / base.value) * 100) / 100, against: 'the single node alone' },
      note: 'all nodes on one PostgreSQL and one Redis; SMTP connections spread round-robin',
    });
  }
  return figures;
}

/**
 * All mails enter at the first node while the clients are spread over all four, so three quarters
 * of them depend on the news crossing from one node to another.
 */
export async function clusterFanoutFigures(scope: Scope): Promise<Figure[]> {
  const busUrl = await privateRedis(scope);
  const postgres = await privatePostgres(scope);
  const r = (x: number): number => Math.round(x);
  // APP_ORIGINS is the same origin that the crowds are given below; change both together through
  // ORIGIN.
  const nodes = await startNodes(scope, FANOUT_NODES, {
    ...(await sharedDatabase(scope, postgres)),
    BUS_URL: busUrl,
    APP_ORIGINS: ORIGIN,
  });
  const address = await newAddress(nodes[0]!.url);
  const crowds: Crowd[] = [];
  // The crowds connect one after another, each to its own node, but all watch the one address made
  // on the first node.
  for (const node of nodes)
    crowds.push(
      await startCrowd(scope, {
        wsUrl: liveUrl(node.url, node.liveKey),
        apiUrl: node.url,
        origin: ORIGIN,
        count: SUBSCRIBERS / FANOUT_NODES,
        mode: 'shared',
        address: { email: address.email, accesstoken: address.accesstoken },
      }),
    );
  const smtp = smtpPool(scope, nodes[0]!.smtpPort, 1);
  const lastTimes: number[] = [];
  let missing = 0;
  // The first 2 of the 12 rounds are warm-up, which leaves FANOUT_RUNS measured ones.
  for (let i = 0; i < FANOUT_RUNS + 2; i++) {
    scope.check();
    // A subject of its own for each round lets collect tell this mail from those of earlier
    // rounds.
    const marker = `bench-cluster-fanout-${i}`;
    // All crowds are armed before the clock starts and the mail leaves, so arming isn't part of
    // the time.
    await Promise.all(crowds.map((c) => c.arm()));
    const t0 = Date.now();
    await smtp.sendMail({
      from: 'bench@example.org',
      to: address.email,
      subject: marker,
      text: bodyText(2000, i),
    });
    const got = await Promise.all(crowds.map((c) => c.collect(marker)));
    if (i < 2) continue;
    // The times of all nodes are merged, so the slowest client of the whole cluster decides the
    // round.
    const times = got.flatMap((g) => g.times);
    missing += got.reduce((n, g) => n + g.missing, 0);
    // The times are clock readings, so t0 is subtracted: with t0 = 5000 and arrivals at 5040 and
    // 5065 the round counts 65 ms. A round without arrivals is left out, as Math.max of nothing is
    // -Infinity; one with some missing still counts by its last arrival.
    if (times.length) lastTimes.push(Math.max(...times) - t0);
  }
  if (!lastTimes.length) throw new Error('no client got the mail');
  const f = summarize(lastTimes);
  return [
    {
      name: clusterFanoutNames[0]!,
      value: Math.round(f.value * 10) / 10,
      unit: 'ms',
      spread: { min: Math.round(f.spread.min), max: Math.round(f.spread.max), runs: f.spread.runs },
      note:
        `send start → last client got its list (p95 ${r(percentile(lastTimes, 95))} ms, median ${r(median(lastTimes))}); ` +
        `mail sent to node 1, ${SUBSCRIBERS / FANOUT_NODES} clients on each node` +
        (missing ? `; ${missing} deliveries missing` : ''),
    },
  ];
}
