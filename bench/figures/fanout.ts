// WebSocket fan-out: one new mail reaching 1,000 live clients that all watch
// one address with its real access token. Service, clients and the sender are
// three processes; all times are Date.now() on this machine's one clock.
import { newAddress, liveUrl } from '../../service/src/testing/harness';
import { startCrowd } from '../lib/crowd';
import { bodyText, smtpPool } from '../lib/mail';
import { sleep, type Scope } from '../lib/scope';
import { startServiceProcess } from '../lib/service-process';
import { median, percentile, summarize, type Figure } from '../types';

const SUBSCRIBERS = 1000;
const WARMUP = 3;
const RUNS = 15;
const ORIGIN = 'http://127.0.0.1:8100';

export const fanoutNames = [`fan-out of one mail to ${SUBSCRIBERS.toLocaleString('en')} subscribers`];

/**
 * Runs WARMUP + RUNS rounds of arm, send and collect, one mail at a time. Each measured round with
 * arrivals adds one entry to all three time lists, so they stay the same length.
 */
export async function fanoutFigures(scope: Scope): Promise<Figure[]> {
  const service = await startServiceProcess(scope, { APP_ORIGINS: ORIGIN });
  const address = await newAddress(service.url);
  const crowd = await startCrowd(scope, {
    wsUrl: liveUrl(service.url, service.liveKey),
    apiUrl: service.url,
    origin: ORIGIN,
    count: SUBSCRIBERS,
    mode: 'shared',
    address: { email: address.email, accesstoken: address.accesstoken },
  });
  const smtp = smtpPool(scope, service.smtpPort, 1);

  const lastTimes: number[] = [];
  const medianTimes: number[] = [];
  const smtpTimes: number[] = [];
  let missing = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    scope.check();
    const marker = `bench-fanout-${i}`;
    // Awaited before t0 is read, so the clients are ready when the mail leaves and the arming
    // isn't timed.
    await crowd.arm();
    const t0 = Date.now();
    await smtp.sendMail({
      from: 'Bench Sender <bench@example.org>',
      to: address.email,
      subject: marker,
      text: bodyText(2000, i),
    });
    // Read as soon as the SMTP exchange ends and before collect waits, so accepted - t0 holds the
    // sending alone. That span is also part of the delivery times, which start at t0 too.
    const accepted = Date.now();
    const got = await crowd.collect(marker);
    if (i < WARMUP) continue;
    // Added before the check for an empty round, so a mail that reached nobody still shows up in
    // the note.
    missing += got.missing;
    if (!got.times.length) continue;
    lastTimes.push(Math.max(...got.times) - t0);
    // For t0 = 1000 and arrivals at 1020, 1030 and 1070, the median entry is 30 and the
    // last-client entry 70.
    medianTimes.push(median(got.times) - t0);
    smtpTimes.push(accepted - t0);
    // The pause falls outside the timed span; warm-up and empty rounds skip it.
    await sleep(50);
  }
  // Without a single measured delivery there is nothing to summarize, so the figure fails instead
  // of reporting a number.
  if (!lastTimes.length) throw new Error('no subscriber got the mail');
  const s = summarize(lastTimes);
  const r = (x: number): number => Math.round(x * 10) / 10;
  return [
    {
      name: fanoutNames[0]!,
      value: r(s.value),
      unit: 'ms',
      spread: { min: r(s.spread.min), max: r(s.spread.max), runs: s.spread.runs },
      note:
        `send start → last of ${crowd.subscribed} got its list (p95 ${r(percentile(lastTimes, 95))} ms); ` +
        `median subscriber ${r(median(medianTimes))} ms; the SMTP exchange alone ${r(median(smtpTimes))} ms` +
        (missing ? `; ${missing} deliveries missing` : ''),
    },
  ];
}
