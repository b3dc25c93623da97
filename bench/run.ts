// npm run bench: measures the performance budgets and reports; never fails a build.
// `npm run bench -- <word>…` runs only the groups whose title holds one of the words.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureBuild, repoRoot } from '../scripts/build';
import { within, type Figure } from './types';
import { Scope, withTimeout } from './lib/scope';
import { readCpuTimes, stolenShare } from './lib/host-cpu';
import { bundleFigures } from './figures/bundle-size';
import { codecFigures } from './figures/codec';
import { addressViewFigures, addressViewNames } from './figures/address-view';
import { mailToRowFigures, mailToRowNames } from './figures/mail-to-row';
import { frameCostFigures, frameCostNames } from './figures/frame-cost';
import { ingestFigures, ingestNames } from './figures/ingest';
import { fanoutFigures, fanoutNames } from './figures/fanout';
import { serviceMemoryFigures, serviceMemoryNames } from './figures/service-memory';
import { pageHeapFigures, pageHeapNames } from './figures/page-heap';
import { abuseFigures, abuseNames } from './figures/abuse';
import { smtpShareFigures, smtpShareNames } from './figures/smtp-share';
import { inboxSearchFigures, inboxSearchNames } from './figures/inbox-search';
import { retentionFigures, retentionNames } from './figures/retention';
import { returningThrottledFigures, returningThrottledNames } from './figures/returning-throttled';
import { firstRunThrottledFigures, firstRunThrottledNames } from './figures/first-run-throttled';
import { inboxScrollFigures, inboxScrollNames } from './figures/inbox-scroll';
import {
  clusterFanoutFigures,
  clusterFanoutNames,
  clusterIngestFigures,
  clusterIngestNames,
} from './figures/cluster';

/**
 * One unit of the run, with its own Scope, time limit and steal reading. When run throws or times
 * out, names stands in for the figures it would have returned.
 */
interface Group {
  title: string;
  /** The figures it reports, named in the table when it cannot measure them. */
  names: string[];
  /** Time it may take, start-up and clean-up included. */
  seconds: number;
  /**
   * May return its figures directly or as a promise; the main loop wraps the call so both are
   * handled alike.
   */
  run: (scope: Scope) => Promise<Figure[]> | Figure[];
}

/**
 * Groups run one after another in this order, which is also the order of the rows in the table.
 */
const groups: Group[] = [
  {
    title: 'bundle',
    names: ['initial JS of the app (gzip)', 'total JS of the app (gzip)'],
    seconds: 60,
    run: bundleFigures,
  },
  {
    title: 'codec',
    names: ['codec: dataencode of 1 MiB', 'codec: datadecode of 1 MiB'],
    seconds: 60,
    run: codecFigures,
  },
  { title: 'address view', names: addressViewNames, seconds: 240, run: addressViewFigures },
  {
    title: 'address view, phone profile',
    names: returningThrottledNames,
    seconds: 240,
    run: returningThrottledFigures,
  },
  {
    title: 'first run, phone profile',
    names: firstRunThrottledNames,
    seconds: 240,
    run: firstRunThrottledFigures,
  },
  { title: 'inbox scroll', names: inboxScrollNames, seconds: 600, run: inboxScrollFigures },
  {
    title: 'mail to row, alone',
    names: mailToRowNames(false),
    seconds: 180,
    run: mailToRowFigures(false),
  },
  {
    title: 'mail to row, with 1,000 clients',
    names: mailToRowNames(true),
    seconds: 300,
    run: mailToRowFigures(true),
  },
  {
    title: 'mail to row, inbox of 1,000',
    names: mailToRowNames(false, 1000),
    seconds: 240,
    run: mailToRowFigures(false, 1000),
  },
  {
    title: 'mail to row, inbox of 10,000',
    names: mailToRowNames(false, 10_000),
    seconds: 300,
    run: mailToRowFigures(false, 10_000),
  },
  { title: 'inbox search', names: inboxSearchNames, seconds: 60, run: inboxSearchFigures },
  { title: 'live frame cost', names: frameCostNames, seconds: 180, run: frameCostFigures },
  { title: 'service ingest', names: ingestNames, seconds: 300, run: ingestFigures },
  { title: 'fan-out', names: fanoutNames, seconds: 180, run: fanoutFigures },
  { title: 'page heap', names: pageHeapNames, seconds: 180, run: pageHeapFigures },
  { title: 'service memory', names: serviceMemoryNames, seconds: 300, run: serviceMemoryFigures },
  { title: 'abuse', names: abuseNames, seconds: 300, run: abuseFigures },
  { title: 'smtp abuse: slowloris', names: smtpShareNames, seconds: 120, run: smtpShareFigures },
  { title: 'retention', names: retentionNames, seconds: 180, run: retentionFigures },
  { title: 'cluster ingest', names: clusterIngestNames, seconds: 300, run: clusterIngestFigures },
  { title: 'cluster fan-out', names: clusterFanoutNames, seconds: 240, run: clusterFanoutFigures },
];

/**
 * Keeps cells short: 123.4 prints as "123", 5.678 as "5.68", and a missing value as a dash.
 */
