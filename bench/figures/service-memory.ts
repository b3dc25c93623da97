// The service's resident memory idle and with 1,000 live clients connected,
// each watching its own address, and what each further client costs as the
// crowd grows to 10,000. The service runs compiled under plain node,
// alone in its own process, as it does in production: this is its whole RSS.
import { startCrowd } from '../lib/crowd';
import { sleep, type Scope } from '../lib/scope';
import { startCompiledService, type CompiledService } from '../lib/compiled-service';
import { summarize, type Figure } from '../types';
import { liveUrl } from '../../service/src/testing/harness';

const CLIENTS = 1000;
/** Crowds added one after another: 1,000 → 5,000 → 10,000 clients. */
const STEPS = [CLIENTS, 4000, 5000];
const SAMPLES = 5;
const ORIGIN = 'http://127.0.0.1:8100';
const MB = 1024 * 1024;

export const serviceMemoryNames = [
  'idle service RSS',
  `service RSS with ${CLIENTS.toLocaleString('en')} live clients`,
  'service RSS per live client, 1,000 → 10,000 clients',
];

async function rss(service: CompiledService): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    out.push(service.rss() / MB);
    await sleep(400);
  }
  return out;
}

export async function serviceMemoryFigures(scope: Scope): Promise<Figure[]> {
  const service = await startCompiledService(scope, { APP_ORIGINS: ORIGIN });
  await sleep(1000);
  const idle = summarize(await rss(service));
  const crowd = await startCrowd(scope, {
    wsUrl: liveUrl(service.url, service.liveKey),
    apiUrl: service.url,
    origin: ORIGIN,
    count: CLIENTS,
    mode: 'own',
  });
  await sleep(2000);
  const loaded = summarize(await rss(service));
  // Each further crowd: its clients' share of the RSS growth is what one client costs.
  let clients = crowd.subscribed;
  const points = [{ clients, mb: loaded.value }];
  for (const count of STEPS.slice(1)) {
    const more = await startCrowd(scope, {
      wsUrl: liveUrl(service.url, service.liveKey),
      apiUrl: service.url,
      origin: ORIGIN,
      count,
      mode: 'own',
    });
    clients += more.subscribed;
    await sleep(2000);
    points.push({ clients, mb: summarize(await rss(service)).value });
  }
  const last = points[points.length - 1]!;
  const perClient = ((last.mb - loaded.value) * 1024) / Math.max(1, last.clients - points[0]!.clients);
  const r = (x: number): number => Math.round(x * 10) / 10;
  return [
    {
      name: serviceMemoryNames[0]!,
      value: r(idle.value),
      unit: 'MB',
      spread: { min: r(idle.spread.min), max: r(idle.spread.max), runs: idle.spread.runs },
      budget: { limit: 80, better: 'lower' },
      note: 'compiled, started with node, listening, no clients',
    },
    {
      name: serviceMemoryNames[1]!,
      value: r(loaded.value),
      unit: 'MB',
      spread: { min: r(loaded.spread.min), max: r(loaded.spread.max), runs: loaded.spread.runs },
      ratio: { value: r(loaded.value / idle.value), against: 'the idle service' },
      budget: { limit: 150, better: 'lower' },
      note: `${crowd.subscribed} clients each watching its own address; idle ${r(idle.value)} MB (+${r(loaded.value - idle.value)} MB)`,
    },
    {
      name: serviceMemoryNames[2]!,
      value: r(perClient),
      unit: 'KB',
      note:
        'RSS growth over the clients added, each watching its own address: ' +
        points.map((p) => `${p.clients} clients ${r(p.mb)} MB`).join(', '),
    },
  ];
}
