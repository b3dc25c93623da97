// Service intake: 10 KB mails over 8 parallel SMTP connections, each kept in
// the intake spool before it is answered, and timed until it is stored in
// SQLite, with the service alone in its own process.
// Measured side by side, run after run, with an smtp-server sink that only
// drains (the same client, the same machine, the same moment), and into an
// inbox of 1,000 messages that a live client watches.
import WebSocket from 'ws';
import type { Transporter } from 'nodemailer';
import { encodeFrame } from '../../protocol/frames';
import { newAddress, LiveClient, liveUrl } from '../../service/src/testing/harness';
import { rawMessage, sendRate, smtpPool } from '../lib/mail';
import type { Scope } from '../lib/scope';
import { startServiceProcess } from '../lib/service-process';
import { startDrainSink } from '../lib/drain-sink-process';
import { median, summarize, type Figure } from '../types';

const CONNECTIONS = 8;
const ADDRESSES = 8;
const SIZE = 10 * 1024;
const WARMUP_MAILS = 500;
const RUN_MAILS = 3000;
/** Fewer into the watched inbox: each one there may cost a whole list. */
const WATCHED_MAILS = 600;
const WATCHED_INBOX = 1000;
const RUNS = 3;
/** Mails handed to the client at once; the pool queues them over its connections. */
const IN_FLIGHT = 64;

export const ingestNames = [
  'service ingest (10 KB mails, 8 connections)',
  `service ingest into a watched inbox of ${WATCHED_INBOX.toLocaleString('en')} messages`,
];

/**
 * Mails per second for `count` mails, the i-th to `to[i % to.length]`;
 * with `settle`, until it says they are stored (the service answers 250
 * once a mail is kept, and stores it just after).
 */
function send(
  scope: Scope,
  smtp: Transporter,
  to: string[],
  count: number,
  settle?: () => Promise<void>,
): Promise<number> {
  const messages = to.map((a) => rawMessage(a, 'bench-ingest', SIZE));
  return sendRate(scope, [smtp], to, messages, count, IN_FLIGHT, settle);
}

/**
 * `send`, and the share of one core the client itself (this process) used
 * meanwhile: near a whole core, the rate is the client's more than the server's.
 */
async function sendTimed(
  scope: Scope,
  smtp: Transporter,
  to: string[],
  count: number,
  settle?: () => Promise<void>,
): Promise<{ rate: number; client: number }> {
  const cpu = process.cpuUsage();
  const t0 = performance.now();
  const rate = await send(scope, smtp, to, count, settle);
  const { user, system } = process.cpuUsage(cpu);
  return { rate, client: (user + system) / 1000 / (performance.now() - t0) };
}

/** A live client watching `address` that reads every frame and keeps none. */
async function watcher(
  scope: Scope,
  url: string,
  address: { email: string; accesstoken: string },
): Promise<{ frames: () => number }> {
  const ws = new WebSocket(url);
  scope.defer('watching client', () => ws.close());
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let frames = 0;
  const first = new Promise<void>((resolve) => ws.once('message', () => resolve()));
  ws.on('message', () => frames++);
  ws.send(encodeFrame({ email: address.email, accesstoken: address.accesstoken }));
  await first;
  return { frames: () => frames };
}

export async function ingestFigures(scope: Scope): Promise<Figure[]> {
  const service = await startServiceProcess(scope);
  const sink = await startDrainSink(scope);
  const records = [];
  for (let i = 0; i < ADDRESSES; i++) records.push(await newAddress(service.url));
  const addresses = records.map((a) => a.email);
  const watched = await newAddress(service.url);
  const smtp = smtpPool(scope, service.smtpPort, CONNECTIONS);
  const sinkSmtp = smtpPool(scope, sink.port, CONNECTIONS);

  const stored = (): Promise<void> => service.stored();
  await send(scope, smtp, addresses, WARMUP_MAILS, stored);
  await send(scope, sinkSmtp, addresses, WARMUP_MAILS);
  await send(scope, smtp, [watched.email], WATCHED_INBOX, stored);
  const watching = await watcher(scope, liveUrl(service.url, service.liveKey), watched);

  const sinkRates: number[] = [];
  const rates: number[] = [];
  const sinkClient: number[] = [];
  const serviceClient: number[] = [];
  const watchedRates: number[] = [];
  const framesBefore = watching.frames();
  for (let r = 0; r < RUNS; r++) {
    const beside = await sendTimed(scope, sinkSmtp, addresses, RUN_MAILS);
    sinkRates.push(beside.rate);
    sinkClient.push(beside.client);
    const own = await sendTimed(scope, smtp, addresses, RUN_MAILS, stored);
    rates.push(own.rate);
    serviceClient.push(own.client);
    watchedRates.push(await send(scope, smtp, [watched.email], WATCHED_MAILS, stored));
  }
  const lists = watching.frames() - framesBefore;

  // Answered means stored: the first address's inbox must hold every mail sent to it.
  const client = await LiveClient.open(liveUrl(service.url, service.liveKey), null);
  let listed: number;
  try {
    client.send({ email: records[0]!.email, accesstoken: records[0]!.accesstoken });
    const list = await client.next((f) => Array.isArray(f['lists']), 10_000);
    listed = (list['lists'] as unknown[]).length;
  } finally {
    client.close();
  }
  const sentToFirst = Math.ceil((WARMUP_MAILS + RUNS * RUN_MAILS) / ADDRESSES);

  const r = (x: number): number => Math.round(x);
  const r2 = (x: number): number => Math.round(x * 100) / 100;
  const cores = (xs: number[]): string => xs.map((x) => `${Math.round(x * 100)}%`).join(', ');
  const sinkRate = median(sinkRates);
  const s = summarize(rates);
  const w = summarize(watchedRates);
  return [
    {
      name: ingestNames[0]!,
      value: r(s.value),
      unit: 'mails/s',
      spread: { min: r(s.spread.min), max: r(s.spread.max), runs: s.spread.runs },
      ratio: { value: r2(s.value / sinkRate), against: `an smtp-server drain sink (${r(sinkRate)}/s)` },
      budget: { limit: r(0.8 * sinkRate), better: 'higher' },
      note:
        `${RUNS} runs of ${RUN_MAILS} after ${WARMUP_MAILS} warm-up, each beside a run of the sink ` +
        `(${sinkRates.map(r).join(', ')}/s; run by run ${rates.map((x, i) => r2(x / sinkRates[i]!)).join(', ')}×); ` +
        `the client's share of a core beside the sink ${cores(sinkClient)}, beside the service ${cores(serviceClient)}; ` +
        `check: one inbox lists ${listed} of the ${sentToFirst} mails sent to it`,
    },
    {
      name: ingestNames[1]!,
      value: r(w.value),
      unit: 'mails/s',
      spread: { min: r(w.spread.min), max: r(w.spread.max), runs: w.spread.runs },
      ratio: { value: r2(w.value / s.value), against: 'the unwatched rate' },
      budget: { limit: r(0.5 * s.value), better: 'higher' },
      note: `${RUNS} runs of ${WATCHED_MAILS} into one inbox of ${WATCHED_INBOX} messages; its watcher got ${lists} lists`,
    },
  ];
}