function fmt(n: number | null | undefined): string {
  if (n === null || n === undefined) return '—';
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

/**
 * Lower-cased because titles are matched as lower-case substrings. One word can pick several
 * groups: "abuse" selects both "abuse" and "smtp abuse: slowloris".
 */
const words = process.argv.slice(2).map((w) => w.toLowerCase());
// A word may join words with hyphens ("inbox-scroll" picks "inbox scroll").
const chosen = words.length
  ? groups.filter((g) => words.some((w) => g.title.includes(w.replace(/-/g, ' '))))
  : groups;

/**
 * Shared by the main loop and the SIGINT handler: it holds the scope of the running group, and
 * null between groups.
 */
let current: Scope | null = null;
let interrupted = false;
// Registered once, so a second Ctrl+C gets Node's default handling and ends the process without
// waiting for clean-ups.
process.once('SIGINT', () => {
  interrupted = true;
  console.log('\ninterrupted: stopping what is running…');
  // Exits only after the running group's clean-ups, so its child processes are asked to stop
  // first. The main loop may close the same scope meanwhile; each clean-up is popped before it
  // runs, so none runs twice. 130 is the usual exit code for SIGINT (128 + 2).
  void (current?.close() ?? Promise.resolve()).finally(() => process.exit(130));
});

// Awaited before the loop, so its time counts against no group's limit.
await ensureBuild();
const figures: Figure[] = [];
/** Per group: the share of the CPU time it wanted that the host took (null where unknown). */
const hostSteal: { group: string; stolen: number | null }[] = [];
const percent = (share: number | null): string =>
  share === null ? 'unknown' : `${Math.round(share * 100)}%`;
for (const g of chosen) {
  if (interrupted) break;
  const started = Date.now();
  console.log(`measuring: ${g.title}…`);
  // The scope's deadline and the timeout below use the same length: a 60-second group gets 60,000
  // ms. Loops that call scope.check() stop themselves at the deadline, while the timeout covers
  // work that is stuck in an await.
  const scope = new Scope(started + g.seconds * 1000);
  current = scope;
  const cpuBefore = readCpuTimes();
  let measured: Figure[] = [];
  let failure: string | null = null;
  try {
    // Calling run inside then() turns a synchronous throw into a rejection that the catch below
    // can record. The timeout only stops the waiting; the work itself is told to end when the
    // scope is closed and its signal aborts.
    measured = await withTimeout(
      Promise.resolve().then(() => g.run(scope)),
      g.seconds * 1000,
      g.title,
    );
  } catch (e) {
    // Kept as text instead of rethrown, so one failed group does not stop those after it.
    failure = String(e instanceof Error ? e.message : e);
  }
  // Awaited before the next group starts, so servers and browsers left from this one do not load
  // its measurements. Failed clean-ups come back as messages and leave the measured figures valid.
  const problems = await scope.close();
  current = null;
  for (const p of problems) console.log(`  clean-up: ${p}`);
  if (failure !== null) {
    console.log(`  not measured: ${failure}`);
    // A null value prints as a dash and makes within() return null, so the row is neither "within"
    // nor "MISSED".
    for (const name of g.names)
      figures.push({ name, value: null, unit: '', note: 'not measured: ' + failure });
  } else {
    figures.push(...measured);
  }
  // The second reading comes after the clean-up, so the share covers start-up and stopping as well
  // as the measuring. It is null where /proc/stat cannot be read.
  const stolen = stolenShare(cpuBefore, readCpuTimes());
  hostSteal.push({ group: g.title, stolen });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`  done in ${seconds} s; CPU time taken by the host (steal): ${percent(stolen)}`);
}

/**
 * The cells must stay in the same order as head below, since widths and padding go by index.
 */
const rows = figures.map((f) => {
  const w = within(f);
  return [
    f.name,
    `${fmt(f.value)} ${f.unit}`.trim(),
    f.spread ? `${fmt(f.spread.min)}–${fmt(f.spread.max)} (n=${f.spread.runs})` : '',
    f.ratio ? `${fmt(f.ratio.value)}× ${f.ratio.against}` : '',
    f.budget ? `${f.budget.better === 'lower' ? '≤' : '≥'} ${fmt(f.budget.limit)} ${f.unit}` : '',
    w === null ? '' : w ? 'within' : 'MISSED',
    f.note ?? '',
  ];
});
const head = ['figure', 'value', 'spread', 'ratio', 'budget', 'result', 'note'];
/**
 * Starting from the heading's own length keeps a column wide enough even when its cells are all
 * empty or there are no rows.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]): string =>
  cells
    .map((c, i) => c.padEnd(widths[i]!))
    .join('  ')
    .trimEnd();
console.log('\n' + line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
// Timed figures move with it: a figure measured while the host took much is not comparable with one that ran alone.
if (hostSteal.some((h) => h.stolen !== null)) {
  console.log('\nCPU time taken by the host (steal) while each group ran:');
  for (const h of hostSteal) console.log(`  ${h.group}: ${percent(h.stolen)}`);
}

const dir = path.join(repoRoot, 'bench', 'results');
mkdirSync(dir, { recursive: true });
/**
 * Colons and dots become hyphens to suit file names: 12:30:05.250Z turns into 12-30-05-250Z. The
 * milliseconds keep runs started close together apart.
 */
const file = path.join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), figures, hostSteal }, null, 2));
console.log(`\nwritten: ${path.relative(repoRoot, file)}`);
// Anything a figure left behind (a socket, a timer) must not keep the run alive.
process.exit(0);
