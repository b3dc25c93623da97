// Service intake: 10 KB mails over 8 parallel SMTP connections, each stored
// in SQLite before it is accepted, with the service alone in its own process.
import { newAddress, LiveClient, liveUrl } from '../../service/src/testing/harness';
import { rawMessage, smtpPool } from '../lib/mail';
import type { Scope } from '../lib/scope';
import { startServiceProcess } from '../lib/service-process';
import { summarize, type Figure } from '../types';

const CONNECTIONS = 8;
const ADDRESSES = 8;
const SIZE = 10 * 1024;
const WARMUP_MAILS = 500;
const RUN_MAILS = 3000;
const RUNS = 3;
/** Mails handed to the client at once; the pool queues them over its connections. */
const IN_FLIGHT = 64;
/** The Node mail catcher measured on this machine: 650–820 mails/s; the budget is 1.2× its best. */
const CATCHER_BEST = 820;

export const ingestNames = ['service ingest (10 KB mails, 8 connections)'];

export async function ingestFigures(scope: Scope): Promise<Figure[]> {
  const service = await startServiceProcess(scope);
  const records = [];
  for (let i = 0; i < ADDRESSES; i++) records.push(await newAddress(service.url));
  const addresses = records.map((a) => a.email);
  const smtp = smtpPool(scope, service.smtpPort, CONNECTIONS);
  const message = addresses.map((to) => rawMessage(to, 'bench-ingest', SIZE));

  const sentTo = new Array<number>(ADDRESSES).fill(0);
  async function send(count: number): Promise<number> {
    let next = 0;
    let failed = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < count) {
          scope.check();
          const i = next++;
          const a = i % ADDRESSES;
          try {
            await smtp.sendMail({
              envelope: { from: 'bench@example.org', to: [addresses[a]!] },
              raw: message[a]!,
            });
            sentTo[a]!++;
          } catch {
            failed++;
          }
        }
      }),
    );
    if (failed) throw new Error(`${failed} of ${count} mails were refused`);
    return count / ((performance.now() - t0) / 1000);
  }

  await send(WARMUP_MAILS);
  const rates: number[] = [];
  for (let r = 0; r < RUNS; r++) rates.push(await send(RUN_MAILS));

  // Accepted means stored: the first address's inbox must hold every mail sent to it.
  const client = await LiveClient.open(liveUrl(service.url, service.liveKey), null);
  let stored: number;
  try {
    client.send({ email: records[0]!.email, accesstoken: records[0]!.accesstoken });
    const list = await client.next((f) => Array.isArray(f['lists']), 10_000);
    stored = (list['lists'] as unknown[]).length;
  } finally {
    client.close();
  }

  const s = summarize(rates);
  const r = (x: number): number => Math.round(x);
  return [
    {
      name: ingestNames[0]!,
      value: r(s.value),
      unit: 'mails/s',
      spread: { min: r(s.spread.min), max: r(s.spread.max), runs: s.spread.runs },
      ratio: { value: Math.round((s.value / CATCHER_BEST) * 100) / 100, against: 'the mail catcher (820/s)' },
      budget: { limit: 1.2 * CATCHER_BEST, better: 'higher' },
      note:
        `${RUNS} runs of ${RUN_MAILS} after ${WARMUP_MAILS} warm-up; ` +
        `check: one inbox lists ${stored} of the ${sentTo[0]} mails sent to it`,
    },
  ];
}
